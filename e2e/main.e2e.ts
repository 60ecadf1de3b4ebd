/*
 * Checks two behaviours of the signed-in app on the simulated phone: how it looks offline for a
 * user with limited permissions, and how the PIN lock holds across page loads. The tests share one
 * rig, started once, but the back office is reset before each and each test takes its own phone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { atNarrowWidth, onboard, pickOwnVehicle, type Rig, SEED, setOnline, startRig } from './support';

let rig: Rig;

beforeAll(async () => {
  rig = await startRig('simulator', 'main');
});
afterAll(() => rig?.close());
beforeEach(() => rig.backoffice.control.reset());

describe('main screens on the simulated phone', () => {
  it('going offline shows the banner; the drawer shows only the tiles the user may use', async () => {
    const phone = await rig.phone();
    const { page } = phone;
    await onboard(phone, rig, SEED.users.enforced);
    await pickOwnVehicle(phone);
    await page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 20_000 });
    // The list must hold customers before the phone goes offline, or the offline screenshots would
    // show an empty screen.
    await expect.poll(() => page.locator('.zv-card').count(), { timeout: 20_000 }).toBeGreaterThan(0);

    await setOnline(phone, false);
    const banner = page.getByText('Çevrimdışı — işlemler kaydediliyor, bağlanınca gönderilecek');
    await banner.waitFor();
    await phone.shot('customers-offline');

    // Document permissions are enforced for this user: no waybill, no warehouse operations.
    await page.getByRole('button', { name: 'Menü' }).click();
    const drawer = page.getByRole('dialog', { name: 'İşlemler' });
    await drawer.waitFor();
    const tiles = await drawer.locator('.zv-tile__label').allTextContents();
    // The whole list is compared, so an extra tile, a missing one or a changed order fails.
    expect(tiles).toEqual(['Fatura', 'Sipariş', 'Ürünler']);
    expect(await drawer.locator('.zv-drawer__section').allTextContents()).toEqual(['BELGELER', 'TANIMLAR']);
    await phone.shot('drawer-enforced-user');
    expect(await atNarrowWidth(phone, 'drawer-enforced-user')).toEqual([]);
    await drawer.getByRole('button', { name: 'Kapat' }).click();
    expect(await atNarrowWidth(phone, 'customers-offline')).toEqual([]);

    await setOnline(phone, true);
    await banner.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'İşlemler' }).click();
    await page.getByText('İşlem yok').waitFor();
    expect(new URL(page.url()).pathname).toBe('/islemler');
    await phone.shot('transactions-empty');
    expect(phone.errors).toEqual([]);
  });

  it('a PIN set on /uygulama-kilidi is asked for after a reload; a wrong one shows "Yanlış PIN"', async () => {
    // The second half of this test reloads the page, and both the sign-in and the PIN have to
    // outlive that. This option keeps the phone's secure storage for it.
    const phone = await rig.phone({ keepSecureStorage: true });
    const { page } = phone;
    await onboard(phone, rig, SEED.users.salesperson);
    await pickOwnVehicle(phone);

    // Types a PIN by tapping one key per digit. It doesn't wait for the outcome: the same four
    // taps can lead to the confirm step, the settings or an error, so the caller checks that.
    const pad = async (digits: string) => {
      // The pad empties 150 ms after a full entry; wait for it before the next one.
      await expect.poll(() => page.locator('.zv-pin__dot--filled').count()).toBe(0);
      for (const d of digits) await page.getByRole('button', { name: d, exact: true }).click();
    };

    await page.getByRole('button', { name: /, Ayarlar$/ }).click();
    await page.getByRole('heading', { name: 'Ayarlar' }).waitFor();
    await phone.shot('settings');
    await page.getByText('Uygulama kilidi (PIN)').click();
    await page.getByRole('heading', { name: 'Yeni PIN' }).waitFor();
    await phone.shot('app-lock-new');
    expect(await atNarrowWidth(phone, 'app-lock-new')).toEqual([]);
    await pad('2580');
    await page.getByRole('heading', { name: "PIN'i tekrar gir" }).waitFor();
    await phone.shot('app-lock-confirm');
    // The same digits again: the new PIN takes effect after a second, matching entry.
    await pad('2580');
    await page.getByRole('heading', { name: 'Ayarlar' }).waitFor();

    await page.reload();
    await page.getByRole('heading', { name: 'PIN gir' }).waitFor();
    await phone.shot('lock-after-reload');
    await pad('1111');
    await page.getByText('Yanlış PIN').waitFor();
    await phone.shot('lock-wrong-pin');
    // The wrong entry doesn't block the next one; `pad` waits for the dots to empty, then the
    // right PIN leads back to the page that was open before the reload.
    await pad('2580');
    await page.getByRole('heading', { name: 'Ayarlar' }).waitFor();
    await phone.shot('unlocked');

    // `goto` loads the page afresh, so the lock asks once more before it shows the lock's own
    // menu.
    await page.goto(`${rig.app.url}/uygulama-kilidi`);
    await page.getByRole('heading', { name: 'PIN gir' }).waitFor();
    await pad('2580');
    await page.getByText('Uygulama PIN ile korunuyor').waitFor();
    await phone.shot('app-lock-menu');
    expect(phone.errors).toEqual([]);
  });
});
