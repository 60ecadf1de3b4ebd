/*
 * Runs one long journey in which two users share a simulated phone, and checks that unsent work
 * stays with the user who made it. Ahmet sells offline and signs out, Mehmet signs in and sells
 * online, then Ahmet returns and his waiting sale goes up. The helpers drive the screens while
 * `invoices` reads what the back office received, so both sides can be compared. The stages build
 * on each other's state (work stored on the phone, invoice count, who is signed in), so their
 * order can't change.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseBarcode, itemBarcode } from '../server/seed/barcodes';
import { atNarrowWidth, type Phone, pickOwnVehicle, type Rig, SEED, setOnline, startRig } from './support';

// One phone handed over: nobody's work becomes someone else's.

let rig: Rig;
/**
 * The scan has to resolve to the case and not to a single can: `sellCola` waits for "1 Koli (24) =
 * 24 adet" after it.
 */
const COLA_CASE = caseBarcode(2, itemBarcode(1001, 1));
const AHMET = SEED.users.salesperson;
const MEHMET = SEED.users.supervisor;

beforeAll(async () => {
  rig = await startRig('simulator', 'handover');
  await rig.backoffice.control.reset();
  // Both days are open on the server, so each user's day bootstrap finds their own.
  await rig.backoffice.control.addDaySession({ vehicleWarehouseId: SEED.vehicles.ahmet });
  await rig.backoffice.control.addDaySession({ vehicleWarehouseId: SEED.vehicles.umraniye });
});
// When `startRig` throws, `rig` is still undefined here; the optional call keeps a second error
// from covering the first.
afterAll(() => rig?.close());

/**
 * The one simulator method used here. The cast to this type is unchecked, so a rename in the
 * simulator fails when the test runs, not when it compiles.
 */
type Sim = { zvSimulator: { setNextScan(code: string): void } };

/**
 * Returns right after the tap, because what follows differs: Mehmet gets a message first, Ahmet
 * goes on to his vehicle. The caller waits for the next screen.
 */
async function signInAs(page: Page, user: { email: string; password: string }) {
  await page.getByRole('heading', { name: 'Giriş yap' }).waitFor();
  await page.getByLabel('E-posta').fill(user.email);
  await page.getByLabel('Şifre', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
}

/** The one message on screen: its text, then "Tamam". */
async function acknowledge(phone: Phone, shot: string): Promise<string> {
  const { page } = phone;
  const text = page.locator('.zv-dialog__text');
  await text.waitFor();
  await phone.shot(shot);
  // The text is read before the tap, since the dialog and its text leave the page with it.
  const said = (await text.textContent()) ?? '';
  await page.getByRole('button', { name: 'Tamam' }).click();
  // Two messages follow each other during Mehmet's sign-in. Without this wait the second call
  // could read the first message again.
  await text.waitFor({ state: 'detached' });
  return said;
}

/** A sales invoice of one case of cola for Moda Market, saved on the phone. */
async function sellCola(page: Page) {
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.getByRole('dialog', { name: 'İşlemler' }).getByText('Fatura', { exact: true }).click();
  await page.getByPlaceholder('Müşteri ara').fill('Moda Market');
  await page.getByRole('list', { name: 'Cariler' }).getByText('Moda Market').first().click();
  await page.getByText('Satış Faturası', { exact: true }).click();
  await page.getByRole('list', { name: 'Ürünler' }).waitFor({ timeout: 20_000 });
  // The code must be set before "Barkod tara" is tapped. It goes in as an argument because the
  // function runs in the browser, where the test's constants don't exist.
  await page.evaluate((c) => (window as unknown as Sim).zvSimulator.setNextScan(c), COLA_CASE);
  await page.getByRole('button', { name: 'Barkod tara' }).click();
  await page
    .getByRole('region', { name: 'Sepet' })
    .getByText(/1 Koli \(24\) = 24 adet/)
    .waitFor();
  await page.getByRole('button', { name: /^Faturayı kes · / }).click();
  // The save ends on the transaction list, where the callers look for the new card.
  await page.waitForURL(/\/islemler$/);
}

/** Taps the header's sync button until the list shows what the back office now holds. */
async function syncUntil(page: Page, shown: Locator) {
  await expect
    .poll(
      async () => {
        // Looks before tapping, so a list that is already right costs no sync. Otherwise a round
        // taps, waits for the synced label to return and looks again; a round that still shows old
        // data is followed by another after 500 ms.
        if (await shown.isVisible()) return true;
        await page.getByRole('button', { name: 'Senkron: güncel' }).click();
        await page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 20_000 });
        return shown.isVisible();
      },
      { timeout: 30_000, interval: 500 },
    )
    .toBe(true);
}

async function settings(page: Page) {
  // `logOut` calls this even when the test has already opened the settings, as it has for Mehmet,
  // so an open page is left as it is. `isVisible` answers for this moment and doesn't wait.
  if (await page.getByRole('heading', { name: 'Ayarlar' }).isVisible()) return;
  await page.getByRole('button', { name: /, Ayarlar$/ }).click();
  await page.getByRole('heading', { name: 'Ayarlar' }).waitFor();
}

/**
 * Returns the question the phone asked, because its wording depends on unsent work: a warning with
 * the count when something waits, a plain "are you sure" when nothing does.
 */
async function logOut(phone: Phone, shot: string): Promise<string> {
  const { page } = phone;
  await settings(page);
  await page.getByRole('button', { name: 'Oturumu kapat' }).click();
  const text = page.locator('.zv-dialog__text');
  await text.waitFor();
  await phone.shot(shot);
  const asked = (await text.textContent()) ?? '';
  await page.getByRole('button', { name: 'Evet' }).click();
  await page.getByRole('heading', { name: 'Giriş yap' }).waitFor();
  return asked;
}

/**
 * Asks the back office anew on each call, so it can be polled; a list fetched earlier does not
 * grow.
 */
const invoices = async () => (await rig.backoffice.control.received()).documents.invoice;
const banner = (name: string, n: number) =>
  `Bu cihazda ${name} adına gönderilmemiş ${n} belge var; o kullanıcı oturum açınca gönderilecek.`;

describe('a phone handed over to another user', () => {
  it('keeps Ahmet’s offline sale for Ahmet: the next user neither sees nor sends it, and it arrives under his name', async () => {
    const phone: Phone = await rig.phone();
    const { page } = phone;
    await page.goto(`${rig.app.url}/`);
    await page.getByLabel('Panel adresi').fill('zelvora.test');
    await page.getByRole('button', { name: 'Bağlan' }).click();
    await signInAs(page, AHMET);
    await pickOwnVehicle(phone);
    // An offline sale can use only what the phone has already downloaded, so the first sync must
    // end before the connection is cut.
    await page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 20_000 });

    // Ahmet sells offline and signs out with the sale still on the phone.
    await setOnline(phone, false);
    await sellCola(page);
    await page.locator('main .zv-card', { hasText: 'Moda Market' }).getByText('Bekliyor').waitFor();
    expect(await logOut(phone, 'logout-with-unsent-work')).toMatch(
      /^1 işlem henüz merkeze gönderilmedi\.\n\nŞimdi çıkarsan bu işlemler cihazda kalır; bu cihaza giren başka bir kullanıcı onları görmez ve göndermez\./,
    );

    // Mehmet signs in on the same phone, online: he is told once, then works on his own.
    await setOnline(phone, true);
    await signInAs(page, MEHMET);
    expect(await acknowledge(phone, 'sign-in-of-another-user')).toBe(banner('Ahmet Yılmaz', 1));
    await page.getByRole('heading', { name: 'Şube seç' }).waitFor();
    await page.locator('.zv-card', { hasText: 'Ümraniye' }).click();
    await page.getByText('Sana atanmış').first().click();
    await page.getByRole('button', { name: 'Bu araçla devam et' }).click();
    // The device record is Ahmet's: the back office does not hand it over, and the phone says so once.
    expect(await acknowledge(phone, 'device-record-of-another-user')).toMatch(
      /^Bu telefon merkezde başka bir kullanıcı adına kayıtlı/,
    );
    await page.getByRole('heading', { name: 'Müşteriler' }).waitFor();
    await page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 20_000 });

    await sellCola(page);
    // One, not two: Ahmet's sale is on the same phone and the phone is online, yet it must not
    // travel in Mehmet's session.
    await expect.poll(async () => (await invoices()).length, { timeout: 20_000 }).toBe(1);
    const mine = page.locator('main .zv-card', { hasText: 'Moda Market' });
    await syncUntil(page, mine.getByText('Gönderildi'));
    // Both users sell to Moda Market, so a leak of Ahmet's sale into this list would show up as a
    // second card.
    expect(await mine.count()).toBe(1);
    await page.getByText(banner('Ahmet Yılmaz', 1)).waitFor();
    await page.getByText('1 işlem').waitFor();
    expect(await atNarrowWidth(phone, 'transactions-of-the-second-user')).toEqual([]);
    await settings(page);
    await page.getByText(banner('Ahmet Yılmaz', 1)).waitFor();
    await page.getByText(/^Bu telefon merkezde başka bir kullanıcı adına kayıtlı/).waitFor();
    // Mehmet's pending count is 0 although one document of Ahmet's still waits; that one appears
    // only in the banner.
    await page.locator('.zv-row', { hasText: 'Bekleyen işlem' }).getByText('0').waitFor();
    expect(await atNarrowWidth(phone, 'settings-of-the-second-user')).toEqual([]);

    // Only Mehmet's sale reached the back office, under his name and vehicle.
    let received = await invoices();
    expect(received.map((d) => [d.userId, d.payload.warehouseId])).toEqual([
      [MEHMET.id, SEED.vehicles.umraniye],
    ]);
    const devices = (await rig.backoffice.control.received()).devices;
    // Mehmet's sign-in adds no second device and doesn't rename the first one.
    expect(devices.map((d) => d.userId)).toEqual([AHMET.id]);

    // Ahmet signs in again: his sale goes up, under his name and with his vehicle, and once.
    expect(await logOut(phone, 'logout-of-the-second-user')).toBe('Oturumu kapatmak istediğine emin misin?');
    await signInAs(page, AHMET);
    await pickOwnVehicle(phone);
    await page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await invoices()).length, { timeout: 20_000 }).toBe(2);
    received = await invoices();
    // Mehmet's invoice arrived first, so both sides are sorted by user id to compare content and
    // not arrival order. A `receivedCount` of 1 shows that no sale was sent twice.
    expect(
      received
        .map((d) => [d.userId, d.payload.warehouseId, d.receivedCount])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    ).toEqual(
      [
        [AHMET.id, SEED.vehicles.ahmet, 1],
        [MEHMET.id, SEED.vehicles.umraniye, 1],
      ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
    await page
      .getByRole('navigation', { name: 'Ana menü' })
      .getByRole('button', { name: 'İşlemler' })
      .click();
    const his = page.locator('main .zv-card', { hasText: 'Moda Market' });
    await syncUntil(page, his.getByText('Gönderildi'));
    expect(await his.count()).toBe(1);
    // `count` doesn't wait, so this check comes after `syncUntil` has seen the sale as sent; the
    // banner has no reason to stay by then.
    expect(await page.getByText(/^Bu cihazda .* adına gönderilmemiş/).count()).toBe(0);
    await phone.shot('transactions-of-the-owner-again');
    expect(phone.errors).toEqual([]);
  });
});
