import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type {
  SqliteChanges,
  SqliteConnection,
  SqliteConnectionManager,
  SqlitePort,
  SqliteSetEntry,
} from '../ports/sqlite';

// Node only: real SQLite (better-sqlite3) behind the plugin port, so tests run every statement for real.

type Db = Database.Database;
type Statement = Database.Statement;

export interface BetterSqlitePluginOptions {
  /** When given, each connection name is the file `<directory>/<name>.db`, so a test can reopen it. */
  directory?: string;
  /**
   * Each call answers after a random 0 to `latencyMs` ms, as a phone's bridge defers it, so that
   * interleavings an immediate answer hides can happen. None when absent.
   */
  latencyMs?: number;
}

export interface BetterSqlitePlugin extends SqlitePort {
  /** The better-sqlite3 database behind a connection name (created on first use), for assertions. */
  raw(name: string): Db;
  /** How many times `executeSet` was called, over all connections. */
  readonly calls: number;
}

const STATEMENT_CACHE_LIMIT = 256;

/** Booleans throw in better-sqlite3 and undefined must be NULL, as the phone binds them. */
function bindable(values: unknown[] | undefined): unknown[] {
  if (!values) return [];
  return values.map((v) => (v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v));
}

function totalChanges(db: Db): number {
  return (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
}

export function createBetterSqlitePlugin(options: BetterSqlitePluginOptions = {}): BetterSqlitePlugin {
  const { directory, latencyMs = 0 } = options;
  if (directory) mkdirSync(directory, { recursive: true });
  const bridge = (): Promise<void> =>
    latencyMs > 0
      ? new Promise((resolve) => setTimeout(resolve, Math.random() * latencyMs))
      : Promise.resolve();

  // One database per name for the plugin's life, as the phone keeps one file per name.
  const databases = new Map<string, Db>();
  const statementCaches = new Map<Db, Map<string, Statement>>();
  // The manager's dictionary of connections, keyed like the real plugin's (RW_name / RO_name).
  const connections = new Map<string, SqliteConnection>();
  let executeSetCalls = 0;

  const keyOf = (name: string, readonly: boolean) => `${readonly ? 'RO' : 'RW'}_${name.replace(/\.db$/, '')}`;

  function databaseFor(name: string): Db {
    const clean = name.replace(/\.db$/, '');
    let db = databases.get(clean);
    if (!db) {
      db = new Database(directory ? join(directory, `${clean}.db`) : ':memory:');
      databases.set(clean, db);
    }
    return db;
  }

  function prepared(db: Db, sql: string): Statement {
    let cache = statementCaches.get(db);
    if (!cache) {
      cache = new Map();
      statementCaches.set(db, cache);
    }
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      if (cache.size >= STATEMENT_CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
      cache.set(sql, stmt);
    }
    return stmt;
  }

  function makeConnection(name: string): SqliteConnection {
    const db = databaseFor(name);
    let open = false;
    const ensureOpen = () => {
      if (!open) throw new Error(`Database ${name} not opened`);
    };
    const atomically = <T>(transaction: boolean, fn: () => T): T => {
      if (!transaction) return fn();
      if (db.inTransaction) {
        // As on Android: the colliding call fails and its clean-up rolls the open transaction back.
        db.exec('ROLLBACK');
        throw new Error('Already in transaction');
      }
      return db.transaction(fn)();
    };

    return {
      async open() {
        if (open) throw new Error(`Open: database ${name} is already opened`);
        open = true;
      },
      async close() {
        ensureOpen();
        open = false;
      },
      async execute(statements: string, transaction = true): Promise<SqliteChanges> {
        await bridge();
        ensureOpen();
        const before = totalChanges(db);
        atomically(transaction, () => db.exec(statements));
        return { changes: { changes: totalChanges(db) - before } };
      },
      async query(statement: string, values?: unknown[]) {
        await bridge();
        ensureOpen();
        const stmt = prepared(db, statement);
        if (!stmt.reader) {
          stmt.run(...bindable(values));
          return { values: [] };
        }
        return { values: stmt.all(...bindable(values)) as Record<string, unknown>[] };
      },
      async run(statement: string, values?: unknown[], transaction = true): Promise<SqliteChanges> {
        await bridge();
        ensureOpen();
        const result = atomically(transaction, () => prepared(db, statement).run(...bindable(values)));
        return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
      },
      async beginTransaction() {
        await bridge();
        ensureOpen();
        if (db.inTransaction) throw new Error('Already in transaction');
        db.exec('BEGIN');
      },
      async commitTransaction() {
        await bridge();
        ensureOpen();
        db.exec('COMMIT');
      },
      async rollbackTransaction() {
        await bridge();
        ensureOpen();
        if (db.inTransaction) db.exec('ROLLBACK');
      },
      async executeSet(set: SqliteSetEntry[], transaction = true): Promise<SqliteChanges> {
        executeSetCalls++;
        await bridge();
        ensureOpen();
        let changes = 0;
        let lastId = 0;
        atomically(transaction, () => {
          for (const entry of set) {
            const result = prepared(db, entry.statement).run(...bindable(entry.values));
            changes += result.changes;
            lastId = Number(result.lastInsertRowid);
          }
        });
        return { changes: { changes, lastId } };
      },
    } as SqliteConnection;
  }

  const manager: SqliteConnectionManager = {
    async checkConnectionsConsistency() {
      return { result: true };
    },
    async isConnection(name, readonly) {
      return { result: connections.has(keyOf(name, readonly)) };
    },
    async retrieveConnection(name, readonly) {
      const conn = connections.get(keyOf(name, readonly));
      // The plugin's JS layer rejects with a plain string here.
      if (!conn) return Promise.reject(`Connection ${name} does not exist`);
      return conn;
    },
    async createConnection(name, _encrypted, _mode, _version, readonly) {
      const key = keyOf(name, readonly);
      if (connections.has(key)) throw new Error(`Connection ${name} already exists`);
      const conn = makeConnection(name);
      connections.set(key, conn);
      return conn;
    },
    async closeConnection(name, readonly) {
      const key = keyOf(name, readonly);
      const conn = connections.get(key);
      if (!conn) throw new Error(`No available connection for database ${name}`);
      connections.delete(key);
      await conn.close().catch(() => undefined);
    },
  };

  return {
    createConnectionManager: async () => manager,
    raw: databaseFor,
    get calls() {
      return executeSetCalls;
    },
  };
}
