/*
 * Checks the SQLite adapter against a mocked plugin: one shared connection manager, string
 * rejections turned into errors, and which calls carry a transaction. The recorded arguments also
 * show how values are converted before binding.
 */
import { describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => {
  const conn = {
    open: vi.fn(async () => {}),
    close: vi.fn(async () => {}),
    execute: vi.fn(async (..._args: unknown[]) => ({ changes: { changes: 0 } })),
    query: vi.fn(async (..._args: unknown[]) => ({ values: [{ id: 'a' }] })),
    run: vi.fn(async (..._args: unknown[]) => ({ changes: { changes: 1, lastId: 7 } })),
    executeSet: vi.fn(async (..._args: unknown[]) => ({ changes: { changes: 2 } })),
  };
  // Counts the constructor calls and records their argument, which a class alone would not.
  const constructed = vi.fn();
  class SQLiteConnection {
    constructor(native: unknown) {
      constructed(native);
    }
    checkConnectionsConsistency = vi.fn(async () => ({ result: true }));
    isConnection = vi.fn(async () => ({ result: false }));
    // The plugin's JS layer rejects with plain strings.
    retrieveConnection = vi.fn(() => Promise.reject('Connection db does not exist'));
    /**
     * Hands out the same conn each time, so the tests can inspect its calls from outside.
     */
    createConnection = vi.fn(async () => conn);
    closeConnection = vi.fn(async () => {});
  }
  return { conn, constructed, SQLiteConnection, CapacitorSQLite: { native: true } };
});
vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: plugin.CapacitorSQLite,
  SQLiteConnection: plugin.SQLiteConnection,
}));

import { capacitorSqlite } from './sqlite';

describe('capacitorSqlite', () => {
  it('loads the plugin once and makes one connection manager over it', async () => {
    // Both calls start before the plugin has loaded, so they get the same manager only if the
    // pending promise itself is shared.
    const [a, b] = await Promise.all([
      capacitorSqlite.createConnectionManager(),
      capacitorSqlite.createConnectionManager(),
    ]);
    expect(b).toBe(a);
    // The manager stays cached in the module, so the later tests work with this same instance.
    expect(plugin.constructed).toHaveBeenCalledTimes(1);
    expect(plugin.constructed).toHaveBeenCalledWith(plugin.CapacitorSQLite);
  });

  it('turns string rejections into errors', async () => {
    const manager = await capacitorSqlite.createConnectionManager();
    // The mocked plugin rejects with a bare string; toThrow with an Error compares the message.
    await expect(manager.retrieveConnection('db', false)).rejects.toThrow(
      new Error('Connection db does not exist'),
    );
  });

  it('runs a batch in one plugin transaction and nothing else in a transaction of its own', async () => {
    const manager = await capacitorSqlite.createConnectionManager();
    const conn = await manager.createConnection('db', false, 'no-encryption', 1, false);
    await conn.executeSet([{ statement: 'INSERT INTO t VALUES (?, ?, ?)', values: [true, undefined, 'x'] }]);
    // true was bound as 1 and undefined as null. The final true is the adapter's default: a batch
    // gets its own transaction.
    expect(plugin.conn.executeSet).toHaveBeenCalledWith(
      [{ statement: 'INSERT INTO t VALUES (?, ?, ?)', values: [1, null, 'x'] }],
      true,
    );
    expect(await conn.run('UPDATE t SET a = ?', [false])).toEqual({ changes: { changes: 1, lastId: 7 } });
    // false is bound as 0, and the last argument keeps the plugin from opening a transaction
    // around a single statement.
    expect(plugin.conn.run).toHaveBeenCalledWith('UPDATE t SET a = ?', [0], false);
    await conn.execute('CREATE TABLE t (a)');
    expect(plugin.conn.execute).toHaveBeenCalledWith('CREATE TABLE t (a)', false);
    expect(await conn.query('SELECT id FROM t', [])).toEqual({ values: [{ id: 'a' }] });
  });
});
