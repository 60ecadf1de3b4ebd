/*
 * Tests products from the phone's side and from the back office's: a new barcode must work in each
 * place that scans, and a new price must reach the server and the next invoice. The helpers open
 * the product list or a sale and set the next scan, while the tests check the result on screen
 * and, for the price, in the back office's store. Both tests open a day session for the user
 * before signing in. The number of back steps matters, because each one relies on the screens
 * opened before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixedId, ID_KIND } from '../server/seed/ids';
import { atNarrowWidth, onboard, type Phone, pickOwnVehicle, type Rig, SEED, startRig } from './support';

let rig: Rig;

beforeAll(async () => {
  rig = await startRig('simulator', 'products');
});
afterAll(() => rig?.close());
beforeEach(() => rig.backoffice.control.reset());

interface SimulatorControl {
  setNextScan(code: string): void;
}

/**
 * Sets what the simulated camera will read next. Call it before tapping a scan button; it starts
 * no scan by itself.
 */
async function nextScan(phone: Phone, code: string) {
  await phone.page.evaluate((c) => {
    (window as unknown as { zvSimulator: SimulatorControl }).zvSimulator.setNextScan(c);
  }, code);
}

/** Moves inside the running app, as a tap on a link would. */
async function openPath(phone: Phone, path: string) {
  await phone.page.evaluate((to) => {
    // `pushState` alone fires no event; the `popstate` sent next makes the app show the new path.
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function openProducts(phone: Phone) {
  const { page } = phone;
  // Products arrive with the sync, so the list is opened only once the indicator says it is up to
  // date.
  await page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('dialog', { name: 'İşlemler' }).getByText('Ürünler').click();
  await page.getByRole('heading', { name: 'Ürünler' }).waitFor();
  await expect.poll(() => page.locator('.zv-card').count(), { timeout: 20_000 }).toBeGreaterThan(1);
}

/** Opens a sales invoice for an account through the drawer's "Fatura" tile. */
async function openSale(phone: Phone, account: string) {
  const { page } = phone;
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('dialog', { name: 'İşlemler' }).getByText('Fatura', { exact: true }).click();
  await page.getByPlaceholder('Müşteri ara').fill(account);
  await page.getByRole('list', { name: 'Cariler' }).getByText(account).first().click();
  await page.getByText('Satış Faturası', { exact: true }).click();
  await page.getByRole('list', { name: 'Ürünler' }).waitFor({ timeout: 20_000 });
}

describe('products on the simulated phone', () => {
  it('search, open a product, add a generated barcode; scanning it opens the product', async () => {
    const phone = await rig.phone();
    const { page } = phone;
    await rig.backoffice.control.addDaySession({
      vehicleWarehouseId: SEED.vehicles.umraniye,
      userId: SEED.users.supervisor.id,
    });
    await onboard(phone, rig, SEED.users.supervisor);
    await page.getByRole('heading', { name: 'Şube seç' }).waitFor();
    await page.locator('.zv-card', { hasText: 'Ümraniye' }).click();
    await pickOwnVehicle(phone);
    await openProducts(phone);
    await phone.shot('product-list');

    await page.getByPlaceholder('Ad, kod veya barkod').fill('kola');
    await page.getByText('Kola 330 ml').first().click();
    await page.getByRole('heading', { name: 'Fiyat' }).waitFor();
    await page.getByRole('heading', { name: 'Araç Stoğu' }).waitFor();
    await expect.poll(() => page.getByText(/₺ \/ /).count()).toBe(1);
    await phone.shot('product-detail');
    expect(await atNarrowWidth(phone, 'product-detail')).toEqual([]);

    await page.getByRole('button', { name: 'Barkodları Yönet' }).click();
    await page.getByRole('heading', { name: 'Barkod Ekle' }).waitFor();
    // The heading's text changes with the number of barcodes. It is kept so that the test can see
    // a change without knowing the count in the seed.
    const before = await page.getByRole('heading', { name: /^Tanımlı/ }).textContent();
    await page.getByRole('button', { name: 'Üret' }).click();
    const field = page.getByPlaceholder('Barkod');
    // The generated code appears some time after the tap. Polling for 13 digits makes sure that
    // the value read next is the finished one.
    await expect.poll(() => field.inputValue()).toMatch(/^\d{13}$/);
    const barcode = await field.inputValue();
    await page.getByRole('button', { name: 'Ekle' }).click();
    await page.getByText(barcode).waitFor();
    expect(await page.getByRole('heading', { name: /^Tanımlı/ }).textContent()).not.toBe(before);
    // An emptied field shows that the code was taken over, and that a second tap would not add it
    // again.
    expect(await field.inputValue()).toBe('');
    await phone.shot('barcode-added');
    expect(await atNarrowWidth(phone, 'barcode-added')).toEqual([]);

    // Two steps: from the barcodes to the product, then to the list. The scan has to start from
    // the list to prove that it opens the product itself.
    await page.goBack();
    await page.goBack();
    await page.getByRole('heading', { name: 'Ürünler' }).waitFor();
    await nextScan(phone, barcode);
    await page.getByRole('button', { name: 'Barkod okut' }).click();
    await page.getByRole('heading', { name: 'Kola 330 ml' }).waitFor();

    // The invoice screen finds the product by the new barcode too.
    await page.goBack();
    await page.goBack();
    await openSale(phone, 'Ümraniye');
    await nextScan(phone, barcode);
    await page.getByRole('button', { name: 'Barkod tara' }).click();
    await page.locator('.zv-basket').getByText('Kola 330 ml').first().waitFor();
    await phone.shot('sale-scanned-new-barcode');
    await page.goBack();
    await openPath(phone, '/urunler');
    await page.getByRole('heading', { name: 'Ürünler' }).waitFor();
    // A 13-digit code that belongs to no product. The list must say so and show no match, instead
    // of keeping the products it showed before.
    await nextScan(phone, '2999999999990');
    await page.getByRole('button', { name: 'Barkod okut' }).click();
    await page.getByText('barkodu katalogda yok', { exact: false }).waitFor();
    await page.getByText('Eşleşen ürün yok').waitFor();
    await phone.shot('unknown-barcode');
    expect(phone.errors).toEqual([]);
  });

  it('a catalogue price change asks for the code where the branch demands one, and reaches the back office', async () => {
    const phone = await rig.phone();
    const { page } = phone;
    await rig.backoffice.control.addDaySession({
      vehicleWarehouseId: SEED.vehicles.ayse,
      userId: SEED.users.enforced.id,
    });
    await onboard(phone, rig, SEED.users.enforced);
    await pickOwnVehicle(phone);
    await openProducts(phone);
    await page.getByPlaceholder('Ad, kod veya barkod').fill('peynir');
    await page.getByText('Beyaz Peynir 500 g').first().click();
    await page.getByRole('button', { name: 'Fiyatı Değiştir' }).click();
    await page.getByRole('heading', { name: 'Satış Fiyatı' }).waitFor();
    const price = page.getByLabel(/^Yeni fiyat/);
    // An empty price is refused by the form itself, before the authorisation code is asked for.
    await price.fill('');
    await page.getByRole('button', { name: 'Fiyatı Kaydet' }).click();
    await page.getByText('Yeni fiyatı gir.').waitFor();
    await price.fill('31,75');
    await phone.shot('price-form');
    expect(await atNarrowWidth(phone, 'price-form')).toEqual([]);
    await page.getByRole('button', { name: 'Fiyatı Kaydet' }).click();
    await page.getByRole('textbox', { name: 'Yetki kodu' }).fill('111111');
    await page.getByRole('button', { name: 'Doğrula' }).click();
    // The form underneath can be used again only when the code dialog has gone.
    await page.getByRole('dialog', { name: 'Yetki kodu' }).waitFor({ state: 'detached' });
    // A price of 0 would give the product away: it asks, and "Hayır" sends nothing.
    await price.fill('0');
    await page.getByRole('button', { name: 'Fiyatı Kaydet' }).click();
    // The question is recognised by the start of its name, which repeats the price as the app
    // understood it: "0" becomes "0,00 ₺".
    const zero = page.getByRole('dialog', { name: /^Yeni fiyat 0,00 ₺/ });
    await zero.waitFor();
    await phone.shot('price-zero-question');
    await zero.getByRole('button', { name: 'Hayır' }).click();
    await zero.waitFor({ state: 'detached' });
    // "Hayır" must leave the user on the price form, so that the price can be corrected.
    expect(await page.getByRole('heading', { name: 'Satış Fiyatı' }).count()).toBe(1);
    // No code is typed this time: the one confirmed above still covers this save.
    await price.fill('31,75');
    await page.getByRole('button', { name: 'Fiyatı Kaydet' }).click();
    await page.getByText('31,75 ₺ / ').waitFor();
    await phone.shot('price-changed');

    const cheese = fixedId(ID_KIND.product, 32);
    // Reads the back office's store directly in the test process, so the check doesn't depend on
    // what the phone displays. The key has to match the stored price exactly, including its empty
    // parts.
    const stored = rig.backoffice.app.ctx.store.entity<{ price: number }>(
      'price',
      `${cheese}||${SEED.priceLists.retail}|0|`,
    );
    // Typed with a comma as "31,75", the price must arrive as the number 31.75, not as text or as
    // 3175.
    expect(stored?.price).toBe(31.75);

    // The save went back to the card it came from: two steps back is the customer list again.
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('heading', { name: 'Ürünler' }).waitFor();
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('heading', { name: 'Müşteriler' }).waitFor();
    // Syncs once more before the sale, so the invoice is checked against the catalogue as the back
    // office now holds it.
    await page.getByRole('button', { name: 'Senkron: güncel' }).click();
    await page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 20_000 });
    await openSale(phone, 'Moda Market');
    await page.getByPlaceholder('Ürün ara').fill('peynir');
    await page.getByRole('list', { name: 'Ürünler' }).getByText('Beyaz Peynir 500 g').click();
    // The invoice line must offer the new price by itself; nothing was typed into this field.
    expect(await page.getByRole('dialog').getByLabel('Birim fiyat').inputValue()).toBe('31,75');
    await phone.shot('sale-new-catalogue-price');
    expect(phone.errors).toEqual([]);
  });
});
