/*
 * Exercises the native database handle from end to end against a better-sqlite-backed test plugin,
 * with real SQL on one small table. A fresh plugin and a table holding the single row 'a' precede
 * each test, so "nothing changed" is checked as the id list ['a']. The transaction tests follow
 * the two routes writes can take: a small queue sent as one batch when the function ends, and a
 * large one sent in chunks inside a transaction held open on the connection. Plugin call counts
 * and spies on the shared connection tell the routes apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/testing';
import { type BetterSqlitePlugin, createBetterSqlitePlugin } from '../platform/testing/sqlite';
import {
  CHUNK_STATEMENTS,
  CHUNK_VALUES,
  type NativeDatabase,
  NESTED_TRANSACTION,
  openNativeDatabase,
} from './native';
import type { DbHandle } from './types';

let plugin: BetterSqlitePlugin;
let db: NativeDatabase;

// The platform must be installed before opening, because openNativeDatabase takes the plugin from
// it. Managers are cached per plugin object, so a new plugin also means a new manager.
beforeEach(async () => {
  plugin = createBetterSqlitePlugin();
  installTestPlatform({ sqlite: plugin });
  db = await openNativeDatabase('native-test');
  await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  await db.run('INSERT INTO t (id, n) VALUES (?, ?)', ['a', 1]);
});

/**
 * Reads through the outer handle, not a transaction's proxy, so inside a transaction function it
 * shows what the database holds and none of the queued writes.
 */
const ids = async () => (await db.query<{ id: string }>('SELECT id FROM t ORDER BY id')).map((r) => r.id);

describe('NativeDatabase', () => {
  it('reports changes and the last row id of a run, and an empty list for a query without rows', async () => {
    expect(await db.run('INSERT INTO t (id, n) VALUES (?, ?)', ['b', 2])).toEqual({
      changes: 1,
      lastInsertRowid: 2,
    });
    // Both 'a' and the 'b' just inserted are touched, hence 2.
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
    // Order within the batch matters: the UPDATE runs before 'b' exists, so 'b' keeps 2. Reversed,
    // both rows would hold 5.
    expect(await db.query('SELECT id, n FROM t ORDER BY id')).toEqual([
      { id: 'a', n: 5 },
      { id: 'b', n: 2 },
    ]);
  });

  it('queues each statement of an exec on its own', async () => {
    // The spy works only if the manager returns the same connection object that db holds.
    const conn = await (await plugin.createConnectionManager()).retrieveConnection('native-test', false);
    const executeSet = vi.spyOn(conn, 'executeSet');
    await db.transaction(async (tx) => {
      await tx.exec("DELETE FROM t WHERE id = 'a';\n  DELETE FROM t WHERE id = 'b';  ");
    });
    // A single argument is expected: the small route passes no transaction flag, whereas chunks
    // pass false. The blank piece after the last semicolon is dropped.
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

  // Each step runs after two writes are queued. They are still only in memory, so the rejection
  // discards them without a begin or a rollback.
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
      // Rejections settle in microtasks, ahead of even a 0 ms timer, so 'slow' wins only if a call
      // hangs. allSettled also absorbs both rejections, which lets the transaction function finish
      // normally.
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
        // The null breaks NOT NULL after the DELETE has already run in the same batch, so 'a'
        // survives only if the DELETE is undone too.
        await tx.run('INSERT INTO t (id, n) VALUES (?, ?)', ['x', null]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await ids()).toEqual(['a']);
  });

  describe('a transaction larger than one chunk', () => {
    // Two values a row: this many rows fill three chunks and start a fourth.
    const PER_CHUNK = Math.min(CHUNK_STATEMENTS, CHUNK_VALUES / 2);
    // With limits of 10,000 statements and 40,000 values, PER_CHUNK is min(10,000, 20,000) =
    // 10,000 and ROWS is 35,000.
    const ROWS = Math.floor(PER_CHUNK * 3.5);
    const insertAll = async (tx: DbHandle) => {
      await tx.run('DELETE FROM t');
      for (let i = 0; i < ROWS; i++) await tx.run('INSERT INTO t (id, n) VALUES (?, ?)', [`r${i}`, i]);
    };
    const count = async () => (await db.query<{ c: number }>('SELECT COUNT(*) AS c FROM t'))[0].c;

    it('goes in chunks inside one transaction, none of them the whole', async () => {
      const conn = await (await plugin.createConnectionManager()).retrieveConnection('native-test', false);
      const sets: { values: number; transaction: boolean | undefined }[] = [];
      // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
      const executeSet = conn.executeSet.bind(conn);
      vi.spyOn(conn, 'executeSet').mockImplementation((set, transaction) => {
        // Rows, as the compacted entries carry them.
        sets.push({ values: set.reduce((n, e) => n + (e.values?.length ?? 0), 0) / 2, transaction });
        return executeSet(set, transaction);
      });
      const begin = vi.spyOn(conn, 'beginTransaction');
      const commit = vi.spyOn(conn, 'commitTransaction');
      await db.transaction(insertAll);
      // Three full chunks leave while the function is still queueing; the fourth is the remainder,
      // sent after it returns and before the commit.
      expect(sets.length).toBe(4);
      expect(sets.every((s) => s.transaction === false && s.values <= PER_CHUNK)).toBe(true);
      expect([begin.mock.calls.length, commit.mock.calls.length]).toEqual([1, 1]);
      expect(await count()).toBe(ROWS);
    });

    it('queues the next chunk while the plugin writes one, and never sends two at once', async () => {
      const conn = await (await plugin.createConnectionManager()).retrieveConnection('native-test', false);
      const executeSet = conn.executeSet.bind(conn);
      let writing = 0;
      // The highest number of writes seen in progress at once.
      let most = 0;
      vi.spyOn(conn, 'executeSet').mockImplementation(async (set, transaction) => {
        writing++;
        most = Math.max(most, writing);
        try {
          // The delay keeps a chunk in flight long enough for the function to queue more rows.
          await new Promise((r) => setTimeout(r, 5));
          return await executeSet(set, transaction);
        } finally {
          writing--;
        }
      });
      let queuedWhileWriting = 0;
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM t');
        for (let i = 0; i < ROWS; i++) {
          if (writing > 0) queuedWhileWriting++;
          await tx.run('INSERT INTO t (id, n) VALUES (?, ?)', [`r${i}`, i]);
        }
      });
      expect(most).toBe(1);
      // If a write waited for its own chunk to finish, this count would stay at 0.
      expect(queuedWhileWriting).toBeGreaterThan(PER_CHUNK);
      expect(await count()).toBe(ROWS);
    });

    it.each<[string, (tx: DbHandle) => Promise<void>]>([
      [
        'its function fails after chunks were sent',
        async (tx) => {
          await insertAll(tx);
          throw new Error('boom');
        },
      ],
      [
        'a statement of its last chunk fails',
        async (tx) => {
          await insertAll(tx);
          // This statement joins the remainder, so it fails only after the function has resolved;
          // the transaction must still roll back the chunks already written.
          await tx.run('INSERT INTO t (id, n) VALUES (?, ?)', ['x', null]);
        },
      ],
      [
        'a statement of an earlier chunk fails while the function goes on, swallowing the error',
        async (tx) => {
          await tx.run('DELETE FROM t');
          for (let i = 0; i < ROWS; i++) {
            // Row 10,003 lands in the second chunk. Its failure is remembered, so later sends
            // reject as well, and although those rejections are swallowed here, the check after
            // the function returns throws it again.
            await tx
              .run('INSERT INTO t (id, n) VALUES (?, ?)', [`r${i}`, i === PER_CHUNK + 3 ? null : i])
              .catch(() => undefined);
          }
        },
      ],
    ])('leaves everything as it was when %s', async (_label, body) => {
      await expect(db.transaction(body)).rejects.toThrow();
      expect(await ids()).toEqual(['a']);
    });

    it("holds other callers' statements until it ends, so that its rollback undoes none of theirs", async () => {
      let outside: Promise<unknown> | null = null;
      let outsideDone = false;
      await expect(
        db.transaction(async (tx) => {
          await insertAll(tx);
          // A chunk is in: the transaction is open on the connection.
          outside = db.run('INSERT INTO t (id, n) VALUES (?, ?)', ['theirs', 7]).then(() => {
            outsideDone = true;
          });
          // Gives the outside write time to finish if it were not being held back.
          await new Promise((r) => setTimeout(r, 5));
          expect(outsideDone).toBe(false);
          throw new Error('boom');
        }),
      ).rejects.toThrow('boom');
      // The rollback comes first, then the hold is released and the insert runs on its own, so
      // 'theirs' stays.
      await outside;
      expect(await ids()).toEqual(['a', 'theirs']);
    });
  });

  it('reattaches to a connection that is already open, and closes it by name', async () => {
    // The name is already registered with the manager, so this second handle shares db's
    // connection instead of creating one.
    const again = await openNativeDatabase('native-test');
    expect(await again.query('SELECT id FROM t')).toEqual([{ id: 'a' }]);
    const manager = await plugin.createConnectionManager();
    await again.close();
    expect((await manager.isConnection('native-test', false)).result).toBe(false);
  });

  it('passes on an open failure that is not "already open"', async () => {
    const manager = await plugin.createConnectionManager();
    // Created beforehand so that openNativeDatabase finds it by name and retrieves this object,
    // with its failing open. The message lacks "already", the one word that makes an open error
    // acceptable.
    const conn = await manager.createConnection('broken', false, 'no-encryption', 1, false);
    vi.spyOn(conn, 'open').mockRejectedValue(new Error('disk I/O error'));
    await expect(openNativeDatabase('broken')).rejects.toThrow('disk I/O error');
  });
});
