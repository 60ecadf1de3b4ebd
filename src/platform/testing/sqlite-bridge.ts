import type {
  SqliteChanges,
  SqliteConnection,
  SqliteConnectionManager,
  SqliteSetEntry,
} from '../ports/sqlite';
import { type BetterSqlitePlugin, createBetterSqlitePlugin } from './sqlite';

// On a phone every plugin call crosses the native bridge as JSON, both ways. The plain fake hands
// objects over as they are; this wrapper makes each call pay that encoding and counts what crossed.

export interface BridgeStats {
  /** Plugin calls that crossed the bridge (manager and connection alike). */
  calls: number;
  /** Bytes of JSON sent to the native side. */
  bytesSent: number;
  /** Bytes of JSON that came back. */
  bytesReceived: number;
  /** Statement entries handed to `executeSet`, over all its calls. */
  entries: number;
  executeSetCalls: number;
  /** The bytes of the largest single call's arguments. */
  largestCallBytes: number;
}

export interface BridgeSqlitePlugin extends BetterSqlitePlugin {
  readonly bridge: BridgeStats;
  /** Counts from zero again. */
  resetBridgeStats(): void;
}

const emptyStats = (): BridgeStats => ({
  calls: 0,
  bytesSent: 0,
  bytesReceived: 0,
  entries: 0,
  executeSetCalls: 0,
  largestCallBytes: 0,
});

/** The better-sqlite3 plugin fake (or the one given) behind a JSON bridge that counts its traffic. */
export function createBridgeSqlitePlugin(
  inner: BetterSqlitePlugin = createBetterSqlitePlugin(),
): BridgeSqlitePlugin {
  let stats = emptyStats();
  const encoder = new TextEncoder();
  const bytes = (text: string | undefined) => (text === undefined ? 0 : encoder.encode(text).length);

  async function cross<T>(args: unknown[], call: (...decoded: never[]) => Promise<T>): Promise<T> {
    const sent = JSON.stringify(args);
    const size = bytes(sent);
    stats.calls++;
    stats.bytesSent += size;
    stats.largestCallBytes = Math.max(stats.largestCallBytes, size);
    const answer = await call(...(JSON.parse(sent) as never[]));
    const back = JSON.stringify(answer);
    stats.bytesReceived += bytes(back);
    return back === undefined ? (undefined as T) : (JSON.parse(back) as T);
  }

  const wrapped = new WeakMap<SqliteConnection, SqliteConnection>();
  function bridged(conn: SqliteConnection): SqliteConnection {
    let outer = wrapped.get(conn);
    if (!outer) {
      outer = {
        open: () => cross([], () => conn.open()),
        close: () => cross([], () => conn.close()),
        execute: (statements: string) => cross([statements], (s: string) => conn.execute(s)),
        query: (statement: string, values?: unknown[]) =>
          cross([statement, values ?? []], (s: string, v: unknown[]) => conn.query(s, v)),
        run: (statement: string, values?: unknown[]) =>
          cross([statement, values ?? []], (s: string, v: unknown[]) => conn.run(s, v)),
        executeSet: (set: SqliteSetEntry[], transaction = true): Promise<SqliteChanges> => {
          stats.entries += set.length;
          stats.executeSetCalls++;
          return cross([set, transaction], (s: SqliteSetEntry[], t: boolean) => conn.executeSet(s, t));
        },
        beginTransaction: () => cross([], () => conn.beginTransaction()),
        commitTransaction: () => cross([], () => conn.commitTransaction()),
        rollbackTransaction: () => cross([], () => conn.rollbackTransaction()),
      };
      wrapped.set(conn, outer);
    }
    return outer;
  }

  const managerOf = async (): Promise<SqliteConnectionManager> => {
    const manager = await inner.createConnectionManager();
    return {
      checkConnectionsConsistency: () => cross([], () => manager.checkConnectionsConsistency()),
      isConnection: (name, readonly) => cross([name, readonly], () => manager.isConnection(name, readonly)),
      retrieveConnection: async (name, readonly) => {
        await cross([name, readonly], async () => undefined);
        return bridged(await manager.retrieveConnection(name, readonly));
      },
      createConnection: async (name, encrypted, mode, version, readonly) => {
        await cross([name, encrypted, mode, version, readonly], async () => undefined);
        return bridged(await manager.createConnection(name, encrypted, mode, version, readonly));
      },
      closeConnection: (name, readonly) =>
        cross([name, readonly], () => manager.closeConnection(name, readonly)),
    };
  };

  return {
    createConnectionManager: managerOf,
    raw: inner.raw,
    get calls() {
      return inner.calls;
    },
    get bridge() {
      return { ...stats };
    },
    resetBridgeStats() {
      stats = emptyStats();
    },
  };
}
