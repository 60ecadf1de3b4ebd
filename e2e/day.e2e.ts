/*
 * Drives the app on a simulated phone through four working-day scenarios and checks both what the
 * screens show and what the simulated back office received. One rig serves all the tests, while
 * the back office is reset before each of them, so exact document counts hold. A test brings a new
 * phone to the today screen, acts through visible labels, and then reads the back office, polling
 * where the data may arrive after the screen has changed. Each test ends by requiring that the
 * phone collected no errors.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createInvoice } from '../src/sync';
import { onThePhone } from './phone-outbox';
import { atNarrowWidth, onboard, type Phone, pickOwnVehicle, type Rig, SEED, startRig } from './support';

let rig: Rig;

beforeAll(async () => {
  rig = await startRig('simulator', 'day');
});
// If startRig failed, rig is still undefined; the optional call keeps that first error from being
// joined by a second one.
afterAll(() => rig?.close());
beforeEach(() => rig.backoffice.control.reset());

const salesperson = SEED.users.salesperson;
const vehicle = SEED.vehicles.ahmet;

/**
 * The callback runs inside the page, where the variables of this process do not exist, so the flag
 * travels as an argument.
 */
async function setOnline(page: Page, online: boolean) {
  await page.evaluate((on) => {
    (window as unknown as { zvSimulator: { setOnline(v: boolean): void } }).zvSimulator.setOnline(on);
  }, online);
}

/** Signed in on the salesperson's vehicle, after the first sync cycle, on the today screen. */
async function readyOnToday(phone: Phone) {
  const { page } = phone;
  await onboard(phone, rig, salesperson);
  await pickOwnVehicle(phone);
  // The vehicle's data arrives with the first sync cycle; going on earlier would race the stock
  // and delivery lists the tests read.
  await page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 20_000 });
  await page.getByRole('navigation', { name: 'Ana menü' }).getByRole('button', { name: 'Bugün' }).click();
  await page.getByRole('heading', { name: 'Bugün' }).waitFor();
}

/** Answers the dialog showing `text` with the given button. */
async function answer(page: Page, text: string | RegExp, button: string) {
  const dialog = page.getByRole('dialog');
  // Waiting for the text first ties the button press to the right message when two dialogs follow
  // each other.
  await dialog.getByText(text).waitFor();
  await dialog.getByRole('button', { name: button }).click();
  // Another message may follow at once: wait for this one to go.
  await page.getByText(text).waitFor({ state: 'detached' });
}

/**
 * Starts from the today screen with the day closed. The cash is typed in Turkish notation, so
 * "1.250,50" means 1250.5. It does not wait for an outcome, since the callers expect different
 * ones: an open day, the offline question or a refusal.
 */
async function startDay(page: Page, cash: string) {
  await page.getByRole('button', { name: 'Sahaya Çık' }).click();
  await page.getByText('Araç stoğunu onayla').waitFor();
  await page.getByLabel('Açılış kasası (₺)').fill(cash);
  await page.getByRole('button', { name: 'Stoğu ve Kasayı Onayla, Sahaya Çık' }).click();
}

/** Draws a zig-zag across the pad with the pointer. */
async function sign(page: Page) {
  const pad = page.getByRole('img', { name: 'İmza alanı' });
  const box = await pad.boundingBox();
  if (!box) throw new Error('The signature pad is not shown.');
  await page.mouse.move(box.x + 20, box.y + box.height * 0.7);
  await page.mouse.down();
  // Eight strokes cross the pad with a 20 px margin on both sides, odd ones ending at 30% of the
  // height and even ones at 70%. On a pad 360 px wide a stroke advances 40 px, and the last one
  // ends at 20 + 320 = 340. The steps option adds moves in between, so the pad sees a drawn line
  // rather than jumps.
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(box.x + 20 + i * ((box.width - 40) / 8), box.y + box.height * (i % 2 ? 0.3 : 0.7), {
      steps: 3,
    });
  }
  await page.mouse.up();
}

/**
 * Asks the back office anew on each call, which is why the polls below call it inside their
 * callback.
 */
const received = () => rig.backoffice.control.received();

/**
 * Comparing with an empty list, rather than checking a length, makes a failure print what was
 * found on the named screen.
 */
async function noFaults(phone: Phone, name: string) {
  expect(await atNarrowWidth(phone, name)).toEqual([]);
}

describe('a day in the field on the simulated phone', () => {
  it('opens the day, confirms a delivery with a signature, sends the settlement and closes the day', async () => {
    const phone = await rig.phone();
    const { page } = phone;
    await readyOnToday(phone);
    await page.getByText('Sahaya çıkmaya hazır mısın?').waitFor();
    await page.getByText('Bugünün rotası hazır').waitFor();
    await noFaults(phone, 'today-closed');

    await page.getByRole('button', { name: 'Sahaya Çık' }).click();
    await page.getByText('Araç stoğunu onayla').waitFor();
    await page
      .getByText(/^Kola 330 ml/)
      .first()
      .waitFor();
    await noFaults(phone, 'stock-start');
    // Back to the today screen, because startDay presses the opening button itself.
    await page.getByRole('button', { name: 'Geri' }).click();
    await startDay(page, '500');
    await page.getByRole('button', { name: 'Günü Kapat' }).waitFor();
    // An array in toMatchObject must also match in length, so this proves there is exactly one
    // session. Status 1 is an open day; closing it below turns it into 2.
    await expect
      .poll(async () => (await received()).daySessions)
      .toMatchObject([{ vehicleWarehouseId: vehicle, status: 1, openingCash: 500 }]);
    await page.getByText('Günlük hedef').waitFor();
    await noFaults(phone, 'today-open');

    await page.getByRole('button', { name: 'Teslimat onayla' }).click();
    await page.getByText('2 bekleyen').waitFor();
    await noFaults(phone, 'deliveries');
    await page.getByText('Moda Market').click();
    await page.getByRole('heading', { name: 'Teslimatı onayla' }).waitFor();
    await page.getByRole('button', { name: 'Tam teslim onayla' }).waitFor();
    // Takes one unit off the first line only. That makes the delivery partial, renames the confirm
    // button pressed below, and gives the differences 1, 0, 0 in the payload.
    await page
      .getByRole('button', { name: /azalt$/ })
      .first()
      .click();
    await page.getByText(/eksik 1$/).waitFor();
    await page.getByText('Müşteri buraya imzalasın').waitFor();
    await sign(page);
    await page.getByText('İmza alındı').waitFor();
    await noFaults(phone, 'delivery-signed');
    await page.getByRole('button', { name: 'Kısmi teslim onayla' }).click();
    await page.getByText('1 bekleyen').waitFor();
    // The pending count on the screen drops without proving that the document arrived, so its
    // arrival is polled separately.
    await expect.poll(async () => (await received()).documents.delivery.length, { timeout: 20_000 }).toBe(1);
    const [delivery] = (await received()).documents.delivery;
    expect(delivery.payload).toMatchObject({
      orderId: SEED.orders.first,
      currentId: SEED.customers.modaMarket,
    });
    const items = delivery.payload.items as { orderedQuantity: number; deliveredQuantity: number }[];
    expect(items.map((i) => i.orderedQuantity - i.deliveredQuantity)).toEqual([1, 0, 0]);
    const signature = delivery.payload.customerSignatureBase64 as string;
    // A PNG file starts with a non-ASCII byte followed by the letters PNG, hence bytes 1 to 3. A
    // data URL prefix left in the payload would fail here too.
    expect(Buffer.from(signature, 'base64').subarray(1, 4).toString()).toBe('PNG');

    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: 'Gün sonu mutabakat' }).click();
    await page.getByRole('heading', { name: 'Gün sonu mutabakat' }).waitFor();
    await page.getByText('1/1 belge merkezde').waitFor({ timeout: 20_000 });
    await page.getByLabel('Nakit sayılan tutar').fill('480');
    // The difference is taken against an expected cash of 0, not against the opening cash of 500:
    // 480 − 0 = +480.
    await page.getByText('Fark: +480,00 ₺').waitFor();
    // The person picked here must come back as declaredReceivedById in the payload.
    await page.getByRole('button', { name: /^Hasan Çelik/ }).click();
    await page.getByRole('button', { name: 'Araç sayımı' }).click();
    // Fills the third row only, with a count that differs from the expected stock, so the summary
    // reads one counted and one different.
    await page
      .getByRole('textbox', { name: /sayılan$/ })
      .nth(2)
      .fill('1');
    await page.getByText(/^1\/\d+ sayıldı · 1 farklı$/).waitFor();
    await noFaults(phone, 'settlement');
    await page.getByRole('button', { name: 'Mutabakatı gönder' }).click();
    await page.getByRole('button', { name: 'Günü Kapat' }).waitFor();
    await expect
      .poll(async () => (await received()).documents.settlement.length, { timeout: 20_000 })
      .toBe(1);
    const [settlement] = (await received()).documents.settlement;
    expect(settlement.payload).toMatchObject({
      expectedCash: 0,
      actualCash: 480,
      cashDifference: 480,
      declaredReceivedById: SEED.employees.cashier,
      status: 2,
    });
    // One counted row gives one item; the rows left blank are not sent.
    expect(settlement.payload.items).toHaveLength(1);

    await page.getByRole('button', { name: 'Günü Kapat' }).click();
    await answer(page, 'Günü kapatmak istediğine emin misin?', 'Evet');
    await page.getByText('Sahaya çıkmaya hazır mısın?').waitFor();
    // Read once, without polling: the back office must already hold the closed session when the
    // screen shows the day as closed. The counts below also show that closing sent neither
    // document twice.
    const after = await received();
    expect(after.daySessions).toMatchObject([{ status: 2 }]);
    expect(after.documents.delivery).toHaveLength(1);
    expect(after.documents.settlement).toHaveLength(1);
    expect(phone.errors).toEqual([]);
  });

  it('starts the day offline after the question and sends it to the back office once online', async () => {
    const phone = await rig.phone();
    const { page } = phone;
    await readyOnToday(phone);
    await setOnline(page, false);
    await page.getByText('İnternet yok — offline başlanabilir').waitFor();
    await startDay(page, '1.250,50');
    await answer(
      page,
      'İnternet yok — offline başlıyorsun, veriler güncel olmayabilir. Yine de başla?',
      'Evet',
    );
    await page
      .getByRole('dialog')
      .getByText(/^Gün offline açıldı\./)
      .waitFor();
    await noFaults(phone, 'offline-opened');
    await page.getByRole('dialog').getByRole('button', { name: 'Tamam' }).click();
    await page.getByRole('button', { name: 'Günü Kapat' }).waitFor();
    // Nothing may have reached the back office yet, although the phone already shows the day as
    // open.
    expect((await received()).daySessions).toEqual([]);

    await setOnline(page, true);
    await expect
      .poll(async () => (await received()).daySessions, { timeout: 20_000 })
      .toMatchObject([{ status: 1, openingCash: 1250.5 }]);
    // After the sync button is pressed and the state reads current again, there must still be one
    // session, so the offline opening was not sent twice.
    await page.getByRole('button', { name: /^Senkron: / }).click();
    await page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 20_000 });
    expect((await received()).daySessions).toHaveLength(1);
    expect(phone.errors).toEqual([]);
  });

  it('a session left open yesterday refuses the start and is settled and closed from the settlement', async () => {
    // Thirty hours back falls on an earlier date at whatever hour the test runs: from 23:00 it
    // gives 17:00 of the day before. A few hours could still land on today.
    const yesterday = new Date(Date.now() - 30 * 3_600_000).toISOString();
    const { id: staleId } = await rig.backoffice.control.addDaySession({
      vehicleWarehouseId: vehicle,
      openedAt: yesterday,
    });
    const phone = await rig.phone();
    const { page } = phone;
    await readyOnToday(phone);
    await page.getByText('Sahaya çıkmaya hazır mısın?').waitFor();
    await startDay(page, '100');
    await answer(
      page,
      'Önceki güne ait kapanmamış bir gün oturumu var. Önce dünü kapatın (mutabakat).',
      'Tamam',
    );
    await page.getByRole('heading', { name: 'Gün sonu mutabakat' }).waitFor();
    // The settlement screen learns from the address which session it settles, so the id must be
    // that of the old one.
    expect(new URL(page.url()).searchParams.get('staleSessionId')).toBe(staleId);
    await page.getByRole('button', { name: /^Hasan Çelik/ }).click();
    await page.getByLabel('Not (opsiyonel)').fill('Dünün kasası');
    await noFaults(phone, 'settlement-stale');
    await page.getByRole('button', { name: 'Mutabakatı gönder' }).click();
    // Sending the old settlement leads straight to the stock confirmation, not to the today
    // screen, so the day is opened below without startDay.
    await page.getByText('Araç stoğunu onayla').waitFor();

    const after = await received();
    expect(after.daySessions).toMatchObject([{ id: staleId, status: 2, notes: 'Dünün kasası' }]);
    // The scope key ties the settlement to the old session instead of today's. It is polled, as
    // the document may arrive after the session is closed.
    await expect
      .poll(async () => (await received()).documents.settlement.map((s) => s.payload.deviceScopeKey), {
        timeout: 20_000,
      })
      .toEqual([`stale:${staleId}`]);

    await page.getByRole('button', { name: 'Stoğu ve Kasayı Onayla, Sahaya Çık' }).click();
    await page.getByRole('button', { name: 'Günü Kapat' }).waitFor();
    // The old session stays closed and a second, open one follows it.
    expect((await received()).daySessions.map((s) => s.status)).toEqual([2, 1]);
    expect(phone.errors).toEqual([]);
  });

  it("lists today's documents the back office does not hold, and shows them all held after a retry", async () => {
    const phone = await rig.phone();
    const { page } = phone;
    await readyOnToday(phone);
    await setOnline(page, false);
    await startDay(page, '0');
    await answer(page, /^İnternet yok — offline başlıyorsun/, 'Evet');
    await answer(page, /^Gün offline açıldı\./, 'Tamam');
    const screen: Frame = page.mainFrame();
    // Creates the invoice through the app's own function instead of the invoice screens. Its total
    // is 24 × 5 = 120, and the list below shows that amount with no 10% VAT added.
    await onThePhone(screen, () =>
      createInvoice({
        currentId: SEED.customers.modaMarket,
        warehouseId: vehicle,
        lines: [{ productId: SEED.products.water, quantity: 24, unitPrice: 5, vatRate: 10 }],
        paymentType: 1,
      }),
    );

    await page.getByRole('button', { name: 'Gün sonu mutabakat' }).click();
    const proof = page.getByTestId('proof-line');
    // Only the invoice counts as a document here; the day opened offline is also unsent but does
    // not raise the total.
    await expect.poll(() => proof.textContent()).toBe('0/1 belge merkezde');
    await page.getByText('Fatura · Moda Market · 120,00 ₺').waitFor();
    // Without exact, getByText would also accept longer texts that contain this word.
    await page.getByText('Bekliyor', { exact: true }).waitFor();
    await noFaults(phone, 'settlement-proof-open');

    // The first upload is refused, so the document waits with its error until it is retried.
    await rig.backoffice.control.addFault({
      path: '/api/field-sales/sync/upload',
      kind: 'status',
      status: 422,
      message: 'Belge geçici olarak reddedildi.',
      times: 1,
    });
    // The fault has to be in place before this, because going online starts the upload without a
    // button press.
    await setOnline(page, true);
    await page.getByText('Hata', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('Belge geçici olarak reddedildi.').waitFor();
    // The fault was good for one request and is used up, so the retry goes through.
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect.poll(() => proof.textContent(), { timeout: 20_000 }).toBe('1/1 belge merkezde');
    expect(await proof.getAttribute('data-tone')).toBe('success');
    await noFaults(phone, 'settlement-proof-done');
    // The refused attempt must not have left a copy beside the retried one.
    expect((await received()).documents.invoice).toHaveLength(1);
    expect(phone.errors).toEqual([]);
  });
});
