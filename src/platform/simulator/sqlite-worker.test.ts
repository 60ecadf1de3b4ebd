import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { getDb } from '../../db';
import { describeSqlitePort, resetDbCacheForTests } from '../../db/testing';
import { installTestPlatform } from '../testing';
import { createSqliteEngine, type DatabaseInfo } from './sqlite-engine';
import { createWorkerSqlite, type WorkerLike } from './sqlite-worker-port';

const sqlite3 = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });

/** The worker's engine in this process, reached as a worker is: cloned messages, answered in a later task. */
function inProcessWorker(options: { fail?: string } = {}): WorkerLike & { posted: number } {
  const engine = createSqliteEngine(() => new sqlite3.oo1.DB(':memory:', 'c'), false);
  let listener: Parameters<WorkerLike['addEventListener']>[1] = () => undefined;
  const later = (data: Parameters<typeof listener>[0]['data']) =>
    setTimeout(() => listener({ data: structuredClone(data) }), 1);
  const worker = {
    posted: 0,
    addEventListener: (_: 'message', l: typeof listener) => {
      listener = l;
      later(
        options.fail
          ? { hello: true, ok: false, message: options.fail }
          : { hello: true, ok: true, persistent: false },
      );
    },
    postMessage: ({ id, request }: Parameters<WorkerLike['postMessage']>[0]) => {
      worker.posted++;
      const cloned = structuredClone(request);
      setTimeout(() => {
        try {
          later({ id, ok: true, result: engine.handle(cloned) });
        } catch (e) {
          later({ id, ok: false, message: (e as Error).message });
        }
      }, 1);
    },
    terminate: () => undefined,
  };
  return worker;
}

describeSqlitePort('sqlite-wasm through the worker port', () => createWorkerSqlite(inProcessWorker()));

describe('worker SQLite port', () => {
  it('serves the app: migrations, a compact transaction, reads, and the size of the database', async () => {
    const worker = inProcessWorker();
    const sqlite = createWorkerSqlite(worker);
    installTestPlatform({ sqlite });
    resetDbCacheForTests();
    const db = await getDb();
    const posted = worker.posted;
    await db.transaction(async (tx) => {
      for (let i = 0; i < 1500; i++)
        await tx.run('INSERT INTO units (id, name) VALUES (?, ?)', [`u${i}`, `Birim ${i}`]);
    });
    expect(worker.posted - posted).toBe(1);
    expect(await db.query('SELECT COUNT(*) AS n, MAX(name) AS last FROM units')).toEqual([
      { n: 1500, last: 'Birim 999' },
    ]);
    const info: DatabaseInfo = await sqlite.info();
    expect(info.persistent).toBe(false);
    expect(info.databases).toHaveLength(1);
    expect(info.databases[0].bytes).toBeGreaterThan(50_000);
  });

  it('fails every call with the reason when the worker cannot start its storage', async () => {
    const sqlite = createWorkerSqlite(inProcessWorker({ fail: 'OPFS is not available' }));
    await expect(sqlite.ready).rejects.toThrow('OPFS is not available');
    await expect(sqlite.createConnectionManager()).rejects.toThrow('OPFS is not available');
  });
});
