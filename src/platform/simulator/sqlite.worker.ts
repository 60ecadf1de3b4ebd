/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createSqliteEngine, type EngineRequest } from './sqlite-engine';
import type { WorkerAnswer, WorkerHello } from './sqlite-worker-port';

// The simulated phone's databases: SQLite in WebAssembly, its files in the origin private file system
// through the "opfs-sahpool" VFS, which writes each changed page in place (no whole-file saves) and
// needs no cross-origin isolation. Only one page of the origin can hold the pool at a time.

const POOL = { name: 'zelvora-sahpool', directory: '.zelvora-sqlite', initialCapacity: 8 };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const say = (message: WorkerHello | WorkerAnswer, transfer: Transferable[] = []) =>
  scope.postMessage(message, transfer);

async function installPool(sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>) {
  // A reloaded page may find the previous page's worker still letting go of the files.
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL);
    } catch (e) {
      lastError = e;
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw lastError;
}

async function start() {
  // Failures come back as answers; the module's own console output adds nothing.
  const sqlite3 = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
  const pool = await installPool(sqlite3);
  return createSqliteEngine(
    sqlite3,
    (name) => {
      const db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`);
      // Every page written costs a call into the file system: the largest pages (taken by a new file
      // only) make a full download's tens of MB several times faster to store. The engine's memory only
      // grows (WebAssembly gives none back), so the cache stays at 8 MB: larger ones (16, 24 and 64 MB
      // were measured) kept more of the download's 60 MB for the commit and were no faster on a disk.
      db.exec('PRAGMA page_size = 65536');
      db.exec('PRAGMA cache_size = -8192');
      return db;
    },
    true,
  );
}

const engine = start();
engine.then(
  () => say({ hello: true, ok: true, persistent: true }),
  (e: unknown) => say({ hello: true, ok: false, message: String((e as Error)?.message ?? e) }),
);

scope.addEventListener('message', async (event: MessageEvent<{ id: number; request: EngineRequest }>) => {
  const { id, request } = event.data;
  try {
    const result = (await engine).handle(request);
    // A packed batch's buffer goes back to the page, to carry the next one.
    const spare = 'set' in request && !Array.isArray(request.set) ? request.set.bytes : undefined;
    say({ id, ok: true, result, spare }, spare ? [spare] : []);
  } catch (e) {
    say({ id, ok: false, message: String((e as Error)?.message ?? e) });
  }
});
