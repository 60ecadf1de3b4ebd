// The simulated phone's data path, measured in the browser: the platform and database of `npm start`
// without the app's screens, driven by bench/phone.ts through `window.phoneBench`.
import { setApiUrl, setBranchId, setToken } from '../../src/api';
import { DB_NAME, getDb } from '../../src/db';
import { setPlatform } from '../../src/platform';
import { createSimulatorPlatform, DEV_API_HOST } from '../../src/platform/simulator';
import { createInvoice, runSyncCycle } from '../../src/sync';
import { markReceived } from '../_received';

/** Watches the main thread: the longest stretch in which it could not answer a message. */
function watchMainThread(): () => number {
  // The page posts itself a message from every handler, so the gap between two handlers is the
  // time the thread was busy elsewhere. Handlers at 100, 101 and 181 ms give a longest stretch of
  // 80 ms.
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return () => {
    running = false;
    channel.port1.close();
    // The time since the last handler counts too, or a block that runs right up to the stop would
    // be missed.
    return Math.max(longest, performance.now() - last);
  };
}

const { platform, control } = createSimulatorPlatform();
setPlatform(platform);

const bench = {
  async download(token: string, branch: string, vehicle: string) {
    setApiUrl(`https://${DEV_API_HOST}`);
    setToken(token);
    setBranchId(branch);
    // Awaited before the clock starts, so opening the database is not part of the download's time.
    const db = await getDb();
    // The round trip of the atomic batch (cloning it to the worker, running and storing it there).
    let batchMs = 0;
    const connection = await (await platform.sqlite.createConnectionManager()).retrieveConnection(
      DB_NAME,
      false,
    );
    // Bound to its connection because the wrapper below calls it as a plain function.
    const executeSet = connection.executeSet.bind(connection);
    connection.executeSet = async (set, transaction) => {
      const t = performance.now();
      try {
        return await executeSet(set, transaction);
      } finally {
        // Adds up over all sets of the cycle, and a set that fails still counts the time it took.
        batchMs += performance.now() - t;
      }
    };
    // The answer's body, as the API client receives it.
    let bodyAt = Number.NaN;
    // The original client is kept so that the replacement can delegate to it. Only the
    // full-download answer is wrapped; other requests pass through untouched.
    const http = platform.http;
    platform.http = {
      async fetch(url, init) {
        const res = await http.fetch(url, init);
        if (!url.includes('/full-download')) return res;
        return markReceived(res, () => {
          bodyAt = performance.now();
        });
      },
    };
    const started = performance.now();
    const stop = watchMainThread();
    const result = await runSyncCycle(db, vehicle);
    const longestTaskMs = stop();
    const ms = performance.now() - started;
    // `clientMs` runs from the body's last byte to here. If no full-download answer came, `bodyAt`
    // is still NaN and so is this figure, which cannot be mistaken for a fast run.
    return { ms, clientMs: performance.now() - bodyAt, batchMs, longestTaskMs, full: result.full };
  },
  async invoices(count: number, warehouseId: string, currentId: string) {
    // Keeps the opening of the database out of the first invoice's figure.
    await getDb();
    const figures: { ms: number; longestTaskMs: number }[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      const stop = watchMainThread();
      await createInvoice({
        currentId,
        warehouseId,
        invoiceType: 1,
        paymentType: 1,
        notes: `ölçüm ${i}`,
        lines: Array.from({ length: 8 }, (_, n) => ({
          productId: `P${n}`,
          variantId: null,
          quantity: n + 1,
          unitPrice: 12.5 + n,
          vatRate: 20,
          discountRate: 0,
        })),
      });
      // The watcher is stopped first, and the duration is read right after it.
      figures.push({ longestTaskMs: stop(), ms: performance.now() - started });
      // The pause lets work left over from one invoice run before the next clock starts, outside
      // both figures.
      await new Promise((r) => setTimeout(r, 50));
    }
    return figures;
  },
  async counts() {
    const db = await getDb();
    const [row] = await db.query<{ customers: number; products: number; prices: number; invoices: number }>(
      'SELECT (SELECT COUNT(*) FROM customers) AS customers, (SELECT COUNT(*) FROM products) AS products, (SELECT COUNT(*) FROM prices) AS prices, (SELECT COUNT(*) FROM pending_invoices) AS invoices',
    );
    return row;
  },
  info: () => control.databaseInfo(),
};

// Set as the last statement of the module, so a driver that waits for `phoneBench` to appear finds
// the platform already in place.
(window as unknown as { phoneBench: typeof bench }).phoneBench = bench;
