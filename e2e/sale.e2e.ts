/*
 * Drives invoices from the vehicle through the app's screens and compares what the phone shows
 * with what the back office received. The tests share one rig, whose back office is reset and
 * given an open day before each test, so counts of received invoices start from zero. A test signs
 * a phone in, opens an invoice for a customer, fills the basket by scan or search, saves, and then
 * polls the back office, since delivery may come after the screen has moved on. Refused sales are
 * checked the other way round: nothing may have arrived.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { caseBarcode, itemBarcode } from '../server/seed/barcodes';
import { parseTRNumber } from '../src/core';
import { atNarrowWidth, onboard, type Phone, pickOwnVehicle, type Rig, SEED, startRig } from './support';

let rig: Rig;
const VEHICLE = SEED.vehicles.ahmet;
const COLA_PIECE = itemBarcode(1001, 1);
const COLA_CASE = caseBarcode(2, COLA_PIECE);

beforeAll(async () => {
  rig = await startRig('simulator', 'sale');
});
afterAll(() => rig?.close());
beforeEach(async () => {
  await rig.backoffice.control.reset();
  // The day is open on the server, so the phone's day bootstrap finds it.
  await rig.backoffice.control.addDaySession({ vehicleWarehouseId: VEHICLE });
});

type Sim = { zvSimulator: { setOnline(v: boolean): void; setNextScan(code: string): void } };
const setOnline = (page: Page, online: boolean) =>
  page.evaluate((on) => (window as unknown as Sim).zvSimulator.setOnline(on), online);
/**
 * The code has to be set before the button is pressed, because the press starts the scan that
 * takes it. Calls must be awaited one after another, or a later code could replace one not yet
 * scanned.
 */
const scan = async (page: Page, code: string) => {
  await page.evaluate((c) => (window as unknown as Sim).zvSimulator.setNextScan(c), code);
  await page.getByRole('button', { name: 'Barkod tara' }).click();
};

/** Shots at 390 and 360 px; nothing may overflow or be too small to tap at 360. */
async function both(phone: Phone, name: string) {
  await phone.shot(name);
  expect(await atNarrowWidth(phone, name)).toEqual([]);
}

/**
 * Returns once the sync button says the phone is up to date, so a test can rely on the downloaded
 * data. Without arguments it signs in the ordinary salesperson; the enforced user and the kept
 * secure storage are asked for by the tests that need them.
 */
async function signedIn(
  options: { keepSecureStorage?: boolean } = {},
  user: { email: string; password: string } = SEED.users.salesperson,
): Promise<Phone> {
  const phone = await rig.phone({ keepSecureStorage: options.keepSecureStorage });
  await onboard(phone, rig, user);
  await pickOwnVehicle(phone);
  await phone.page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 20_000 });
  return phone;
}

/**
 * Walks from the menu to an open basket. The customer comes before the invoice kind, because the
 * kinds appear under the chosen customer's name, and `tile` must be the exact text of one of them.
 * It returns when the product list is visible, so the caller can scan or search at once.
 */
async function openInvoice(phone: Phone, account: string, tile: string) {
  const { page } = phone;
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('dialog', { name: 'İşlemler' }).getByText('Fatura', { exact: true }).click();
  await page.getByText('Cari seç').waitFor();
  await page.getByPlaceholder('Müşteri ara').fill(account);
  await page.getByRole('list', { name: 'Cariler' }).getByText(account).first().click();
  await page.getByText(`${account} · fatura türü seç`).waitFor();
  await page.getByText(tile, { exact: true }).click();
  await page.getByRole('list', { name: 'Ürünler' }).waitFor({ timeout: 20_000 });
}

const invoiceTotal = async (page: Page) =>
  parseTRNumber((await page.getByTestId('invoice-total').textContent()) ?? '');
/**
 * Asks the back office anew on each call, which is what lets expect.poll repeat it until an
 * invoice arrives.
 */
const received = async () => (await rig.backoffice.control.received()).documents.invoice;

describe('selling from the vehicle', () => {
  it('a sale with a scanned case, a changed quantity, the campaign and a split payment reaches the back office once', async () => {
    const phone = await signedIn();
    const { page } = phone;
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('dialog', { name: 'İşlemler' }).getByText('Fatura', { exact: true }).click();
    await page.getByRole('list', { name: 'Cariler' }).waitFor();
    await both(phone, 'picker-route-first');
    await page.getByRole('list', { name: 'Cariler' }).getByText('Moda Market').first().click();
    await both(phone, 'picker-kinds');
    await page.getByText('Satış Faturası', { exact: true }).click();
    await page.getByRole('heading', { name: 'Faturayı kes' }).waitFor();
    await page.getByRole('list', { name: 'Ürünler' }).waitFor({ timeout: 20_000 });
    await both(phone, 'sale-opened');

    // The search is tried and then cleared, so the scan that follows starts from an unfiltered
    // list and an empty basket.
    await page.getByPlaceholder('Ürün ara').fill('su');
    await page.getByRole('list', { name: 'Ürünler' }).getByText(/^Su /).first().waitFor();
    await both(phone, 'sale-search');
    await page.getByPlaceholder('Ürün ara').fill('');

    await scan(page, COLA_CASE);
    const basket = page.getByRole('region', { name: 'Sepet' });
    // One scan of the case barcode must count as a whole case: 1 Koli of 24 gives 24 pieces, not
    // one piece.
    await basket.getByText(/1 Koli \(24\) = 24 adet/).waitFor();
    await both(phone, 'sale-scanned-case');

    await basket.getByRole('button', { name: /Kola 330 ml Kutu/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Kola 330 ml Kutu' });
    // The step in the sheet is one sale unit, here a case, so a single press goes from 24 to 48
    // pieces.
    await sheet.getByRole('button', { name: 'Artır' }).click();
    await sheet.getByText('2 Koli (24) = 48 adet').waitFor();
    await both(phone, 'sale-line-sheet');
    await sheet.getByRole('button', { name: 'Güncelle' }).click();
    // The basket is checked again after the sheet is confirmed; the sheet's own text would not
    // prove that the change was taken over.
    await basket.getByText(/2 Koli \(24\) = 48 adet/).waitFor();

    await page.getByText(/^Kampanya · Kola Kutu 24 Adet ve Üzeri %10 İndirim/).waitFor({ timeout: 10_000 });
    // Two cases of 24 at 570,00 ₺ each: 10 % of 1.140,00 ₺, once the changed basket has been evaluated.
    await page.getByText('−114,00 ₺', { exact: true }).waitFor({ timeout: 10_000 });
    await both(phone, 'sale-campaign');

    // Read only after the discount is on screen, because an earlier total would lack it. With the
    // figures above it is 1.140,00 − 114,00 = 1.026,00 ₺, which leaves 926,00 ₺ for the card.
    const total = await invoiceTotal(page);
    await page.getByRole('button', { name: 'Parçalı ödeme' }).click();
    await page.getByLabel('Nakit', { exact: true }).fill('100');
    // Rounding to cents removes floating point remainders from the subtraction, and the point
    // becomes a comma because the field is typed in Turkish number format.
    await page
      .getByLabel('Kart', { exact: true })
      .fill(String(Math.round((total - 100) * 100) / 100).replace('.', ','));
    await page.getByText(/^Dağıtılan/).waitFor();
    await expect.poll(() => page.locator('.zv-tone-success', { hasText: '/' }).count()).toBe(1);
    await both(phone, 'sale-split');

    await page.getByRole('button', { name: /^Faturayı kes · / }).click();
    await page.waitForURL(/\/islemler$/);
    // The page changes to the list before delivery is certain, so the arrival is polled rather
    // than read once.
    await expect.poll(async () => (await received()).length, { timeout: 20_000 }).toBe(1);
    const [invoice] = await received();
    // The list length shows that there is one invoice; receivedCount shows that this invoice was
    // also sent just once.
    expect(invoice.receivedCount).toBe(1);
    // Quantity is in pieces and saleUnitQuantity in cases: 2 cases × 24 = 48. The total must equal
    // the one read from the screen, and the two payments keep the typed split, cash as type 1 and
    // card as type 2.
    expect(invoice.payload).toMatchObject({
      currentId: SEED.customers.modaMarket,
      invoiceType: 1,
      totalAmount: total,
      payments: [
        { paymentType: 1, amount: 100 },
        { paymentType: 2, amount: Math.round((total - 100) * 100) / 100 },
      ],
      items: [expect.objectContaining({ productId: SEED.products.cola, quantity: 48, saleUnitQuantity: 2 })],
    });
    expect(phone.errors).toEqual([]);
  });

  it('a split one cent short of the total is refused; the exact split is stored as the one total shown', async () => {
    const phone = await signedIn();
    const { page } = phone;
    await openInvoice(phone, 'Moda Market', 'Satış Faturası');
    // Six pieces at 25,00 ₺: the 150,00 ₺ against which 100 + 49,99 used to pass.
    for (let i = 0; i < 6; i++) await scan(page, COLA_PIECE);
    await expect.poll(() => invoiceTotal(page)).toBe(150);

    await page.getByRole('button', { name: 'Parçalı ödeme' }).click();
    await page.getByLabel('Nakit', { exact: true }).fill('100');
    await page.getByLabel('Kart', { exact: true }).fill('49,99');
    // Matches the "distributed / total" pair by its shape and not its numbers, so the same locator
    // serves the short split here and the exact one later.
    const distributed = page.locator('strong', { hasText: /^[\d.,]+ ₺ \/ [\d.,]+ ₺$/ });
    await expect.poll(() => distributed.textContent()).toBe('149,99 ₺ / 150,00 ₺');
    expect(await distributed.getAttribute('class')).toContain('zv-tone-error');
    await distributed.scrollIntoViewIfNeeded();
    await both(phone, 'split-cent-short');
    // The full amount in the button name also checks that the short split has not changed the
    // invoice total.
    await page.getByRole('button', { name: 'Faturayı kes · 150,00 ₺' }).click();
    const refusal = page.getByRole('dialog', { name: /^Ödeme dağılımı toplamı tutmuyor\./ });
    await refusal.waitFor();
    expect(await refusal.textContent()).toContain('Dağıtılan: 149,99 ₺\nFatura: 150,00 ₺');
    await both(phone, 'split-cent-refused');
    await refusal.getByRole('button').last().click();
    // Something that must not happen cannot be polled for, so the test gives a wrongly sent
    // invoice half a second to arrive before it looks.
    await page.waitForTimeout(500);
    expect(await received()).toEqual([]);

    // With a second line and a general discount each line is rounded on its own: the button shows what
    // is stored.
    await page.getByPlaceholder('Ürün ara').fill('su 0,5');
    await page.getByRole('list', { name: 'Ürünler' }).getByText('Su 0,5 L Pet').click();
    const sheet = page.getByRole('dialog', { name: 'Su 0,5 L Pet' });
    // The unit is switched to single pieces before the amount is typed, so 3 means three bottles
    // and not three packs.
    await sheet.getByRole('button', { name: 'Adet', exact: true }).click();
    await sheet.getByLabel('Miktar', { exact: true }).fill('3');
    await sheet.getByRole('button', { name: 'Sepete ekle' }).click();
    await page.getByLabel('Genel iskonto').fill('7');
    // The total is recalculated after the discount is typed; waiting until it leaves 150 avoids
    // computing the card amount from the old figure.
    await expect.poll(() => invoiceTotal(page)).not.toBe(150);
    const total = await invoiceTotal(page);
    // Works in whole cents, where 10_000 is the 100 ₺ already typed as cash. A total of 160,43 ₺,
    // for example, would give 16043 − 10000 = 6043, so 60,43 ₺ on the card.
    const card = (Math.round(total * 100) - 10_000) / 100;
    await page.getByLabel('Kart', { exact: true }).fill(String(card).replace('.', ','));
    await expect.poll(() => distributed.getAttribute('class')).toContain('zv-tone-success');
    await page.getByRole('button', { name: /^Faturayı kes · / }).click();
    await page.waitForURL(/\/islemler$/);
    await expect.poll(async () => (await received()).length, { timeout: 20_000 }).toBe(1);
    const [invoice] = await received();
    const items = invoice.payload.items as { totalAmount: number }[];
    // Both sides are compared as whole cents, since adding decimal line totals can leave a tiny
    // remainder. It fails if the stored lines add up to even one cent more or less than the total
    // on the button.
    expect(Math.round(items.reduce((sum, i) => sum + i.totalAmount, 0) * 100)).toBe(Math.round(total * 100));
    expect(invoice.payload).toMatchObject({
      totalAmount: total,
      payments: [
        { paymentType: 1, amount: 100 },
        { paymentType: 2, amount: card },
      ],
    });
    expect(phone.errors).toEqual([]);
  });

  it('a basket changed right before saving waits for its own campaign and is saved with it', async () => {
    const phone = await signedIn();
    const { page } = phone;
    await openInvoice(phone, 'Moda Market', 'Satış Faturası');
    await scan(page, COLA_CASE);
    await scan(page, COLA_CASE);
    const basket = page.getByRole('region', { name: 'Sepet' });
    await basket.getByText(/2 Koli \(24\) = 48 adet/).waitFor();
    // The discount for two cases has to be on screen before the basket changes; otherwise there
    // would be no old campaign result that could wrongly be kept.
    await page.getByText('−114,00 ₺', { exact: true }).waitFor({ timeout: 10_000 });

    // The answer for the changed basket is slow; the save is pressed at once.
    await rig.backoffice.control.addFault({
      path: '/api/campaigns/evaluate',
      kind: 'delay',
      ms: 3000,
      times: 1,
    });
    await basket.getByRole('button', { name: 'Azalt' }).click();
    await basket.getByText(/1 Koli \(24\) = 24 adet/).waitFor();
    await page.getByRole('button', { name: /^Faturayı kes · / }).click();
    // While the answer is outstanding the save button carries this text and is disabled, so a
    // second press cannot start another save.
    const waiting = page.getByRole('button', { name: 'Kampanyalar hesaplanıyor…' });
    await waiting.waitFor();
    expect(await waiting.isDisabled()).toBe(true);
    // The two-case discount must be gone during the wait, as it no longer fits the basket.
    expect(await page.getByText(/^Kampanya ·/).count()).toBe(0);
    await both(phone, 'sale-campaign-wait');
    // Nothing is pressed again here: the first press has to complete the save by itself once the
    // delayed answer is in.
    await page.waitForURL(/\/islemler$/, { timeout: 20_000 });
    await expect.poll(async () => (await received()).length, { timeout: 20_000 }).toBe(1);
    const [invoice] = await received();
    // One case of 24 at 570,00 ₺ with its own 10 %: 513,00 ₺, not the two cases' 114,00 ₺ spread over one.
    expect(invoice.payload).toMatchObject({
      totalAmount: 513,
      items: [{ productId: SEED.products.cola, quantity: 24, discountRate: 10, totalAmount: 513 }],
      payments: [{ paymentType: 1, amount: 513 }],
    });
    expect(phone.errors).toEqual([]);
  });

  it('the blocked customer asks first; a line above the vehicle stock is refused where stock cannot go negative', async () => {
    const phone = await signedIn();
    const { page } = phone;
    await openInvoice(phone, 'Yıldız Büfe', 'Satış Faturası');
    await page.getByText('Bloke müşteri — satış merkez onayı gerektirebilir.').waitFor();
    await page.getByPlaceholder('Ürün ara').fill('kola 330');
    await page.getByRole('list', { name: 'Ürünler' }).getByText('Kola 330 ml Kutu').click();
    const sheet = page.getByRole('dialog', { name: 'Kola 330 ml Kutu' });
    // Waits until the sheet has its preselected unit, a case of 24, because the 11 typed next is
    // counted in it: 11 × 24 = 264 pieces against 240 in the vehicle.
    await sheet.getByText('1 Koli (24) = 24 adet').waitFor();
    await sheet.getByLabel('Miktar', { exact: true }).fill('11');
    await sheet.getByRole('button', { name: 'Sepete ekle' }).click();
    await both(phone, 'blocked-banner');

    await page.getByRole('button', { name: /^Faturayı kes · / }).click();
    const question = page.getByRole('dialog', { name: /BLOKE müşteri\.\s+Yine de satış yapılsın mı\?/ });
    await question.waitFor();
    await both(phone, 'blocked-question');
    // The last button answers yes, so the save goes on to the stock check. The two dialogs come in
    // this order, and agreeing to the first does not override the second.
    await question.getByRole('button').last().click();

    const refusal = page.getByRole('dialog', { name: /^Yetersiz stok — bu satış kaydedilemez:/ });
    await refusal.waitFor();
    expect(await refusal.textContent()).toContain('• Kola 330 ml Kutu (Araçta: 240, İstenen: 264)');
    expect(await refusal.textContent()).toContain('Şube ayarında stok eksiye düşemez.');
    await both(phone, 'stock-refused');
    await refusal.getByRole('button').last().click();
    expect(await received()).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('offline, the sale shows the campaign note, waits as pending and reaches the back office once online', async () => {
    const phone = await signedIn();
    const { page } = phone;
    await openInvoice(phone, 'Moda Market', 'Satış Faturası');
    // The connection is cut after the invoice is open but before the scan, so this basket never
    // gets a campaign answer.
    await setOnline(page, false);
    await scan(page, COLA_PIECE);
    await page.getByText('Kampanyalar çevrimiçi uygulanır — bağlantı yokken indirim hesaplanmadı.').waitFor({
      timeout: 10_000,
    });
    await both(phone, 'offline-note');
    const total = await invoiceTotal(page);
    await page.getByRole('button', { name: /^Faturayı kes · / }).click();
    await page.waitForURL(/\/islemler$/);
    // The list is already showing the sale as saved, so a short wait gives it time to reach the
    // back office by mistake before the check that it has not.
    await page.waitForTimeout(1000);
    expect(await received()).toEqual([]);
    await setOnline(page, true);
    await expect.poll(async () => (await received()).length, { timeout: 30_000 }).toBe(1);
    // The total must be the one shown offline: going online delivers the stored invoice without
    // pricing it again.
    expect((await received())[0]).toMatchObject({ receivedCount: 1, payload: { totalAmount: total } });
    expect(phone.errors).toEqual([]);
  });

  it('where a code is asked to create a sales invoice, the code sheet opens and the grant travels with it', async () => {
    // A day for a second vehicle, added to the one opened before each test, because this test
    // signs in a different user.
    await rig.backoffice.control.addDaySession({ vehicleWarehouseId: SEED.vehicles.ayse });
    const phone = await signedIn({}, SEED.users.enforced);
    const { page } = phone;
    await openInvoice(phone, 'Moda Market', 'Satış Faturası');
    await scan(page, COLA_PIECE);
    await page.getByRole('button', { name: /^Faturayı kes · / }).click();
    const sheet = page.getByRole('dialog', { name: 'Yetki kodu' });
    await sheet.waitFor();
    await both(phone, 'create-code');
    await sheet.getByLabel('Yetki kodu').fill(SEED.grantCodes.create);
    await sheet.getByRole('button', { name: 'Doğrula' }).click();
    // The sheet must be gone before the next press. Accepting the code does not save the invoice,
    // so the save button is pressed a second time.
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Faturayı kes · / }).click();
    await page.waitForURL(/\/islemler$/);
    await expect.poll(async () => (await received()).length, { timeout: 20_000 }).toBe(1);
    const [invoice] = await received();
    // The id is made elsewhere, so the test can require only that some string travels with the
    // invoice.
    expect(invoice.payload.fieldEditGrantId).toEqual(expect.any(String));
    expect(invoice.payload.currentId).toBe(SEED.customers.modaMarket);
    expect(phone.errors).toEqual([]);
  });

  it('mode=return opens a sales return with its title', async () => {
    const phone = await signedIn({ keepSecureStorage: true });
    const { page } = phone;
    // goto loads the page anew instead of moving inside the running app. The phone is therefore
    // created with keepSecureStorage, and the screen has to open without a second sign-in.
    await page.goto(`${rig.app.url}/sale?customerId=${SEED.customers.modaMarket}&mode=return`);
    await page.getByRole('heading', { name: 'İadeyi kaydet' }).waitFor({ timeout: 20_000 });
    await page.getByRole('list', { name: 'Ürünler' }).waitFor({ timeout: 20_000 });
    await both(phone, 'return-opened');
    expect(phone.errors).toEqual([]);
  });
});
