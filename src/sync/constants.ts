/** Characters of a visit note or closing note. */
export const VISIT_NOTE_MAX_LENGTH = 1000;

export const VISIT_OUTCOME_LABELS: Readonly<Record<number, string>> = {
  0: 'Satış',
  1: 'Sipariş',
  2: 'Tahsilat',
  3: 'İade',
  4: 'Satış yok',
  5: 'Kapalı',
  6: 'Ulaşılamadı',
};

/** A GPS ping within this many ms of the last accepted one is dropped. */
export const GPS_PING_MIN_INTERVAL_MS = 60_000;
/** Most pings kept on the device; the oldest go first. */
export const GPS_PING_CAP = 5000;

/** A record is no longer uploaded once this many non-retryable attempts failed. */
export const MAX_UPLOAD_ATTEMPTS = 3;

export type DocumentKind = 'invoice' | 'order' | 'collection' | 'visit' | 'delivery' | 'settlement';

/** Every document kind, in the order the screens list them; pings are not documents. */
export const DOCUMENT_KINDS: readonly DocumentKind[] = [
  'invoice',
  'order',
  'collection',
  'visit',
  'delivery',
  'settlement',
];

export type SyncStatus = 'pending' | 'syncing' | 'synced' | 'failed' | 'dead' | 'conflict';

/** The outbox table of each document kind (the list of all outbox tables is `OUTBOX_TABLES` of the database). */
export const TABLE_OF_KIND: Readonly<Record<DocumentKind, string>> = {
  invoice: 'pending_invoices',
  order: 'pending_orders',
  collection: 'pending_collections',
  visit: 'pending_visits',
  delivery: 'pending_delivery_confirmations',
  settlement: 'pending_settlements',
};

export const KIND_LABELS: Readonly<Partial<Record<DocumentKind, string>>> = {
  visit: 'Ziyaret',
  delivery: 'Teslimat',
  settlement: 'Mutabakat',
};

export const GPS_PINGS_TABLE = 'pending_gps_pings';

/** Table name for a kind; throws on anything else, so a caller's text never reaches the SQL. */
export function tableOf(kind: DocumentKind): string {
  const table = TABLE_OF_KIND[kind];
  if (!table || !Object.hasOwn(TABLE_OF_KIND, kind))
    throw new Error(`Bilinmeyen belge türü: ${String(kind)}`);
  return table;
}
