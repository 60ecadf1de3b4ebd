/*
 * Runs queued inserts through two paths and requires the same rows from both: a real transaction
 * on the test platform's SQLite plugin, where inserts are merged, and a plain in-memory database
 * that executes each entry in turn. Before each test a fresh database gets two small tables and
 * one seed row, and a spy on the connection's `executeSet` records the sets that reach the plugin.
 * Some tests call `compactBatch` directly to check how entries are split or left alone. The last
 * one checks the real schema for the property that lets inserts into different tables change
 * places.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteSetEntry } from '../platform';
import { installTestPlatform } from '../platform/testing';
import { type BetterSqlitePlugin, createBetterSqlitePlugin } from '../platform/testing/sqlite';
import { compactBatch, MAX_ENTRY_VARIABLES } from './batch';
import { type NativeDatabase, openNativeDatabase } from './native';
import { DB_NAME } from './start';
import { openTestDb, testSqlitePlugin } from './testing';

const TABLES = `
  CREATE TABLE a (id TEXT PRIMARY KEY, n INTEGER NOT NULL, note TEXT);
  CREATE TABLE b (id TEXT PRIMARY KEY, a_id TEXT, flag INTEGER);
`;
/**
 * Differs from the next statement only in its text, yet both write table `a`. That is enough to
 * end a run, because a run allows one statement text per table.
 */
const INTO_A = 'INSERT OR REPLACE INTO a (id, n, note) VALUES (?, ?, ?)';
const INTO_A_NO_NOTE = 'INSERT OR REPLACE INTO a (id, n, note) VALUES (?, ?, NULL)';
const INTO_B = 'INSERT INTO b (id, a_id, flag) VALUES (?,?,?)';

let plugin: BetterSqlitePlugin;
let db: NativeDatabase;
/**
 * One element per `executeSet` call, holding the entries exactly as they were handed to the
 * plugin.
 */
let sent: SqliteSetEntry[][];

beforeEach(async () => {
  plugin = createBetterSqlitePlugin();
  installTestPlatform({ sqlite: plugin });
  db = await openNativeDatabase('batch-test');
  await db.exec(TABLES);
  // The seed row is written before the spy is installed, so it never shows up in `sent`. The
  // rollback test needs it as proof that the old contents came back.
  await db.run(INTO_A, ['old', 1, 'before']);
  const conn = await (await plugin.createConnectionManager()).retrieveConnection('batch-test', false);
  sent = [];
  // Bound before the spy replaces the method; calling `conn.executeSet` from inside the mock would
  // call the mock again without end.
  const executeSet = conn.executeSet.bind(conn);
  vi.spyOn(conn, 'executeSet').mockImplementation((set) => {
    sent.push(set);
    return executeSet(set);
  });
});

/** The batch as the plugin would run it uncompacted: one entry after the other, in one transaction. */
function oneByOne(entries: SqliteSetEntry[]): unknown[] {
  const raw = new Database(':memory:');
  raw.exec(TABLES);
  raw.prepare(INTO_A).run('old', 1, 'before');
  raw.transaction(() => {
    for (const e of entries) raw.prepare(e.statement).run(...(e.values ?? []));
  })();
  return contents(raw);
}

/**
 * Sorted by id because REPLACE deletes and reinserts a row, so the natural row order could differ
 * between two databases with equal contents.
 */
function contents(raw: Database.Database): unknown[] {
  return [raw.prepare('SELECT * FROM a ORDER BY id').all(), raw.prepare('SELECT * FROM b ORDER BY id').all()];
}

async function write(entries: SqliteSetEntry[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const e of entries) await tx.run(e.statement, e.values);
  });
}

describe('compacted transaction batches', () => {
  it('land the same rows as the entries one by one, in far fewer entries', async () => {
    const entries: SqliteSetEntry[] = [{ statement: 'DELETE FROM b', values: [] }];
    for (let i = 0; i < 300; i++) {
      // 300 rows share 120 keys, so `k5` is written at i = 5, 125 and 245. Only if the merged rows
      // keep their order does 245 win.
      entries.push({ statement: INTO_A, values: [`k${i % 120}`, i, `note ${i}`] }); // later rows replace earlier
      entries.push({ statement: INTO_B, values: [`b${i}`, `k${i % 120}`, i % 2] });
    }
    // another statement into table a: must land after the rows above, and before the ones below
    entries.push({ statement: INTO_A_NO_NOTE, values: ['k5', -5] });
    entries.push({ statement: INTO_A, values: ['k6', 66, 'after'] });
    // An UPDATE has no insert shape, so it ends the run and keeps its place. `k6` must already
    // hold 66 when it runs, giving 1066.
    entries.push({ statement: 'UPDATE a SET n = n + 1000 WHERE id = ?', values: ['k6'] });
    entries.push({ statement: INTO_A, values: ['k7', 77, 'last'] });
    entries.push({ statement: INTO_A, values: ['k5', 55, 'last'] });

    await write(entries);
    expect(contents(plugin.raw('batch-test'))).toEqual(oneByOne(entries));
    const [set] = sent;
    // 606 queued statements become seven entries. The interleaved `a` and `b` rows form one entry
    // each, the insert without a note and the `k6` row stand alone, and `k7` and the final `k5`
    // share the last entry.
    expect(set.map((e) => e.statement.slice(0, 26))).toEqual([
      'DELETE FROM b',
      'INSERT OR REPLACE INTO a (',
      'INSERT INTO b (id, a_id, f',
      'INSERT OR REPLACE INTO a (',
      'INSERT OR REPLACE INTO a (',
      'UPDATE a SET n = n + 1000 ',
      'INSERT OR REPLACE INTO a (',
    ]);
    expect(set[1].values).toHaveLength(900);
    expect(set[2].statement).toBe(
      `INSERT INTO b (id, a_id, flag) VALUES ${Array(300).fill('(?,?,?)').join(',')}`,
    );
    // A group of one row goes out with its original statement text and not a rebuilt one.
    expect(set[3]).toEqual({ statement: INTO_A_NO_NOTE, values: ['k5', -5] });
  });

  it('split a long run into entries within the variable limit', async () => {
    // Three variables per row allow floor(4000 / 3) = 1333 rows in an entry, so 2673 rows fill two
    // entries and leave 7 rows, or 21 values, for the third.
    const rows = 2 * Math.floor(MAX_ENTRY_VARIABLES / 3) + 7;
    const entries = Array.from({ length: rows }, (_, i) => ({
      statement: INTO_B,
      values: [`b${i}`, null, i],
    }));
    const compact = compactBatch(entries);
    expect(compact).toHaveLength(3);
    expect(compact.every((e) => (e.values?.length ?? 0) <= MAX_ENTRY_VARIABLES)).toBe(true);
    expect(compact[2].values).toHaveLength(21);
    await write(entries);
    // `flag` holds the row number, so the sum 0 + 1 + … + (rows - 1) would reveal a lost or
    // repeated row that the count alone might miss.
    expect(plugin.raw('batch-test').prepare('SELECT COUNT(*) AS n, SUM(flag) AS s FROM b').get()).toEqual({
      n: rows,
      s: (rows * (rows - 1)) / 2,
    });
  });

  it('merge rows of an insert that derives columns from a VALUES subquery', async () => {
    // The id is computed by SQLite from the first two values. Every third row binds null for the
    // second, so its id ends in a bare `|`, as in `b0|`.
    const derived =
      "INSERT OR REPLACE INTO b (id, a_id, flag) SELECT column1 || '|' || ifnull(column2, ''), column2, column3 FROM (VALUES (?, ?, ?))";
    const entries: SqliteSetEntry[] = [];
    for (let i = 0; i < 1500; i++)
      entries.push({ statement: derived, values: [`b${i % 700}`, i % 3 ? `a${i}` : null, i] });
    const compact = compactBatch(entries);
    // 1500 rows at 1333 per entry give one full entry and one of 167 rows.
    expect(compact).toHaveLength(2);
    expect(compact[0].statement).toBe(
      `INSERT OR REPLACE INTO b (id, a_id, flag) SELECT column1 || '|' || ifnull(column2, ''), column2, column3 FROM (VALUES ${Array(1333).fill('(?,?,?)').join(',')})`,
    );
    await write(entries);
    expect(contents(plugin.raw('batch-test'))).toEqual(oneByOne(entries));
  });

  it('leave statements they cannot safely merge as they are', () => {
    // Each statement appears twice in a row, since a lone insert would come out unchanged anyway
    // and prove nothing. The reasons differ: a quoted literal, a SELECT without VALUES, a clause
    // after the row, or fewer values than placeholders.
    const kept: SqliteSetEntry[] = [
      { statement: "INSERT INTO a (id, n, note) VALUES (?, ?, 'x, y')", values: ['q', 1] },
      { statement: "INSERT INTO a (id, n, note) VALUES (?, ?, 'x, y')", values: ['r', 2] },
      { statement: 'INSERT INTO a (id, n) SELECT id, 1 FROM b WHERE id = ?', values: ['s'] },
      { statement: 'INSERT INTO a (id, n) SELECT id, 1 FROM b WHERE id = ?', values: ['t'] },
      {
        statement: 'INSERT INTO b (id, a_id, flag) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        values: [1, 2, 3],
      },
      {
        statement: 'INSERT INTO b (id, a_id, flag) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        values: [4, 5, 6],
      },
      { statement: INTO_B, values: ['too few'] },
      { statement: INTO_B, values: ['too few'] },
      // an aggregate over the VALUES rows would fold the merged rows into one
      {
        statement: 'INSERT INTO b (id, a_id, flag) SELECT max(column1), 1, 2 FROM (VALUES (?))',
        values: ['u'],
      },
      {
        statement: 'INSERT INTO b (id, a_id, flag) SELECT max(column1), 1, 2 FROM (VALUES (?))',
        values: ['v'],
      },
      {
        statement: 'INSERT INTO b (id, a_id, flag) SELECT column1, 1, 2 FROM (VALUES (?)) WHERE ?',
        values: ['w', 1],
      },
      {
        statement: 'INSERT INTO b (id, a_id, flag) SELECT column1, 1, 2 FROM (VALUES (?)) WHERE ?',
        values: ['x', 1],
      },
    ];
    expect(compactBatch(kept)).toEqual(kept);
  });

  it('roll everything back when one row fails', async () => {
    const entries: SqliteSetEntry[] = [{ statement: 'DELETE FROM a', values: [] }];
    // With 1333 rows per entry, row 2500 sits in the second insert entry. The DELETE and the whole
    // first entry have therefore already run when the null hits the NOT NULL column.
    for (let i = 0; i < 3000; i++)
      entries.push({ statement: INTO_A, values: [`k${i}`, i === 2500 ? null : i, null] });
    await expect(write(entries)).rejects.toThrow(/NOT NULL/);
    expect(contents(plugin.raw('batch-test'))).toEqual([[{ id: 'old', n: 1, note: 'before' }], []]);
  });

  it('rely on a schema where no table writes another: no triggers, no foreign keys', async () => {
    await openTestDb();
    const raw = testSqlitePlugin().raw(DB_NAME);
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all()).toEqual([]);
    const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    // Without this floor an empty table list would let the loop below pass while checking nothing.
    expect(tables.length).toBeGreaterThan(10);
    for (const { name } of tables) expect(raw.pragma(`foreign_key_list(${name})`)).toEqual([]);
  });
});
