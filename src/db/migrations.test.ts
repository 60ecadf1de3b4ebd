/*
 * Builds databases at chosen schema versions, lets the migrations bring them up to date, and
 * inspects the result through a raw connection to the same database. The expected schema is
 * spelled out as data, so a changed column, default, key or index fails until the tables here
 * change with it. `databaseAt` leaves a database partway through the steps; a test then adds rows
 * in that older shape and calls `getDb` or `runMigrations` to finish. Other tests pass their own
 * short step lists to reach failure, resumption and the single-transaction route for new
 * databases. Each test starts with a new plugin and a cleared handle cache.
 */
import type Database from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/testing';
import { type BetterSqlitePlugin, createBetterSqlitePlugin } from '../platform/testing/sqlite';
import { applyStep, runMigrations, SCHEMA_STEPS, stepStatements, writeSchemaVersion } from './migrations';
import { openNativeDatabase } from './native';
import { DB_NAME, getDb } from './start';
import { resetDbCacheForTests } from './testing';
import type { DbHandle } from './types';

// [name, type, not null, default, primary-key position]
type Col = [string, string, 0 | 1, string | null, number];
/**
 * Shared by the six document outbox tables, so a column added to one of them must be added to all
 * or be split out here. Defaults are SQL text as SQLite reports them, which is why `'pending'`
 * keeps its inner quotes.
 */
const outbox: Col[] = [
  ['device_sync_id', 'TEXT', 0, null, 1],
  ['payload_json', 'TEXT', 1, null, 0],
  ['sync_status', 'TEXT', 1, "'pending'", 0],
  ['sync_error', 'TEXT', 0, null, 0],
  ['created_at_local', 'TEXT', 1, null, 0],
  ['synced_at', 'TEXT', 0, null, 0],
  ['attempt_count', 'INTEGER', 1, '0', 0],
  ['maybe_on_server', 'INTEGER', 1, '0', 0],
  ['local_seq', 'INTEGER', 1, '0', 0],
  ['revision', 'INTEGER', 1, '0', 0],
  ['user_email', 'TEXT', 0, null, 0],
  ['user_name', 'TEXT', 0, null, 0],
];
/**
 * SQLite does not imply NOT NULL for a TEXT primary key, so `id` has 0 in the third place although
 * it is the key.
 */
const idName: Col[] = [
  ['id', 'TEXT', 0, null, 1],
  ['name', 'TEXT', 1, null, 0],
];

/**
 * Column order counts, because the lists are compared as arrays. SQLite's ADD COLUMN appends at
 * the end, so a column added by a new step belongs last in its table's list here.
 */
const EXPECTED_COLUMNS: Record<string, Col[]> = {
  sync_metadata: [
    ['key', 'TEXT', 0, null, 1],
    ['value', 'TEXT', 1, null, 0],
    ['updated_at', 'TEXT', 1, null, 0],
  ],
  customers: [
    ...idName,
    ['code', 'TEXT', 0, null, 0],
    ['phone', 'TEXT', 0, null, 0],
    ['address', 'TEXT', 0, null, 0],
    ['city', 'TEXT', 0, null, 0],
    ['district', 'TEXT', 0, null, 0],
    ['balance', 'REAL', 1, '0', 0],
    ['latitude', 'REAL', 0, null, 0],
    ['longitude', 'REAL', 0, null, 0],
    ['default_price_list_id', 'TEXT', 0, null, 0],
    ['default_discount_rate', 'REAL', 1, '0', 0],
    ['credit_limit', 'REAL', 0, null, 0],
    ['overdue_days', 'INTEGER', 0, null, 0],
    ['is_blocked', 'INTEGER', 1, '0', 0],
    ['customer_type', 'INTEGER', 1, '0', 0],
    ['current_type', 'INTEGER', 1, '1', 0],
  ],
  pending_invoices: outbox,
  pending_orders: outbox,
  pending_collections: outbox,
  pending_visits: outbox,
  pending_delivery_confirmations: outbox,
  pending_settlements: outbox,
  pending_gps_pings: [
    ['id', 'TEXT', 0, null, 1],
    ['payload_json', 'TEXT', 1, null, 0],
    ['sync_status', 'TEXT', 1, "'pending'", 0],
    ['created_at_local', 'TEXT', 1, null, 0],
    ['attempt_count', 'INTEGER', 1, '0', 0],
    ['user_email', 'TEXT', 0, null, 0],
    ['user_name', 'TEXT', 0, null, 0],
  ],
  products: [
    ...idName,
    ['code', 'TEXT', 0, null, 0],
    ['barcode', 'TEXT', 0, null, 0],
    ['unit_id', 'TEXT', 0, null, 0],
    ['unit_name', 'TEXT', 0, null, 0],
    ['vat_rate', 'REAL', 1, '0', 0],
    ['category_id', 'TEXT', 0, null, 0],
    ['category_name', 'TEXT', 0, null, 0],
    ['image_urls', 'TEXT', 0, null, 0],
    ['default_sale_unit_id', 'TEXT', 0, null, 0],
    ['default_sale_unit_name', 'TEXT', 0, null, 0],
    ['default_sale_unit_multiplier', 'REAL', 0, null, 0],
    ['is_active', 'INTEGER', 1, '1', 0],
  ],
  product_variants: [
    ['id', 'TEXT', 0, null, 1],
    ['product_id', 'TEXT', 1, null, 0],
    ['name', 'TEXT', 1, null, 0],
    ['barcode', 'TEXT', 0, null, 0],
  ],
  product_barcodes: [
    ['id', 'TEXT', 0, null, 1],
    ['product_id', 'TEXT', 1, null, 0],
    ['variant_id', 'TEXT', 0, null, 0],
    ['barcode', 'TEXT', 1, null, 0],
    ['multiplier', 'REAL', 0, null, 0],
    ['unit_id', 'TEXT', 0, null, 0],
    ['unit_name', 'TEXT', 0, null, 0],
  ],
  prices: [
    ['id', 'TEXT', 0, null, 1],
    ['product_id', 'TEXT', 1, null, 0],
    ['variant_id', 'TEXT', 0, null, 0],
    ['price_list_id', 'TEXT', 1, null, 0],
    ['price', 'REAL', 1, '0', 0],
    ['min_quantity', 'REAL', 1, '0', 0],
    ['unit_id', 'TEXT', 0, null, 0],
  ],
  geocode_cache: [
    ['q', 'TEXT', 0, null, 1],
    ['lat', 'REAL', 0, null, 0],
    ['lng', 'REAL', 0, null, 0],
    ['created_at', 'TEXT', 1, null, 0],
  ],
  customer_location: [
    ['customer_id', 'TEXT', 0, null, 1],
    ['lat', 'REAL', 1, null, 0],
    ['lng', 'REAL', 1, null, 0],
    ['source', 'TEXT', 1, null, 0],
    ['updated_at', 'TEXT', 1, null, 0],
  ],
  day_session: [
    ['id', 'TEXT', 0, null, 1],
    ['status', 'INTEGER', 1, null, 0],
    ['business_date', 'TEXT', 1, null, 0],
    ['opened_at', 'TEXT', 0, null, 0],
    ['opening_cash', 'REAL', 1, '0', 0],
    ['vehicle_warehouse_id', 'TEXT', 0, null, 0],
    ['employee_name', 'TEXT', 0, null, 0],
    ['notes', 'TEXT', 0, null, 0],
  ],
  employees: [
    ['id', 'TEXT', 0, null, 1],
    ['first_name', 'TEXT', 1, null, 0],
    ['last_name', 'TEXT', 1, null, 0],
    ['position', 'TEXT', 0, null, 0],
  ],
  edit_grants: [
    ['grant_id', 'TEXT', 1, null, 1],
    ['user_email', 'TEXT', 1, "''", 0],
    ['current_id', 'TEXT', 1, null, 2],
    ['valid_from', 'TEXT', 1, null, 0],
    ['valid_until', 'TEXT', 1, null, 0],
    ['can_edit', 'INTEGER', 1, '0', 0],
    ['can_delete', 'INTEGER', 1, '0', 0],
    ['can_change_price', 'INTEGER', 1, '0', 0],
    ['redeemed_at', 'TEXT', 1, null, 0],
  ],
  units: idName,
  product_categories: idName,
  product_sub_categories: [...idName, ['category_id', 'TEXT', 0, null, 0]],
};

/**
 * The second `fromEntries` repeats three outbox tables on purpose: a later spread replaces the
 * whole entry for a table. Invoices, orders and collections thus expect a three-column user index
 * and an extra `created` index, while visits, delivery confirmations and settlements keep the
 * single-column one. Moving the second block above the first would undo that.
 */
const EXPECTED_INDEXES: Record<string, Record<string, string[]>> = {
  customers: { ix_customers_name: ['name'], ix_customers_code: ['code'] },
  ...Object.fromEntries(
    [
      'pending_invoices',
      'pending_orders',
      'pending_collections',
      'pending_visits',
      'pending_delivery_confirmations',
      'pending_settlements',
    ].map((t) => [
      t,
      {
        [`ix_${t}_status`]: ['sync_status'],
        [`ix_${t}_local_seq`]: ['local_seq'],
        [`ix_${t}_user`]: ['user_email'],
      },
    ]),
  ),
  pending_gps_pings: {
    ix_pending_gps_pings_status: ['sync_status'],
    ix_pending_gps_pings_user: ['user_email'],
  },
  ...Object.fromEntries(
    ['pending_invoices', 'pending_orders', 'pending_collections'].map((t) => [
      t,
      {
        [`ix_${t}_status`]: ['sync_status'],
        [`ix_${t}_local_seq`]: ['local_seq'],
        [`ix_${t}_user`]: ['user_email', 'created_at_local', 'device_sync_id'],
        [`ix_${t}_created`]: ['created_at_local', 'device_sync_id'],
      },
    ]),
  ),
  products: { ix_products_name: ['name'], ix_products_barcode: ['barcode'] },
  product_variants: { ix_product_variants_product: ['product_id'] },
  product_barcodes: { ix_product_barcodes_barcode: ['barcode'] },
  prices: { ix_prices_product: ['product_id'], ix_prices_list: ['price_list_id'] },
  employees: { ix_employees_name: ['first_name', 'last_name'] },
  edit_grants: { idx_edit_grants_current: ['current_id'] },
  product_sub_categories: { ix_product_sub_categories_category: ['category_id'] },
};

function columnsOf(raw: Database.Database, table: string): Col[] {
  return (
    raw.prepare(`PRAGMA table_info(${table})`).all() as {
      name: string;
      type: string;
      notnull: 0 | 1;
      dflt_value: string | null;
      pk: number;
    }[]
  ).map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]);
}

/** The named indexes of a table (not SQLite's own primary-key indexes), with their columns. */
function indexesOf(raw: Database.Database, table: string): Record<string, string[]> {
  // Origin `c` marks an index made by CREATE INDEX. The ones SQLite makes itself for primary keys
  // and unique constraints have other origins and generated names, so they are left out.
  const list = raw.prepare(`PRAGMA index_list(${table})`).all() as { name: string; origin: string }[];
  return Object.fromEntries(
    list
      .filter((i) => i.origin === 'c')
      .map((i) => [
        i.name,
        (raw.prepare(`PRAGMA index_info(${i.name})`).all() as { name: string }[]).map((c) => c.name),
      ]),
  );
}

/**
 * Gives undefined when the key has no row, which the tests use to tell a removed cursor from one
 * with a value. The table itself must exist, so step 1 has to have run.
 */
const metadata = (raw: Database.Database, key: string) =>
  (raw.prepare('SELECT value FROM sync_metadata WHERE key = ?').get(key) as { value: string } | undefined)
    ?.value;

let plugin: BetterSqlitePlugin;
let raw: Database.Database;

/** A database as an older app version left it: the first `version` steps applied and recorded. */
async function databaseAt(version: number): Promise<DbHandle> {
  // Opened directly and not through `getDb`, which would take the database all the way to the
  // newest version.
  const db = await openNativeDatabase(DB_NAME);
  for (let n = 1; n <= version; n++) {
    await applyStep(db, SCHEMA_STEPS[n - 1]);
    // The version is stored after its step, so the database looks as it does after a finished run.
    // With `version` 0 the loop is skipped and the database stays empty, which the repeat test
    // needs for step 1.
    await writeSchemaVersion(db, n);
  }
  return db;
}

beforeEach(() => {
  plugin = createBetterSqlitePlugin();
  installTestPlatform({ sqlite: plugin });
  // Without this, `getDb` could hand back a handle opened on the previous test's plugin, and `raw`
  // would look at a different database.
  resetDbCacheForTests();
  raw = plugin.raw(DB_NAME);
});

describe('schema steps', () => {
  it('has nineteen steps whose statements each stand alone', () => {
    expect(SCHEMA_STEPS).toHaveLength(19);
    // A step that held nothing but comments or blank text would yield no statements and still use
    // up a version number.
    for (const step of SCHEMA_STEPS) expect(stepStatements(step).length).toBeGreaterThan(0);
  });

  it('brings an empty database to version 19 with every table, column, default and index', async () => {
    await getDb();
    expect(metadata(raw, 'schema_version')).toBe('19');
    expect(metadata(raw, 'lastSyncTimestamp')).toBeUndefined();
    const tables = (
      raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
        name: string;
      }[]
    ).map((t) => t.name);
    // Compares the complete list of names, so a leftover table from a step that rebuilds one fails
    // here as well as a missing table.
    expect(tables).toEqual(Object.keys(EXPECTED_COLUMNS).sort());
    for (const [table, columns] of Object.entries(EXPECTED_COLUMNS)) {
      // The table name is part of both sides only so that a failure says which table is wrong.
      expect({ table, columns: columnsOf(raw, table) }).toEqual({ table, columns });
      expect({ table, indexes: indexesOf(raw, table) }).toEqual({
        table,
        indexes: EXPECTED_INDEXES[table] ?? {},
      });
    }
    // `sql IS NOT NULL` leaves out the indexes SQLite makes by itself. The total also covers the
    // whole database at once, independently of the per-table lookup above.
    expect(
      raw.prepare("SELECT COUNT(*) AS c FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").get(),
    ).toEqual({ c: Object.values(EXPECTED_INDEXES).reduce((n, ix) => n + Object.keys(ix).length, 0) });
  });

  it('takes a database at version 7 through steps 8 to 19, dropping the delta cursor and keeping the data', async () => {
    const old = await databaseAt(7);
    // Stands for a cursor saved by an earlier sync; it must be gone afterwards, while the customer
    // and the price must stay.
    await old.run('INSERT INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)', [
      'lastSyncTimestamp',
      '2026-03-01T08:00:00.000Z',
      '2026-03-01T08:00:00.000Z',
    ]);
    // Names only columns that exist at version 7. `current_type` is not given, so the 1 expected
    // below comes from the default of the column added later.
    await old.run('INSERT INTO customers (id, name) VALUES (?, ?)', ['c1', 'Yıldız Market']);
    await old.run('INSERT INTO prices (id, product_id, price_list_id, price) VALUES (?, ?, ?, ?)', [
      'p1',
      'prod',
      'list',
      12.5,
    ]);

    // The handle from `databaseAt` did not come from `getDb`, so this call opens the database
    // itself and runs the remaining steps.
    await getDb();
    expect(metadata(raw, 'schema_version')).toBe('19');
    expect(metadata(raw, 'lastSyncTimestamp')).toBeUndefined();
    expect(raw.prepare('SELECT name, current_type FROM customers').all()).toEqual([
      { name: 'Yıldız Market', current_type: 1 },
    ]);
    // Rows that were there before the columns were added take the defaults: 0 for `min_quantity`
    // and null for `unit_id`, with the price untouched.
    expect(raw.prepare('SELECT price, min_quantity, unit_id FROM prices').all()).toEqual([
      { price: 12.5, min_quantity: 0, unit_id: null },
    ]);
  });

  it('empties the edit grants of a database at version 12 and re-keys them by grant and customer', async () => {
    const old = await databaseAt(12);
    await old.run(
      'INSERT INTO edit_grants (grant_id, current_id, valid_from, valid_until, redeemed_at) VALUES (?, ?, ?, ?, ?)',
      ['g1', 'c1', '2026-03-01', '2026-03-02', '2026-03-01'],
    );
    await getDb();
    // The old grant is not carried over to the new key; an emptied table is the expected result.
    expect(raw.prepare('SELECT COUNT(*) AS c FROM edit_grants').get()).toEqual({ c: 0 });
    const insert = raw.prepare(
      'INSERT INTO edit_grants (grant_id, current_id, valid_from, valid_until, redeemed_at) VALUES (?, ?, ?, ?, ?)',
    );
    // The same grant is accepted for `c1` and then for `c2`, which shows that the key is the pair.
    // Only the repeated pair `g1` and `c2` is refused, and SQLite reports a primary-key clash as a
    // UNIQUE failure.
    insert.run('g1', 'c1', 'a', 'b', 'c');
    insert.run('g1', 'c2', 'a', 'b', 'c');
    expect(() => insert.run('g1', 'c2', 'a', 'b', 'c')).toThrow(/UNIQUE/);
  });

  it('marks the records of a database at version 17 that had been in an upload request as maybe on the server', async () => {
    const old = await databaseAt(17);
    // Id, status, error and attempt count. Apart from `never-sent`, each row carries at least one
    // trace of an upload: an error text, an attempt, or a status that a record only gets on its
    // way out or after arriving.
    const rows: [string, string, string | null, number][] = [
      ['never-sent', 'pending', null, 0],
      ['answer-lost', 'pending', 'Ağ hatası', 0],
      ['refused-once', 'failed', null, 1],
      ['in-flight', 'syncing', null, 0],
      ['sent', 'synced', null, 0],
    ];
    for (const [id, status, error, attempts] of rows) {
      await old.run(
        "INSERT INTO pending_orders (device_sync_id, payload_json, sync_status, sync_error, created_at_local, attempt_count) VALUES (?, '{}', ?, ?, 'T', ?)",
        [id, status, error, attempts],
      );
    }
    await getDb();
    // Row order is insertion order, so the result lines up with `rows`. Just `never-sent`, pending
    // with no error and no attempts, may get 0; the other four get 1, and `revision` starts at 0
    // for all five.
    expect(
      raw
        .prepare('SELECT device_sync_id, maybe_on_server, revision FROM pending_orders ORDER BY rowid')
        .all(),
    ).toEqual(
      rows.map(([id]) => ({ device_sync_id: id, maybe_on_server: id === 'never-sent' ? 0 : 1, revision: 0 })),
    );
  });

  it('keeps the outbox of a database at version 18, its records not yet known to any user', async () => {
    const old = await databaseAt(18);
    // Leaves the status to its default, so the check below also shows that the new user columns
    // did not disturb it.
    await old.run(
      "INSERT INTO pending_invoices (device_sync_id, payload_json, created_at_local) VALUES ('i1', '{}', 'T')",
    );
    await old.run(
      "INSERT INTO pending_gps_pings (id, payload_json, created_at_local) VALUES ('g1', '{}', 'T')",
    );
    await getDb();
    expect(metadata(raw, 'schema_version')).toBe('19');
    // Null means that no user is recorded. The step must not fill in an owner, since the old rows
    // hold nothing to tell whose they are.
    expect(raw.prepare('SELECT device_sync_id, sync_status, user_email FROM pending_invoices').all()).toEqual(
      [{ device_sync_id: 'i1', sync_status: 'pending', user_email: null }],
    );
    expect(raw.prepare('SELECT id, user_email FROM pending_gps_pings').all()).toEqual([
      { id: 'g1', user_email: null },
    ]);
  });

  it('runs no statement of the steps on a database at version 19, and keeps its cursor', async () => {
    const db = await databaseAt(19);
    // The cursor is written after all steps have run. If the step that removes it ran a second
    // time, this row would be gone.
    await db.run('INSERT INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)', [
      'lastSyncTimestamp',
      'T',
      'T',
    ]);
    // Installed only now, because `databaseAt` applies the steps through the same handle and its
    // calls would be counted.
    const exec = vi.spyOn(db, 'exec');
    await runMigrations(db);
    expect(exec).not.toHaveBeenCalled();
    expect(metadata(raw, 'lastSyncTimestamp')).toBe('T');
  });

  // Covers an app that stopped between applying a step and storing its version. For n = 8 the
  // database records version 7 but already has the changes of step 8, so `runMigrations` applies
  // step 8 twice. Every new step must therefore bear being repeated; this test picks it up from
  // `SCHEMA_STEPS` without an edit.
  it.each(SCHEMA_STEPS.map((_, i) => i + 1))(
    'runs step %i again when its version was not stored',
    async (n) => {
      // For n = 1 this is a database with no tables at all, so after the next line the metadata
      // table exists but holds no version.
      const db = await databaseAt(n - 1);
      await applyStep(db, SCHEMA_STEPS[n - 1]);
      await runMigrations(db);
      expect(metadata(raw, 'schema_version')).toBe('19');
      expect(columnsOf(raw, 'products')).toEqual(EXPECTED_COLUMNS.products);
    },
  );

  it('after a wipe of the metadata applies all steps again and loses only the edit grants', async () => {
    const db = await getDb();
    await db.run('INSERT INTO customers (id, name) VALUES (?, ?)', ['c1', 'Kara Bakkal']);
    await db.run(
      'INSERT INTO edit_grants (grant_id, current_id, valid_from, valid_until, redeemed_at) VALUES (?, ?, ?, ?, ?)',
      ['g1', 'c1', 'a', 'b', 'c'],
    );
    // Removes the stored version along with everything else, so the migrations start again at step
    // 1 on a database that already has all its tables.
    await db.run('DELETE FROM sync_metadata');
    await runMigrations(db);
    expect(metadata(raw, 'schema_version')).toBe('19');
    expect(raw.prepare('SELECT COUNT(*) AS c FROM customers').get()).toEqual({ c: 1 });
    // The step that re-keys the grants empties them each time it runs. The customer survives
    // because no step clears that table, and a new step that did would fail the check above.
    expect(raw.prepare('SELECT COUNT(*) AS c FROM edit_grants').get()).toEqual({ c: 0 });
  });

  it('stops at a failing statement with the version at the last finished step, and resumes from it', async () => {
    const db = await openNativeDatabase(DB_NAME);
    // The second step fails halfway: its ALTER is valid, but the table `nowhere` does not exist.
    // The third must not run before the second has finished.
    const steps = [
      SCHEMA_STEPS[0],
      'ALTER TABLE customers ADD COLUMN extra TEXT;\nINSERT INTO nowhere VALUES (1);',
      "INSERT INTO sync_metadata (key, value, updated_at) VALUES ('third', 'x', 'x')",
    ];
    await expect(runMigrations(db, steps)).rejects.toThrow(/nowhere/);
    // Step 1 is kept although a later step failed, so a failure does not throw away finished
    // steps.
    expect(metadata(raw, 'schema_version')).toBe('1');

    // Removes the cause of the failure so that the same list can go through. The resumed run
    // starts at step 2, including its ALTER.
    raw.exec('CREATE TABLE nowhere (n INTEGER)');
    await runMigrations(db, steps);
    expect(metadata(raw, 'schema_version')).toBe('3');
    expect(metadata(raw, 'third')).toBe('x');
    // The ALTER is met in both runs. SQLite refuses a second column of the same name, so reaching
    // version 3 with exactly one `extra` shows that the repeat coped with whatever the first run
    // left.
    expect(columnsOf(raw, 'customers').filter((c) => c[0] === 'extra')).toHaveLength(1);
  });

  it('gives a new database every step and its version in one call to the native side', async () => {
    const db = await openNativeDatabase(DB_NAME);
    // Read after opening, since opening the database makes plugin calls of its own. Only the
    // difference is compared.
    const before = plugin.calls;
    const exec = vi.spyOn(db, 'exec');
    const run = vi.spyOn(db, 'run');
    await runMigrations(db);
    expect(plugin.calls - before).toBe(1);
    // Shows that the single call was neither `exec` nor `run` on the handle, so the steps did not
    // take the one-at-a-time route.
    expect([exec.mock.calls.length, run.mock.calls.length]).toEqual([0, 0]);
    expect(metadata(raw, 'schema_version')).toBe(String(SCHEMA_STEPS.length));
    expect(columnsOf(raw, 'products')).toEqual(EXPECTED_COLUMNS.products);
  });

  it('takes a new database step by step when its steps cannot go in one transaction', async () => {
    const db = await openNativeDatabase(DB_NAME);
    // A later step adds a column an earlier one created: only the check of each column gets past it.
    const steps = [
      SCHEMA_STEPS[0],
      'CREATE TABLE extra (id TEXT PRIMARY KEY, note TEXT)',
      'ALTER TABLE extra ADD COLUMN note TEXT',
    ];
    // Sent as one batch, the third step would fail with a duplicate column, as `note` is already
    // part of the CREATE. Reaching version 3 means the run fell back to single steps, where a
    // column that exists is skipped.
    await runMigrations(db, steps);
    expect(metadata(raw, 'schema_version')).toBe('3');
    expect(columnsOf(raw, 'extra').map((c) => c[0])).toEqual(['id', 'note']);
  });

  it('drops comment lines before splitting, so a semicolon in a comment splits nothing', () => {
    // Once both comment lines are gone, splitting at the semicolons leaves `SELECT 1`, a blank
    // piece and `SELECT 2`; the blank one is dropped. The second comment is indented to show that
    // leading spaces do not hide it.
    expect(stepStatements('-- one; two\n  -- three;\nSELECT 1;\n\n;SELECT 2')).toEqual([
      'SELECT 1',
      'SELECT 2',
    ]);
  });
});
