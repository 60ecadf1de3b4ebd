import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqliteChanges, SqliteSetEntry } from '../ports/sqlite';
import { type PackedSet, Tag } from './sqlite-packed';

/** The SQLite module, as its initialiser gives it. */
export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

// The plugin's semantics over SQLite compiled to WebAssembly: one database per name, every write call
// atomic, booleans bound as 1/0 and undefined as NULL. It runs wherever the module runs (the simulated
// phone's worker, or Node for tests); where the files live is the opener's business.

/** One request of the plugin port, as it crosses to the engine. */
export type EngineRequest =
  | { op: 'open'; name: string }
  | { op: 'close'; name: string }
  | { op: 'execute'; name: string; statements: string }
  | { op: 'query'; name: string; statement: string; values?: unknown[] }
  | { op: 'run'; name: string; statement: string; values?: unknown[] }
  /**
   * Entries of a batch sent ahead in parts. Each runs as it arrives (the first opens the batch's
   * transaction unless it joins an open one); the last part commits them all, a failure rolls them back.
   */
  | { op: 'setPart'; name: string; batch: number; set: SetPayload; transaction?: boolean }
  | {
      op: 'executeSet';
      name: string;
      set: SetPayload;
      parts?: { batch: number; count: number };
      /** False: the entries join the transaction opened by `begin`. */
      transaction?: boolean;
    }
  | { op: 'begin'; name: string }
  | { op: 'commit'; name: string }
  | { op: 'rollback'; name: string }
  | { op: 'info' };

/** A batch's entries as they are, or packed into one buffer (see `sqlite-packed.ts`). */
export type SetPayload = SqliteSetEntry[] | PackedSet;

export interface DatabaseInfo {
  /** True when the files outlive the page (OPFS). */
  persistent: boolean;
  /** Open databases and their size in bytes (pages × page size). */
  databases: { name: string; bytes: number }[];
}

type Value = string | number | null | Uint8Array;

function bindable(values: readonly unknown[] = []): Value[] {
  return values.map((v) => {
    if (v === undefined || v === null) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (typeof v === 'number' || typeof v === 'string' || v instanceof Uint8Array) return v;
    if (typeof v === 'bigint') return Number(v);
    return String(v);
  });
}

function plain(row: Record<string, unknown>): Record<string, unknown> {
  for (const key of Object.keys(row)) if (typeof row[key] === 'bigint') row[key] = Number(row[key]);
  return row;
}

const STATEMENT_CACHE_LIMIT = 64;
/** The engine reads a bound text or blob where it lies, until the statement is reset. */
const SQLITE_STATIC = 0;

class Connection {
  private readonly cache = new Map<string, PreparedStatement>();
  /** A transaction opened by `begin` (or by a batch in parts) is open. */
  private inTransaction = false;

  constructor(
    private readonly sqlite3: Sqlite3,
    readonly db: Database,
  ) {
    db.exec('PRAGMA foreign_keys = ON');
  }

  private prepared(sql: string): PreparedStatement {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.cache.size >= STATEMENT_CACHE_LIMIT) {
        const [oldest, old] = this.cache.entries().next().value as [string, PreparedStatement];
        old.finalize();
        this.cache.delete(oldest);
      }
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  private runOne(sql: string, values: readonly unknown[] | undefined): number {
    const stmt = this.prepared(sql);
    try {
      const bound = bindable(values);
      if (bound.length > 0) stmt.bind(bound);
      stmt.step();
    } finally {
      stmt.reset(true);
    }
    return this.db.changes();
  }

  /** Runs packed entries: their buffer is copied into the engine's memory once and bound from there. */
  private runPacked(packed: PackedSet): number {
    const { wasm, capi, oo1, config } = this.sqlite3;
    const x = wasm.exports;
    const bytes = new Uint8Array(packed.bytes, 0, packed.size);
    const view = new DataView(packed.bytes, 0, packed.size);
    const base = wasm.alloc(Math.max(1, packed.size)) as number;
    wasm.heap8u().set(bytes, base);
    let changes = 0;
    let at = 0;
    try {
      for (let e = 0; e < packed.entries; e++) {
        const stmt = this.prepared(packed.statements[view.getUint32(at, true)]);
        const count = view.getUint32(at + 4, true);
        at += 8;
        const p = stmt.pointer as number;
        try {
          for (let i = 1; i <= count; i++) {
            const tag = bytes[at];
            let rc = 0;
            if (tag === Tag.Null) {
              rc = x.sqlite3_bind_null(p, i);
              at += 1;
            } else if (tag === Tag.Int) {
              rc = x.sqlite3_bind_int(p, i, view.getInt32(at + 1, true));
              at += 5;
            } else if (tag === Tag.Real || tag === Tag.Int64) {
              const v = view.getFloat64(at + 1, true);
              rc =
                tag === Tag.Int64 && config.bigIntEnabled
                  ? capi.sqlite3_bind_int64(p, i, BigInt(v))
                  : x.sqlite3_bind_double(p, i, v);
              at += 9;
            } else {
              const n = view.getUint32(at + 1, true);
              const bind = tag === Tag.Text ? x.sqlite3_bind_text : x.sqlite3_bind_blob;
              rc = bind(p, i, base + at + 5, n, SQLITE_STATIC);
              at += 5 + n;
            }
            if (rc) oo1.DB.checkRc(this.db, rc);
          }
          stmt.step();
        } finally {
          stmt.reset(true);
        }
        changes += this.db.changes();
      }
    } finally {
      wasm.dealloc(base);
    }
    return changes;
  }

  private lastId(): number {
    return Number(this.db.selectValue('SELECT last_insert_rowid()') ?? 0);
  }

  private atomically<T>(work: () => T): T {
    this.db.exec('BEGIN');
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (e) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // the failed statement may have ended the transaction already
      }
      throw e;
    }
  }

  execute(statements: string): SqliteChanges {
    const before = this.db.changes(true);
    this.atomically(() => this.db.exec(statements));
    return { changes: { changes: this.db.changes(true) - before } };
  }

  query(statement: string, values?: unknown[]): { values: Record<string, unknown>[] } {
    const rows: Record<string, unknown>[] = [];
    const stmt = this.prepared(statement);
    try {
      const bound = bindable(values);
      if (bound.length > 0) stmt.bind(bound);
      while (stmt.step()) rows.push(plain(stmt.get({}) as Record<string, unknown>));
    } finally {
      stmt.reset(true);
    }
    return { values: rows };
  }

  run(statement: string, values?: unknown[]): SqliteChanges {
    const changes = this.atomically(() => this.runOne(statement, values));
    return { changes: { changes, lastId: this.lastId() } };
  }

  /** Runs the entries; in a transaction of their own unless they join the open one. */
  executeSet(set: SetPayload, transaction = true): SqliteChanges {
    const work = () => {
      if (!Array.isArray(set)) return this.runPacked(set);
      let n = 0;
      for (const entry of set) n += this.runOne(entry.statement, entry.values);
      return n;
    };
    if (!transaction && !this.inTransaction) throw new Error('No transaction is open');
    const changes = transaction ? this.atomically(work) : work();
    return { changes: { changes, lastId: this.lastId() } };
  }

  begin(): void {
    if (this.inTransaction) throw new Error('Already in transaction');
    this.db.exec('BEGIN');
    this.inTransaction = true;
  }

  commit(): void {
    this.db.exec('COMMIT');
    this.inTransaction = false;
  }

  rollback(): void {
    if (!this.inTransaction) return;
    this.inTransaction = false;
    try {
      this.db.exec('ROLLBACK');
    } catch {
      // the failed statement may have ended the transaction already
    }
  }

  close(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }

  bytes(): number {
    const pages = Number(this.db.selectValue('PRAGMA page_count') ?? 0);
    const size = Number(this.db.selectValue('PRAGMA page_size') ?? 0);
    return pages * size;
  }
}

export interface SqliteEngine {
  handle(request: EngineRequest): unknown;
}

/**
 * Answers the plugin port's requests. `openFile` opens (creating when absent) the database file of a
 * name; `persistent` says whether those files survive the page.
 */
export function createSqliteEngine(
  sqlite3: Sqlite3,
  openFile: (name: string) => Database,
  persistent: boolean,
): SqliteEngine {
  const open = new Map<string, Connection>();
  // A batch in parts: how many have run, whether it opened its own transaction, and its failure.
  const parts = new Map<number, { ran: number; changes: number; own: boolean; failure: Error | null }>();
  const runPart = (c: Connection, batch: number, set: SetPayload, own: boolean): void => {
    let state = parts.get(batch);
    if (!state) {
      state = { ran: 0, changes: 0, own, failure: null };
      parts.set(batch, state);
      if (own) c.begin();
    }
    if (state.failure) return;
    try {
      state.changes += c.executeSet(set, false).changes?.changes ?? 0;
      state.ran++;
    } catch (e) {
      state.failure = e instanceof Error ? e : new Error(String(e));
      if (state.own) c.rollback();
    }
  };
  const connection = (name: string): Connection => {
    const c = open.get(name);
    if (!c) throw new Error(`Database ${name} not opened`);
    return c;
  };
  return {
    handle(request) {
      switch (request.op) {
        case 'open':
          if (open.has(request.name)) throw new Error(`Open: database ${request.name} is already opened`);
          open.set(request.name, new Connection(sqlite3, openFile(request.name)));
          return undefined;
        case 'close':
          open.get(request.name)?.close();
          open.delete(request.name);
          return undefined;
        case 'execute':
          return connection(request.name).execute(request.statements);
        case 'query':
          return connection(request.name).query(request.statement, request.values);
        case 'run':
          return connection(request.name).run(request.statement, request.values);
        case 'setPart':
          runPart(connection(request.name), request.batch, request.set, request.transaction !== false);
          return undefined;
        case 'executeSet': {
          const c = connection(request.name);
          if (!request.parts) return c.executeSet(request.set, request.transaction !== false);
          const { batch, count } = request.parts;
          const state = parts.get(batch);
          parts.delete(batch);
          const own = request.transaction !== false;
          const fail = (e: Error) => {
            if (own) c.rollback();
            throw e;
          };
          if (!state) return fail(new Error(`Batch ${batch}: 0 of ${count} parts arrived`));
          if (state.failure) throw state.failure;
          if (state.ran !== count)
            return fail(new Error(`Batch ${batch}: ${state.ran} of ${count} parts arrived`));
          let answer: SqliteChanges;
          try {
            answer = c.executeSet(request.set, false);
          } catch (e) {
            return fail(e instanceof Error ? e : new Error(String(e)));
          }
          if (own) c.commit();
          const changes = state.changes + (answer.changes?.changes ?? 0);
          return { changes: { ...answer.changes, changes } };
        }
        case 'begin':
          connection(request.name).begin();
          return undefined;
        case 'commit':
          connection(request.name).commit();
          return undefined;
        case 'rollback':
          connection(request.name).rollback();
          return undefined;
        case 'info':
          return {
            persistent,
            databases: [...open].map(([name, c]) => ({ name, bytes: c.bytes() })),
          } satisfies DatabaseInfo;
      }
    },
  };
}
