/*
 * Follows a new phone from its first start to the customer list: server address, login, branch
 * where there is a choice, and vehicle. Failures are tried on the way, and the screens must
 * recover from them without a restart. The rig is shared, while each test resets the back office
 * and starts with its own phone, so no earlier address or sign-in helps it along.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  atNarrowWidth,
  DEV_PANEL_ADDRESS,
  onboard,
  pickOwnVehicle,
  type Rig,
  SEED,
  startRig,
} from './support';

let rig: Rig;

beforeAll(async () => {
  rig = await startRig('simulator', 'onboarding');
});
afterAll(() => rig?.close());
beforeEach(() => rig.backoffice.control.reset());

describe('onboarding on the simulated phone', () => {
  it('first start: loading view, then /connection; a wrong address fails, the development address leads to /login', async () => {
    const phone = await rig.phone();
    const { page } = phone;
    // Hold the app's code back for a moment so the first view can be seen.
    let release!: () => void;
    // The promise body runs at once, so `release` is assigned before it is used; the `!` above
    // tells TypeScript so. The script request waits until `release()` is called.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Must be registered before the page is opened, or the script could slip through and the
    // loading view would be gone too soon.
    await page.route('**/assets/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the usual load event would never end: that event needs the script held back
    // above, which is released only after this call returns.
    await page.goto(`${rig.app.url}/`, { waitUntil: 'commit' });
    await page.getByText('Yükleniyor…').waitFor();
    await phone.shot('loading');
    release();

    await page.getByRole('heading', { name: 'Sunucu Bağlantısı' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/connection');
    await phone.shot('connection');

    await page.getByLabel('Panel adresi').fill('panel.baskafirma.com');
    await page.getByRole('button', { name: 'Bağlan' }).click();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Sunucuya ulaşılamadı: https://api.panel.baskafirma.com');
    await phone.shot('connection-unreachable');
    expect(await atNarrowWidth(phone, 'connection-unreachable')).toEqual([]);

    await page.getByLabel('Panel adresi').fill(DEV_PANEL_ADDRESS);
    await page.getByRole('button', { name: 'Bağlan' }).click();
    await page.getByRole('heading', { name: 'Giriş yap' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await expect.poll(() => page.getByText(/^Sürüm /).textContent()).toMatch(/ · api\.zelvora\.test$/);
    await phone.shot('login');
    expect(phone.errors).toEqual([]);
  });

  it('a wrong password shows the server message; the one-branch user picks a vehicle and lands on the synced customer list', async () => {
    const phone = await rig.phone();
    const { page } = phone;
    await onboard(phone, rig, { email: SEED.users.salesperson.email, password: 'yanlis-sifre' });
    const alert = page.getByRole('alert');
    await alert.waitFor();
    const message = (await alert.textContent()) ?? '';
    expect(message).not.toBe('');
    // This is the text the app uses by itself. Anything else that isn't empty shows that the
    // server's own message got through.
    expect(message).not.toBe('Giriş başarısız.');
    await phone.shot('login-wrong-password');
    expect(await atNarrowWidth(phone, 'login-wrong-password')).toEqual([]);

    // Only the password is typed again: the e-mail must still be in the form after the failed
    // attempt.
    await page.getByLabel('Şifre', { exact: true }).fill(SEED.users.salesperson.password);
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    await page.getByRole('heading', { name: 'Aracını seç' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/arac-secimi');
    await page.getByText('Sana atanmış').first().waitFor();
    await phone.shot('vehicle-selection');
    await page.getByText('Sana atanmış').first().click();
    await phone.shot('vehicle-picked');
    expect(await atNarrowWidth(phone, 'vehicle-picked')).toEqual([]);
    await pickOwnVehicle(phone);
    expect(new URL(page.url()).pathname).toBe('/customers');

    // The first cycle downloads the seed's customers; once it has ended the indicator shows synced.
    await page.getByText(/^Son senkron: \d\d:\d\d$/).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Senkron: güncel' }).waitFor();
    // Counts the cards on the page, not the customers stored; the list renders only the rows in
    // view. The local record count is checked separately below.
    expect(await page.locator('.zv-card').count()).toBeGreaterThan(10);
    await expect.poll(() => page.getByText(/kayıt · yerel$/).textContent()).not.toBe('0 kayıt · yerel');
    await phone.shot('customers');
    expect(await atNarrowWidth(phone, 'customers')).toEqual([]);

    const received = await rig.backoffice.control.received();
    // The back office was reset before this test, so the one device is this phone, registered
    // once.
    expect(received.devices.length).toBe(1);
    expect(phone.errors).toEqual([]);
  });

  it('the two-branch user sees the branch choice', async () => {
    const phone = await rig.phone();
    const { page } = phone;
    await onboard(phone, rig, SEED.users.supervisor);
    await page.getByRole('heading', { name: 'Şube seç' }).waitFor();
    await page.getByText('Bugün hangi şubede çalışıyorsun?').waitFor();
    // One card per branch, so this fails if a branch is missing or a third one shows.
    expect(await page.locator('.zv-card').count()).toBe(2);
    await phone.shot('branch-choice');
    await page.locator('.zv-card').first().click();
    await page.getByRole('heading', { name: 'Aracını seç' }).waitFor();
    await phone.shot('vehicle-selection-after-branch');
  });
});
