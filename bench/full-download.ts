// The first sync cycle of a fresh install (start-up, upload of an empty outbox, full download of the
// reference back office's `large` seed) into the better-sqlite3 plugin fake behind the JSON bridge,
// against inserting the same rows with raw better-sqlite3 prepared statements in one transaction.
// The client's work is timed from the full-download answer's body received to the batch committed.
// Each measured run is a child process of its own, so its peak memory is its own.

import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { BridgeStats } from '../src/platform/testing/sqlite-bridge';
import { markReceived } from './_received';
import { target } from './_targets';

type Mode = 'cycle' | 'bridge' | 'raw' | 'memory';

// The machine may be shared: the ratio compares the best run of each side, the medians are printed too.
const RUNS = 5;
const TABLES = ['customers', 'products', 'product_variants', 'product_barcodes', 'prices'] as const;

interface Figures {
  ms: number;
  /** Raw baseline: the insert transaction alone; cycle: from the answer's body received to committed. */
  writeMs?: number;
  rows: number;
  peakRssMb: number;
  batches: number;
  /** Transactions the cycle's writes went in: each held open across calls, or one atomic set. */
  transactions: number;
  /** Bridged cycle only: what crossed the bridge during the cycle, and during the start-up before it. */
  bridge?: BridgeStats & { startUpCalls: number };
}

/** What stays alive during a first cycle into a file database behind the bridge: no stored row is counted. */
interface MemoryFigures {
  /** Live JS memory (heap and array buffers, after a full collection) before the cycle. */
  baselineMb: number;
  /** The most live memory above the baseline, sampled at every call that sends a chunk. */
  peakGrowthMb: number;
  largestCallMb: number;
  rows: number;
}

async function memoryChild(url: string, token: string, branch: string, vehicle: string) {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { setApiUrl, setBranchId, setToken } = await import('../src/api');
  const { DB_NAME } = await import('../src/db');
  const { openTestDb } = await import('../src/db/testing');
  const { createBetterSqlitePlugin } = await import('../src/platform/testing/sqlite');
  const { createBridgeSqlitePlugin } = await import('../src/platform/testing/sqlite-bridge');
  const { runSyncCycle } = await import('../src/sync');
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  const dir = mkdtempSync(join(tmpdir(), 'zv-memory-'));
  try {
    const plugin = createBridgeSqlitePlugin(createBetterSqlitePlugin({ directory: dir }));
    const db = await openTestDb(plugin);
    setApiUrl(url);
    setToken(token);
    setBranchId(branch);
    const live = () => {
      gc();
      const m = process.memoryUsage();
      return (m.heapUsed + m.arrayBuffers) / 1e6;
    };
    const connection = await (await plugin.createConnectionManager()).retrieveConnection(DB_NAME, false);
    const executeSet = connection.executeSet.bind(connection);
    let peak = 0;
    connection.executeSet = async (set, transaction) => {
      peak = Math.max(peak, live());
      return executeSet(set, transaction);
    };
    plugin.resetBridgeStats();
    const baseline = live();
    await runSyncCycle(db, vehicle);
    peak = Math.max(peak, live());
    let rows = 0;
    for (const t of TABLES) {
      rows += (plugin.raw(DB_NAME).prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    }
    const figures: MemoryFigures = {
      baselineMb: baseline,
      peakGrowthMb: peak - baseline,
      largestCallMb: plugin.bridge.largestCallBytes / 1e6,
      rows,
    };
    process.stdout.write(`${JSON.stringify(figures)}\n`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function child(mode: Mode, url: string, token: string, branch: string, vehicle: string) {
  const { setApiUrl, setBranchId, setToken, withQuery } = await import('../src/api');
  const { DB_NAME } = await import('../src/db');
  const { openTestDb } = await import('../src/db/testing');
  const { getPlatform, setPlatform } = await import('../src/platform');
  const { createBridgeSqlitePlugin } = await import('../src/platform/testing/sqlite-bridge');
  const { runSyncCycle } = await import('../src/sync');
  const { customerValues, productValues, priceId, priceValues } = await import('../src/sync/download');

  const { createBetterSqlitePlugin } = await import('../src/platform/testing/sqlite');
  const bridged = mode === 'bridge' ? createBridgeSqlitePlugin() : null;
  const plugin = bridged ?? createBetterSqlitePlugin();
  const db = await openTestDb(plugin);
  const raw = plugin.raw(DB_NAME);
  setApiUrl(url);
  setToken(token);
  setBranchId(branch);
  const batchesBefore = plugin.calls;
  const startUpCalls = bridged?.bridge.calls ?? 0;
  // The time the engine spends on the atomic batches, inside the client's work.
  let setMs = 0;
  const connection = await (await plugin.createConnectionManager()).retrieveConnection(DB_NAME, false);
  const executeSet = connection.executeSet.bind(connection);
  const begin = connection.beginTransaction.bind(connection);
  let transactions = 0;
  connection.beginTransaction = () => {
    transactions++;
    return begin();
  };
  connection.executeSet = async (set, transaction) => {
    // A set that is its own transaction counts as one; a chunk belongs to the one opened before it.
    if (transaction !== false) transactions++;
    const t = performance.now();
    try {
      return await executeSet(set, transaction);
    } finally {
      setMs += performance.now() - t;
    }
  };
  bridged?.resetBridgeStats();
  const started = performance.now();
  let writeMs: number | undefined;

  if (mode !== 'raw') {
    // Marks the moment the full download's body has arrived; the rest is the client's own work.
    const http = getPlatform().http;
    let bodyAt = Number.NaN;
    setPlatform({
      ...getPlatform(),
      http: {
        async fetch(target, init) {
          const res = await http.fetch(target, init);
          if (!target.includes('/full-download')) return res;
          return markReceived(res, () => {
            bodyAt = performance.now();
          });
        },
      },
    });
    await runSyncCycle(db, vehicle);
    writeMs = performance.now() - bodyAt;
    process.stderr.write(
      `  client's work ${writeMs.toFixed(0)} ms, of which the atomic batch ${setMs.toFixed(0)} ms\n`,
    );
  } else {
    const res = await fetch(
      url + withQuery('/api/field-sales/sync/full-download', { vehicleWarehouseId: vehicle }),
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'X-Branch-Id': branch },
      },
    );
    const answer = ((await res.json()) as { data: Record<string, Record<string, unknown>[]> }).data;
    const q = (n: number) => Array(n).fill('?').join(', ');
    const customer = raw.prepare(
      `INSERT OR REPLACE INTO customers (id, name, code, phone, address, city, district, balance, latitude, longitude, default_price_list_id, default_discount_rate, credit_limit, overdue_days, is_blocked, customer_type, current_type) VALUES (${q(17)})`,
    );
    const product = raw.prepare(
      `INSERT OR REPLACE INTO products (id, name, code, barcode, unit_id, unit_name, vat_rate, category_id, category_name, image_urls, default_sale_unit_id, default_sale_unit_name, default_sale_unit_multiplier, is_active) VALUES (${q(14)})`,
    );
    const variant = raw.prepare(
      'INSERT OR REPLACE INTO product_variants (id, product_id, name, barcode) VALUES (?, ?, ?, ?)',
    );
    const barcode = raw.prepare(
      'INSERT OR REPLACE INTO product_barcodes (id, product_id, variant_id, barcode, multiplier, unit_id, unit_name) VALUES (?, ?, NULL, ?, ?, ?, ?)',
    );
    const price = raw.prepare(
      `INSERT OR REPLACE INTO prices (id, product_id, variant_id, price_list_id, price, min_quantity, unit_id) VALUES (${q(7)})`,
    );
    const bind = (values: unknown[]) => values.map((v) => (v === undefined ? null : v));
    const writeStarted = performance.now();
    raw.transaction(() => {
      for (const t of TABLES) raw.exec(`DELETE FROM ${t}`);
      for (const c of answer.customers) customer.run(bind(customerValues(c)));
      for (const p of answer.products) {
        product.run(bind(productValues(p)));
        for (const v of (p.variants as Record<string, unknown>[]) ?? [])
          variant.run(bind([v.id, p.id, v.name, v.barcode]));
        for (const b of (p.barcodes as Record<string, unknown>[]) ?? []) {
          barcode.run(bind([`${p.id}|${b.barcode}`, p.id, b.barcode, b.multiplier, b.unitId, b.unitName]));
        }
      }
      for (const p of answer.prices) price.run(bind([priceId(p), ...priceValues(p).slice(0, 6)]));
    })();
    writeMs = performance.now() - writeStarted;
  }

  const ms = performance.now() - started;
  let rows = 0;
  for (const t of TABLES) rows += (raw.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
  const figures: Figures = {
    ms,
    writeMs,
    rows,
    peakRssMb: process.resourceUsage().maxRSS / 1024,
    batches: plugin.calls - batchesBefore,
    transactions,
    bridge: bridged ? { ...bridged.bridge, startUpCalls } : undefined,
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

async function main() {
  const { startReferenceServer } = await import('../server/testing');
  const { SEED } = await import('../server/seed/ids');
  const signIn = async (url: string) => {
    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: SEED.users.salesperson.email,
        password: SEED.users.salesperson.password,
      }),
    });
    const loginBody = (await login.json()) as { data?: { token: string }; token?: string };
    return loginBody.data?.token ?? loginBody.token ?? '';
  };
  const seedStarted = performance.now();
  const server = await startReferenceServer({ seed: 'large' });
  const token = await signIn(server.url);
  console.log(`large seed ready in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);

  const self = fileURLToPath(import.meta.url);
  const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
  const run = async (mode: Mode, url = server.url, bearer = token): Promise<Figures> => {
    const { spawn } = await import('node:child_process');
    return new Promise((resolve, reject) => {
      const args = [...(mode === 'memory' ? ['--expose-gc'] : []), self, mode, url, bearer];
      const proc = spawn(tsx, [...args, SEED.branches.kadikoy, SEED.vehicles.ahmet], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      proc.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
      });
      proc.on('error', reject);
      proc.on('close', (code) => {
        if (code !== 0) return reject(new Error(`${mode} run failed with ${code}`));
        resolve(JSON.parse(out.trim().split('\n').pop() ?? '{}') as Figures);
      });
    });
  };

  const large = (await run('memory')) as unknown as MemoryFigures;
  const sync: Figures[] = [];
  const bridged: Figures[] = [];
  const raw: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    sync.push(await run('cycle'));
    bridged.push(await run('bridge'));
    raw.push(await run('raw'));
  }
  await server.close();

  // The same first cycle on a catalogue five times larger: what stays alive must not grow with it.
  const xlStarted = performance.now();
  const xlServer = await startReferenceServer({ seed: 'xl' });
  const xlToken = await signIn(xlServer.url);
  console.log(`xl seed ready in ${((performance.now() - xlStarted) / 1000).toFixed(1)} s`);
  const xl = (await run('memory', xlServer.url, xlToken)) as unknown as MemoryFigures;
  await xlServer.close();

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const secs = (xs: number[]) => xs.map((x) => (x / 1000).toFixed(2)).join(', ');
  const cycle = median(sync.map((f) => f.ms));
  const client = median(sync.map((f) => f.writeMs ?? Number.NaN));
  const insert = median(raw.map((f) => f.writeMs ?? Number.NaN));
  const bridge = bridged[0].bridge;
  const clientBridged = median(bridged.map((f) => f.writeMs ?? Number.NaN));
  console.log(
    `rows: ${sync[0].rows.toLocaleString('en')} (raw baseline ${raw[0].rows.toLocaleString('en')})`,
  );
  console.log(
    `(a) first sync cycle over the plugin fake: median ${(cycle / 1000).toFixed(2)} s [${secs(sync.map((f) => f.ms))}], peak RSS ${median(sync.map((f) => f.peakRssMb)).toFixed(0)} MB`,
  );
  console.log(
    `    of which the client's work, body received to committed: median ${(client / 1000).toFixed(2)} s [${secs(sync.map((f) => f.writeMs ?? 0))}]`,
  );
  console.log(
    `(b) raw prepared statements, 1 tx: median ${(insert / 1000).toFixed(2)} s [${secs(raw.map((f) => f.writeMs ?? 0))}], peak RSS ${median(raw.map((f) => f.peakRssMb)).toFixed(0)} MB (with fetch and parse ${(median(raw.map((f) => f.ms)) / 1000).toFixed(2)} s)`,
  );
  console.log(
    `(c) the same over the JSON bridge: client's work median ${(clientBridged / 1000).toFixed(2)} s [${secs(bridged.map((f) => f.writeMs ?? 0))}], peak RSS ${median(bridged.map((f) => f.peakRssMb)).toFixed(0)} MB`,
  );
  if (bridge) {
    console.log(
      `bridge, start-up before the cycle: ${bridge.startUpCalls} calls; first cycle: ${bridge.calls} calls, ${bridge.entries.toLocaleString('en')} entries, ${(bridge.bytesSent / 1e6).toFixed(1)} MB sent, ${(bridge.bytesReceived / 1e6).toFixed(2)} MB back, largest call ${(bridge.largestCallBytes / 1e6).toFixed(1)} MB`,
    );
  }
  const best = (xs: Figures[]) => Math.min(...xs.map((f) => f.writeMs ?? Number.NaN));
  console.log(
    `medians: client work / raw insert ${(client / insert).toFixed(2)}, over the bridge ${(clientBridged / insert).toFixed(2)}; best runs: over the bridge ${(best(bridged) / best(raw)).toFixed(2)}`,
  );
  target('client work / raw insert of the same rows, best runs', best(sync) / best(raw), 1.5);
  target('bridge calls in the first cycle', bridge?.calls ?? Number.NaN, 60, { digits: 0 });
  // Migrations and the outbox recovery of a fresh install, before the first download may start.
  target('bridge calls of a fresh start-up', bridge?.startUpCalls ?? Number.NaN, 12, { digits: 0 });
  target('statement entries in the first cycle', bridge?.entries ?? Number.NaN, 1000, { digits: 0 });
  target('JSON sent over the bridge in the first cycle', (bridge?.bytesSent ?? Number.NaN) / 1e6, 25, {
    unit: 'MB',
    digits: 1,
  });
  // The start-up before the cycle is not counted; the cycle writes the catalogue in one transaction and
  // the metadata in another.
  target('transactions in the first cycle, worst run', Math.max(...sync.map((f) => f.transactions)), 2, {
    digits: 0,
  });
  const missing = Math.max(...[...sync, ...bridged].map((f) => Math.abs(f.rows - raw[0].rows)));
  target('rows missing against the raw baseline, worst run', missing, 0, { digits: 0 });

  console.log(
    `live memory (after a full collection) above ${large.baselineMb.toFixed(1)} MB before the cycle: large ${large.peakGrowthMb.toFixed(1)} MB for ${large.rows.toLocaleString('en')} rows, xl ${xl.peakGrowthMb.toFixed(1)} MB for ${xl.rows.toLocaleString('en')} rows`,
  );
  target('live memory growth during the first full download, large', large.peakGrowthMb, 32, {
    unit: 'MB',
    digits: 1,
  });
  // Five times the catalogue: the growth may follow the chunk, never the catalogue.
  target('live memory growth, xl against large', xl.peakGrowthMb / large.peakGrowthMb, 1.5);
  target(
    'largest single bridge call of the first cycle, worst of large and xl',
    Math.max(large.largestCallMb, xl.largestCallMb),
    5,
    { unit: 'MB', digits: 2 },
  );
  target('rows missing on xl', Math.abs(xl.rows - 820_000), 0, { digits: 0 });
}

const [mode, url, token, branch, vehicle] = process.argv.slice(2);
if (mode === 'memory') await memoryChild(url, token, branch, vehicle);
else if (mode === 'cycle' || mode === 'bridge' || mode === 'raw')
  await child(mode, url, token, branch, vehicle);
else await main();
