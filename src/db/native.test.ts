import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/testing';
import { type BetterSqlitePlugin, createBetterSqlitePlugin } from '../platform/testing/sqlite';
import { type NativeDatabase, NESTED_TRANSACTION, openNativeDatabase } from './native';
import type { DbHandle } from './types';

let plugin: BetterSqlitePlugin;
let db: NativeDatabase;

beforeEach(async () => {
  plugin = createBetterSqlitePlugin();
  installTestPlatform({ sqlite: plugin });
  db = await openNativeDatabase('native-test');
  await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  await db.run('INSERT INTO t (id, n) VALUES (?, ?)', ['a', 1]);
});

const ids = async () => (await db.query<{ id: string }>('SELECT id FROM t ORDER BY id')).map((r) => r.id);

describe('NativeDatabase', () => {
  it('reports changes and the last row id of a run, and an empty list for a query without rows', async () => {
    expect(await db.run('INSERT INTO t (id, n) VALUES (?, ?)', ['b', 2])).toEqual({
      changes: 1,
      lastInsertRowid: 2,
    });
    expect((await db.run('UPDATE t SET n = n + 1')).changes).toBe(2);
    expect(await db.query('SELECT id FROM t WHERE n > ?', [99])).toEqual([]);
  });

  it('sends all writes of a transaction in one atomic batch, answering 0 changes meanwhile', async () => {
    const calls = plugin.calls;
    const value = await db.transaction(async (tx) => {
      expect(await tx.run('UPDATE t SET n = 5')).toEqual({ changes: 0 });
      await tx.run('INSERT INTO t (id, n) VALUES (?, ?)', ['b', 2]);
      expect(await ids()).toEqual(['a']);
      return 'done';
    });
    expect(value).toBe('done');
    expect(plugin.calls).toBe(calls + 1);
    expect(await db.query('SELECT id, n FROM t ORDER BY id')).toEqual([
      { id: 'a', n: 5 },
      { id: 'b', n: 2 },
    ]);
  });

  it('queues each statement of an exec on its own', async () => {
    const conn = await (await plugin.createConnectionManager()).retrieveConnection('native-test', false);
    const executeSet = vi.spyOn(conn, 'executeSet');
    await db.transaction(async (tx) => {
      await tx.exec("DELETE FROM t WHERE id = 'a';\n  DELETE FROM t WHERE id = 'b';  ");
    });
    expect(executeSet).toHaveBeenCalledWith([
      { statement: "DELETE FROM t WHERE id = 'a'", values: [] },
      { statement: "DELETE FROM t WHERE id = 'b'", values: [] },
    ]);
    expect(await ids()).toEqual([]);
  });

  it('makes no plugin call for a transaction that writes nothing', async () => {
    const calls = plugin.calls;
    expect(await db.transaction(async () => 42)).toBe(42);
    expect(plugin.calls).toBe(calls);
  });

  it.each<[string, (tx: DbHandle) => Promise<unknown>, string | RegExp]>([
    ['the function fails after queueing writes', () => Promise.reject(new Error('boom')), 'boom'],
    ['the function reads through the proxy', (tx) => tx.query('SELECT 1'), /query\(\) is unsupported/],
    ['the function nests a transaction', (tx) => tx.transaction(async () => undefined), NESTED_TRANSACTION],
  ])('leaves the database unchanged when %s', async (_label, step, expected) => {
    const calls = plugin.calls;
    const outcome = db.transaction(async (tx) => {
      await tx.run('DELETE FROM t');
      await tx.run('INSERT INTO t (id, n) VALUES (?, ?)', ['z', 9]);
      await step(tx);
    });
    await expect(outcome).rejects.toThrow(expected);
    expect(plugin.calls).toBe(calls);
    expect(await ids()).toEqual(['a']);
  });

  it('fails a read or a nested transaction inside the proxy at once', async () => {
    await db.transaction(async (tx) => {
      const pending = [tx.query('SELECT 1'), tx.transaction(async () => 1)];
      const settled = await Promise.race([
        Promise.allSettled(pending),
        new Promise((r) => setTimeout(r, 0, 'slow')),
      ]);
      expect(settled).not.toBe('slow');
    });
  });

  it('rolls back the whole batch when one of its statements fails', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.run('DELETE FROM t');
        await tx.run('INSERT INTO t (id, n) VALUES (?, ?)', ['x', null]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await ids()).toEqual(['a']);
  });

  it('reattaches to a connection that is already open, and closes it by name', async () => {
    const again = await openNativeDatabase('native-test');
    expect(await again.query('SELECT id FROM t')).toEqual([{ id: 'a' }]);
    const manager = await plugin.createConnectionManager();
    await again.close();
    expect((await manager.isConnection('native-test', false)).result).toBe(false);
  });

  it('passes on an open failure that is not "already open"', async () => {
    const manager = await plugin.createConnectionManager();
    const conn = await manager.createConnection('broken', false, 'no-encryption', 1, false);
    vi.spyOn(conn, 'open').mockRejectedValue(new Error('disk I/O error'));
    await expect(openNativeDatabase('broken')).rejects.toThrow('disk I/O error');
  });
});
