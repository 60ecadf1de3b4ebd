/*
 * Drives the app on a simulated phone through a salesperson's visits, orders and collections,
 * mostly checking what the back office receives from them. One rig serves all the tests, and its
 * back office is reset and given a day session before each, so expected document counts are totals
 * for that test alone. A test signs in, sets position, connection or camera through the simulator,
 * works the screens by their Turkish labels, then reads the received documents. Uploads run apart
 * from the taps, so arrivals are polled, while absence is asserted directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { atNarrowWidth, onboard, type Phone, pickOwnVehicle, type Rig, SEED, startRig } from './support';

let rig: Rig;

beforeAll(async () => {
  rig = await startRig('simulator', 'field-day');
});
// rig stays undefined when startRig rejects; the optional call keeps this hook from adding a
// second error on top of the real one.
afterAll(() => rig?.close());
beforeEach(async () => {
  // The reset is awaited before the session is added, so the session goes into a back office that
  // is already clean. The tests rely on this: documents left from an earlier test would break
  // counts such as "one visit, one order".
  await rig.backoffice.control.reset();
  await rig.backoffice.control.addDaySession({ vehicleWarehouseId: SEED.vehicles.ahmet });
});

/**
 * The part of the simulator's controls used here. It exists for the compiler only: the page object
 * is cast, so a renamed control shows up at run time, when the call fails.
 */
type Sim = {
  setOnline(v: boolean): void;
  setPosition(p: { lat: number; lng: number; accuracy: number } | null): void;
  setCameraShot(shot: 'small' | 'large' | 'cancel'): void;
};

/** Calls one of the simulated phone's controls, as the panel does. */
function simulate<M extends keyof Sim>(phone: Phone, method: M, arg: Parameters<Sim[M]>[0]) {
  // The callback runs in the page and sees no variables of this file, so method and argument
  // travel as a serialised pair. That limits the argument to plain data: a flag, a string, a
  // position or null.
  return phone.page.evaluate(
    ([m, a]) => {
      const control = (window as unknown as { zvSimulator: Record<string, (v: unknown) => void> })
        .zvSimulator;
      // Called as a member so the control keeps its own `this`. The result is not returned, so
      // callers wait for the call itself and not for what the app does afterwards; they wait for a
      // screen change instead.
      control[m](a);
    },
    [method, arg] as const,
  );
}

/** Moda Market's point in the seed; 300 m north of it. */
const MODA = { lat: 40.9845, lng: 29.026 };
/**
 * Only the latitude moves, so no correction for longitude is needed: 300 / 111,195 is about 0.0027
 * degrees, which gives a latitude near 40.9872. The same value is expected in the uploaded visit.
 */
const AWAY_300_M = { lat: MODA.lat + 300 / 111_195, lng: MODA.lng, accuracy: 12 };

/**
 * Leaves the phone signed in, with its own vehicle chosen and one sync done. The pattern asks for
 * a clock time, so the line does not match before a sync time is shown; opening a customer any
 * earlier could meet a list that is still empty.
 */
async function signedIn(): Promise<Phone> {
  const phone = await rig.phone();
  await onboard(phone, rig, SEED.users.salesperson);
  await pickOwnVehicle(phone);
  await phone.page.getByText(/^Son senkron: \d\d:\d\d$/).waitFor({ timeout: 20_000 });
  return phone;
}

/**
 * Works from any screen that shows the "Cari" button, and ends on the customer's own page. The
 * name is matched as part of the row title, and the first match is taken, so pass a name that no
 * earlier row contains.
 */
async function openCustomer(phone: Phone, name: string) {
  const { page } = phone;
  await page.getByRole('button', { name: 'Cari', exact: true }).click();
  await page.getByText(/kayıt · yerel$/).waitFor();
  // The list renders only the rows in view: scroll down until the customer's card is there.
  const card = page.locator('.zv-row__title', { hasText: name });
  // At most 40 steps of 300 px, so 12,000 px of list. The short pause lets the new rows render
  // before the next count. If the customer never appears the loop just ends, and the click below
  // fails with a timeout that names the locator.
  for (let i = 0; i < 40 && (await card.count()) === 0; i++) {
    await page.evaluate(() => document.querySelector('.zv-screen__body')?.scrollBy(0, 300));
    await page.waitForTimeout(50);
  }
  await card.first().click();
  await page.getByRole('heading', { name }).waitFor();
}

/**
 * Stops on the visit form with the outcome chosen but nothing saved: the caller presses the save
 * button, whose label depends on the outcome. The exact name matters, because the form has a
 * button "Ziyareti başlat (check-in)" that a partial match would also find.
 */
async function visitWithOutcome(phone: Phone, outcome: string) {
  const { page } = phone;
  await page.getByRole('button', { name: 'Ziyareti başlat', exact: true }).click();
  await page.getByRole('heading', { name: 'Ziyaret', exact: true }).waitFor();
  await page.getByRole('button', { name: outcome, exact: true }).click();
}

/**
 * Takes the screenshot first, so there is a picture even when the width check fails. Faults
 * matching `tolerated` are dropped and the rest are compared with an empty list, so a failure
 * prints each one. Pass a pattern without the g flag: `test` would then keep its position between
 * faults and skip some.
 */
async function check(phone: Phone, name: string, tolerated: RegExp | null = null) {
  await phone.shot(name);
  const faults = await atNarrowWidth(phone, name);
  expect(tolerated ? faults.filter((f) => !tolerated.test(f)) : faults).toEqual([]);
}

describe('a day on the road on the simulated phone', () => {
  it('visit far from the customer → order of two lines → closing note and exit photo: each stored once', async () => {
    const phone = await signedIn();
    const { page } = phone;
    // Set before the visit is opened, because the check-in below measures the distance from this
    // position.
    await simulate(phone, 'setPosition', AWAY_300_M);

    await openCustomer(phone, 'Moda Market');
    await check(phone, 'customer-summary');
    await page.getByRole('button', { name: 'Ziyareti başlat', exact: true }).click();
    await page.getByRole('heading', { name: 'Ziyaret', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ziyareti başlat (check-in)' }).click();
    await page.getByText('Müşteri konumundan ~300 m uzakta').waitFor();
    await page.getByRole('button', { name: 'Sipariş', exact: true }).click();
    await page.getByPlaceholder('Ziyaret notu…').fill('Yeni ürünler için rafta yer açıldı; çğış ölçüsü.');
    await page.getByRole('button', { name: 'Fotoğraf ekle' }).click();
    await page.getByRole('img', { name: 'Ziyaret fotoğrafı' }).waitFor();
    await check(phone, 'visit');

    // Saving with the outcome "Sipariş" leads on to the order screen, but the distance question
    // comes first and has to be answered with "Evet".
    await page.getByRole('button', { name: 'Kaydet ve sipariş al' }).click();
    await page.getByText('Müşteri konumundan yaklaşık 300 m uzaktasın.', { exact: false }).waitFor();
    await phone.shot('visit-far-away-question');
    await page.getByRole('button', { name: 'Evet' }).click();

    await page.getByRole('heading', { name: 'Sipariş al' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/order');
    for (const [search, product] of [
      ['Kola 330', 'Kola 330 ml Kutu'],
      ['Ayran', 'Ayran 200 ml'],
    ]) {
      await page.getByPlaceholder('Ürün ara').fill(search);
      await page.getByText(product, { exact: true }).click();
      await page.getByRole('button', { name: 'Sepete ekle' }).click();
    }
    // The label counts basket lines, so waiting for "2 kalem" proves both products are in before
    // the screenshot is taken and the order saved.
    await page.getByRole('button', { name: 'Siparişi kaydet · 2 kalem' }).waitFor();
    // The basket rows' step buttons are the shared basket row's (36 px); everything else must fit.
    await check(phone, 'order', /^(Azalt|Artır|Kaldır): 36×36$/);
    await page.getByRole('button', { name: 'Siparişi kaydet · 2 kalem' }).click();

    await page.getByRole('heading', { name: 'Ziyaret sonu' }).waitFor();
    // Kept from the address because it is the visit's device id: the uploaded visit must carry it
    // as its own id, and the order must point to it.
    const visitId = new URL(page.url()).searchParams.get('visitId');
    await page.getByPlaceholder(/^Örn: Mal teslim edildi/).fill('Ödeme sözü haftaya.');
    // The 12 MB picture is re-encoded in the browser engine before it is kept.
    await simulate(phone, 'setCameraShot', 'large');
    await page.getByRole('button', { name: 'Çıkış fotoğrafı ekle' }).click();
    // Longer than the default wait, since the image appears only after the large picture has been
    // re-encoded.
    await page.getByRole('img', { name: 'Çıkış fotoğrafı' }).waitFor({ timeout: 30_000 });
    await check(phone, 'visit-end');
    await page.getByRole('button', { name: 'Kaydet ve bitir' }).click();
    await page.waitForURL((url) => url.pathname === '/islemler');

    await expect
      .poll(
        async () => {
          // Polls for the closing note and not just for a visit, so a visit that arrives without
          // its note does not end the wait. Before anything arrives the value is null.
          const { documents } = await rig.backoffice.control.received();
          return documents.visit[0]?.payload.closingNote ?? null;
        },
        { timeout: 20_000 },
      )
      .toBe('Ödeme sözü haftaya.');
    const { documents } = await rig.backoffice.control.received();
    // A closing note stored as a second visit, or an order stored twice, would make one of these
    // lengths 2.
    expect(documents.visit).toHaveLength(1);
    expect(documents.order).toHaveLength(1);
    const [visit] = documents.visit;
    const [order] = documents.order;
    expect(visit.deviceSyncId).toBe(visitId);
    // toMatchObject compares only the fields listed. The note holds ç, ğ, ı, ş and ö, so it also
    // shows that Turkish letters survive storage and upload.
    expect(visit.payload).toMatchObject({
      currentId: SEED.customers.modaMarket,
      outcome: 1,
      latitude: AWAY_300_M.lat,
      notes: 'Yeni ürünler için rafta yer açıldı; çğış ölçüsü.',
    });
    // The very first characters are checked, so the payload must be bare base64 with no "data:"
    // prefix.
    expect(String(visit.payload.photoBase64).startsWith('/9j/')).toBe(true);
    const exit = String(visit.payload.closingPhotoBase64);
    expect(exit.startsWith('/9j/')).toBe(true);
    // Base64 turns 3 bytes into 4 characters, so 12 million bytes sent as taken would need about
    // 16 million characters and exceed this limit. Passing therefore shows that the picture was
    // made smaller.
    expect(exit.length).toBeLessThanOrEqual(13_981_014);
    expect(order.payload.visitDeviceSyncId).toBe(visitId);
    expect((order.payload.items as unknown[]).length).toBe(2);
    expect(phone.errors).toEqual([]);
  });

  it('a cheque online, then a promissory note taken offline and uploaded after going online', async () => {
    const phone = await signedIn();
    const { page } = phone;
    // From this position the visit is saved without the distance question, so the steps below have
    // no "Evet" to press.
    await simulate(phone, 'setPosition', { lat: 40.9889, lng: 29.0301, accuracy: 10 });

    await openCustomer(phone, 'Yıldız Büfe');
    await visitWithOutcome(phone, 'Tahsilat');
    await page.getByRole('button', { name: 'Kaydet ve tahsilat al' }).click();
    await page.getByRole('heading', { name: 'Tahsilat al' }).waitFor();
    // Turkish notation: the dot groups thousands and the comma starts the decimals. The save
    // button repeats the amount as "1.250,50 ₺", and the upload must hold the number 1250.5.
    await page.getByLabel('Tutar (₺)').fill('1.250,50');
    await page.getByRole('button', { name: 'Çek', exact: true }).click();
    await page.getByLabel('Çek no (zorunlu)').fill('ÇK-004512');
    await page.getByPlaceholder('Banka / şube').fill('Ziraat Bankası / Moda');
    await page.getByLabel('Vade').fill('2026-12-31');
    await check(phone, 'collection-cheque');
    await page.getByRole('button', { name: 'Tahsilatı kaydet · 1.250,50 ₺' }).click();
    await page.getByRole('heading', { name: 'Ziyaret sonu' }).waitFor();
    await page.getByRole('button', { name: 'Atla' }).click();
    await page.waitForURL((url) => url.pathname === '/islemler');
    // The cheque must have arrived before the phone goes offline. Otherwise it could still be
    // queued, and the count of 1 asserted while offline would prove nothing about the promissory
    // note.
    await expect
      .poll(async () => (await rig.backoffice.control.received()).documents.collection.length, {
        timeout: 20_000,
      })
      .toBe(1);

    // Switched off before the customer is opened, so the whole second visit and its collection are
    // made from data on the device.
    await simulate(phone, 'setOnline', false);
    await openCustomer(phone, 'Yıldız Büfe');
    await visitWithOutcome(phone, 'Tahsilat');
    await page.getByRole('button', { name: 'Kaydet ve tahsilat al' }).click();
    await page.getByRole('heading', { name: 'Tahsilat al' }).waitFor();
    await page.getByLabel('Tutar (₺)').fill('3000');
    await page.getByRole('button', { name: 'Senet', exact: true }).click();
    await page.getByLabel('Senet no (zorunlu)').fill('SN-2026-07');
    await page.getByPlaceholder('Açıklama').fill('Üç ay vadeli');
    await check(phone, 'collection-note-offline');
    await page.getByRole('button', { name: 'Tahsilatı kaydet · 3.000,00 ₺' }).click();
    await page.getByRole('heading', { name: 'Ziyaret sonu' }).waitFor();
    await page.getByRole('button', { name: 'Atla' }).click();
    await page.waitForURL((url) => url.pathname === '/islemler');
    // Read once and not polled: the second collection is saved on the phone, and the back office
    // must still hold only the cheque.
    expect((await rig.backoffice.control.received()).documents.collection).toHaveLength(1);

    // Nothing is tapped after this, so the upload has to start from the change of connection.
    await simulate(phone, 'setOnline', true);
    await expect
      .poll(async () => (await rig.backoffice.control.received()).documents.collection.length, {
        timeout: 20_000,
      })
      .toBe(2);
    const { documents } = await rig.backoffice.control.received();
    // Keyed by document type so that the order of arrival does not matter: 1 is the cheque, 2 the
    // promissory note. Two documents of the same type would overwrite each other here, and the
    // lookup of the other type would then fail.
    const byType = Object.fromEntries(documents.collection.map((c) => [c.payload.documentType, c]));
    // The seed key `blocked` is the id of Yıldız Büfe, the customer opened above.
    expect(byType[1].payload).toMatchObject({
      currentId: SEED.customers.blocked,
      amount: 1250.5,
      paymentType: 0,
      checkNumber: 'ÇK-004512',
      checkBank: 'Ziraat Bankası / Moda',
      checkDueDate: '2026-12-31',
    });
    // Bank and due date were left empty for the note and must arrive as null. An empty string or a
    // missing key would fail.
    expect(byType[2].payload).toMatchObject({
      amount: 3000,
      paymentType: 0,
      checkNumber: 'SN-2026-07',
      checkBank: null,
      checkDueDate: null,
      notes: 'Üç ay vadeli',
    });
    // The count per document reveals a repeated upload even where the repeat was not stored as a
    // second document.
    expect(documents.collection.every((c) => c.receivedCount === 1)).toBe(true);
    expect(documents.visit).toHaveLength(2);
    // Both lists are sorted because visits and collections may arrive in different orders.
    // Equality means each collection belongs to a visit of its own: two collections on one visit
    // would fail.
    const visitIds = documents.visit.map((v) => v.deviceSyncId).sort();
    expect(documents.collection.map((c) => c.payload.visitDeviceSyncId).sort()).toEqual(visitIds);
    expect(phone.errors).toEqual([]);
  });

  it('a collection saved while the visit before it is still being sent reaches the back office within seconds', async () => {
    const phone = await signedIn();
    const { page } = phone;
    await simulate(phone, 'setPosition', { lat: 40.9889, lng: 29.0301, accuracy: 10 });
    await openCustomer(phone, 'Yıldız Büfe');
    // The back office is slow with the visit: its upload is still out when the collection is saved.
    await rig.backoffice.control.addFault({
      path: '/api/field-sales/sync/upload',
      kind: 'delay',
      ms: 3000,
      times: 1,
    });
    // The delay applies to one upload only, so it is added after sign-in and after the customer is
    // opened; earlier traffic can no longer use it up before this visit is sent.
    await visitWithOutcome(phone, 'Tahsilat');
    await page.getByRole('button', { name: 'Kaydet ve tahsilat al' }).click();
    await page.getByRole('heading', { name: 'Tahsilat al' }).waitFor();
    await page.getByLabel('Tutar (₺)').fill('250');
    await page.getByRole('button', { name: 'Tahsilatı kaydet · 250,00 ₺' }).click();
    await page.getByRole('heading', { name: 'Ziyaret sonu' }).waitFor();
    // Well before the three-minute timer: the flush asked during the visit's upload runs right after it.
    await expect
      .poll(
        async () => {
          // Both lengths come from one reading, so [1, 1] is a single state of the back office.
          // The 10 seconds cover the 3-second delay with room to spare. The visit-end screen stays
          // open meanwhile, so leaving it cannot be what starts the upload.
          const { documents } = await rig.backoffice.control.received();
          return [documents.visit.length, documents.collection.length];
        },
        { timeout: 10_000 },
      )
      .toEqual([1, 1]);
    expect(phone.errors).toEqual([]);
  });

  it('the statement ends at the balance; a failing back office shows the error and "Tekrar dene" recovers', async () => {
    const phone = await signedIn();
    const { page } = phone;
    await openCustomer(phone, 'Yıldız Büfe');
    // Added before the tab is opened, since opening it sends the request. It fails once only, so
    // "Tekrar dene" gets a real answer.
    await rig.backoffice.control.addFault({
      path: '/api/field-sales/sync/customer-statement/*',
      kind: 'status',
      status: 500,
      times: 1,
    });
    await page.getByRole('tab', { name: 'Ekstre' }).click();
    await page.getByRole('button', { name: 'Tekrar dene' }).waitFor();
    await check(phone, 'statement-error');
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    const rows = page.locator('.zv-card');
    await rows.first().waitFor();
    const last = rows.last();
    // Compared as displayed text, so grouping, decimals and the currency sign are checked along
    // with the balance.
    expect(await last.locator('.zv-caption.zv-num').textContent()).toBe('18.450,00 ₺');
    await check(phone, 'statement');

    await page.getByRole('tab', { name: 'Geçmiş' }).click();
    await page.getByText('İşlem yok').waitFor();
    await check(phone, 'customer-history-empty');

    // The planned route from the today screen, and the order type picker from the drawer.
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('heading', { name: 'Müşteriler' }).waitFor();
    await page.getByRole('button', { name: 'Bugün' }).click();
    // The number in brackets depends on the seeded route, so only its form is matched.
    await page.getByRole('button', { name: /^Tümü \(\d+\)$/ }).click();
    await page.getByRole('heading', { name: 'Ziyaretler' }).waitFor();
    await page.getByText('Kadıköy Sahil Rotası').waitFor();
    await check(phone, 'route');
    await page.getByRole('button', { name: 'Yol tarifi' }).first().click();
    // The simulated phone shows the geo: link it would open, so the test stays inside the app.
    await page.getByText(/^Açılacak bağlantı: geo:/).waitFor();
    await page.getByText('Moda Market', { exact: true }).click();
    await page.getByRole('heading', { name: 'Moda Market' }).waitFor();

    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('heading', { name: 'Müşteriler' }).waitFor();
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.getByRole('dialog', { name: 'İşlemler' }).getByText('Sipariş', { exact: true }).click();
    // The salesperson may take sales orders only: the picker opens at the customer list.
    await page.getByText('Müşteri seç').waitFor();
    // count() does not wait. It means something only because the picker is already on screen;
    // asked earlier, it would be 0 for any user.
    expect(await page.getByText('Verilen Sipariş').count()).toBe(0);
    await check(phone, 'order-customer-picker');
    await page.getByText('Moda Market', { exact: true }).first().click();
    await page.getByRole('heading', { name: 'Sipariş al' }).waitFor();
    // The picker must hand the chosen customer on in the address, where the order screen is opened
    // for it.
    expect(new URL(page.url()).searchParams.get('customerId')).toBe(SEED.customers.modaMarket);
    expect(phone.errors).toEqual([]);
  });
});
