/*
 * Checks the sql.js connection directly, then the app's getDb on top of it. Databases live in
 * memory and are exported as whole files to a memory file store, so a restart is played by
 * building a new port over the same store. Saves run from a timer after a write; a test that reads
 * the store must first flush or wait.
 */
import initSqlJs from 'sql.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../db';
import { resetDbCacheForTests } from '../../db/testing';
import { installTestPlatform } from '../testing';
import { createMemoryFileStore } from './files';
import { createSqlJsSqlite } from './sqlite';

const loadSqlJs = () => initSqlJs();

/**
 * Passing the store of an earlier connection reopens its saved files; by default each call starts
 * with an empty one.
 */
async function connect(files = createMemoryFileStore()) {
  const sqlite = createSqlJsSqlite({ loadSqlJs, files, saveDelayMs: 0 });
  const manager = await sqlite.createConnectionManager();
  const conn = await manager.createConnection('t', false, 'no-encryption', 1, false);
  await conn.open();
  return { sqlite, manager, conn, files };
}

describe('simulated SQLite plugin', () => {
  it('runs an atomic batch: all of it or none', async () => {
    const { conn } = await connect();
    await conn.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    await expect(
      conn.executeSet([
        { statement: 'INSERT INTO t (v) VALUES (?)', values: ['a'] },
        { statement: 'INSERT INTO t (v) VALUES (?)', values: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    // The first insert had succeeded, so a count of 0 shows that it was rolled back.
    expect((await conn.query('SELECT count(*) AS n FROM t')).values).toEqual([{ n: 0 }]);
    // Also shows that the failed batch left no transaction open, since a second BEGIN would be
    // refused.
    const ok = await conn.executeSet([
      { statement: 'INSERT INTO t (v) VALUES (?)', values: ['a'] },
      { statement: 'INSERT INTO t (v) VALUES (?)', values: ['b'] },
    ]);
    expect(ok.changes?.changes).toBe(2);
  });

  it('binds undefined as NULL and booleans as 0/1, and reports changes and the last id', async () => {
    const { conn } = await connect();
    await conn.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, a, b)');
    const r = await conn.run('INSERT INTO t (a, b) VALUES (?, ?)', [undefined, true]);
    expect(r.changes).toEqual({ changes: 1, lastId: 1 });
    expect((await conn.query('SELECT a, b FROM t WHERE id = ?', [1])).values).toEqual([{ a: null, b: 1 }]);
  });

  it('keeps foreign keys on, as the phone does, also after a save', async () => {
    const { conn, sqlite } = await connect();
    await conn.execute(
      'CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE c (pid INTEGER REFERENCES p(id))',
    );
    // Exporting the database switches foreign keys off in sql.js and flush turns them on again;
    // otherwise the insert below would be accepted.
    await sqlite.flushAll();
    await expect(conn.run('INSERT INTO c (pid) VALUES (?)', [9])).rejects.toThrow(/FOREIGN KEY/);
  });

  it('saves after each write and reopens from the saved file', async () => {
    const first = await connect();
    await first.conn.execute('CREATE TABLE t (v TEXT)');
    await first.conn.run('INSERT INTO t (v) VALUES (?)', ['kept']);
    // Resolves once the file is in the store, so the second connection can load it although the
    // first is still open.
    await first.sqlite.flushAll();
    const second = await connect(first.files);
    expect((await second.conn.query('SELECT v FROM t')).values).toEqual([{ v: 'kept' }]);
  });
});

describe('getDb on the simulated phone', () => {
  // Without this, getDb could return a database opened by an earlier test on another platform.
  beforeEach(() => resetDbCacheForTests());

  it('migrates the app database and keeps it across a restart', async () => {
    const files = createMemoryFileStore();
    installTestPlatform({ sqlite: createSqlJsSqlite({ loadSqlJs, files, saveDelayMs: 0 }) });
    const db = await getDb();
    await db.run('INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)', [
      'deviceId',
      'dev-1',
      '2026-01-01T00:00:00.000Z',
    ]);
    // The port is built inline, leaving no handle for flushAll, so the test waits for the
    // zero-delay save timer and the write behind it.
    await new Promise((r) => setTimeout(r, 10));
    expect(files.files.size).toBe(1);

    resetDbCacheForTests();
    // The new port starts without connections, so the device id can only come from the saved file.
    installTestPlatform({ sqlite: createSqlJsSqlite({ loadSqlJs, files, saveDelayMs: 0 }) });
    const again = await getDb();
    expect(await again.query('SELECT value FROM sync_metadata WHERE key = ?', ['deviceId'])).toEqual([
      { value: 'dev-1' },
    ]);
  });
});
