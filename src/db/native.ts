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

/** Statements queued in a transaction between two yields to the event loop. */
const YIELD_EVERY = 2048;

/** The handle over the native SQLite plugin. */
export class NativeDatabase implements DbHandle {
  constructor(
    readonly connection: SqliteConnection,
    readonly name: string,
    readonly manager: SqliteConnectionManager,
  ) {}

  async exec(sql: string): Promise<void> {
    await this.connection.execute(sql);
  }

  async query<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
    const answer = await this.connection.query(sql, params);
    return (answer.values ?? []) as T[];
  }

  async run(sql: string, params: unknown[] = []): Promise<RunResult> {
    const answer = await this.connection.run(sql, params);
    return { changes: answer.changes?.changes ?? 0, lastInsertRowid: answer.changes?.lastId };
  }

  /** Queues the function's writes and sends them to the plugin as one atomic batch, compacted. */
  async transaction<T>(fn: (tx: DbHandle) => Promise<T>): Promise<T> {
    const batch = new BatchBuilder();
    // Queueing a whole catalogue is one long stretch of work: let the screen in now and then.
    const queued = async () => {
      if (batch.size % YIELD_EVERY === 0) await nextTask();
    };
    const proxy: DbHandle = {
      async exec(sql) {
        for (const piece of sql.split(';')) {
          const statement = piece.trim();
          if (statement) batch.add(statement);
        }
        await queued();
      },
      async run(sql, params) {
        batch.add(sql, params);
        await queued();
        return { changes: 0 };
      },
      query: () => Promise.reject(new Error(QUERY_IN_TRANSACTION)),
      transaction: () => Promise.reject(new Error(NESTED_TRANSACTION)),
      async close() {},
    };
    const value = await fn(proxy);
    if (batch.size > 0) await this.connection.executeSet(batch.entries());
    return value;
  }

  async close(): Promise<void> {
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
