/*
 * Pins down how the in-memory fallback treats SQL, of which it understands only a small part.
 * Every test starts from a new database with four `items` rows, and `ids` reads back which are
 * left and in what order. The rule for a condition it can't interpret depends on the statement: a
 * SELECT ignores that part and may return too many rows, while a DELETE removes nothing. The last
 * tests cover rollback, commit and closing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { runMigrations, SCHEMA_STEPS } from './migrations';
import { openWebDatabase, type WebDatabase } from './web';

let db: WebDatabase;

beforeEach(async () => {
  db = openWebDatabase();
  await db.exec(
    'CREATE TABLE IF NOT EXISTS items (id TEXT PRIMARY KEY, name TEXT NOT NULL, qty REAL, kind TEXT)',
  );
  // `i2` has no quantity, to show how null compares and sorts. Without ORDER BY, rows come back in
  // this insertion order.
  const rows: [string, string, number | null, string][] = [
    ['i1', 'Ayran', 3, 'drink'],
    ['i2', 'Simit', null, 'food'],
    ['i3', 'Çay', 10, 'drink'],
    ['i4', 'Börek', 1.5, 'food'],
  ];
  for (const r of rows) await db.run('INSERT INTO items (id, name, qty, kind) VALUES (?, ?, ?, ?)', r);
});

const ids = async (sql = 'SELECT id FROM items', params: unknown[] = []) =>
  (await db.query<{ id: string }>(sql, params)).map((r) => r.id);

describe('WebDatabase', () => {
  it('runs all schema steps, storing the version through INSERT OR REPLACE on key', async () => {
    // A database of its own, so that only the tables the schema steps touch are in it.
    const fresh = openWebDatabase();
    await runMigrations(fresh);
    expect(await fresh.query('SELECT key, value FROM sync_metadata')).toEqual([
      { key: 'schema_version', value: String(SCHEMA_STEPS.length) },
    ]);
    expect(await fresh.query('PRAGMA table_info(products)')).toEqual([]);
    expect(await fresh.query('SELECT * FROM products')).toEqual([]);
    // A second start applies nothing and still reads the version.
    await runMigrations(fresh);
    expect(await fresh.query('SELECT value FROM sync_metadata WHERE key = ?', ['schema_version'])).toEqual([
      { value: String(SCHEMA_STEPS.length) },
    ]);
  });

  it('replaces by id, else by key, and appends otherwise', async () => {
    const upsert = 'INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)';
    await db.run(upsert, ['k', 'first', 't1']);
    // A replacement counts as one change, not as a delete plus an insert.
    expect(await db.run(upsert, ['k', 'second', 't2'])).toEqual({ changes: 1 });
    expect(await db.query('SELECT value FROM sync_metadata')).toEqual([{ value: 'second' }]);

    await db.run('INSERT OR REPLACE INTO items (id, name) VALUES (?, ?)', ['i1', 'Kefir']);
    // The whole row is replaced, not merged: `qty` and `kind` are absent afterwards, not null,
    // because a row holds just the columns its INSERT named.
    expect(await db.query('SELECT * FROM items WHERE id = ?', ['i1'])).toEqual([{ id: 'i1', name: 'Kefir' }]);
    // A plain INSERT does not replace.
    await db.run('INSERT INTO items (id, name) VALUES (?, ?)', ['i1', 'Again']);
    // The PRIMARY KEY in the CREATE TABLE isn't enforced, so the same id can be stored twice.
    expect(await ids('SELECT id FROM items WHERE id = ?', ['i1'])).toEqual(['i1', 'i1']);
    // Neither id nor key: appended.
    await db.run("INSERT OR REPLACE INTO notes (body, n) VALUES ('x', -2.5)");
    // No CREATE TABLE ran for `notes`: the first insert makes the table. With neither `id` nor
    // `key` to match on, the two rows with the same `body` both stay.
    await db.run("INSERT OR REPLACE INTO notes (body, n) VALUES ('x', NULL)");
    expect(await db.query('SELECT body, n FROM notes')).toEqual([
      { body: 'x', n: -2.5 },
      { body: 'x', n: null },
    ]);
  });

  // Comparisons are numeric even when the parameter is text: `qty < '3'` finds 1.5 but neither 3
  // nor null. Nulls sort last in both directions, whereas SQLite puts them first when ascending.
  // Only the first ORDER BY column counts: by `kind desc, name`, Simit stays ahead of Börek, in
  // insertion order. The skipped LIKE takes no parameter, so the single `'food'` binds to `kind`.
  it.each<[string, unknown[], string[]]>([
    ["SELECT id FROM items WHERE kind = 'drink'", [], ['i1', 'i3']],
    ['SELECT id FROM items WHERE kind != ?', ['drink'], ['i2', 'i4']],
    ['SELECT id FROM items WHERE qty > 2', [], ['i1', 'i3']],
    ['SELECT id FROM items WHERE qty >= ? AND kind = ?', [3, 'drink'], ['i1', 'i3']],
    ['SELECT id FROM items WHERE qty < ?', ['3'], ['i4']],
    ['SELECT id FROM items WHERE qty <= 3 and kind = ?', ['food'], ['i4']],
    ['SELECT id FROM items WHERE qty = ?', ['10'], ['i3']],
    // Parts it does not understand keep every row; the understood ones still bind in order.
    ['SELECT id FROM items WHERE name LIKE ? AND kind = ?', ['food'], ['i2', 'i4']],
    ['SELECT id FROM items WHERE qty IS NULL', [], ['i1', 'i2', 'i3', 'i4']],
    ['SELECT id FROM items ORDER BY qty', [], ['i4', 'i1', 'i3', 'i2']],
    ['SELECT id FROM items ORDER BY qty DESC', [], ['i3', 'i1', 'i4', 'i2']],
    ['SELECT id FROM items ORDER BY kind desc, name', [], ['i2', 'i4', 'i1', 'i3']],
    ['SELECT id FROM items WHERE kind = ? ORDER BY qty DESC LIMIT 1', ['drink'], ['i3']],
    ['SELECT id FROM items LIMIT 2;', [], ['i1', 'i2']],
    ['SELECT id FROM nowhere', [], []],
    ['SELECT i.id FROM items i JOIN other o ON o.id = i.id', [], []],
  ])('%s', async (sql, params, expected) => {
    expect(await ids(sql, params)).toEqual(expected);
  });

  it('returns copies of the rows, and empty fields for expressions and aliases', async () => {
    const [row] = await db.query<Record<string, unknown>>('SELECT * FROM items WHERE id = ?', ['i1']);
    row.name = 'changed';
    expect(await db.query('SELECT name FROM items WHERE id = ?', ['i1'])).toEqual([{ name: 'Ayran' }]);
    // Aggregates aren't computed. Each of the two matching rows yields one result row, with a null
    // under the lower-cased text of the expression, so a caller can't read a count here.
    expect(await db.query('SELECT COUNT(*) AS n FROM items WHERE kind = ?', ['food'])).toEqual([
      { 'count(*) as n': null },
      { 'count(*) as n': null },
    ]);
  });

  it('ignores updates and statements it does not understand', async () => {
    // Two rows match, yet the UPDATE reports 0 changes because it does nothing.
    expect(await db.run("UPDATE items SET kind = 'x' WHERE kind = ?", ['drink'])).toEqual({ changes: 0 });
    await db.exec(
      'ALTER TABLE items ADD COLUMN extra TEXT; DROP TABLE items; CREATE INDEX ix ON items(name)',
    );
    // Even DROP TABLE is passed over silently, so a schema step that drops a table leaves its rows
    // here.
    expect(await ids()).toEqual(['i1', 'i2', 'i3', 'i4']);
    expect(await db.run('INSERT INTO items SELECT * FROM items')).toEqual({ changes: 0 });
  });

  describe('DELETE', () => {
    it('empties a table without a WHERE clause and reports how many rows it held', async () => {
      expect(await db.run('DELETE FROM items')).toEqual({ changes: 4 });
      expect(await ids()).toEqual([]);
      expect(await db.run('DELETE FROM nowhere')).toEqual({ changes: 0 });
    });

    it.each<[string, unknown[], string[]]>([
      ['DELETE FROM items WHERE id = ?', ['i2'], ['i1', 'i3', 'i4']],
      ["DELETE FROM items WHERE kind = 'drink' AND qty > ?", [5], ['i1', 'i2', 'i4']],
      ['DELETE FROM items WHERE qty <= 3', [], ['i2', 'i3']],
    ])('removes exactly the selected rows: %s', async (sql, params, left) => {
      // The last case removes 3 and 1.5 but keeps `i2`, whose null quantity isn't `<= 3`.
      const { changes } = await db.run(sql, params);
      expect(await ids()).toEqual(left);
      expect(changes).toBe(4 - left.length);
    });

    // Several of these conditions would select rows in real SQL. Since the fallback can't evaluate
    // them in full, it must delete nothing: applying only the `kind` part of the LIKE case would
    // also take Börek, which doesn't start with S. The `and` inside a quoted name must not split
    // the condition, and `= NULL` matches no row, not even `i2`.
    it.each<[string, unknown[]]>([
      ['DELETE FROM items WHERE id IN (SELECT id FROM items WHERE kind = ?)', ['food']],
      ["DELETE FROM items WHERE kind = 'food' OR id = ?", ['i1']],
      ['DELETE FROM items WHERE name LIKE ? AND kind = ?', ['S%', 'food']],
      ['DELETE FROM items WHERE qty IS NULL', []],
      ['DELETE FROM items WHERE (id = ?)', ['i1']],
      ["DELETE FROM items WHERE name = 'Ayran and Çay'", []],
      ['DELETE FROM items WHERE qty = ?', [null]],
    ])('never removes a row the condition does not select: %s', async (sql, params) => {
      await db.run(sql, params);
      // `exec` takes no parameters, so the values are written into the text; the result must be
      // the same on both routes.
      await db.exec(`${sql.replaceAll('?', "'i1'")};`);
      expect(await ids()).toEqual(['i1', 'i2', 'i3', 'i4']);
    });

    it('runs deletes given to exec, as the schema steps do', async () => {
      await db.run(
        "INSERT INTO sync_metadata (key, value, updated_at) VALUES ('lastSyncTimestamp', 'T', 'T')",
      );
      await db.run("INSERT INTO sync_metadata (key, value, updated_at) VALUES ('deviceId', 'D', 'T')");
      // Several schema steps delete this key through `exec`; the `deviceId` row has to survive
      // them.
      await db.exec("DELETE FROM sync_metadata WHERE key = 'lastSyncTimestamp';");
      expect(await db.query('SELECT key FROM sync_metadata')).toEqual([{ key: 'deviceId' }]);
    });
  });

  describe('transaction', () => {
    it('restores every table when the function fails, and lets it read its own writes', async () => {
      await expect(
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO items (id, name) VALUES (?, ?)', ['i5', 'Lokum']);
          await tx.run('INSERT INTO fresh (id) VALUES (?)', ['f']);
          await tx.run('DELETE FROM items WHERE id = ?', ['i1']);
          // `ids` reads through `db`, not `tx`: writes land in the live tables at once, and a
          // failure puts the earlier state back.
          expect(await ids()).toEqual(['i2', 'i3', 'i4', 'i5']);
          throw new Error('vazgeçildi');
        }),
      ).rejects.toThrow('vazgeçildi');
      expect(await ids()).toEqual(['i1', 'i2', 'i3', 'i4']);
      // `fresh` first appeared inside the transaction, so the rollback has to undo new tables as
      // well as changed ones.
      expect(await db.query('SELECT * FROM fresh')).toEqual([]);
      // The restored rows are not shared with the snapshot: a later write stays a later write.
      await db.run('INSERT OR REPLACE INTO items (id, name) VALUES (?, ?)', ['i1', 'Kefir']);
      expect(await db.query('SELECT name FROM items WHERE id = ?', ['i1'])).toEqual([{ name: 'Kefir' }]);
    });

    it('keeps the writes and returns the value of a function that succeeds', async () => {
      const value = await db.transaction(async (tx) => {
        await tx.run('DELETE FROM items');
        return 'ok';
      });
      expect(value).toBe('ok');
      expect(await ids()).toEqual([]);
    });
  });

  it('forgets everything on close', async () => {
    await db.close();
    // A query after `close` still answers, with no rows, instead of failing.
    expect(await ids()).toEqual([]);
  });
});
