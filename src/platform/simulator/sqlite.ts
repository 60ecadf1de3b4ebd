import type { Database, SqlJsStatic, SqlValue } from 'sql.js';
import type {
  SqliteChanges,
  SqliteConnection,
  SqliteConnectionManager,
  SqlitePort,
  SqliteSetEntry,
} from '../ports/sqlite';

/** Where the simulated phone keeps its database files between reloads. */
export interface DatabaseFileStore {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

export interface SqlJsSqliteOptions {
  loadSqlJs: () => Promise<SqlJsStatic>;
  files: DatabaseFileStore;
  /** How long writes are gathered before the file is saved (default 0: after each batch, once the current task ends). */
  saveDelayMs?: number;
}

// sql.js refuses undefined and binds booleans its own way; the phone's plugin binds them as NULL and 0/1.
function bindable(values: readonly unknown[] = []): SqlValue[] {
  return values.map((v) => {
    if (v === undefined || v === null) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (typeof v === 'number' || typeof v === 'string' || v instanceof Uint8Array) return v;
    if (typeof v === 'bigint') return Number(v);
    return String(v);
  });
}

// sql.js throws strings for some failures; the app expects Error objects with a message.
function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

class SqlJsConnection implements SqliteConnection {
  private db: Database | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> = Promise.resolve();
  /** A transaction opened by `beginTransaction` is open: the file is saved after it ends. */
  private inTransaction = false;

  constructor(
    readonly name: string,
    private readonly options: SqlJsSqliteOptions,
  ) {}

  get isOpen(): boolean {
    return this.db !== null;
  }

  async open(): Promise<void> {
    if (this.db) return;
    const SQL = await this.options.loadSqlJs();
    const bytes = await this.options.files.load(this.name);
    const db = new SQL.Database(bytes ?? undefined);
    db.exec('PRAGMA foreign_keys = ON');
    this.db = db;
  }

  async close(): Promise<void> {
    if (!this.db) return;
    await this.flush();
    this.db.close();
    this.db = null;
  }

  private handle(): Database {
    if (!this.db) throw new Error(`Database ${this.name} is not open`);
    return this.db;
  }

  async execute(statements: string): Promise<SqliteChanges> {
    const db = this.handle();
    const before = db.exec('SELECT total_changes()')[0].values[0][0] as number;
    this.atomically(db, () => db.exec(statements));
    const after = db.exec('SELECT total_changes()')[0].values[0][0] as number;
    return { changes: { changes: after - before } };
  }

  async query(statement: string, values?: unknown[]): Promise<{ values?: Record<string, unknown>[] }> {
    const db = this.handle();
    let stmt: ReturnType<Database['prepare']> | undefined;
    try {
      stmt = db.prepare(statement);
      stmt.bind(bindable(values));
      const rows: Record<string, unknown>[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject());
      return { values: rows };
    } catch (e) {
      throw asError(e);
    } finally {
      stmt?.free();
    }
  }

  async run(statement: string, values?: unknown[]): Promise<SqliteChanges> {
    const db = this.handle();
    try {
      db.run(statement, bindable(values));
    } catch (e) {
      throw asError(e);
    }
    const changes = db.getRowsModified();
    const lastId = db.exec('SELECT last_insert_rowid()')[0].values[0][0] as number;
    this.scheduleSave();
    return { changes: { changes, lastId } };
  }

  async executeSet(set: SqliteSetEntry[], transaction = true): Promise<SqliteChanges> {
    const db = this.handle();
    let changes = 0;
    const work = () => {
      for (const entry of set) {
        db.run(entry.statement, bindable(entry.values));
        changes += db.getRowsModified();
      }
    };
    if (transaction) this.atomically(db, work);
    else {
      if (!this.inTransaction) throw new Error('No transaction is open');
      try {
        work();
      } catch (e) {
        throw asError(e);
      }
    }
    const lastId = db.exec('SELECT last_insert_rowid()')[0].values[0][0] as number;
    return { changes: { changes, lastId } };
  }

  async beginTransaction(): Promise<void> {
    const db = this.handle();
    if (this.inTransaction) throw new Error('Already in transaction');
    db.exec('BEGIN');
    this.inTransaction = true;
  }

  async commitTransaction(): Promise<void> {
    const db = this.handle();
    this.inTransaction = false;
    db.exec('COMMIT');
    this.scheduleSave();
  }

  async rollbackTransaction(): Promise<void> {
    const db = this.handle();
    if (!this.inTransaction) return;
    this.inTransaction = false;
    try {
      db.exec('ROLLBACK');
    } catch {
      // a failed statement may have ended the transaction already
    }
  }

  /** Runs the work as one transaction (a multi-statement exec is not atomic in sql.js) and saves after it. */
  private atomically(db: Database, work: () => void): void {
    db.exec('BEGIN');
    try {
      work();
      db.exec('COMMIT');
    } catch (e) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // the failed statement may have ended the transaction already
      }
      throw asError(e);
    }
    this.scheduleSave();
  }

  private scheduleSave(): void {
    clearTimeout(this.saveTimer);
    const delay = this.options.saveDelayMs ?? 0;
    this.saveTimer = setTimeout(() => void this.flush(), delay);
  }

  /** Writes the whole file now (also called before the page goes away). */
  flush(): Promise<void> {
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    const db = this.db;
    if (!db || this.inTransaction) return this.saving;
    const bytes = db.export();
    // export() turns foreign keys off again in sql.js; put them back.
    db.exec('PRAGMA foreign_keys = ON');
    this.saving = this.saving.then(() => this.options.files.save(this.name, bytes)).catch(() => undefined);
    return this.saving;
  }
}

export interface SqlJsSqlite extends SqlitePort {
  /** Saves every open database now. */
  flushAll(): Promise<void>;
}

/** The native SQLite plugin, simulated with sql.js: one database per connection name, kept in `files`. */
export function createSqlJsSqlite(options: SqlJsSqliteOptions): SqlJsSqlite {
  const connections = new Map<string, SqlJsConnection>();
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
      const c = new SqlJsConnection(name, options);
      connections.set(name, c);
      return c;
    },
    closeConnection: async (name) => {
      const c = connections.get(name);
      if (!c) return;
      await c.close();
      connections.delete(name);
    },
  };
  return {
    createConnectionManager: async () => manager,
    flushAll: async () => {
      await Promise.all([...connections.values()].map((c) => c.flush()));
    },
  };
}
