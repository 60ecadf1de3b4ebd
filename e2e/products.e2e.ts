import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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

async function nextScan(phone: Phone, code: string) {
  await phone.page.evaluate((c) => {
    (window as unknown as { zvSimulator: SimulatorControl }).zvSimulator.setNextScan(c);
  }, code);
}

async function openProducts(phone: Phone) {
  const { page } = phone;
  await page.getByRole('button', { name: 'Sync: synced' }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('dialog', { name: 'İşlemler' }).getByText('Ürünler').click();
  await page.getByRole('heading', { name: 'Ürünler' }).waitFor();
  await expect.poll(() => page.locator('.zv-card').count(), { timeout: 20_000 }).toBeGreaterThan(1);
}

describe('products on the simulated phone', () => {
  it('search, open a product, add a generated barcode; scanning it opens the product', async () => {
    const phone = await rig.phone();
    const { page } = phone;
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
    const before = await page.getByRole('heading', { name: /^Tanımlı/ }).textContent();
    await page.getByRole('button', { name: 'Üret' }).click();
    const field = page.getByPlaceholder('Barkod');
    await expect.poll(() => field.inputValue()).toMatch(/^\d{13}$/);
    const barcode = await field.inputValue();
    await page.getByRole('button', { name: 'Ekle' }).click();
    await page.getByText(barcode).waitFor();
    expect(await page.getByRole('heading', { name: /^Tanımlı/ }).textContent()).not.toBe(before);
    expect(await field.inputValue()).toBe('');
    await phone.shot('barcode-added');
    expect(await atNarrowWidth(phone, 'barcode-added')).toEqual([]);

    await page.goBack();
    await page.goBack();
    await page.getByRole('heading', { name: 'Ürünler' }).waitFor();
    await nextScan(phone, barcode);
    await page.getByRole('button', { name: 'Barkod okut' }).click();
    await page.getByRole('heading', { name: 'Kola 330 ml' }).waitFor();

    await page.goBack();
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
    await onboard(phone, rig, SEED.users.enforced);
    await pickOwnVehicle(phone);
    await openProducts(phone);
    await page.getByPlaceholder('Ad, kod veya barkod').fill('kola');
    await page.getByText('Kola 330 ml').first().click();
    await page.getByRole('button', { name: 'Fiyatı Değiştir' }).click();
    await page.getByRole('heading', { name: 'Satış Fiyatı' }).waitFor();
    const price = page.getByLabel(/^Yeni fiyat/);
    await price.fill('');
    await page.getByRole('button', { name: 'Fiyatı Kaydet' }).click();
    await page.getByText('Yeni fiyatı gir.').waitFor();
    await price.fill('31,75');
    await phone.shot('price-form');
    expect(await atNarrowWidth(phone, 'price-form')).toEqual([]);
    await page.getByRole('button', { name: 'Fiyatı Kaydet' }).click();
    await page.getByRole('textbox', { name: 'Yetki kodu' }).fill('111111');
    await page.getByRole('button', { name: 'Doğrula' }).click();
    await page.getByRole('dialog', { name: 'Yetki kodu' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Fiyatı Kaydet' }).click();
    await page.getByText('31,75 ₺ / ').waitFor();
    await phone.shot('price-changed');

    const id = `${SEED.products.cola}||${SEED.priceLists.retail}|0|`;
    const stored = rig.backoffice.app.ctx.store.entity<{ price: number }>('price', id);
    expect(stored?.price).toBe(31.75);
    expect(phone.errors).toEqual([]);
  });
});
