/*
 * Drives the screens that deal with a customer's place and card: the day's route on a map, fixing
 * a customer's location, and creating, editing and deleting a card. Each test gets a fresh phone
 * through `signedIn` on a back office that was just reset, and changes the seed data before
 * signing in where it needs a special customer. Later moves go through the app's own navigation,
 * because a reload would lose the sign-in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { atNarrowWidth, onboard, type Phone, pickOwnVehicle, type Rig, SEED, startRig } from './support';

let rig: Rig;

beforeAll(async () => {
  rig = await startRig('simulator', 'maps-and-cards');
});
afterAll(() => rig?.close());
beforeEach(() => rig.backoffice.control.reset());

/**
 * A name that is also valid markup. Inserted as HTML it would create an image and open an alert;
 * shown as text it is just these characters. The route test looks for all three signs.
 */
const XSS_NAME = '<img src=x onerror=alert(1)>';
/** Çengelköy Çay Bahçesi: coordinates 0,0 in the seed. */
const CENGELKOY = '00000000-c000-4000-8000-000000000018';
/** A point in Kadıköy for the simulated phone. */
const HERE = { lat: 40.9871, lng: 29.0301, accuracy: 8 };

function setPosition(phone: Phone, position: typeof HERE) {
  return phone.page.evaluate((p) => {
    (window as unknown as { zvSimulator: { setPosition(v: unknown): void } }).zvSimulator.setPosition(p);
  }, position);
}

/** Moves inside the app without a reload (the simulated phone keeps its sign-in in memory). */
function goInApp(phone: Phone, path: string) {
  return phone.page.evaluate((to) => {
    // `pushState` changes the address without firing an event, so the `popstate` below is what
    // tells the app to show the new path.
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Pass `branch` for a user who has more than one, since the branch choice then comes before the
 * vehicle. It returns once the first sync has ended, so the customers are on the phone.
 */
async function signedIn(user: { email: string; password: string }, branch?: string): Promise<Phone> {
  const phone = await rig.phone();
  await onboard(phone, rig, user);
  if (branch) {
    await phone.page.getByRole('heading', { name: 'Şube seç' }).waitFor();
    await phone.page.locator('.zv-card', { hasText: branch }).click();
  }
  await pickOwnVehicle(phone);
  await phone.page.getByText(/^Son senkron: \d\d:\d\d$/).waitFor({ timeout: 20_000 });
  return phone;
}

/**
 * Takes the normal screenshot, then expects an empty list of problems at narrow width.
 */
async function check(phone: Phone, name: string) {
  await phone.shot(name);
  expect(await atNarrowWidth(phone, name)).toEqual([]);
}

async function openCustomer(phone: Phone, name: string) {
  const { page } = phone;
  const card = page.locator('.zv-row__title', { hasText: name });
  // The list renders only the rows in view.
  for (let i = 0; i < 40 && (await card.count()) === 0; i++) {
    await page.evaluate(() => document.querySelector('.zv-screen__body')?.scrollBy(0, 300));
    await page.waitForTimeout(50);
  }
  await card.first().click();
  await page.getByRole('heading', { name }).waitFor();
}

describe('maps and current cards on the simulated phone', () => {
  it("today's route on the map: numbered pins, the dashed line, the user's dot, a name as text, Konumuma git", async () => {
    // Changed before the sign-in, so the phone's first sync already brings the new name.
    await rig.backoffice.control.changeCatalogue({
      entity: 'customer',
      id: SEED.customers.modaMarket,
      set: { name: XSS_NAME },
    });
    const phone = await signedIn(SEED.users.salesperson);
    const { page } = phone;
    // Collects browser dialogs so the test can show that none opened. Once a listener is attached
    // Playwright no longer closes dialogs itself, so each must be dismissed here or the page would
    // hang.
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Set before the map opens, so that the user's dot has a position to stand on.
    await setPosition(phone, HERE);

    await goInApp(phone, '/ziyaretler');
    await page.getByRole('button', { name: 'Haritada gör' }).click();
    await page.getByRole('heading', { name: 'Harita' }).waitFor();
    await page.getByText('Konumlar çözümleniyor…').waitFor();
    // Pins appear while the rest of the route is still being looked up.
    await expect
      .poll(() => page.locator('.leaflet-marker-pane .zv-map-pin').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    // This text comes after the lookups have finished; only then can the full set of eight pins be
    // compared.
    await page.getByText('8 duraklı rota').waitFor({ timeout: 40_000 });

    const pins = page.locator('.leaflet-marker-pane .zv-map-pin');
    expect(await pins.allTextContents()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(await page.locator('.leaflet-overlay-pane path').getAttribute('stroke-dasharray')).toBe('6 6');
    await page.locator('.zv-user-dot').waitFor();
    // The tiles come from the back office's stand-in and are real pictures.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].some(
              (img) => img.src.includes('/__backoffice/') && img.complete && img.naturalWidth === 256,
            ),
          ),
        { timeout: 10_000 },
      )
      .toBe(true);

    await page.locator('.leaflet-marker-icon').first().hover();
    // The tooltip's text must equal the whole markup string. Had it been parsed as HTML, the text
    // would be empty and the image searched for below would exist.
    await expect.poll(() => page.locator('.leaflet-tooltip').textContent(), { timeout: 5000 }).toBe(XSS_NAME);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await check(phone, 'map-route');

    await page.getByRole('button', { name: 'Konumuma git' }).click();
    // The map centres on the phone's position: the dot ends up in the middle of the view.
    await expect
      .poll(
        async () => {
          const [dot, view] = await Promise.all([
            page.locator('.zv-user-dot').boundingBox(),
            page.getByTestId('map').boundingBox(),
          ]);
          // Either box may be missing for a moment while the map redraws; infinity keeps the poll
          // going instead of failing it.
          if (!dot || !view) return Number.POSITIVE_INFINITY;
          // The distance between the two centres in pixels. A dot 3 px right and 2 px below the
          // middle gives about 3.6 and passes; 3 px both ways gives about 4.2 and does not.
          return Math.hypot(
            dot.x + dot.width / 2 - (view.x + view.width / 2),
            dot.y + dot.height / 2 - (view.y + view.height / 2),
          );
        },
        { timeout: 5000 },
      )
      .toBeLessThan(4);
    await phone.shot('map-my-position');
    expect(dialogs).toEqual([]);

    // Counted from 0, this is the second marker. Tapping it must open that customer's card, with
    // the id in the query string.
    await page.locator('.leaflet-marker-icon').nth(1).click();
    await page.waitForURL((url) => url.pathname === '/customer');
    expect(new URL(page.url()).searchParams.get('id')).toBe(SEED.customers.blocked);
  });

  it('verifies a location on the spot, then pins another point by hand; route guidance uses the pinned point', async () => {
    // With coordinates 0,0 and no address left there is nothing to place the customer by, so the
    // location screen has to start with "Konum yok".
    await rig.backoffice.control.changeCatalogue({
      entity: 'customer',
      id: CENGELKOY,
      set: { address: '', district: '', city: '' },
    });
    const phone = await signedIn(SEED.users.salesperson);
    const { page } = phone;
    await setPosition(phone, HERE);
    await openCustomer(phone, 'Çengelköy Çay Bahçesi');
    await page.getByRole('button', { name: 'Konum' }).click();

    await page.getByRole('heading', { name: 'Konumu doğrula' }).waitFor();
    await page.getByText("Konum yok — dükkândayken 'buradayım' ile yakala").waitFor();
    // Nothing has been picked yet, so there is nothing to save.
    expect(await page.getByRole('button', { name: 'Kaydet' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Buradayım — konumu doğrula' }).click();
    // The position set above, written with five decimals: 40.9871 becomes 40.98710.
    await page.getByText('GPS · 40.98710, 29.03010').waitFor();
    await check(phone, 'location-gps');

    const map = await page.getByTestId('map').boundingBox();
    if (!map) throw new Error('no map on the screen');
    // A quarter across and 30% down, well away from the middle, so the picked point differs from
    // the GPS one.
    const tap = { x: map.x + map.width * 0.25, y: map.y + map.height * 0.3 };
    await page.mouse.click(tap.x, tap.y);
    const label = page.getByText(/^Elle · /);
    await label.waitFor();
    // The tip of the pin stands on the tapped point.
    const pin = await page.locator('.zv-map-pin--picked').boundingBox();
    expect(Math.abs((pin?.x ?? 0) + (pin?.width ?? 0) / 2 - tap.x)).toBeLessThan(2);
    // The tip lies at 35/36 of the box height, not at its lower edge: a 36 px pin with its top at
    // 100 has its tip at 135. A missing box counts as zeros, which are too far from the tap to
    // pass.
    expect(Math.abs((pin?.y ?? 0) + ((pin?.height ?? 0) * 35) / 36 - tap.y)).toBeLessThan(2);
    const [, lat, lng] =
      /^Elle · (-?\d+\.\d{5}), (-?\d+\.\d{5})$/.exec((await label.textContent()) ?? '') ?? [];
    expect(lat).not.toBe('40.98710');
    await check(phone, 'location-manual');

    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByRole('heading', { name: 'Çengelköy Çay Bahçesi' }).waitFor();
    await page.getByRole('button', { name: 'Yol tarifi' }).click();
    const link = await page.getByText(/^Açılacak bağlantı: geo:/).textContent();
    const [, linkLat, linkLng] = /geo:(-?[\d.]+),(-?[\d.]+)\?/.exec(link ?? '') ?? [];
    // The label shows five decimals while the link may carry more, so the link's numbers are
    // rounded the same way before comparing.
    expect(Number(linkLat).toFixed(5)).toBe(lat);
    expect(Number(linkLng).toFixed(5)).toBe(lng);
  });

  it('creates a customer card, edits it, finds it in the list after the next cycle, and deletes it', async () => {
    const phone = await signedIn(SEED.users.supervisor, 'Ümraniye');
    const { page } = phone;
    await page.getByRole('button', { name: 'Yeni Cari' }).click();
    await page.getByRole('heading', { name: 'Yeni Cari' }).waitFor();
    await page.getByLabel('Cari Adı').fill('Çağlayan Şekerci');
    await page.getByRole('button', { name: 'Üret' }).click();
    // The exact code can be expected because the back office is back at its seed before each test.
    await expect.poll(() => page.getByLabel('Cari Kodu').inputValue()).toBe('M0040');
    // Nine digits, one short of a VKN: the form must refuse it and stay open. Ten digits pass
    // further down.
    await page.getByLabel('Vergi No (VKN)').fill('123456789');
    await page.getByRole('button', { name: 'Cariyi Oluştur' }).click();
    await page.getByText('Vergi No 10 (VKN) veya 11 (TCKN) haneli olmalı.').waitFor();
    await page.getByLabel('Vergi No (VKN)').fill('1234567890');
    await page.getByLabel('Adres').fill('Alemdağ Caddesi No:5');
    await page.getByLabel('İlçe').fill('Ümraniye');
    await check(phone, 'card-new');
    await page.getByRole('button', { name: 'Cariyi Oluştur' }).click();

    await page.getByRole('heading', { name: 'Çağlayan Şekerci' }).waitFor();
    await check(phone, 'card-detail-buttons');
    await page.getByRole('button', { name: 'Kartı düzenle' }).click();
    await page.getByRole('heading', { name: 'Cariyi Düzenle' }).waitFor();
    // Polled because the stored values may fill the form a little after its heading appears.
    // Typing before that could be overwritten.
    await expect.poll(() => page.getByLabel('Vergi No (VKN)').inputValue()).toBe('1234567890');
    await page.getByLabel('Cari Adı').fill('Çağlayan Şekercisi');
    await check(phone, 'card-edit');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByRole('heading', { name: 'Çağlayan Şekercisi' }).waitFor();

    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('heading', { name: 'Müşteriler' }).waitFor();
    await page.locator('[data-sync]').click();
    await page.getByText(/^Son senkron: \d\d:\d\d$/).waitFor();
    await openCustomer(phone, 'Çağlayan Şekercisi');
    await page.getByRole('button', { name: 'Cariyi sil' }).click();
    await page.getByText('"Çağlayan Şekercisi" silinsin mi?', { exact: false }).waitFor();
    await phone.shot('card-delete-question');
    await page.getByRole('button', { name: 'Evet' }).click();
    await page.getByRole('heading', { name: 'Müşteriler' }).waitFor();
    // The shorter "Çağlayan" matches the card under its first name and its edited one, so neither
    // may be left.
    expect(await page.locator('.zv-row__title', { hasText: 'Çağlayan' }).count()).toBe(0);
  });
});
