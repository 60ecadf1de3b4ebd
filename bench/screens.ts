// The simulated phone (the `npm start` build) on the `xl` seed (100,000 products, 20,000 customers,
// 500,000 prices) in Debian's Chromium:
// - opening the invoice screen a first and a second time after the first full download (the second
//   builds nothing from the catalogue again);
// - with the CPU slowed 4×: opening /islemler over 3,000 records (300 of today, 2,700 of the month
//   before), and flinging the customer and product lists (the share of frames over 16.7 ms).
import { build } from 'vite';
import { BUILD_DIR } from '../e2e/paths';
import { onboard, type Phone, pickOwnVehicle, type Rig, SEED, startRig } from '../e2e/support';
import { DB_NAME } from '../src/db';
import { type LongTasksWindow, recordLongTasks } from './_long-tasks';
import { openSale, WHEN_IDLE } from './_sale';
import { target } from './_targets';

const ms = (x: number) => `${x.toFixed(0)} ms`;
const CPU_SLOWDOWN = 4;
const HISTORY = { today: 300, before: 2700 };
const FRAME_MS = 1000 / 60;

type BenchWindow = LongTasksWindow & {
  zvSimulator: { database(name: string, call: string, args: unknown[]): Promise<unknown> };
};

/** Writes the records straight into the phone's outbox table in one batch: accepted invoices of five lines. */
async function writeHistory(phone: Phone): Promise<void> {
  const now = Date.now();
  const entries = Array.from({ length: HISTORY.today + HISTORY.before }, (_, i) => {
    const today = i < HISTORY.today;
    const created = today ? now - i * 60_000 : now - 86_400_000 * (1 + ((i - HISTORY.today) % 30)) - i * 1000;
    const items = Array.from({ length: 5 }, (_, k) => ({
      productId: `00000000-e000-4000-8000-${String(1001 + ((i * 5 + k) % 5000)).padStart(12, '0')}`,
      variantId: null,
      quantity: 1 + k,
      unitPrice: 12.5,
      vatRate: 10,
      discountRate: 0,
      totalAmount: 12.5 * (1 + k),
    }));
    const payload = {
      deviceSyncId: `bench-${i}`,
      currentId: `00000000-c000-4000-8000-${String(1001 + (i % 5000)).padStart(12, '0')}`,
      invoiceType: 1,
      items,
      totalAmount: 187.5,
      payments: [{ paymentType: 1, amount: 187.5 }],
      notes: null,
    };
    const at = new Date(created).toISOString();
    return {
      statement:
        "INSERT INTO pending_invoices (device_sync_id, payload_json, sync_status, created_at_local, synced_at, user_email, user_name) VALUES (?, ?, 'synced', ?, ?, ?, 'Ahmet Yılmaz')",
      // Written for the signed-in user, as the phone writes every record.
      values: [`bench-${i}`, JSON.stringify(payload), at, at, SEED.users.salesperson.email],
    };
  });
  await phone.page.evaluate(
    ([name, set]) => (window as unknown as BenchWindow).zvSimulator.database(name, 'executeSet', [set]),
    [DB_NAME, entries] as const,
  );
}

// Plain text, so that the page runs it as written. Marks the tap on the tab (its event time) and the
// moment the first card (or the empty screen) is in the page, without the driver's own delays.
const MARK_OPENING = `(() => {
  window.__tapAt = undefined;
  window.__shownAt = undefined;
  document.addEventListener('pointerup', (e) => { window.__tapAt = e.timeStamp; }, { capture: true, once: true });
  const seen = () =>
    document.querySelector('ul[aria-label="İşlemler"] li') ||
    [...document.querySelectorAll('.zv-empty, h2, p')].some((el) => el.textContent === 'İşlem yok');
  const watch = new MutationObserver(() => {
    if (window.__shownAt === undefined && seen()) {
      window.__shownAt = performance.now();
      watch.disconnect();
    }
  });
  watch.observe(document.body, { childList: true, subtree: true });
})()`;

/**
 * From the tap on the tab to the first card on screen (or, with no record, the empty screen) and to a
 * screen that takes input; the longest task from the tap on.
 */
async function openTransactions(phone: Phone, empty = false) {
  const { page } = phone;
  const nav = page.getByRole('navigation', { name: 'Ana menü' });
  await nav.getByRole('button', { name: 'Cari' }).click();
  await page.getByRole('heading', { name: 'Müşteriler' }).waitFor();
  await page.evaluate(WHEN_IDLE);
  await page.evaluate(MARK_OPENING);
  await nav.getByRole('button', { name: 'İşlemler' }).click();
  if (empty) await page.getByText('İşlem yok').waitFor({ timeout: 60_000 });
  else await page.getByRole('list', { name: 'İşlemler' }).locator('li').first().waitFor({ timeout: 60_000 });
  const idleAt = (await page.evaluate(WHEN_IDLE)) as number;
  const marks = (await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number; __shownAt?: number };
    return { tapAt: w.__tapAt ?? Number.NaN, shownAt: w.__shownAt ?? Number.NaN };
  })) as { tapAt: number; shownAt: number };
  const longestTask = await page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window as unknown as BenchWindow).__longTasks
          .filter((t) => t.start + t.duration >= from)
          .map((t) => t.duration),
      ),
    marks.tapAt,
  );
  const shown = marks.shownAt - marks.tapAt;
  return { shown, usable: Math.max(shown, idleAt - marks.tapAt), longestTask };
}

// Plain text, so that the page runs it as written (a transpiled function would carry helper calls).
// Three flings of the screen's scrolling body, each a scroll step per frame that starts fast and slows
// down as a finger's fling does; resolves with the frame intervals seen and the distance travelled.
const FLING = `new Promise((resolve) => {
  const scroller = [...document.querySelectorAll('*')].find((el) => {
    const { overflowY } = getComputedStyle(el);
    return (overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 100;
  });
  if (!scroller) return resolve({ frames: [], scrolled: 0 });
  const start = scroller.scrollTop;
  const frames = [];
  let flings = 0;
  let speed = 0;
  let last = performance.now();
  const frame = (now) => {
    frames.push(now - last);
    last = now;
    if (speed < 2) {
      if (flings === 3) return resolve({ frames: frames.slice(1), scrolled: scroller.scrollTop - start });
      flings += 1;
      speed = 150;
    }
    scroller.scrollTop += speed;
    speed *= 0.96;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** Flings the list a few times; the frame intervals seen meanwhile, and how far the list went. */
async function fling(phone: Phone): Promise<{ frames: number[]; scrolled: number }> {
  return (await phone.page.evaluate(FLING)) as { frames: number[]; scrolled: number };
}

await build({
  mode: 'simulator',
  logLevel: 'warn',
  build: { outDir: BUILD_DIR.simulator, emptyOutDir: true },
});
const seeded = performance.now();
const rig: Rig = await startRig('simulator', 'bench-screens', { seed: 'xl' });
try {
  console.log(`xl seed ready in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);
  await rig.backoffice.control.addDaySession({ vehicleWarehouseId: SEED.vehicles.ahmet });
  const phone = await rig.phone();
  await recordLongTasks(phone.context);
  await onboard(phone, rig, SEED.users.salesperson);
  const chosen = performance.now();
  await pickOwnVehicle(phone);
  await phone.page.getByRole('button', { name: 'Senkron: güncel' }).waitFor({ timeout: 600_000 });
  console.log(`first full download of xl in the app: ${((performance.now() - chosen) / 1000).toFixed(1)} s`);

  // 1. The invoice screen, twice.
  const back = async () => {
    await phone.page.getByRole('button', { name: 'Geri' }).click();
    await phone.page.getByText('Cari seç').waitFor();
    await phone.page.getByRole('button', { name: 'Geri' }).click();
    await phone.page.getByRole('heading', { name: 'Müşteriler' }).waitFor();
  };
  const first = await openSale(phone);
  await back();
  const second = await openSale(phone);
  await phone.shot('sale-xl-second-opening');
  await back();
  console.log(
    `opening /sale on xl: first ${ms(first.shown)} on screen, ${ms(first.usable)} usable; second ${ms(second.shown)} on screen, ${ms(second.usable)} usable`,
  );

  // 2. The transactions over a month of history, CPU slowed; first the same screen with none, the
  // part of the time that no history causes.
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await openTransactions(phone, true);
  const none = await openTransactions(phone, true);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await writeHistory(phone);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The first visit also loads the screen's code; the second is the screen's own work.
  const coldHistory = await openTransactions(phone);
  const history = await openTransactions(phone);
  await phone.shot('transactions-3000');
  const records = HISTORY.today + HISTORY.before;
  console.log(
    `CPU ${CPU_SLOWDOWN}×: /islemler with no record ${ms(none.usable)} to usable, longest task ${ms(none.longestTask)}`,
  );
  console.log(
    `CPU ${CPU_SLOWDOWN}×: /islemler over ${records} records, first visit (its code loaded too): ${ms(coldHistory.shown)} on screen, ${ms(coldHistory.usable)} usable, longest task ${ms(coldHistory.longestTask)}; again: ${ms(history.shown)} on screen, ${ms(history.usable)} usable, longest task ${ms(history.longestTask)}`,
  );

  // 3. Flinging the long lists, CPU slowed.
  const nav = phone.page.getByRole('navigation', { name: 'Ana menü' });
  await nav.getByRole('button', { name: 'Cari' }).click();
  await phone.page.getByRole('heading', { name: 'Müşteriler' }).waitFor();
  await phone.page.locator('.zv-card').nth(2).waitFor();
  await phone.page.evaluate(WHEN_IDLE);
  const customerFling = await fling(phone);
  const customerFrames = customerFling.frames;
  await phone.page.getByRole('button', { name: 'Menü' }).click();
  await phone.page.getByRole('dialog', { name: 'İşlemler' }).getByText('Ürünler').click();
  await phone.page.getByRole('heading', { name: 'Ürünler' }).waitFor();
  await phone.page.locator('.zv-card').nth(2).waitFor({ timeout: 60_000 });
  await phone.page.evaluate(WHEN_IDLE);
  const productFling = await fling(phone);
  const productFrames = productFling.frames;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (phone.errors.length > 0) throw new Error(phone.errors.join('\n'));
  // A frame late by less than a millisecond is the timer's jitter, not a missed frame.
  const missed = (frames: number[]) =>
    (frames.filter((f) => f > FRAME_MS + 1).length / Math.max(1, frames.length)) * 100;
  console.log(
    `CPU ${CPU_SLOWDOWN}×, fling: customers ${customerFrames.length} frames, ${missed(customerFrames).toFixed(1)} % over 16.7 ms, ${customerFling.scrolled.toFixed(0)} px scrolled; products ${productFrames.length} frames, ${missed(productFrames).toFixed(1)} % over 16.7 ms, ${productFling.scrolled.toFixed(0)} px scrolled`,
  );

  target('second opening of /sale to a usable product list, xl', second.usable, 300, {
    unit: 'ms',
    digits: 0,
  });
  target(
    `/islemler with ${records} records to usable (code loaded), CPU ${CPU_SLOWDOWN}×`,
    history.usable,
    300,
    {
      unit: 'ms',
      digits: 0,
    },
  );
  target(
    `/islemler longest task, either visit, CPU ${CPU_SLOWDOWN}×`,
    Math.max(coldHistory.longestTask, history.longestTask),
    100,
    { unit: 'ms', digits: 0 },
  );
  target(
    'distance flung, the shorter of the two lists',
    Math.min(customerFling.scrolled, productFling.scrolled),
    2000,
    { unit: 'px', digits: 0, kind: 'min' },
  );
  target(
    `fling frames over 16.7 ms, worst of the customer and product lists, CPU ${CPU_SLOWDOWN}×`,
    Math.max(missed(customerFrames), missed(productFrames)),
    10,
    { unit: '%', digits: 1 },
  );
} finally {
  await rig.close();
}
