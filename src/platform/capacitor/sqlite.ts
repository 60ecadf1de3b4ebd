import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqliteConnection, SqliteConnectionManager, SqlitePort, SqliteSetEntry } from '../ports/sqlite';

// The plugin's JS layer rejects with plain strings, its native side with Error-like objects.
function asError(e: unknown): Error {
  if (e instanceof Error) return e;
  const message = (e as { message?: unknown } | null)?.message;
  return new Error(String(message ?? e));
}

const normalised = <T>(call: () => Promise<T>): Promise<T> =>
  call().catch((e: unknown) => {
    throw asError(e);
  });

/** Booleans as 0/1 and undefined as NULL, the same on Android and iOS. */
function bindable(values: unknown[] | undefined): unknown[] {
  if (!values) return [];
  return values.map((v) => (v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v));
}

function adapt(conn: SQLiteDBConnection): SqliteConnection {
  return {
    open: () => normalised(() => conn.open()),
    close: () => normalised(() => conn.close()),
    // Only the batch opens a transaction: a second BEGIN from the plugin would collide with it, and on
    // Android the collision rolls the batch back.
    execute: (statements) => normalised(() => conn.execute(statements, false)),
    query: (statement, values) => normalised(() => conn.query(statement, bindable(values))),
    run: (statement, values) => normalised(() => conn.run(statement, bindable(values), false)),
    // The batch is the app's unit of atomicity: the plugin runs it in one transaction, unless it is a
    // chunk of one that the app opened itself.
    executeSet: (set: SqliteSetEntry[], transaction = true) =>
      normalised(() =>
        conn.executeSet(
          set.map((e) => ({ statement: e.statement, values: bindable(e.values) })),
          transaction,
        ),
      ),
    beginTransaction: () => normalised(() => conn.beginTransaction()).then(() => undefined),
    commitTransaction: () => normalised(() => conn.commitTransaction()).then(() => undefined),
    rollbackTransaction: () => normalised(() => conn.rollbackTransaction()).then(() => undefined),
  };
}

async function createManager(): Promise<SqliteConnectionManager> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return {
    checkConnectionsConsistency: () => normalised(() => sqlite.checkConnectionsConsistency()),
    isConnection: (name, readonly) => normalised(() => sqlite.isConnection(name, readonly)),
    retrieveConnection: async (name, readonly) =>
      adapt(await normalised(() => sqlite.retrieveConnection(name, readonly))),
    createConnection: async (name, encrypted, mode, version, readonly) =>
      adapt(await normalised(() => sqlite.createConnection(name, encrypted, mode, version, readonly))),
    closeConnection: (name, readonly) => normalised(() => sqlite.closeConnection(name, readonly)),
  };
}

let manager: Promise<SqliteConnectionManager> | null = null;

export const capacitorSqlite = {
  createConnectionManager() {
    if (!manager) {
      const attempt = createManager();
      manager = attempt;
      attempt.catch(() => {
        if (manager === attempt) manager = null;
      });
    }
    return manager;
  },
} satisfies SqlitePort;
