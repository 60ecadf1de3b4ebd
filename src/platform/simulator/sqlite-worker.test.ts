/*
 * Drives the worker port against a real SQLite engine without starting a worker. A fake worker
 * clones what the port posts, hands it to an engine in this process in a later task and clones the
 * answer back, counting messages and collecting transferred buffers on the way. Message counts are
 * compared as differences around a call, because opening a database and creating tables post
 * messages too. One test leaves the port out and calls the engine directly, to look at a table
 * between the parts of a batch.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { getDb } from '../../db';
import { describeSqlitePort, resetDbCacheForTests } from '../../db/testing';
import { installTestPlatform } from '../testing';
import { createSqliteEngine, type DatabaseInfo } from './sqlite-engine';
import { createWorkerSqlite, PART_VALUES, type WorkerLike } from './sqlite-worker-port';

/**
 * Loaded once for the whole module; tests stay apart because every engine opens its own in-memory
 * databases.
 */
const sqlite3 = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });

/**
 * The worker's engine in this process, reached as a worker is: cloned messages (a transferred buffer
 * is moved, as a worker's would be), answered in a later task.
 */
function inProcessWorker(
  options: { fail?: string } = {},
): WorkerLike & { posted: number; moved: ArrayBuffer[]; given: ArrayBuffer[] } {
  const engine = createSqliteEngine(sqlite3, () => new sqlite3.oo1.DB(':memory:', 'c'), false);
  let listener: Parameters<WorkerLike['addEventListener']>[1] = () => undefined;
  // The clone is taken at once, so later changes to the data don't reach the receiver; only the
  // delivery waits for a later task.
  const later = (data: Parameters<typeof listener>[0]['data'], transfer: ArrayBuffer[] = []) => {
    const cloned = structuredClone(data, { transfer });
    setTimeout(() => listener({ data: cloned }), 1);
  };
  const worker = {
    posted: 0,
    /** Buffers that went to the worker, and those it gave back. */
    moved: [] as ArrayBuffer[],
    given: [] as ArrayBuffer[],
    // Attaching the listener is what triggers the hello. It arrives a task later, after
    // createWorkerSqlite has returned, and until then the port holds back its requests.
    addEventListener: (_: 'message', l: typeof listener) => {
      listener = l;
      later(
        options.fail
          ? { hello: true, ok: false, message: options.fail }
          : { hello: true, ok: true, persistent: false },
      );
    },
    postMessage: (
      { id, request }: Parameters<WorkerLike['postMessage']>[0],
      transfer: Transferable[] = [],
    ) => {
      worker.posted++;
      const cloned = structuredClone(request, { transfer });
      worker.moved.push(...(transfer as ArrayBuffer[]));
      // Timers of equal delay fire in the order they were set, so requests reach the engine in
      // posting order. A batch in parts depends on this: its closing executeSet must come after
      // its setPart messages.
      setTimeout(() => {
        // An engine error becomes an answer carrying only the message text, from which the port
        // builds a new Error; that is why the tests match on messages. A failed batch gives no
        // buffer back.
        try {
          const result = engine.handle(cloned);
          const spare = 'set' in cloned && !Array.isArray(cloned.set) ? cloned.set.bytes : undefined;
          if (spare) worker.given.push(spare);
          later({ id, ok: true, result, spare }, spare ? [spare] : []);
        } catch (e) {
          later({ id, ok: false, message: (e as Error).message });
        }
      }, 1);
    },
    terminate: () => undefined,
  };
  return worker;
}

/** An open connection to a fresh database of that name through the worker port. */
async function openConnection(worker: WorkerLike, name: string) {
  // Waits for the hello, so a worker that failed to start rejects here, before any connection
  // exists.
  const manager = await createWorkerSqlite(worker).createConnectionManager();
  const conn = await manager.createConnection(name, false, 'no-encryption', 1, false);
  await conn.open();
  return conn;
}

describeSqlitePort('sqlite-wasm through the worker port', () => createWorkerSqlite(inProcessWorker()));

describe('worker SQLite port', () => {
  it('serves the app: migrations, a compact transaction, reads, and the size of the database', async () => {
    const worker = inProcessWorker();
    const sqlite = createWorkerSqlite(worker);
    installTestPlatform({ sqlite });
    resetDbCacheForTests();
    const db = await getDb();
    // Read after getDb, so the messages for opening and migrating don't count.
    const posted = worker.posted;
    await db.transaction(async (tx) => {
      for (let i = 0; i < 1500; i++)
        await tx.run('INSERT INTO units (id, name) VALUES (?, ?)', [`u${i}`, `Birim ${i}`]);
    });
    // 1,500 rows of two values make at most 3,000 bound values, far below PART_VALUES, so the
    // batch stays in one part.
    expect(worker.posted - posted).toBe(1);
    // MAX compares names as text, so 'Birim 999' comes after 'Birim 1499'.
    expect(await db.query('SELECT COUNT(*) AS n, MAX(name) AS last FROM units')).toEqual([
      { n: 1500, last: 'Birim 999' },
    ]);
    const info: DatabaseInfo = await sqlite.info();
    expect(info.persistent).toBe(false);
    expect(info.databases).toHaveLength(1);
    expect(info.databases[0].bytes).toBeGreaterThan(50_000);
  });

  it('sends a large batch in parts that run together with the last one, or not at all', async () => {
    const worker = inProcessWorker();
    const conn = await openConnection(worker, 'big');
    await conn.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
    const rows = 200;
    // One statement inserting 200 rows, thus 400 values. With bad set, the last row gets a null n
    // and breaks the NOT NULL rule.
    const entry = (from: number, bad = false) => ({
      statement: `INSERT INTO t (id, n) VALUES ${Array(rows).fill('(?,?)').join(',')}`,
      values: Array.from({ length: rows }, (_, i) => [from + i, bad && i === rows - 1 ? null : i]).flat(),
    });
    // 3 * 20,000 / 400 gives 150 entries. A part may hold exactly 20,000 values, so 50 entries fit
    // in one and the batch makes three: two setPart messages and the closing executeSet.
    const entries = Math.ceil((3 * PART_VALUES) / (2 * rows));
    const set = Array.from({ length: entries }, (_, k) => entry(k * rows));
    const posted = worker.posted;
    // The closing answer must count the rows of all parts, 30,000, not just the 10,000 it carried
    // itself.
    expect((await conn.executeSet(set)).changes?.changes).toBe(entries * rows);
    expect(worker.posted - posted).toBeGreaterThanOrEqual(3);
    expect((await conn.query('SELECT COUNT(*) AS n FROM t')).values).toEqual([{ n: entries * rows }]);

    // The DELETE goes out in the first part and the bad row in the last. Ids from 10,000,000 up
    // collide with no others, so only the null can fail.
    const failing = [{ statement: 'DELETE FROM t', values: [] }, ...set.slice(1), entry(10 ** 7, true)];
    await expect(conn.executeSet(failing)).rejects.toThrow(/NOT NULL/);
    // All 30,000 rows are back, so the DELETE from an earlier message was undone with the rest.
    expect((await conn.query('SELECT COUNT(*) AS n FROM t')).values).toEqual([{ n: entries * rows }]);
  });

  it('moves a batch as one buffer that comes back to carry the next, binding every kind of value as a run does', async () => {
    const worker = inProcessWorker();
    const conn = await openConnection(worker, 'kinds');
    await conn.execute('CREATE TABLE v (k TEXT PRIMARY KEY, x)');
    const kinds: [string, unknown][] = [
      ['null', null],
      ['undefined', undefined],
      ['true', true],
      ['false', false],
      ['int', -42],
      ['int32 edge', 2 ** 31 - 1],
      ['beyond 32 bits', 2 ** 40 + 3],
      ['below 32 bits', -(2 ** 35)],
      ['real', 12.5],
      ['negative zero', -0],
      ['bigint', 7n],
      ['ascii', 'P-0001'],
      ['empty', ''],
      ['Turkish', 'Şişli Çarşı İğne'],
      ['mixed', 'abc€𝄞d'],
      ['blob', new Uint8Array([0, 1, 255])],
      ['empty blob', new Uint8Array(0)],
      ['object', { a: 1 }],
    ];
    const stmt = 'INSERT INTO v (k, x) VALUES (?, ?)';
    // Each kind once through a run (no packing), once through a batch.
    for (const [k, x] of kinds) await conn.run(stmt, [`run ${k}`, x]);
    await conn.executeSet(kinds.map(([k, x]) => ({ statement: stmt, values: [`set ${k}`, x] })));
    // quote() returns the value as an SQL literal, which keeps NULL, empty text and an empty blob
    // distinguishable.
    const rows = (
      await conn.query(
        "SELECT k, typeof(x) AS type, quote(x) AS value FROM v WHERE k LIKE 'set %' ORDER BY k",
      )
    ).values;
    const runs = (
      await conn.query(
        "SELECT k, typeof(x) AS type, quote(x) AS value FROM v WHERE k LIKE 'run %' ORDER BY k",
      )
    ).values;
    expect(rows).toHaveLength(kinds.length);
    // Both lists are sorted by keys that differ only in a prefix of equal length, so they line up
    // row by row once the prefix is renamed.
    expect(rows).toEqual(runs?.map((r) => ({ ...r, k: String(r.k).replace(/^run/, 'set') })));
    // Comparing the two paths would not notice if both stored the number as a real, so the type is
    // checked by itself.
    expect(rows?.find((r) => r.k === 'set beyond 32 bits')).toMatchObject({ type: 'integer' });

    // The 18 entries travel in one message with one buffer; the single runs carry no set and
    // transfer nothing.
    expect(worker.moved).toHaveLength(1);
    expect(worker.given).toHaveLength(1);
    // The port hands a returned buffer to its packer before it resolves the call, so awaiting the
    // first batch is enough for the second to find it.
    await conn.executeSet([{ statement: stmt, values: ['again', 1] }]);
    // The second batch went in a buffer of the same size as the one given back: the pool's.
    expect(worker.moved).toHaveLength(2);
    expect(worker.moved[1].byteLength).toBe(worker.given[0].byteLength);
  });

  // Calls are synchronous here and the sets are plain arrays, which the engine takes as well as
  // packed ones.
  it('runs each part as it arrives, holding none, and commits with the last or rolls all back', () => {
    const engine = createSqliteEngine(sqlite3, () => new sqlite3.oo1.DB(':memory:', 'c'), false);
    engine.handle({ op: 'open', name: 'd' });
    engine.handle({
      op: 'execute',
      name: 'd',
      statements: 'CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)',
    });
    const insert = (id: number, n: number | null) => ({
      statement: 'INSERT INTO t (id, n) VALUES (?, ?)',
      values: [id, n],
    });
    const count = () =>
      (
        engine.handle({ op: 'query', name: 'd', statement: 'SELECT COUNT(*) AS n FROM t' }) as {
          values: { n: number }[];
        }
      ).values[0].n;

    engine.handle({ op: 'setPart', name: 'd', batch: 1, set: [insert(1, 1), insert(2, 2)] });
    // Already written inside the batch's transaction: the worker keeps no part waiting.
    expect(count()).toBe(2);
    // The count is the number of setPart messages sent before; the closing set is not included.
    engine.handle({ op: 'executeSet', name: 'd', set: [insert(3, 3)], parts: { batch: 1, count: 1 } });
    expect(count()).toBe(3);

    engine.handle({ op: 'setPart', name: 'd', batch: 2, set: [insert(4, 4)] });
    // The null breaks this part, yet the call doesn't throw: the error surfaces at the closing
    // executeSet.
    engine.handle({ op: 'setPart', name: 'd', batch: 2, set: [insert(5, null)] });
    expect(() =>
      engine.handle({ op: 'executeSet', name: 'd', set: [insert(6, 6)], parts: { batch: 2, count: 2 } }),
    ).toThrow(/NOT NULL/);
    // Row 4 had run before the failure and is gone again, and row 6 was not kept.
    expect(count()).toBe(3);

    // Chunks of a transaction the caller holds open across calls.
    engine.handle({ op: 'begin', name: 'd' });
    // With transaction false the set runs inside the caller's transaction and commits nothing, so
    // the rollback below removes row 7.
    engine.handle({ op: 'executeSet', name: 'd', set: [insert(7, 7)], transaction: false });
    engine.handle({ op: 'rollback', name: 'd' });
    expect(count()).toBe(3);
  });

  // The failed hello rejects the port's ready promise, and createConnectionManager awaits that
  // same promise, so both report the same reason.
  it('fails every call with the reason when the worker cannot start its storage', async () => {
    const sqlite = createWorkerSqlite(inProcessWorker({ fail: 'OPFS is not available' }));
    await expect(sqlite.ready).rejects.toThrow('OPFS is not available');
    await expect(sqlite.createConnectionManager()).rejects.toThrow('OPFS is not available');
  });
});
