/** A row: column name (as written in the select list) to value. */
export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows changed; 0 when the engine reports none. */
  changes: number;
  lastInsertRowid?: number;
}

/** The one database handle every reader and writer uses. SQL takes positional `?` parameters only. */
export interface DbHandle {
  /** Runs one or more statements separated by `;`, without parameters. */
  exec(sql: string): Promise<void>;
  query<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  run(sql: string, params?: unknown[]): Promise<RunResult>;
  /** Runs the function's writes as one atomic unit. */
  transaction<T>(fn: (tx: DbHandle) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
