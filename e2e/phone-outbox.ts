// Writes through the app's own outbox onto the simulated phone's database from the test process: the
// outbox code runs here, every SQL call goes to the phone's open connection through its control.
import type { Frame } from 'playwright-core';
import { resetDbCacheForTests } from '../src/db/testing';
import type { SqliteConnection, SqliteConnectionManager, SqlitePort } from '../src/platform';
import type { DatabaseCall, SimulatorControl } from '../src/platform/simulator';
import { installTestPlatform } from '../src/platform/testing';

function phoneSqlite(phone: Frame): SqlitePort {
  const call = (name: string, method: DatabaseCall, args: unknown[]) =>
    phone.evaluate(
      ([n, m, a]) => (window as unknown as { zvSimulator: SimulatorControl }).zvSimulator.database(n, m, a),
      [name, method, args] as [string, DatabaseCall, unknown[]],
    ) as Promise<never>;
  const connection = (name: string): SqliteConnection => ({
    // The app keeps its connection open; this side only borrows it.
    open: async () => {},
    close: async () => {},
    execute: (statements) => call(name, 'execute', [statements]),
    query: (statement, values = []) => call(name, 'query', [statement, values]),
    run: (statement, values = []) => call(name, 'run', [statement, values]),
    executeSet: (set) => call(name, 'executeSet', [set]),
    // A transaction held open across calls would take in the app's own calls meanwhile.
    beginTransaction: () => Promise.reject(new Error('A borrowed connection holds no transaction open.')),
    commitTransaction: () => Promise.reject(new Error('A borrowed connection holds no transaction open.')),
    rollbackTransaction: async () => {},
  });
  const manager: SqliteConnectionManager = {
    checkConnectionsConsistency: async () => ({ result: true }),
    isConnection: async () => ({ result: true }),
    retrieveConnection: async (name) => connection(name),
    createConnection: async (name) => connection(name),
    closeConnection: async () => {},
  };
  return { createConnectionManager: async () => manager };
}

/** Runs `work` with `getDb` answering from the phone's database (the app must have opened it). */
export async function onThePhone<T>(phone: Frame, work: () => Promise<T>): Promise<T> {
  installTestPlatform({ sqlite: phoneSqlite(phone) });
  resetDbCacheForTests();
  try {
    return await work();
  } finally {
    resetDbCacheForTests();
  }
}
