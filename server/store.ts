// The back office's SQLite store: schema, the clock and the catalogue with its change stamps.
import Database from 'better-sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS branches (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, code TEXT,
  default_selling_price_list_id TEXT, allow_negative_stock INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE, first_name TEXT NOT NULL, last_name TEXT NOT NULL,
  password_hash TEXT NOT NULL, roles_json TEXT NOT NULL, permissions_json TEXT NOT NULL,
  is_super_admin INTEGER NOT NULL DEFAULT 0, doc_enforced INTEGER NOT NULL DEFAULT 0, doc_items_json TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS user_branches (
  user_id TEXT NOT NULL, branch_id TEXT NOT NULL, PRIMARY KEY (user_id, branch_id)
);
CREATE TABLE IF NOT EXISTS warehouses (
  id TEXT PRIMARY KEY, branch_id TEXT NOT NULL, kind TEXT NOT NULL, name TEXT NOT NULL,
  plate_number TEXT, vehicle_model TEXT, assigned_user_id TEXT
);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS catalogue (
  entity TEXT NOT NULL, id TEXT NOT NULL, data_json TEXT NOT NULL, changed_at TEXT NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (entity, id)
);
CREATE INDEX IF NOT EXISTS ix_catalogue_changed ON catalogue (entity, changed_at);
CREATE TABLE IF NOT EXISTS vehicle_stock (
  warehouse_id TEXT NOT NULL, product_id TEXT NOT NULL, variant_id TEXT NOT NULL DEFAULT '',
  balance REAL NOT NULL, PRIMARY KEY (warehouse_id, product_id, variant_id)
);
CREATE TABLE IF NOT EXISTS routes (vehicle_id TEXT PRIMARY KEY, data_json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sales_targets (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, target_type INTEGER NOT NULL, target_amount REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS delivery_orders (
  id TEXT PRIMARY KEY, vehicle_id TEXT NOT NULL, order_number TEXT NOT NULL, current_id TEXT NOT NULL,
  items_json TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending', delivered_by TEXT
);
CREATE TABLE IF NOT EXISTS campaigns (id TEXT PRIMARY KEY, data_json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS grant_codes (code TEXT PRIMARY KEY, data_json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS grants (
  id TEXT PRIMARY KEY, code TEXT NOT NULL, user_id TEXT NOT NULL, current_ids_json TEXT NOT NULL,
  can_edit INTEGER NOT NULL, can_delete INTEGER NOT NULL, can_change_price INTEGER NOT NULL,
  can_create INTEGER NOT NULL, can_view INTEGER NOT NULL,
  valid_from TEXT NOT NULL, valid_until TEXT NOT NULL, redeemed_at TEXT NOT NULL, used_by TEXT
);
CREATE TABLE IF NOT EXISTS day_sessions (
  id TEXT PRIMARY KEY, vehicle_id TEXT NOT NULL, branch_id TEXT NOT NULL, user_id TEXT NOT NULL,
  business_day TEXT NOT NULL, status INTEGER NOT NULL, opening_cash REAL NOT NULL,
  opened_at TEXT NOT NULL, closed_at TEXT, notes TEXT
);
CREATE TABLE IF NOT EXISTS documents (
  kind TEXT NOT NULL, device_sync_id TEXT NOT NULL, user_id TEXT NOT NULL, branch_id TEXT NOT NULL,
  payload_json TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'active', received_count INTEGER NOT NULL,
  first_received_at TEXT NOT NULL, updated_at TEXT NOT NULL, PRIMARY KEY (kind, device_sync_id)
);
CREATE TABLE IF NOT EXISTS branch_removed_products (
  branch_id TEXT NOT NULL, product_id TEXT NOT NULL, removed_at TEXT NOT NULL, PRIMARY KEY (branch_id, product_id)
);
CREATE TABLE IF NOT EXISTS drafts (
  kind TEXT NOT NULL, number TEXT NOT NULL, device_sync_id TEXT, user_id TEXT NOT NULL, branch_id TEXT NOT NULL,
  payload_json TEXT NOT NULL, created_at TEXT NOT NULL, PRIMARY KEY (kind, number)
);
CREATE UNIQUE INDEX IF NOT EXISTS ux_drafts_sync ON drafts (kind, device_sync_id);
CREATE TABLE IF NOT EXISTS current_cards (id TEXT PRIMARY KEY, data_json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS gps_pings (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL,
  accuracy REAL, timestamp TEXT NOT NULL, received_at TEXT NOT NULL,
  UNIQUE (user_id, timestamp, latitude, longitude)
);
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY, user_id TEXT, device_name TEXT, platform TEXT, app_version TEXT, fcm_token TEXT,
  registered_at TEXT, last_seen_at TEXT, wipe_requested INTEGER NOT NULL DEFAULT 0, wipe_requested_at TEXT,
  wipe_delivered_at TEXT
);
CREATE TABLE IF NOT EXISTS auth_sessions (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, started_at INTEGER NOT NULL, current_jti TEXT NOT NULL,
  previous_jti TEXT, previous_until INTEGER, revoked_at INTEGER
);
`;

/** Columns added after a database file may have been made: [table, column, declaration]. */
const ADDED_COLUMNS: [string, string, string][] = [
  ['grants', 'used_by', 'TEXT'],
  ['devices', 'wipe_delivered_at', 'TEXT'],
];

const TABLES = [
  'branches',
  'users',
  'user_branches',
  'warehouses',
  'catalogue',
  'vehicle_stock',
  'routes',
  'sales_targets',
  'delivery_orders',
  'campaigns',
  'grant_codes',
  'grants',
  'day_sessions',
  'documents',
  'gps_pings',
  'devices',
  'branch_removed_products',
  'drafts',
  'current_cards',
];

/**
 * Fields of a current card that only the card carries: never part of the customer row every branch
 * downloads. Kept in `current_cards` beside the row.
 */
export const CARD_ONLY_FIELDS = [
  'taxOffice',
  'taxNumber',
  'identityNumber',
  'email',
  'notes',
  'branchVisibilities',
] as const;

/** Catalogue entities and the download list each one fills. */
export type Entity = 'customer' | 'product' | 'price' | 'employee' | 'unit' | 'category' | 'subCategory';
export const ENTITIES: Entity[] = [
  'customer',
  'product',
  'price',
  'employee',
  'unit',
  'category',
  'subCategory',
];

export type Row = Record<string, unknown>;

/**
 * Wall clock that tests can pin, plus a strictly increasing change stamp: every catalogue change and every
 * download cursor takes the next stamp, so a change can never share a stamp with a cursor already handed out.
 */
export class Clock {
  private fixed: Date | null = null;
  private lastStamp = 0;

  now(): Date {
    return this.fixed ? new Date(this.fixed.getTime()) : new Date();
  }

  set(at: Date | null): void {
    this.fixed = at;
  }

  /** Never hand out a stamp at or before this one (stamps kept in a database file). */
  advancePast(stamp: string | null | undefined): void {
    if (stamp) this.lastStamp = Math.max(this.lastStamp, Date.parse(stamp));
  }

  nextStamp(): string {
    const t = Math.max(this.now().getTime(), this.lastStamp + 1);
    this.lastStamp = t;
    return new Date(t).toISOString();
  }
}

export class Store {
  readonly db: Database.Database;
  readonly clock = new Clock();
  private statements = new Map<string, Database.Statement>();

  constructor(file = '') {
    this.db = new Database(file || ':memory:');
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    for (const [table, column, declaration] of ADDED_COLUMNS) {
      const columns = this.db.pragma(`table_info(${table})`) as { name: string }[];
      if (!columns.some((c) => c.name === column)) {
        this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
      }
    }
    this.moveCardOnlyFields();
    this.clock.advancePast(this.get<{ s: string | null }>('SELECT MAX(changed_at) AS s FROM catalogue')?.s);
    this.clock.advancePast(
      this.get<{ value: string }>("SELECT value FROM meta WHERE key = 'lastCursor'")?.value,
    );
  }

  /** A database file of an older version kept the card's own fields in the downloaded customer row. */
  private moveCardOnlyFields(): void {
    const rows = this.all<{ id: string; data_json: string }>(
      "SELECT id, data_json FROM catalogue WHERE entity = 'customer'",
    );
    this.tx(() => {
      for (const row of rows) {
        const data = JSON.parse(row.data_json) as Row;
        const own = CARD_ONLY_FIELDS.filter((k) => k in data);
        if (own.length === 0) continue;
        const card = Object.fromEntries(own.map((k) => [k, data[k]]));
        for (const k of own) delete data[k];
        this.run(
          'INSERT OR IGNORE INTO current_cards (id, data_json) VALUES (?, ?)',
          row.id,
          JSON.stringify(card),
        );
        this.run(
          "UPDATE catalogue SET data_json = ? WHERE entity = 'customer' AND id = ?",
          JSON.stringify(data),
          row.id,
        );
      }
    });
  }

  /**
   * A download cursor. Stamps may run ahead of the wall clock while many rows change at once, so the last
   * cursor handed out is kept: after a restart no change may be stamped at or before it.
   */
  issueCursor(): string {
    const stamp = this.clock.nextStamp();
    this.run("INSERT OR REPLACE INTO meta (key, value) VALUES ('lastCursor', ?)", stamp);
    return stamp;
  }

  /** True when the store holds no company yet (a new database file, or memory). */
  isEmpty(): boolean {
    return !this.get('SELECT 1 FROM users LIMIT 1');
  }

  nowIso(): string {
    return this.clock.now().toISOString();
  }

  /** Empties every table but the sign-in sessions (the reset of the test controls): a reset keeps users signed in. */
  clear(): void {
    this.db.transaction(() => {
      for (const t of TABLES) this.run(`DELETE FROM ${t}`);
    })();
  }

  /** A prepared statement, kept for reuse: the same few statements run for every row of a seed. */
  statement(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  all<T = Row>(sql: string, ...params: unknown[]): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  get<T = Row>(sql: string, ...params: unknown[]): T | undefined {
    return this.statement(sql).get(...params) as T | undefined;
  }

  run(sql: string, ...params: unknown[]): Database.RunResult {
    return this.statement(sql).run(...params);
  }

  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Inserts or replaces a catalogue row with a fresh change stamp. */
  putEntity(entity: Entity, id: string, data: Row): void {
    this.run(
      'INSERT OR REPLACE INTO catalogue (entity, id, data_json, changed_at, removed) VALUES (?, ?, ?, ?, 0)',
      entity,
      id,
      JSON.stringify(data),
      this.clock.nextStamp(),
    );
  }

  /** Marks a catalogue row removed; deltas report removed products by id. */
  removeEntity(entity: Entity, id: string): boolean {
    return (
      this.run(
        'UPDATE catalogue SET removed = 1, changed_at = ? WHERE entity = ? AND id = ? AND removed = 0',
        this.clock.nextStamp(),
        entity,
        id,
      ).changes > 0
    );
  }

  entity<T = Row>(entity: Entity, id: string): T | null {
    const row = this.get<{ data_json: string }>(
      'SELECT data_json FROM catalogue WHERE entity = ? AND id = ? AND removed = 0',
      entity,
      id,
    );
    return row ? (JSON.parse(row.data_json) as T) : null;
  }

  /** Live rows of an entity, changed after the cursor when one is given, in id order. */
  entities<T = Row>(entity: Entity, since: string | null = null): T[] {
    const rows = since
      ? this.all<{ data_json: string }>(
          'SELECT data_json FROM catalogue WHERE entity = ? AND removed = 0 AND changed_at > ? ORDER BY id',
          entity,
          since,
        )
      : this.all<{ data_json: string }>(
          'SELECT data_json FROM catalogue WHERE entity = ? AND removed = 0 ORDER BY id',
          entity,
        );
    return rows.map((r) => JSON.parse(r.data_json) as T);
  }

  removedSince(entity: Entity, since: string): string[] {
    return this.all<{ id: string }>(
      'SELECT id FROM catalogue WHERE entity = ? AND removed = 1 AND changed_at > ? ORDER BY id',
      entity,
      since,
    ).map((r) => r.id);
  }

  changedSince(entity: Entity, since: string): boolean {
    return !!this.get('SELECT 1 FROM catalogue WHERE entity = ? AND changed_at > ? LIMIT 1', entity, since);
  }

  close(): void {
    this.db.close();
  }
}
