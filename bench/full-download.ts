// fullSync of the reference back office's `large` seed into the better-sqlite3 plugin fake, against
// fetching the same answer and inserting its rows with raw better-sqlite3 prepared statements in one
// transaction. Each measured run is a child process of its own, so its peak memory is its own.

import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const RUNS = 3;
const TABLES = ['customers', 'products', 'product_variants', 'product_barcodes', 'prices'] as const;

interface Figures {
  ms: number;
  /** Raw baseline only: the insert transaction alone. */
  writeMs?: number;
  rows: number;
  peakRssMb: number;
  batches: number;
}

async function child(mode: 'sync' | 'raw', url: string, token: string, branch: string, vehicle: string) {
  const { setApiUrl, setBranchId, setToken, withQuery } = await import('../src/api');
  const { DB_NAME } = await import('../src/db');
  const { openTestDb, testSqlitePlugin } = await import('../src/db/testing');
  const { fullSync } = await import('../src/sync');
  const { customerValues, productValues, priceValues } = await import('../src/sync/download');

  const db = await openTestDb();
  const plugin = testSqlitePlugin();
  const raw = plugin.raw(DB_NAME);
  setApiUrl(url);
  setToken(token);
  setBranchId(branch);
  const batchesBefore = plugin.calls;
  const started = performance.now();
  let writeMs: number | undefined;

  if (mode === 'sync') {
    await fullSync(db, vehicle);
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
      for (const p of answer.prices) price.run(bind(priceValues(p)));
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
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

async function main() {
  const { startReferenceServer } = await import('../server/testing');
  const { SEED } = await import('../server/seed/ids');
  const seedStarted = performance.now();
  const server = await startReferenceServer({ seed: 'large' });
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: SEED.users.salesperson.email, password: SEED.users.salesperson.password }),
  });
  const loginBody = (await login.json()) as { data?: { token: string }; token?: string };
  const token = loginBody.data?.token ?? loginBody.token ?? '';
  console.log(`large seed ready in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);

  const self = fileURLToPath(import.meta.url);
  const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
  const run = async (mode: 'sync' | 'raw'): Promise<Figures> => {
    const { spawn } = await import('node:child_process');
    return new Promise((resolve, reject) => {
      const proc = spawn(tsx, [self, mode, server.url, token, SEED.branches.kadikoy, SEED.vehicles.ahmet], {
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

  const sync: Figures[] = [];
  const raw: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    sync.push(await run('sync'));
    raw.push(await run('raw'));
  }
  await server.close();

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const a = median(sync.map((f) => f.ms));
  const b = median(raw.map((f) => f.ms));
  const fmt = (xs: Figures[]) => xs.map((f) => (f.ms / 1000).toFixed(2)).join(', ');
  console.log(
    `rows: ${sync[0].rows.toLocaleString('en')} (raw baseline ${raw[0].rows.toLocaleString('en')})`,
  );
  console.log(
    `(a) fullSync into the plugin fake:          median ${(a / 1000).toFixed(2)} s  [${fmt(sync)}], peak RSS ${median(sync.map((f) => f.peakRssMb)).toFixed(0)} MB, atomic batches ${sync.map((f) => f.batches).join(', ')}`,
  );
  console.log(
    `(b) fetch + raw prepared statements, 1 tx:  median ${(b / 1000).toFixed(2)} s  [${fmt(raw)}], peak RSS ${median(raw.map((f) => f.peakRssMb)).toFixed(0)} MB`,
  );
  console.log(
    `    of which the raw insert transaction alone: median ${(median(raw.map((f) => f.writeMs ?? 0)) / 1000).toFixed(2)} s`,
  );
  console.log(
    `ratio (a)/(b): ${(a / b).toFixed(2)}  (target <= 2.5); batches per full download: ${sync[0].batches} (target 1)`,
  );
  if (sync.some((f) => f.batches !== 1) || sync[0].rows !== raw[0].rows) process.exitCode = 1;
}

const [mode, url, token, branch, vehicle] = process.argv.slice(2);
if (mode === 'sync' || mode === 'raw') await child(mode, url, token, branch, vehicle);
else await main();
