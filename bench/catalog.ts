// The product repository under the `large` seed: the projected vehicle stock with 500 unsent invoices,
// barcode lookups, and folding plus filtering 20,000 product names for one typed query.

import { performance } from 'node:perf_hooks';
import { SEED } from '../server/seed/ids';
import { startReferenceServer } from '../server/testing';
import { setApiUrl, setBranchId } from '../src/api';
import {
  createProductSearch,
  listProducts,
  lookupByBarcode,
  type ProductListItem,
  vehicleStockRows,
} from '../src/catalog';
import { foldSearchText, sortTr } from '../src/core';
import type { DbHandle } from '../src/db';
import { openTestDb } from '../src/db/testing';
import { useAuthStore } from '../src/stores';
import { createInvoice, fullSync } from '../src/sync';
import { target } from './_targets';

const INVOICES = 500;
const LINES_PER_INVOICE = 5;
/**
 * Limits in milliseconds, each held against a median.
 */
const TARGETS = { projection: 50, lookup: 1, filter: 8, list: 250, collation: 60 };

/**
 * Sorts a copy, so the caller's timings keep their order. With an even count it takes the upper of
 * the two middle values: index 15 of 30 runs.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Present only when Node runs with `--expose-gc`; without it the `gc?.()` calls below do nothing.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Runs go one after another, never overlapping. Synchronous functions are awaited as well, so
 * their times include one turn of the microtask queue.
 */
async function timeEach(runs: number, fn: (i: number) => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await fn(i);
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * Fills the database through the app's own login and full sync against a local reference server.
 * The server is closed even when a step fails, and the measurements below work on the stored data
 * alone.
 */
async function loadLargeSeed(db: DbHandle): Promise<void> {
  const server = await startReferenceServer({ seed: 'large' });
  try {
    setApiUrl(server.url);
    const { email, password } = SEED.users.salesperson;
    await useAuthStore.getState().login(email, password);
    setBranchId(SEED.branches.kadikoy);
    await fullSync(db, SEED.vehicles.ahmet);
  } finally {
    await server.close();
  }
}

/**
 * Needs the downloaded data in place: the lines are drawn from the stored stock snapshot and the
 * products table.
 */
async function addUnsentInvoices(db: DbHandle): Promise<void> {
  const [snapshot] = await db.query<{ value: string }>(
    "SELECT value FROM sync_metadata WHERE key = 'vehicleStock'",
  );
  const stock = JSON.parse(snapshot?.value ?? '[]') as { productId: string; variantId?: string | null }[];
  const products = await db.query<{ id: string }>('SELECT id FROM products ORDER BY rowid LIMIT 2000');
  for (let i = 0; i < INVOICES; i++) {
    // Lines both in the snapshot and outside it, as a real day mixes them.
    const lines = Array.from({ length: LINES_PER_INVOICE }, (_, j) => {
      // Even positions come from the snapshot and odd ones from the first 2,000 products, so an
      // invoice has three lines in stock and two from the table. For i = 1 the picks are stock 1,
      // 3 and 5 and products 8 and 10, wrapping round at the end of each list. With an empty
      // snapshot every line falls back to the products.
      const inStock = stock.length > 0 && j % 2 === 0 ? stock[(i + j) % stock.length] : null;
      return {
        productId: inStock?.productId ?? products[(i * 7 + j) % products.length].id,
        variantId: inStock?.variantId ?? null,
        quantity: 1 + ((i + j) % 4),
        unitPrice: 12.5,
        vatRate: 10,
      };
    });
    await createInvoice({
      currentId: SEED.customers.modaMarket,
      warehouseId: SEED.vehicles.ahmet,
      invoiceType: i % 10 === 0 ? 3 : 1,
      lines,
    });
  }
  const [{ n }] = await db.query<{ n: number }>(
    "SELECT COUNT(*) AS n FROM pending_invoices WHERE sync_status <> 'synced'",
  );
  // The projection's figure is stated for exactly this many unsent invoices, so a different count
  // stops the run.
  if (n !== INVOICES) throw new Error(`expected ${INVOICES} unsent invoices, found ${n}`);
}

/** What the product list screen does for one typed query: fold the query and every candidate, then match. */
function foldAndFilter(items: readonly ProductListItem[], typed: string): ProductListItem[] {
  const query = foldSearchText(typed.trim());
  // An empty or blank query matches everything; the copy keeps the caller from holding the source
  // array.
  if (query === '') return items.slice();
  return items.filter(
    (p) =>
      foldSearchText(p.name).includes(query) ||
      (p.code !== null && foldSearchText(p.code).includes(query)) ||
      (p.barcode !== null && foldSearchText(p.barcode).includes(query)),
  );
}

const db = await openTestDb();
await loadLargeSeed(db);
await addUnsentInvoices(db);

const [{ products, barcodes, variants }] = await db.query<{
  products: number;
  barcodes: number;
  variants: number;
}>(
  'SELECT (SELECT COUNT(*) FROM products) AS products, (SELECT COUNT(*) FROM product_barcodes) AS barcodes, (SELECT COUNT(*) FROM product_variants) AS variants',
);
const rows = await vehicleStockRows();
console.log(
  `data: full download of the large seed, ${products} products, ${variants} variants, ${barcodes} packaging barcodes, ${rows.length} snapshot rows, ${INVOICES} unsent invoices of ${LINES_PER_INVOICE} lines`,
);

gc?.();
// Warm-up runs whose times are dropped, so the median reflects compiled code and filled caches.
// The other measurements do the same.
await timeEach(5, () => vehicleStockRows());
const projection = median(await timeEach(30, () => vehicleStockRows()));

// A mix of packaging, variant and main barcodes and misses, so every step of the lookup is timed.
const codes = [
  ...(await db.query<{ barcode: string }>('SELECT barcode FROM product_barcodes ORDER BY rowid LIMIT 250')),
  ...(await db.query<{ barcode: string }>(
    'SELECT barcode FROM product_variants WHERE barcode IS NOT NULL ORDER BY rowid LIMIT 250',
  )),
  ...(await db.query<{ barcode: string }>(
    'SELECT barcode FROM products WHERE barcode IS NOT NULL ORDER BY rowid LIMIT 250',
  )),
  ...Array.from({ length: 250 }, (_, i) => ({ barcode: `000${i}` })),
].map((r) => r.barcode);
let found = 0;
gc?.();
await timeEach(200, (i) => lookupByBarcode(codes[i % codes.length]));
/**
 * Two full passes over the codes. Each code is looked up twice, so `found` is halved where the
 * result is printed.
 */
const lookupTimes = await timeEach(codes.length * 2, async (i) => {
  if (await lookupByBarcode(codes[i % codes.length])) found++;
});
const lookup = median(lookupTimes);

gc?.();
await timeEach(3, () => listProducts());
const listTimes = await timeEach(10, () => listProducts());
const items = await listProducts();
// The Turkish order's own share of a list load: the names shuffled, then sorted.
const shuffled = items
  .map((p, i) => ({ name: p.name, at: (i * 7919) % items.length }))
  .sort((a, b) => a.at - b.at);
gc?.();
// The stride used for the shuffle shares no factor with 20,000, so at that size every name gets
// its own place: positions 1, 2 and 3 move to 7,919, 15,838 and 3,757. The same input order comes
// back on every run, which keeps the figures comparable.
await timeEach(3, () => sortTr(shuffled, (p) => p.name));
const collationTimes = await timeEach(20, () => sortTr(shuffled, (p) => p.name));
/**
 * Created once outside the timed runs, so only comparing is measured.
 */
const collator = new Intl.Collator('tr');
/**
 * `sort` works in place, so each run copies the list first; otherwise later runs would get sorted
 * input.
 */
const collatorTimes = await timeEach(10, () =>
  [...shuffled].sort((a, b) => collator.compare(a.name, b.name)),
);
const customers = await db.query<{ name: string }>('SELECT name FROM customers');
const customerTimes = await timeEach(20, () => sortTr(customers, (c) => c.name));
const queries = ['çay', 'KOLA', 'su 1', 'ış', '8692', 'urn-10', 'zzz'];
gc?.();
for (const q of queries) foldAndFilter(items, q);
/**
 * Ten passes over seven queries, 70 runs in all. The median is therefore taken over a mix of
 * short, long, numeric and unmatched queries.
 */
const filterTimes = await timeEach(queries.length * 10, (i) =>
  foldAndFilter(items, queries[i % queries.length]),
);
const filter = median(filterTimes);
// The catalogue's search: names folded once when the list loads, then each query only scans.
const buildTimes = await timeEach(20, () => createProductSearch(items));
const search = createProductSearch(items);
// The search ranks its matches (word starts first), so the two agree on which products match, not on
// their order.
const matchIds = (list: readonly ProductListItem[]) =>
  list
    .map((p) => p.id)
    .sort()
    .join();
// A fast search that returns different products would make its figure meaningless, so a
// disagreement ends the benchmark before any target is printed.
for (const q of queries) {
  if (matchIds(search(q)) !== matchIds(foldAndFilter(items, q)))
    throw new Error(`search and fold-and-filter disagree for ${q}`);
}
const scanTimes = await timeEach(queries.length * 10, (i) => search(queries[i % queries.length]));
/**
 * Builds a new index in every run, so the folding is paid each time, unlike the scans above that
 * share one.
 */
const coldTimes = await timeEach(20, (i) => createProductSearch(items)(queries[i % queries.length]));

const line = (label: string, ms: number, limit: number) =>
  target(`${label}, median`, ms, limit, { unit: 'ms', digits: 3 });
line(`vehicleStockRows (${INVOICES} unsent invoices)`, projection, TARGETS.projection);
line(`lookupByBarcode (${found / 2} of ${codes.length} found)`, lookup, TARGETS.lookup);
line(`fold and filter ${items.length} products, one query`, filter, TARGETS.filter);
line(`listProducts: ${items.length} products read and in Turkish order`, median(listTimes), TARGETS.list);
line(`  of which the Turkish order of ${items.length} names`, median(collationTimes), TARGETS.collation);
line(`Turkish order of ${customers.length} customers`, median(customerTimes), TARGETS.collation);
console.log(
  `     for comparison, Intl.Collator('tr') on the same names, median: ${median(collatorTimes).toFixed(3)} ms`,
);
// What the search's first query costs, folding included: figures only, the list folds once per load.
const info = (label: string, ms: number) => console.log(`     ${label}, median: ${ms.toFixed(3)} ms`);
info('createProductSearch: fold once + one query', median(coldTimes));
info('createProductSearch: fold once', median(buildTimes));
// Held to the same limit as folding and filtering from scratch.
line('  createProductSearch: each further query', median(scanTimes), TARGETS.filter);
