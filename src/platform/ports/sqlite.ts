/** The answer of the plugin's `run` and `executeSet`; every field may be absent. */
export interface SqliteChanges {
  changes?: { changes?: number; lastId?: number; values?: unknown[] };
}

export type SqliteValue = string | number | null | Uint8Array;

export interface SqliteSetEntry {
  statement: string;
  values?: unknown[];
}

/** One named connection of the native SQLite plugin. */
export interface SqliteConnection {
  open(): Promise<void>;
  close(): Promise<void>;
  /** Runs a script of several statements. */
  execute(statements: string): Promise<SqliteChanges>;
  query(statement: string, values?: unknown[]): Promise<{ values?: Record<string, unknown>[] }>;
  run(statement: string, values?: unknown[]): Promise<SqliteChanges>;
  /**
   * Runs every entry as one atomic batch: all of them or none. With `transaction` false the entries run
   * inside the transaction opened by `beginTransaction` instead of one of their own.
   */
  executeSet(set: SqliteSetEntry[], transaction?: boolean): Promise<SqliteChanges>;
  /** Opens a transaction that the following calls join until it is committed or rolled back. */
  beginTransaction(): Promise<void>;
  commitTransaction(): Promise<void>;
  rollbackTransaction(): Promise<void>;
}

/** The plugin's process-wide connection manager. */
export interface SqliteConnectionManager {
  checkConnectionsConsistency(): Promise<{ result?: boolean }>;
  isConnection(name: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(name: string, readonly: boolean): Promise<SqliteConnection>;
  createConnection(
    name: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqliteConnection>;
  closeConnection(name: string, readonly: boolean): Promise<void>;
}

export interface SqlitePort {
  /** Loads the plugin (on first use) and creates its connection manager. */
  createConnectionManager(): Promise<SqliteConnectionManager>;
}
