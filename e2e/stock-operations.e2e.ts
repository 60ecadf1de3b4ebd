import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { atNarrowWidth, onboard, type Phone, pickOwnVehicle, type Rig, SEED, startRig } from './support';

let rig: Rig;

beforeAll(async () => {
  rig = await startRig('simulator', 'stock-operations');
});
afterAll(() => rig?.close());
beforeEach(() => rig.backoffice.control.reset());

/** Moves inside the running app, as a tap on a link would (a reload would start the app afresh). */
async function openPath(phone: Phone, path: string) {
  await phone.page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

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
    await page.getByRole('button', { name: 'Sync: synced' }).waitFor({ timeout: 20_000 });
    const cola = await vehicleBalance(SEED.products.cola);
    const water = await vehicleBalance(SEED.products.water);

    await openPath(phone, '/arac-yukleme');
    await page.getByRole('heading', { name: 'Araç yükleme' }).waitFor();
    await page
      .getByText(/^Depoda : \d/)
      .first()
      .waitFor();
    await phone.shot('vehicle-load');
    expect(await atNarrowWidth(phone, 'vehicle-load')).toEqual([]);

    const search = page.getByPlaceholder('Ürün ara');
    await search.fill('kola');
    const colaCard = page.locator('.zv-card', { hasText: 'Kola 330 ml' });
    await colaCard.getByLabel('Birim').selectOption({ label: 'Koli (24) ×24' });
    await colaCard.getByLabel(/^Miktar/).fill('2');
    await colaCard.getByText('2 Koli (24) = 48 Adet').waitFor();
    await search.fill('su 0,5');
    await page
      .locator('.zv-card', { hasText: 'Su 0,5 L' })
      .getByLabel(/^Miktar/)
      .fill('10');
    await page.getByText('2 kalem').waitFor();
    await page.getByText('58 adet').waitFor();
    await phone.shot('vehicle-load-typed');
    await page.getByRole('button', { name: 'Yüklemeyi kaydet' }).click();
    await page.getByText('Araç yükleme kaydedildi.').waitFor({ timeout: 20_000 });
    await phone.shot('vehicle-load-saved');
    await page.getByRole('button', { name: 'Tamam' }).click();

    expect(await vehicleBalance(SEED.products.cola)).toBe(cola + 48);
    expect(await vehicleBalance(SEED.products.water)).toBe(water + 10);

    // The cycle after the loading brought the new snapshot: the product detail shows it.
    await openPath(phone, `/urun?id=${SEED.products.cola}`);
    await page.getByText(`${cola + 48} Adet`).waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('an unload above what the vehicle holds is refused on the device', async () => {
    const phone = await rig.phone();
    const { page } = phone;
    await onboard(phone, rig, SEED.users.salesperson);
    await pickOwnVehicle(phone);
    await page.getByRole('button', { name: 'Sync: synced' }).waitFor({ timeout: 20_000 });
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
    expect(
      await page
        .locator('.zv-card', { hasText: 'Kola 330 ml' })
        .getByLabel(/^Miktar/)
        .inputValue(),
    ).toBe('100000');
  });
});
