import type { SqliteConnection, SqliteConnectionManager, SqlitePort } from '../platform';
import { getPlatform, nextTask } from '../platform';
import { BatchBuilder } from './batch';
import type { DbHandle, Row, RunResult } from './types';

// One manager per plugin: on a phone that is one for the process; a test that installs a fresh
// plugin gets a fresh manager.
const managers = new WeakMap<SqlitePort, Promise<SqliteConnectionManager>>();

function managerFor(port: SqlitePort): Promise<SqliteConnectionManager> {
  let manager = managers.get(port);
  if (!manager) {
    manager = port.createConnectionManager();
    managers.set(port, manager);
    manager.catch(() => managers.delete(port));
  }
  return manager;
}

const errorText = (e: unknown) => String((e as { message?: unknown } | null)?.message ?? e);

export const QUERY_IN_TRANSACTION =
  'query() is unsupported inside the transaction proxy: a transaction takes writes only; read before it begins.';
export const NESTED_TRANSACTION = 'Nested transactions are not supported.';
export const TRANSACTION_ENDED = 'The transaction has ended: nothing more can be written through it.';

/** Statements queued in a transaction between two yields to the event loop. */
const YIELD_EVERY = 2048;

/**
 * A transaction that has queued this many bound values (or statements) sends them as one chunk of a
 * transaction held open across calls: a whole catalogue is never in one call, nor queued at once.
 */
export const CHUNK_VALUES = 40_000;
export const CHUNK_STATEMENTS = 10_000;

const QUEUED: Promise<void> = Promise.resolve();
/** What a queued write answers: the changes are not known until the chunk is written. */
const NOTHING_CHANGED: Promise<RunResult> = Promise.resolve(Object.freeze({ changes: 0 }));

/** The handle over the native SQLite plugin. */
export class NativeDatabase implements DbHandle {
  /** Set while a transaction is open on the connection across calls; every other call waits for it. */
  private held: Promise<void> | null = null;

  constructor(
    readonly connection: SqliteConnection,
    readonly name: string,
    readonly manager: SqliteConnectionManager,
  ) {}

  /**
   * Waits until no transaction is open across calls: a statement sent meanwhile would run inside it,
   * see its half-written tables and be undone by its rollback.
   */
  private async free(): Promise<void> {
    while (this.held) await this.held;
  }

  async exec(sql: string): Promise<void> {
    await this.free();
    await this.connection.execute(sql);
  }

  async query<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
    await this.free();
    const answer = await this.connection.query(sql, params);
    return (answer.values ?? []) as T[];
  }

  async run(sql: string, params: unknown[] = []): Promise<RunResult> {
    await this.free();
    const answer = await this.connection.run(sql, params);
    return { changes: answer.changes?.changes ?? 0, lastInsertRowid: answer.changes?.lastId };
  }

  /**
   * Queues the function's writes, compacted. A small transaction goes to the plugin as one atomic
   * batch; a large one in chunks inside a transaction opened at the first chunk, committed after the
   * last and rolled back on any failure, so that it stays all or nothing. While the plugin writes a
   * chunk the function goes on queueing the next; no two chunks are sent at once.
   */
  async transaction<T>(fn: (tx: DbHandle) => Promise<T>): Promise<T> {
    const batch = new BatchBuilder();
    let release: (() => void) | null = null;
    let broken: { error: unknown } | null = null;
    // The chunk the plugin is writing: the next one is queued meanwhile, and sent once it is written.
    let writing: Promise<void> | null = null;
    const connection = this.connection;
    const written = async () => {
      if (writing) await writing;
      // Swallowed by the function or not, a failed chunk fails the whole transaction.
      if (broken) throw (broken as { error: unknown }).error;
    };
    const sendChunk = async () => {
      if (!release) {
        await this.free();
        this.held = new Promise<void>((resolve) => {
          release = () => {
            this.held = null;
            resolve();
          };
        });
        try {
          await connection.beginTransaction();
        } catch (e) {
          (release as unknown as () => void)();
          release = null;
          throw e;
        }
      }
      await written();
      writing = connection.executeSet(batch.take(), false).then(
        () => undefined,
        (e: unknown) => {
          broken = { error: e };
          throw e;
        },
      );
      writing.catch(() => undefined);
    };
    // Queueing a whole catalogue is one long stretch of work: let the screen in now and then. A write
    // that needs neither is done at once, on a promise shared by all such writes: a catalogue's
    // hundreds of thousands of rows would otherwise leave as many promises behind for the collector.
    const queued = (): Promise<void> => {
      if (batch.values >= CHUNK_VALUES || batch.size >= CHUNK_STATEMENTS) return sendChunk();
      if (batch.size % YIELD_EVERY === 0) return nextTask();
      return QUEUED;
    };
    // A write that comes after the end (a straggler of the function) would land outside of it.
    let ended = false;
    const open = () => {
      if (ended) throw new Error(TRANSACTION_ENDED);
    };
    const proxy: DbHandle = {
      async exec(sql) {
        open();
        for (const piece of sql.split(';')) {
          const statement = piece.trim();
          if (statement) batch.add(statement);
        }
        await queued();
      },
      run(sql, params) {
        try {
          open();
          batch.add(sql, params);
        } catch (e) {
          return Promise.reject(e);
        }
        const wait = queued();
        return wait === QUEUED ? NOTHING_CHANGED : wait.then(() => ({ changes: 0 }));
      },
      query: () => Promise.reject(new Error(QUERY_IN_TRANSACTION)),
      transaction: () => Promise.reject(new Error(NESTED_TRANSACTION)),
      async close() {},
    };
    let value: T;
    try {
      value = await fn(proxy);
      if (!release) {
        ended = true;
        if (batch.size > 0) {
          await this.free();
          await connection.executeSet(batch.entries());
        }
        return value;
      }
      await written();
      if (batch.size > 0) await connection.executeSet(batch.take(), false);
      await connection.commitTransaction();
    } catch (e) {
      if (release) {
        // A chunk still being written would land after the rollback.
        await (writing as Promise<void> | null)?.catch(() => undefined);
        await connection.rollbackTransaction().catch(() => undefined);
      }
      throw e;
    } finally {
      ended = true;
      (release as (() => void) | null)?.();
    }
    return value;
  }

  async close(): Promise<void> {
    await this.free();
    await this.connection.close();
    await this.manager.closeConnection(this.name, false);
  }
}

/** Opens (or reattaches to) the named native database. */
export async function openNativeDatabase(name: string): Promise<NativeDatabase> {
  const manager = await managerFor(getPlatform().sqlite);
  await manager.checkConnectionsConsistency().catch(() => undefined);
  const exists = await manager
    .isConnection(name, false)
    .then((r) => r.result === true)
    .catch(() => false);
  const connection = exists
    ? await manager.retrieveConnection(name, false)
    : await manager.createConnection(name, false, 'no-encryption', 1, false);
  try {
    await connection.open();
  } catch (e) {
    // Reattaching after a failed start finds the database still open: that is fine.
    if (!errorText(e).toLowerCase().includes('already')) throw e;
  }
  return new NativeDatabase(connection, name, manager);
}
