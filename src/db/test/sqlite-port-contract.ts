/*
 * Registers a Vitest suite that checks a SQLite port through its connection manager and
 * connections: the registry of names, result shapes, value binding, atomic sets and scripts. Each
 * test asks the factory for its own port, so nothing carries over between tests. Most go through
 * `openConnection`, which leaves an open connection with an empty table `t`. Where the wording of
 * an error is part of the contract, `rejection` turns the failure into text to match.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteConnection, SqliteConnectionManager, SqlitePort } from '../../platform';

// What the database layer relies on from any SQLite plugin port (the better-sqlite3 fake, sql.js, ...).
// Call it from a test file with a factory that returns a fresh, empty port.

const errorText = (e: unknown) => String((e as { message?: unknown } | null)?.message ?? e);

/**
 * Turns the expected failure into its message, whether the port rejects with an Error, an object
 * carrying a `message` or a bare value.
 */
async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    return errorText(e);
  }
  // Stands after the `try` on purpose: inside it, the `catch` would swallow this error and return
  // it as if the port had rejected.
  throw new Error('expected a rejection');
}

export function describeSqlitePort(label: string, makePort: () => SqlitePort | Promise<SqlitePort>): void {
  describe(`SQLite port contract: ${label}`, () => {
    // The default name is the same in every test, which works only because the factory gives a
    // fresh port: a name already registered would be refused.
    async function openConnection(name = 'contract'): Promise<[SqliteConnectionManager, SqliteConnection]> {
      const manager = await (await makePort()).createConnectionManager();
      const conn = await manager.createConnection(name, false, 'no-encryption', 1, false);
      await conn.open();
      // `n` is NOT NULL so that a test can make a statement fail in the middle of a set.
      await conn.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL, flag INTEGER, note TEXT)');
      return [manager, conn];
    }

    it('knows its connections by name, refuses a second one and retrieves the first', async () => {
      const manager = await (await makePort()).createConnectionManager();
      expect((await manager.isConnection('a', false)).result).toBe(false);
      await expect(manager.retrieveConnection('a', false)).rejects.toBeDefined();
      // The connection is not opened in this test: being known by name depends on creating and
      // closing it, not on `open`.
      const conn = await manager.createConnection('a', false, 'no-encryption', 1, false);
      expect((await manager.isConnection('a', false)).result).toBe(true);
      expect(await rejection(manager.createConnection('a', false, 'no-encryption', 1, false))).toMatch(
        /already/i,
      );
      expect(await manager.retrieveConnection('a', false)).toBe(conn);
      await manager.closeConnection('a', false);
      expect((await manager.isConnection('a', false)).result).toBe(false);
    });

    it('reports an open of an open database with a message containing "already"', async () => {
      const [, conn] = await openConnection();
      // Lower-cased first, so a port may write "Already" or "already".
      expect((await rejection(conn.open())).toLowerCase()).toContain('already');
    });

    it('runs, queries and reports changes and the last id', async () => {
      const [, conn] = await openConnection();
      const ins = await conn.run('INSERT INTO t (id, n) VALUES (?, ?)', ['a', 1]);
      expect(ins.changes?.changes).toBe(1);
      // A table with a TEXT primary key still has SQLite's hidden rowid, and the first row gets 1.
      expect(ins.changes?.lastId).toBe(1);
      await conn.run('INSERT INTO t (id, n) VALUES (?, ?)', ['b', 2]);
      const upd = await conn.run('UPDATE t SET n = n + 10', []);
      expect(upd.changes?.changes).toBe(2);
      const rows = await conn.query('SELECT id, n FROM t WHERE n > ? ORDER BY id', [5]);
      expect(rows.values).toEqual([
        { id: 'a', n: 11 },
        { id: 'b', n: 12 },
      ]);
      // A port may leave `values` out when no row matches; callers have to read that as an empty
      // list.
      expect((await conn.query('SELECT id FROM t WHERE id = ?', ['none'])).values ?? []).toEqual([]);
    });

    it('binds booleans as 1 and 0 and undefined as NULL', async () => {
      const [, conn] = await openConnection();
      await conn.run('INSERT INTO t (id, n, flag, note) VALUES (?, ?, ?, ?)', ['a', 1, true, undefined]);
      // Booleans are bound again through `executeSet`, since a port may convert values separately
      // for `run` and for sets.
      await conn.executeSet([
        { statement: 'INSERT INTO t (id, n, flag) VALUES (?, ?, ?)', values: ['b', 2, false] },
      ]);
      const rows = await conn.query('SELECT id, flag, note FROM t ORDER BY id');
      expect(rows.values).toEqual([
        { id: 'a', flag: 1, note: null },
        { id: 'b', flag: 0, note: null },
      ]);
    });

    it('runs a set of statements all together or not at all', async () => {
      const [, conn] = await openConnection();
      await conn.run('INSERT INTO t (id, n) VALUES (?, ?)', ['keep', 1]);
      const insert = 'INSERT INTO t (id, n) VALUES (?, ?)';
      // The delete and the first insert succeed before the null breaks `n`. Only a full rollback
      // both brings `keep` back and removes `x`.
      await expect(
        conn.executeSet([
          { statement: 'DELETE FROM t', values: [] },
          { statement: insert, values: ['x', 1] },
          { statement: insert, values: ['y', null] },
        ]),
      ).rejects.toBeDefined();
      expect((await conn.query('SELECT id FROM t')).values).toEqual([{ id: 'keep' }]);

      // The same set with a valid last value must now commit, which also shows that the failed one
      // left no transaction open.
      await conn.executeSet([
        { statement: 'DELETE FROM t', values: [] },
        { statement: insert, values: ['x', 1] },
        { statement: insert, values: ['y', 2] },
      ]);
      expect((await conn.query('SELECT id FROM t ORDER BY id')).values).toEqual([{ id: 'x' }, { id: 'y' }]);
    });

    it('executes a script of several statements', async () => {
      const [, conn] = await openConnection();
      // The schema steps are scripts of this kind, so stopping after the first statement would
      // leave tables missing.
      await conn.execute("INSERT INTO t (id, n) VALUES ('a', 1); INSERT INTO t (id, n) VALUES ('b', 2);");
      expect((await conn.query('SELECT COUNT(*) AS c FROM t')).values).toEqual([{ c: 2 }]);
    });
  });
}
