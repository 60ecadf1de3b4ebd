// The schema steps, oldest first. A step's number is its position; the stored `schema_version` is the
// number of the last step that finished. Every statement must be safe to run twice: a step whose version
// was not stored runs again from its first statement.

const outboxTable = (name: string) => `
CREATE TABLE IF NOT EXISTS ${name} (
  device_sync_id TEXT PRIMARY KEY,
  payload_json TEXT NOT NULL,
  sync_status TEXT NOT NULL DEFAULT 'pending',
  sync_error TEXT,
  created_at_local TEXT NOT NULL,
  synced_at TEXT,
  attempt_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_${name}_status ON ${name}(sync_status);
`;

const DROP_DELTA_CURSOR = `
-- The new columns fill only if the next download starts from scratch.
DELETE FROM sync_metadata WHERE key = 'lastSyncTimestamp';
`;

const editGrants = (primaryKey: string) => `
CREATE TABLE IF NOT EXISTS edit_grants (
  grant_id TEXT NOT NULL,
  user_email TEXT NOT NULL DEFAULT '',
  current_id TEXT NOT NULL,
  valid_from TEXT NOT NULL,
  valid_until TEXT NOT NULL,
  can_edit INTEGER NOT NULL DEFAULT 0,
  can_delete INTEGER NOT NULL DEFAULT 0,
  can_change_price INTEGER NOT NULL DEFAULT 0,
  redeemed_at TEXT NOT NULL,
  PRIMARY KEY (${primaryKey})
);
CREATE INDEX IF NOT EXISTS idx_edit_grants_current ON edit_grants(current_id);
`;

// The document tables as this step knew them: a shipped step never changes, so no shared list here.
const DOCUMENT_TABLES = [
  'pending_invoices',
  'pending_orders',
  'pending_collections',
  'pending_visits',
  'pending_delivery_confirmations',
  'pending_settlements',
];

/**
 * The outbox's evidence, per document record:
 * - `maybe_on_server`: 1 from the moment the record goes into an upload request; back to 0 only when an
 *   answer about that record shows the server holds none of it. It decides whether a deletion must go
 *   to the server. Records that had been sent before (synced, an error or attempts) start at 1.
 * - `local_seq`: the device's own sequence number (never the wall clock) of the last upload answer
 *   written to the record; the vehicle stock snapshot carries one from the same counter.
 * - `revision`: raised by every change of the payload and sent in it as `revision` once above 0, so that
 *   the server can refuse to go back to an older payload that arrives late.
 */
const outboxEvidence = (name: string) => `
ALTER TABLE ${name} ADD COLUMN maybe_on_server INTEGER NOT NULL DEFAULT 0;
ALTER TABLE ${name} ADD COLUMN local_seq INTEGER NOT NULL DEFAULT 0;
ALTER TABLE ${name} ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS ix_${name}_local_seq ON ${name}(local_seq);
UPDATE ${name} SET maybe_on_server = 1
  WHERE sync_status IN ('synced', 'syncing') OR sync_error IS NOT NULL OR attempt_count > 0;
`;

// The tables the transactions list reads a page at a time, newest first: one user's records at a time.
const PAGED_TABLES = ['pending_invoices', 'pending_orders', 'pending_collections'];

// Null marks a record written before records knew their user: the first user signed in takes them. On
// the paged tables the owner index runs in creation order, so a page of one user's records is read down
// it instead of sorting all of them.
const ownerColumns = (table: string) =>
  PAGED_TABLES.includes(table) ? 'user_email, created_at_local, device_sync_id' : 'user_email';

const recordOwners = [...DOCUMENT_TABLES, 'pending_gps_pings']
  .map(
    (table) => `
ALTER TABLE ${table} ADD COLUMN user_email TEXT;
ALTER TABLE ${table} ADD COLUMN user_name TEXT;
CREATE INDEX IF NOT EXISTS ix_${table}_user ON ${table}(${ownerColumns(table)});
`,
  )
  .join('');

export const SCHEMA_STEPS: readonly string[] = [
  // 1
  `
CREATE TABLE IF NOT EXISTS sync_metadata (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS customers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT,
  phone TEXT,
  address TEXT,
  city TEXT,
  district TEXT,
  balance REAL NOT NULL DEFAULT 0,
  latitude REAL,
  longitude REAL,
  default_price_list_id TEXT,
  default_discount_rate REAL NOT NULL DEFAULT 0,
  credit_limit REAL,
  overdue_days INTEGER,
  is_blocked INTEGER NOT NULL DEFAULT 0,
  customer_type INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_customers_name ON customers(name);
CREATE INDEX IF NOT EXISTS ix_customers_code ON customers(code);
${outboxTable('pending_invoices')}
${outboxTable('pending_orders')}
${outboxTable('pending_collections')}
${outboxTable('pending_visits')}
${outboxTable('pending_delivery_confirmations')}
${outboxTable('pending_settlements')}
-- Position telemetry: keyed by a local id, no error text and no sync instant.
CREATE TABLE IF NOT EXISTS pending_gps_pings (
  id TEXT PRIMARY KEY,
  payload_json TEXT NOT NULL,
  sync_status TEXT NOT NULL DEFAULT 'pending',
  created_at_local TEXT NOT NULL,
  attempt_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_pending_gps_pings_status ON pending_gps_pings(sync_status);
`,
  // 2
  `
CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT,
  barcode TEXT,
  unit_id TEXT,
  unit_name TEXT,
  vat_rate REAL NOT NULL DEFAULT 0,
  category_id TEXT,
  category_name TEXT,
  image_urls TEXT
);
CREATE INDEX IF NOT EXISTS ix_products_name ON products(name);
CREATE INDEX IF NOT EXISTS ix_products_barcode ON products(barcode);
CREATE TABLE IF NOT EXISTS product_variants (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL,
  name TEXT NOT NULL,
  barcode TEXT
);
CREATE INDEX IF NOT EXISTS ix_product_variants_product ON product_variants(product_id);
CREATE TABLE IF NOT EXISTS product_barcodes (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL,
  variant_id TEXT,
  barcode TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_product_barcodes_barcode ON product_barcodes(barcode);
CREATE TABLE IF NOT EXISTS prices (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL,
  variant_id TEXT,
  price_list_id TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_prices_product ON prices(product_id);
CREATE INDEX IF NOT EXISTS ix_prices_list ON prices(price_list_id);
${DROP_DELTA_CURSOR}
`,
  // 3
  `
CREATE TABLE IF NOT EXISTS geocode_cache (
  q TEXT PRIMARY KEY,
  lat REAL,
  lng REAL,
  created_at TEXT NOT NULL
);
`,
  // 4
  `
CREATE TABLE IF NOT EXISTS customer_location (
  customer_id TEXT PRIMARY KEY,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  source TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`,
  // 5
  `
CREATE TABLE IF NOT EXISTS day_session (
  id TEXT PRIMARY KEY,
  status INTEGER NOT NULL,
  business_date TEXT NOT NULL,
  opened_at TEXT,
  opening_cash REAL NOT NULL DEFAULT 0,
  vehicle_warehouse_id TEXT,
  employee_name TEXT,
  notes TEXT
);
`,
  // 6
  `
ALTER TABLE product_barcodes ADD COLUMN multiplier REAL;
ALTER TABLE product_barcodes ADD COLUMN unit_id TEXT;
ALTER TABLE product_barcodes ADD COLUMN unit_name TEXT;
`,
  // 7
  `
CREATE TABLE IF NOT EXISTS employees (
  id TEXT PRIMARY KEY,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  position TEXT
);
CREATE INDEX IF NOT EXISTS ix_employees_name ON employees(first_name, last_name);
`,
  // 8
  DROP_DELTA_CURSOR,
  // 9
  `
ALTER TABLE prices ADD COLUMN min_quantity REAL NOT NULL DEFAULT 0;
${DROP_DELTA_CURSOR}
`,
  // 10
  `
ALTER TABLE prices ADD COLUMN unit_id TEXT;
${DROP_DELTA_CURSOR}
`,
  // 11
  editGrants('grant_id'),
  // 12
  `
ALTER TABLE customers ADD COLUMN current_type INTEGER NOT NULL DEFAULT 1;
${DROP_DELTA_CURSOR}
`,
  // 13
  `
-- One grant may cover several customers; grants stored under the old key are dropped.
DROP TABLE IF EXISTS edit_grants;
${editGrants('grant_id, current_id')}
`,
  // 14
  `
CREATE TABLE IF NOT EXISTS units (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS product_categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS product_sub_categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  category_id TEXT
);
CREATE INDEX IF NOT EXISTS ix_product_sub_categories_category ON product_sub_categories(category_id);
`,
  // 15
  `
ALTER TABLE products ADD COLUMN default_sale_unit_id TEXT;
ALTER TABLE products ADD COLUMN default_sale_unit_name TEXT;
ALTER TABLE products ADD COLUMN default_sale_unit_multiplier REAL;
`,
  // 16
  `
ALTER TABLE products ADD COLUMN is_active INTEGER NOT NULL DEFAULT 1;
`,
  // 17
  `
-- The transactions list reads a page at a time, newest first, over months of history.
CREATE INDEX IF NOT EXISTS ix_pending_invoices_created ON pending_invoices(created_at_local, device_sync_id);
CREATE INDEX IF NOT EXISTS ix_pending_orders_created ON pending_orders(created_at_local, device_sync_id);
CREATE INDEX IF NOT EXISTS ix_pending_collections_created ON pending_collections(created_at_local, device_sync_id);
`,
  // 18
  DOCUMENT_TABLES.map(outboxEvidence).join(''),
  // 19: every outbox record knows the user it was written for.
  recordOwners,
];
