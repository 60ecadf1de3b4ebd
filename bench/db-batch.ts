// Writes the same 100,000 `prices` rows (a) through NativeDatabase.transaction over the better-sqlite3
// plugin fake behind the JSON bridge and (b) through raw better-sqlite3 prepared statements in one
// transaction; three runs each.
import { performance } from 'node:perf_hooks';
import { DB_NAME } from '../src/db';
import { CHUNK_VALUES } from '../src/db/native';
import { openTestDb, testSqlitePlugin } from '../src/db/testing';
import { type BridgeStats, createBridgeSqlitePlugin } from '../src/platform/testing/sqlite-bridge';
import { target } from './_targets';

const ROWS = 100_000;
const RUNS = 3;
const INSERT =
  'INSERT OR REPLACE INTO prices (id, product_id, variant_id, price_list_id, price, min_quantity, unit_id) VALUES (?, ?, ?, ?, ?, ?, ?)';

/**
 * Built once before any clock starts, so both sides bind identical values and neither pays for
 * making them. Row 6 is price-6, product-6, variant-6, list-2, 0.08, 6, unit-adet; row 7 has a
 * null variant. The ids are unique, so `INSERT OR REPLACE` never replaces a row and the final
 * count equals `ROWS`.
 */
const rows: unknown[][] = Array.from({ length: ROWS }, (_, i) => [
  `price-${i}`,
  `product-${i % 5000}`,
  i % 3 === 0 ? `variant-${i % 7}` : null,
  `list-${i % 4}`,
  Math.round(i * 1.37) / 100,
  i % 10,
  i % 2 === 0 ? 'unit-adet' : 'unit-koli',
]);

/**
 * Overwritten by every bridged run, so the figures printed at the end are those of the last one.
 */
let bridge: BridgeStats | undefined;

async function viaTransaction(): Promise<number> {
  const plugin = createBridgeSqlitePlugin();
  const db = await openTestDb(plugin);
  // Clears what opening the database sent over the bridge, leaving only the transaction's calls to
  // be counted.
  plugin.resetBridgeStats();
  const started = performance.now();
  await db.transaction(async (tx) => {
    for (const row of rows) await tx.run(INSERT, row);
  });
  // Read before the row count is checked, so the check is not timed.
  const elapsed = performance.now() - started;
  bridge = plugin.bridge;
  check(plugin.raw(DB_NAME));
  return elapsed;
}

async function viaRawStatements(): Promise<number> {
  await openTestDb();
  const raw = testSqlitePlugin().raw(DB_NAME);
  const started = performance.now();
  // Preparing the statement is inside the timed span, as part of the baseline's cost.
  const insert = raw.prepare(INSERT);
  // better-sqlite3 returns a function here; calling it runs the loop between begin and commit, and
  // an exception would roll back.
  raw.transaction(() => {
    for (const row of rows) insert.run(...row);
  })();
  const elapsed = performance.now() - started;
  check(raw);
  return elapsed;
}

/**
 * Guards both sides against a fast figure earned by writing fewer rows.
 */
function check(raw: ReturnType<ReturnType<typeof testSqlitePlugin>['raw']>): void {
  const { n } = raw.prepare('SELECT COUNT(*) AS n FROM prices').get() as { n: number };
  if (n !== ROWS) throw new Error(`expected ${ROWS} rows, found ${n}`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const gc = (globalThis as { gc?: () => void }).gc;

const batched: number[] = [];
const direct: number[] = [];
// The two sides take turns, so a slow spell of the machine is less likely to fall on one of them
// alone.
for (let i = 0; i < RUNS; i++) {
  gc?.();
  batched.push(await viaTransaction());
  gc?.();
  direct.push(await viaRawStatements());
}

const a = median(batched);
const b = median(direct);
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
console.log(`rows per run: ${ROWS.toLocaleString('en')}`);
console.log(
  `(a) NativeDatabase.transaction over the bridged fake: median ${a.toFixed(1)} ms  [${fmt(batched)}]`,
);
console.log(
  `(b) raw better-sqlite3 prepared statements:           median ${b.toFixed(1)} ms  [${fmt(direct)}]`,
);
const crossed = bridge as BridgeStats;
console.log(
  `bridge: ${crossed.calls} call(s), ${crossed.entries} entries, ${(crossed.bytesSent / 1e6).toFixed(2)} MB sent, ${(crossed.bytesReceived / 1e3).toFixed(1)} KB back`,
);
// A ratio of the two medians, which depends less on the machine's speed than milliseconds would.
target('transaction / raw statements', a / b, 2);
// The rows cross in chunks of a transaction held open across calls, so that no call carries them all:
// one call per chunk, with the begin and the commit.
const VALUES_PER_ROW = rows[0].length;
/**
 * 100,000 rows of 7 values make 700,000 values, divided by the chunk size and rounded up for a
 * last partial chunk. The limit follows `CHUNK_VALUES` if that changes.
 */
const chunks = Math.ceil((ROWS * VALUES_PER_ROW) / CHUNK_VALUES);
target('bridge calls for the transaction', crossed.calls, chunks + 2);
target('largest single bridge call', crossed.largestCallBytes / 1e6, 5, { unit: 'MB' });
target('statement entries', crossed.entries, 1000, { digits: 0 });
