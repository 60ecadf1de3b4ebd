// 1,000 pending invoices reach a local server in exactly 10 requests of 100; prints the time each
// request costs on the device side (everything but waiting for the server's answer).

import { performance } from 'node:perf_hooks';
import { setApiUrl, setToken } from '../src/api';
import { openTestDb } from '../src/db/testing';
import { getPlatform, setPlatform } from '../src/platform';
import { createInvoice, uploadSync } from '../src/sync';
import { startRecordingServer } from '../src/sync/test/recording-server';
import { target } from './_targets';

const INVOICES = 1000;
const RUNS = 3;

/**
 * One complete round: fill a test database, drain it through uploadSync against a local server,
 * then put the HTTP layer back. Rounds must not overlap, because the API address, the token and
 * the platform are set for the whole process.
 */
async function run(): Promise<{ requests: number; perRequestMs: number[]; waitMs: number[] }> {
  const db = await openTestDb();
  const server = await startRecordingServer();
  setApiUrl(server.url);
  setToken('bench');
  // Kept for the wrapper to call and for restoring at the end of the run; without that, each run
  // would wrap the wrapper of the run before.
  const base = getPlatform().http;
  let waiting = 0;
  setPlatform({
    ...getPlatform(),
    http: {
      async fetch(url, init) {
        const started = performance.now();
        try {
          return await base.fetch(url, init);
        } finally {
          waiting += performance.now() - started;
        }
      },
    },
  });

  for (let i = 0; i < INVOICES; i++) {
    await createInvoice({
      currentId: `C${i % 50}`,
      warehouseId: 'W1',
      invoiceType: 1,
      lines: Array.from({ length: 5 }, (_, l) => ({
        productId: `P${(i + l) % 400}`,
        quantity: 1 + l,
        unitPrice: 12.5 + l,
        vatRate: 20,
        discountRate: l === 0 ? 5 : 0,
      })),
      paymentType: 1,
      notes: null,
    });
  }

  const perRequestMs: number[] = [];
  const waitMs: number[] = [];
  // A pass sends one batch; the pass that finds nothing pending leaves before its time is
  // recorded.
  for (;;) {
    const before = server.requests.length;
    waiting = 0;
    const started = performance.now();
    const result = await uploadSync(db);
    const elapsed = performance.now() - started;
    if (result.empty) break;
    if (server.requests.length - before !== 1) throw new Error('one request per run expected');
    // A pass of 30 ms with 12 ms spent inside fetch counts as 18 ms on the device side. This holds
    // only because waiting is zeroed at the start of the pass.
    perRequestMs.push(elapsed - waiting);
    waitMs.push(waiting);
  }
  const [{ left }] = await db.query<{ left: number }>(
    "SELECT COUNT(*) AS left FROM pending_invoices WHERE sync_status <> 'synced'",
  );
  const sizes = server.requests.map((r) => (r.body as { invoices: unknown[] }).invoices.length);
  await server.close();
  setPlatform({ ...getPlatform(), http: base });
  // With nothing left and each request carrying exactly 100, the 1,000 invoices must have gone in
  // 10 requests; a single short batch fails the run.
  if (left !== 0 || sizes.some((n) => n !== 100)) throw new Error(`left ${left}, sizes ${sizes.join(',')}`);
  return { requests: server.requests.length, perRequestMs, waitMs };
}

const results = [];
for (let i = 0; i < RUNS; i++) results.push(await run());
const all = results.flatMap((r) => r.perRequestMs).sort((a, b) => a - b);
const waits = results.flatMap((r) => r.waitMs).sort((a, b) => a - b);
/**
 * Needs ascending input. For an even count it takes the upper middle value: of 30 values, index
 * 15.
 */
const median = (xs: number[]) => xs[Math.floor(xs.length / 2)];
console.log(`invoices: ${INVOICES}, requests per run: ${results.map((r) => r.requests).join(', ')}`);
console.log(
  `device side per request of 100: median ${median(all).toFixed(1)} ms, max ${all[all.length - 1].toFixed(1)} ms` +
    ` (waiting for the local server: median ${median(waits).toFixed(1)} ms)`,
);
target('requests for 1,000 invoices, worst run', Math.max(...results.map((r) => r.requests)), 10);
