/*
 * Moves stock and sends warehouse and purchase documents from the phone, then checks the back
 * office's own records. Loading and unloading are judged by the difference in the vehicle's
 * balance, while vouchers and orders are judged by the draft rows read straight from the back
 * office store. The back office is reset before each test, which is why documents can be expected
 * to carry the first number and why tests that need an open day add it before creating their
 * phone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fmtQuantity } from '../src/core';
import { atNarrowWidth, onboard, type Phone, pickOwnVehicle, type Rig, SEED, startRig } from './support';

let rig: Rig;

beforeAll(async () => {
  rig = await startRig('simulator', 'stock-operations');
});
afterAll(() => rig?.close());
beforeEach(() => rig.backoffice.control.reset());

/** Moves inside the running app, as a tap on a link would (a reload would start the app afresh). */
async function openPath(phone: Phone, path: string) {
  // The address change alone fires no popstate, so the event is sent by hand to make the app
  // follow.
  await phone.page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Adds up the matching rows of Ahmet's vehicle, so several rows for one product count together and
 * a product with no row gives 0.
 */
async function vehicleBalance(productId: string): Promise<number> {
  const received = await rig.backoffice.control.received();
  return received.vehicleStock
    .filter((r) => r.warehouseId === SEED.vehicles.ahmet && r.productId === productId)
    .reduce((sum, r) => sum + r.balance, 0);
}

describe('vehicle loading on the simulated phone', () => {
  it('loads two products from the depot, one by the case; the back office and the next download agree', async () => {
    const phone = await rig.phone();
    const { page } = phone;
    await onboard(phone, rig, SEED.users.salesperson);
    await pickOwnVehicle(phone);
    await page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 20_000 });
    // Balances are taken before the loading so the checks can be on the change, whatever stock the
    // vehicle starts with.
    const cola = await vehicleBalance(SEED.products.cola);
    const water = await vehicleBalance(SEED.products.water);

    await page.getByRole('button', { name: 'Envanter' }).click();
    await page.getByRole('button', { name: 'Yükle' }).click();
    await page.getByRole('heading', { name: 'Araç yükleme' }).waitFor();
    // The screen is ready only when a depot figure with a digit is shown; the heading may come
    // earlier.
    await page
      .getByText(/^Depoda : \d/)
      .first()
      .waitFor();
    await phone.shot('vehicle-load');
    expect(await atNarrowWidth(phone, 'vehicle-load')).toEqual([]);

    const search = page.getByPlaceholder('Ürün ara');
    await search.fill('kola');
    const colaCard = page.locator('.zv-card', { hasText: 'Kola 330 ml' });
    // Kola is entered by the case and water in its preselected unit, so one loading covers both
    // ways of counting.
    await colaCard.getByLabel('Birim').selectOption({ label: 'Koli (24) ×24' });
    await colaCard.getByLabel(/^Miktar/).fill('2');
    await colaCard.getByText('2 Koli (24) = 48 Adet').waitFor();
    // A new search replaces the list while the kola amount is already typed. The totals below
    // prove that the hidden line is kept.
    await search.fill('su 0,5');
    await page
      .locator('.zv-card', { hasText: 'Su 0,5 L' })
      .getByLabel(/^Miktar/)
      .fill('10');
    // Two products, and 2 × 24 + 10 = 58 pieces: the sum is in pieces although one line was typed
    // in cases.
    await page.getByText('2 kalem').waitFor();
    await page.getByText('58 adet').waitFor();
    await phone.shot('vehicle-load-typed');
    await page.getByRole('button', { name: 'Yüklemeyi kaydet' }).click();
    await page.getByText('Araç yükleme kaydedildi.').waitFor({ timeout: 20_000 });
    await phone.shot('vehicle-load-saved');
    await page.getByRole('button', { name: 'Tamam' }).click();

    // Read once without polling, because the saved message is expected only after the back office
    // has booked the loading.
    expect(await vehicleBalance(SEED.products.cola)).toBe(cola + 48);
    expect(await vehicleBalance(SEED.products.water)).toBe(water + 10);

    // The cycle after the loading brought the new snapshot: the vehicle stock screen shows it.
    await page.getByRole('heading', { name: 'Araç stoğu' }).waitFor();
    // The expected figure is formatted with the app's own fmtQuantity, so a thousands separator
    // does not break the comparison.
    await page
      .locator('.zv-card', { hasText: 'Kola 330 ml' })
      .getByText(`${fmtQuantity(cola + 48)} adet`)
      .waitFor();
    await page
      .locator('.zv-card', { hasText: 'Su 0,5 L' })
      .getByText(`${fmtQuantity(water + 10)} adet`)
      .waitFor();
    await phone.shot('vehicle-stock-after-load');
    expect(phone.errors).toEqual([]);
  });

  it('an unload above what the vehicle holds is refused on the device; one it holds is saved and said so', async () => {
    const phone = await rig.phone();
    const { page } = phone;
    await onboard(phone, rig, SEED.users.salesperson);
    await pickOwnVehicle(phone);
    await page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 20_000 });
    await openPath(phone, '/arac-yukleme?mode=unload');
    await page.getByRole('heading', { name: 'Araç boşaltma' }).waitFor();
    await page.getByPlaceholder('Ürün ara').fill('kola');
    await page
      .locator('.zv-card', { hasText: 'Kola 330 ml' })
      .getByLabel(/^Miktar/)
      .fill('100000');
    await page.getByRole('button', { name: 'Boşaltmayı kaydet' }).click();
    await page.getByText(/^Araçta bu kadar yok: Kola 330 ml/).waitFor();
    await phone.shot('vehicle-unload-refused');
    await page.getByRole('button', { name: 'Tamam' }).click();
    // A refusal must leave the typed amount in place, so the user can correct it instead of
    // starting again.
    expect(
      await page
        .locator('.zv-card', { hasText: 'Kola 330 ml' })
        .getByLabel(/^Miktar/)
        .inputValue(),
    ).toBe('100000');

    // The balance is read after the refusal, so the final check covers the accepted unload alone:
    // 1 typed lowers it by one piece.
    const cola = await vehicleBalance(SEED.products.cola);
    await page
      .locator('.zv-card', { hasText: 'Kola 330 ml' })
      .getByLabel(/^Miktar/)
      .fill('1');
    await page.getByRole('button', { name: 'Boşaltmayı kaydet' }).click();
    // The unloading's own message, never the loading's.
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Araç boşaltma kaydedildi.').waitFor({ timeout: 20_000 });
    // Checked after the right message has appeared; count() does not wait and would also be 0 on a
    // dialog still being filled.
    expect(await dialog.getByText('Araç yükleme kaydedildi.').count()).toBe(0);
    await phone.shot('vehicle-unload-saved');
    await page.getByRole('button', { name: 'Tamam' }).click();
    expect(await vehicleBalance(SEED.products.cola)).toBe(cola - 1);
    expect(phone.errors).toEqual([]);
  });
});

/**
 * Gives a signed-in, synced phone whose vehicle already has an open day. The session is added
 * first so that the phone finds it during its first sync.
 */
async function dayOpenPhone(): Promise<Phone> {
  await rig.backoffice.control.addDaySession({
    vehicleWarehouseId: SEED.vehicles.ahmet,
    userId: SEED.users.salesperson.id,
  });
  const phone = await rig.phone();
  await onboard(phone, rig, SEED.users.salesperson);
  await pickOwnVehicle(phone);
  await phone.page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 20_000 });
  return phone;
}

/** Adds a product through the basket's product list and its line sheet. */
async function addLine(phone: Phone, search: string, name: string, quantity: string) {
  const { page } = phone;
  await page
    .getByPlaceholder(/Ürün ara|Ad, kod/)
    .first()
    .fill(search);
  // Takes the first element containing the name, so the search text must be narrow enough to put
  // the wanted product at the top.
  await page.getByText(name, { exact: false }).first().click();
  const sheet = page.getByRole('dialog');
  // The amount is counted in the unit the sheet has preselected, not always in pieces: 3 for Kola
  // turns into 72 units.
  await sheet.getByLabel(/^Miktar/).fill(quantity);
  await sheet.getByRole('button', { name: /Ekle|Sepete/ }).click();
  // Waits for the sheet to disappear, since its buttons and fields could otherwise be mixed up
  // with those of the basket behind it.
  await sheet.waitFor({ state: 'detached' });
}

describe('warehouse vouchers and online documents', () => {
  it('a waste voucher needs its reason and opens one draft on the back office', async () => {
    const phone = await dayOpenPhone();
    const { page } = phone;
    await openPath(phone, '/depo');
    await page.getByRole('heading', { name: 'Depo' }).waitFor();
    await phone.shot('warehouse-menu');
    await page.getByText('Zayi / Fire Fişi').click();
    await page.getByRole('heading', { name: 'Zayi / Fire Fişi' }).waitFor();
    await addLine(phone, 'kola', 'Kola 330 ml', '3');
    // The name includes the line count, so finding the button also confirms that the line was
    // added. It stays disabled until a reason is chosen, even though the basket is not empty.
    const save = page.getByRole('button', { name: 'Zayiyi kaydet · 1 kalem' });
    expect(await save.isDisabled()).toBe(true);
    await page.getByLabel('Gerekçe').selectOption({ label: 'Kırılma / dökülme' });
    await phone.shot('waste-voucher');
    expect(await atNarrowWidth(phone, 'waste-voucher')).toEqual([]);
    await save.click();
    // The running number must be 000001, the first after the reset; the four digits in the middle
    // are left open.
    await page.getByText(/^Zayi \/ Fire Fişi kaydedildi: STF-\d{4}-000001\.$/).waitFor();
    await page.getByRole('button', { name: 'Tamam' }).click();
    await page.getByRole('heading', { name: 'Depo' }).waitFor();
    const drafts = rig.backoffice.app.ctx.store.all<{ payload_json: string }>(
      "SELECT payload_json FROM drafts WHERE kind = 'stock-voucher'",
    );
    // An array pattern must match in length too, so this also fails if a second draft was written.
    expect(drafts.map((d) => JSON.parse(d.payload_json))).toMatchObject([
      {
        type: 6,
        wasteReason: 2,
        description: 'Zayi / Fire Fişi',
        // Kola is sold by the case of 24: three cases are 72 units.
        items: [{ productId: SEED.products.cola, quantity: 72, saleUnitQuantity: 3, saleUnitMultiplier: 24 }],
      },
    ]);
    expect(phone.errors).toEqual([]);
  });

  it('offline a purchase order is refused with the network message and the basket stays', async () => {
    const phone = await dayOpenPhone();
    const { page } = phone;
    await openPath(phone, `/belge/satin-alma?currentId=${SEED.customers.supplier}`);
    await page.getByRole('heading', { name: 'Verilen Sipariş' }).waitFor();
    await addLine(phone, 'su 0,5', 'Su 0,5 L', '24');
    await page.getByText('1 kalem').waitFor();
    // The connection is cut after the line is in the basket, so that sending the order is the step
    // that meets the missing network.
    await phone.page.evaluate(() =>
      (window as unknown as { zvSimulator: { setOnline(v: boolean): void } }).zvSimulator.setOnline(false),
    );
    await page.getByRole('button', { name: 'Siparişi ver' }).click();
    await page.getByRole('button', { name: 'Tamam' }).waitFor();
    await phone.shot('purchase-order-offline');
    await page.getByRole('button', { name: 'Tamam' }).click();
    // The line count is checked again once the message is closed: a failed order must not empty
    // the basket.
    await page.getByText('1 kalem').waitFor();
    // The refusal has to leave no trace on the back office either.
    expect(rig.backoffice.app.ctx.store.all("SELECT 1 FROM drafts WHERE kind = 'purchase-order'")).toEqual(
      [],
    );
  });

  it('a count whose answer was lost is sent again as the same voucher: one draft on the back office', async () => {
    const phone = await dayOpenPhone();
    const { page } = phone;
    await openPath(phone, '/depo/fis?tip=sayim');
    await page.getByRole('heading', { name: 'Depo Sayım Fişi' }).waitFor();
    await addLine(phone, 'su 0,5', 'Su 0,5 L', '2');
    // The back office stores the voucher but its answer is dropped, and times: 1 lets the second
    // attempt through. From the phone, this looks the same as a voucher that never arrived.
    await rig.backoffice.control.addFault({
      path: '/api/stock-vouchers',
      kind: 'commit-then-drop',
      times: 1,
    });
    const save = page.getByRole('button', { name: 'Sayımı kaydet · 1 kalem' });
    await save.click();
    // The answer never came: the phone says so and keeps the voucher.
    await page.getByRole('button', { name: 'Tamam' }).click();
    // The same button with "1 kalem" is still there, so the voucher was kept. The second send must
    // be recognised as the first one.
    await save.click();
    // Still number 000001: a repeat treated as a new voucher would have been given the next
    // number.
    await page.getByText(/^Sayım merkeze gönderildi \(STF-\d{4}-000001\)/).waitFor();
    await phone.shot('count-sent-after-lost-answer');
    await page.getByRole('button', { name: 'Tamam' }).click();
    const drafts = rig.backoffice.app.ctx.store.all("SELECT number FROM drafts WHERE kind = 'stock-voucher'");
    expect(drafts).toHaveLength(1);
  });

  it('a purchase order to a supplier through "Verilen Sipariş" opens one draft with the typed price', async () => {
    await rig.backoffice.control.addDaySession({
      vehicleWarehouseId: SEED.vehicles.umraniye,
      userId: SEED.users.supervisor.id,
    });
    const phone = await rig.phone();
    const { page } = phone;
    await onboard(phone, rig, SEED.users.supervisor);
    // This user is asked for a branch before the vehicle, a step the salesperson's sign-in does
    // not have.
    await page.getByRole('heading', { name: 'Şube seç' }).waitFor();
    await page.locator('.zv-card', { hasText: 'Ümraniye' }).click();
    await pickOwnVehicle(phone);
    await page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('dialog', { name: 'İşlemler' }).getByText('Sipariş', { exact: true }).click();
    await page.getByText('Verilen Sipariş').click();
    await page.getByPlaceholder(/ara/).first().fill('Anadolu');
    await page.getByText('Anadolu Gıda Dağıtım A.Ş.').first().click();
    await page.getByRole('heading', { name: 'Verilen Sipariş' }).waitFor();
    await page.getByText('Anadolu Gıda Dağıtım A.Ş.').waitFor();

    await page
      .getByPlaceholder(/Ürün ara/)
      .first()
      .fill('peynir');
    await page.getByText('Beyaz Peynir 500 g').first().click();
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel(/^Miktar/).fill('10');
    // The typed price must win over any proposed one: 10 × 150 gives the 1.500,00 ₺ awaited below
    // and the lineTotal of 1500 in the draft.
    await sheet.getByLabel('Birim fiyat').fill('150');
    await sheet.getByRole('button', { name: /Ekle|Sepete/ }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('1.500,00 ₺').first().waitFor();
    await phone.shot('purchase-order');
    expect(await atNarrowWidth(phone, 'purchase-order')).toEqual([]);
    await page.getByRole('button', { name: 'Siparişi ver' }).click();
    await page.getByText(/^Satın alma siparişi oluşturuldu: SAS-\d{4}-000001\.$/).waitFor();
    await page.getByRole('button', { name: 'Tamam' }).click();

    const drafts = rig.backoffice.app.ctx.store.all<{ payload_json: string }>(
      "SELECT payload_json FROM drafts WHERE kind = 'purchase-order'",
    );
    // The draft must carry the supplier chosen on screen and the typed price as tax included, in a
    // single line.
    expect(drafts.map((d) => JSON.parse(d.payload_json))).toMatchObject([
      {
        currentId: SEED.customers.supplier,
        isTaxIncluded: true,
        items: [{ quantity: 10, unitPrice: 150, lineTotal: 1500 }],
      },
    ]);
    expect(phone.errors).toEqual([]);
  });
});
