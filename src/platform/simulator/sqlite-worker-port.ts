import type {
  SqliteChanges,
  SqliteConnection,
  SqliteConnectionManager,
  SqlitePort,
  SqliteSetEntry,
} from '../ports/sqlite';
import { nextTask } from '../tasks';
import type { DatabaseInfo, EngineRequest } from './sqlite-engine';
import { SetPacker } from './sqlite-packed';

/**
 * Bound values per message of a large batch. Packing a part blocks this thread, so a large batch goes
 * over in parts of a few milliseconds each, with the screen let in between; the worker runs each part
 * as it arrives and holds none.
 */
export const PART_VALUES = 20_000;

/** The batch cut into parts of about `PART_VALUES` values; an entry is never cut. */
export function batchParts(set: SqliteSetEntry[]): SqliteSetEntry[][] {
  const parts: SqliteSetEntry[][] = [[]];
  let values = 0;
  for (const entry of set) {
    const n = entry.values?.length ?? 0;
    if (values > 0 && values + n > PART_VALUES) {
      parts.push([]);
      values = 0;
    }
    parts[parts.length - 1].push(entry);
    values += n;
  }
  return parts;
}

// The main thread's side of the simulated phone's SQLite: every plugin call is one message to the
// worker that holds the databases, so the screen never waits for the engine or the storage.

/** What the worker says first: whether its engine and storage are ready. */
export type WorkerHello =
  { hello: true; ok: true; persistent: boolean } | { hello: true; ok: false; message: string };

/** The answer to one request; `spare` is the buffer of a packed batch, given back to be filled again. */
export type WorkerAnswer =
  { id: number; ok: true; result: unknown; spare?: ArrayBuffer } | { id: number; ok: false; message: string };

export interface WorkerLike {
  postMessage(message: { id: number; request: EngineRequest }, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: WorkerHello | WorkerAnswer }) => void): void;
  terminate(): void;
}

export interface WorkerSqlite extends SqlitePort {
  /** Resolves once the worker's engine and storage are up; rejects with the reason they are not. */
  readonly ready: Promise<{ persistent: boolean }>;
  /** Whether the files persist, and the size of each open database. */
  info(): Promise<DatabaseInfo>;
  terminate(): void;
}

export function createWorkerSqlite(worker: WorkerLike): WorkerSqlite {
  const packer = new SetPacker();
  let nextId = 1;
  let nextBatch = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let hello: (h: WorkerHello) => void = () => undefined;
  const ready = new Promise<{ persistent: boolean }>((resolve, reject) => {
    hello = (h) => (h.ok ? resolve({ persistent: h.persistent }) : reject(new Error(h.message)));
  });
  ready.catch(() => undefined);

  worker.addEventListener('message', ({ data }) => {
    if ('hello' in data) return hello(data);
    const call = waiting.get(data.id);
    if (!call) return;
    waiting.delete(data.id);
    if (data.ok && data.spare) packer.give(data.spare);
    if (data.ok) call.resolve(data.result);
    else call.reject(new Error(data.message));
  });

  async function ask<T>(request: EngineRequest): Promise<T> {
    await ready;
    return new Promise<T>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const moved = 'set' in request && !Array.isArray(request.set) ? [request.set.bytes] : [];
      worker.postMessage({ id, request }, moved);
    });
  }

  const connection = (name: string): SqliteConnection => {
    // While a batch goes over in parts its transaction is open in the worker: a call of another caller
    // in between would run inside it, so it waits for the batch's end.
    let parted: Promise<unknown> | null = null;
    const after = async <T>(request: EngineRequest): Promise<T> => {
      while (parted) await parted.catch(() => undefined);
      return ask<T>(request);
    };
    const inParts = async (set: SqliteSetEntry[][], transaction: boolean): Promise<SqliteChanges> => {
      const batch = nextBatch++;
      const last = set.pop() as SqliteSetEntry[];
      const sent: Promise<unknown>[] = [];
      for (const part of set) {
        sent.push(ask({ op: 'setPart', name, batch, set: packer.pack(part), transaction }));
        await nextTask();
      }
      const answer = ask<SqliteChanges>({
        op: 'executeSet',
        name,
        set: packer.pack(last),
        parts: { batch, count: set.length },
        transaction,
      });
      await Promise.all(sent);
      return answer;
    };
    return {
      open: () => after<void>({ op: 'open', name }),
      close: () => after<void>({ op: 'close', name }),
      execute: (statements: string) => after<SqliteChanges>({ op: 'execute', name, statements }),
      query: (statement: string, values?: unknown[]) =>
        after<{ values?: Record<string, unknown>[] }>({ op: 'query', name, statement, values }),
      run: (statement: string, values?: unknown[]) =>
        after<SqliteChanges>({ op: 'run', name, statement, values }),
      executeSet: async (set: SqliteSetEntry[], transaction = true) => {
        const parts = batchParts(set);
        while (parted) await parted.catch(() => undefined);
        if (parts.length === 1) {
          return ask<SqliteChanges>({ op: 'executeSet', name, set: packer.pack(set), transaction });
        }
        const sending = inParts(parts, transaction);
        parted = sending;
        try {
          return await sending;
        } finally {
          if (parted === sending) parted = null;
        }
      },
      beginTransaction: () => after<void>({ op: 'begin', name }),
      commitTransaction: () => after<void>({ op: 'commit', name }),
      rollbackTransaction: () => after<void>({ op: 'rollback', name }),
    };
  };

  const connections = new Map<string, SqliteConnection>();
  const manager: SqliteConnectionManager = {
    checkConnectionsConsistency: async () => ({ result: true }),
    isConnection: async (name) => ({ result: connections.has(name) }),
    retrieveConnection: async (name) => {
      const c = connections.get(name);
      if (!c) throw new Error(`No connection named ${name}`);
      return c;
    },
    createConnection: async (name) => {
      if (connections.has(name)) throw new Error(`Connection ${name} already exists`);
      const c = connection(name);
      connections.set(name, c);
      return c;
    },
    closeConnection: async (name) => {
      const c = connections.get(name);
      if (!c) return;
      connections.delete(name);
      await c.close();
    },
  };

  return {
    ready,
    createConnectionManager: async () => {
      await ready;
      return manager;
    },
    info: () => ask<DatabaseInfo>({ op: 'info' }),
    terminate: () => {
      worker.terminate();
      for (const call of waiting.values()) call.reject(new Error('The database worker has stopped.'));
      waiting.clear();
    },
  };
}
