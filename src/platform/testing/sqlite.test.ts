/*
 * Runs the shared SQLite port suite against the better-sqlite3 fake, then checks how long its data
 * lives. A directory carries data from one plugin to the next, while without one the data outlasts
 * a closed connection within the same plugin.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeSqlitePort } from '../../db/testing';
import { createBetterSqlitePlugin } from './sqlite';

describeSqlitePort('better-sqlite3 fake', () => createBetterSqlitePlugin());

describe('better-sqlite3 plugin fake', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its items, so each directory is removed once
    // and not again after later tests.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('keeps a named database in its directory, so a new plugin (a restarted app) finds the data', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'zvr-db-'));
    dirs.push(directory);
    const first = await createBetterSqlitePlugin({ directory }).createConnectionManager();
    const conn = await first.createConnection('shop', false, 'no-encryption', 1, false);
    await conn.open();
    await conn.execute('CREATE TABLE t (id TEXT)');
    await conn.run("INSERT INTO t VALUES ('kept')", []);

    // A separate plugin shares nothing with the first but the directory, so the row can only come
    // from there.
    const second = createBetterSqlitePlugin({ directory });
    const again = await (await second.createConnectionManager()).createConnection(
      'shop',
      false,
      'no-encryption',
      1,
      false,
    );
    await again.open();
    expect((await again.query('SELECT id FROM t')).values).toEqual([{ id: 'kept' }]);
    expect(second.raw('shop').prepare('SELECT COUNT(*) AS c FROM t').get()).toEqual({ c: 1 });
  });

  it('keeps the database of a closed connection for the plugin life and counts executeSet calls', async () => {
    const plugin = createBetterSqlitePlugin();
    const manager = await plugin.createConnectionManager();
    const conn = await manager.createConnection('shop', false, 'no-encryption', 1, false);
    await conn.open();
    await conn.execute('CREATE TABLE t (id TEXT)');
    await conn.executeSet([{ statement: 'INSERT INTO t VALUES (?)', values: ['a'] }]);
    await expect(
      conn.executeSet([{ statement: 'INSERT INTO nowhere VALUES (?)', values: ['a'] }]),
    ).rejects.toThrow();
    // The rejected executeSet counts too: one success plus one failure makes 2. The execute call
    // is not included.
    expect(plugin.calls).toBe(2);

    // Closing makes the old handle unusable but keeps the data. The same name must be created and
    // opened again before a query finds row "a", and the failed insert left nothing behind in t.
    await manager.closeConnection('shop', false);
    await expect(conn.query('SELECT 1')).rejects.toThrow(/not opened/);
    const reopened = await manager.createConnection('shop', false, 'no-encryption', 1, false);
    await reopened.open();
    expect((await reopened.query('SELECT id FROM t')).values).toEqual([{ id: 'a' }]);
  });
});
