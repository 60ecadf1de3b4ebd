/*
 * Answers the screens' questions about the outbox: what is unsent, which transactions, visits and
 * other records exist, and what one document contains. Reads of outbox tables first await
 * `ownerScope`, which may assign records without a user, and then put its condition and parameters
 * into their SQL. Most fields live in the JSON payload and are read leniently, with a default for
 * a missing or wrongly typed value. Products, variants, units and employees are shared reference
 * data and are read without an owner.
 */
import { finiteOrNull, type Json, parseRecord, round2, sortTr, textOrNull } from '../core';
import { type DbHandle, getDb } from '../db';
import { DOCUMENT_KINDS, KIND_LABELS, type SyncStatus, tableOf } from './constants';
import { ownerScope } from './owner';
import type {
  EditableDoc,
  EditableKind,
  EditableLine,
  EmployeeOption,
  OtherRecord,
  OthersUnsent,
  PaymentEntry,
  TransactionDetail,
  TransactionDetailItem,
  TransactionKind,
  TransactionSummary,
  VisitSummary,
} from './types';

/**
 * The columns outside `payload_json` hold the device's own bookkeeping about the record; what the
 * user entered is inside the JSON text.
 */
interface RecordRow {
  device_sync_id: string;
  payload_json: string;
  sync_status: SyncStatus;
  sync_error: string | null;
  created_at_local: string;
  maybe_on_server: number;
}

const SELECT_RECORD =
  'SELECT device_sync_id, payload_json, sync_status, sync_error, created_at_local, maybe_on_server FROM';

/**
 * A missing or non-array `items` gives an empty list, so callers can map and sum without checking
 * the kind.
 */
const items = (payload: Json): Json[] => (Array.isArray(payload.items) ? (payload.items as Json[]) : []);

/**
 * Needed for orders, whose payload has no total. A line total that is not a number counts as 0, so
 * 10, 'x' and 5 give 15.
 */
function sumItems(payload: Json): number {
  return items(payload).reduce((sum, item) => sum + (finiteOrNull(item.totalAmount) ?? 0), 0);
}

/**
 * Compares the times as text, which is right as long as they are all written in one sortable
 * format.
 */
const byNewest = (a: { createdAt: string }, b: { createdAt: string }) =>
  a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;

/** The signed-in user's records of every kind not yet accepted by the server; pings are not documents. */
export async function countUnsynced(): Promise<number> {
  return (await unsyncedSummary()).unsent;
}

export interface UnsyncedSummary {
  /** Records not yet accepted by the server. */
  unsent: number;
  /** Of those, the ones whose last upload failed (they carry the error). */
  failing: number;
}

/** What waits in the outbox and how much of it failed its last upload, in one read. */
export async function unsyncedSummary(): Promise<UnsyncedSummary> {
  const db = await getDb();
  const mine = await ownerScope(db);
  // One row per kind, even for an empty table, where SUM gives NULL and COALESCE turns it into 0.
  // `sync_error IS NOT NULL` is 1 or 0 in SQLite, so its sum counts the failed rows. UNION ALL is
  // essential: a plain UNION would merge two kinds with equal counts, and 2 invoices plus 2 orders
  // would come out as 2.
  const sql = DOCUMENT_KINDS.map(
    (kind) =>
      `SELECT COUNT(*) AS n, COALESCE(SUM(sync_error IS NOT NULL), 0) AS f FROM ${tableOf(kind)} WHERE sync_status <> 'synced' AND ${mine.sql}`,
  ).join(' UNION ALL ');
  // The owner condition stands in the SQL once per kind, so its parameters are repeated as often.
  // With no one signed in it has none, and the list is empty.
  const rows = await db.query<{ n: number; f: number }>(
    `SELECT SUM(n) AS n, SUM(f) AS f FROM (${sql})`,
    DOCUMENT_KINDS.flatMap(() => mine.params),
  );
  return { unsent: Number(rows[0]?.n ?? 0), failing: Number(rows[0]?.f ?? 0) };
}

/** Other users' documents not yet accepted by the server, by user; each waits for its owner. */
export async function listOthersUnsent(): Promise<OthersUnsent[]> {
  const db = await getDb();
  // The scope is used in reverse below. With no one signed in it matches rows without a user, so
  // its negation lets through the records of all known users.
  const mine = await ownerScope(db);
  // Collects one entry per user across the kinds: 1 invoice, 1 collection, 1 visit and 1
  // settlement become a single entry with count 4.
  const byUser = new Map<string, OthersUnsent>();
  // Asked all at once: the database answers them in a row, without waiting on the page in between.
  const answers = await Promise.all(
    DOCUMENT_KINDS.map((kind) =>
      db.query<{ user_email: string; user_name: string | null; n: number }>(
        `SELECT user_email, MAX(user_name) AS user_name, COUNT(*) AS n FROM ${tableOf(kind)}
       WHERE sync_status <> 'synced' AND user_email IS NOT NULL AND NOT (${mine.sql}) GROUP BY user_email`,
        mine.params,
      ),
    ),
  );
  for (const rows of answers) {
    for (const row of rows) {
      if (!(Number(row.n) > 0)) continue;
      const entry = byUser.get(row.user_email) ?? { email: row.user_email, name: '', count: 0 };
      // Falls back to the email, so the banner has something to show for a user whose name was not
      // stored.
      entry.name = entry.name || row.user_name || row.user_email;
      entry.count += Number(row.n);
      byUser.set(row.user_email, entry);
    }
  }
  // Sorted by email because the map's order depends on which kind happened to mention a user
  // first.
  return [...byUser.values()].sort((a, b) => a.email.localeCompare(b.email));
}

/**
 * Loads and parses each invoice, order and collection of the user, so its cost grows with the
 * history. `listTransactionPage` gives the same summary fields one page at a time.
 */
export async function listTransactions(): Promise<TransactionSummary[]> {
  const db = await getDb();
  const mine = await ownerScope(db);
  const out: TransactionSummary[] = [];
  for (const kind of ['invoice', 'order', 'collection'] as const) {
    const rows = await db.query<RecordRow>(
      `${SELECT_RECORD} ${tableOf(kind)} WHERE ${mine.sql}`,
      mine.params,
    );
    for (const row of rows) {
      // An unreadable payload is treated as an empty one: the record stays in the list with amount
      // 0 and no customer instead of disappearing.
      const payload = parseRecord(row.payload_json) ?? {};
      // The amount sits in a different place per kind: a collection has `amount`, an invoice has
      // `totalAmount`, and an order has to be summed from its items.
      const amount =
        kind === 'collection'
          ? (finiteOrNull(payload.amount) ?? 0)
          : kind === 'invoice'
            ? (finiteOrNull(payload.totalAmount) ?? 0)
            : sumItems(payload);
      const summary: TransactionSummary = {
        kind,
        deviceSyncId: row.device_sync_id,
        amount,
        currentId: textOrNull(payload.currentId) ?? '',
        status: row.sync_status,
        createdAt: row.created_at_local,
      };
      // Set for invoices alone; a missing type counts as 1, the same default the payload builder
      // uses.
      if (kind === 'invoice') summary.invoiceType = finiteOrNull(payload.invoiceType) ?? 1;
      out.push(summary);
    }
  }
  return out.sort(byNewest);
}

/** Where a page of the transactions list ends: the last record shown, by creation time and id. */
export interface TransactionCursor {
  createdAt: string;
  /**
   * Breaks ties between records created at the same instant; with the time alone, a page ending
   * among them would lose or repeat some.
   */
  deviceSyncId: string;
}

// The summary fields read in SQL, as `listTransactions` reads them from the parsed payload: a value of
// the wrong type counts as absent, an unreadable payload as an empty one.
const number = (path: string, fallback: string) =>
  `CASE WHEN json_valid(payload_json) AND json_type(payload_json, '${path}') IN ('integer', 'real') THEN json_extract(payload_json, '${path}') ELSE ${fallback} END`;
/**
 * The validity test has to come first in the CASE, since SQLite's JSON functions raise an error on
 * malformed text and would fail the whole page for one bad row.
 */
const CURRENT_ID = `CASE WHEN json_valid(payload_json) AND json_type(payload_json, '$.currentId') = 'text' THEN json_extract(payload_json, '$.currentId') ELSE '' END`;
/**
 * The SQL counterpart of `sumItems`. The type filter drops totals that are not numbers, and
 * `total()` returns 0 for no rows where `sum()` would return NULL.
 */
const ITEMS_TOTAL = `CASE WHEN json_valid(payload_json) AND json_type(payload_json, '$.items') = 'array' THEN (SELECT total(json_extract(value, '$.totalAmount')) FROM json_each(payload_json, '$.items') WHERE json_type(value, '$.totalAmount') IN ('integer', 'real')) ELSE 0 END`;
/**
 * Per kind, the SQL for the amount and for the invoice type. The NULLs keep the column count
 * equal, which UNION ALL requires. The expressions are pasted into the statement as they are, so
 * they must stay constant text and never carry a user's value.
 */
const PAGE_ARMS: [TransactionKind, string, string][] = [
  ['invoice', number('$.totalAmount', '0'), number('$.invoiceType', '1')],
  ['order', ITEMS_TOTAL, 'NULL'],
  ['collection', number('$.amount', '0'), 'NULL'],
];

/**
 * A row of the combined query. `invoice_type` is null for orders and collections, and the payload
 * itself is not fetched.
 */
interface PageRow {
  kind: TransactionKind;
  device_sync_id: string;
  sync_status: SyncStatus;
  created_at_local: string;
  amount: number;
  current_id: string;
  invoice_type: number | null;
}

/**
 * One page of the signed-in user's transactions list, newest first, after the given cursor (from the
 * start without one): the summary fields come out of SQL and each table is read down its creation-time
 * index, so a page costs the same after a year of history as on the first day.
 */
export async function listTransactionPage(
  limit: number,
  after: TransactionCursor | null = null,
): Promise<TransactionSummary[]> {
  const db = await getDb();
  const mine = await ownerScope(db);
  // `<=` alone bounds the range read down the owner index; at the cursor's own instant only lower ids.
  const where = after
    ? `WHERE ${mine.sql} AND created_at_local <= ? AND (created_at_local < ? OR device_sync_id < ?)`
    : `WHERE ${mine.sql}`;
  // Each arm carries the owner and cursor conditions itself, so rows are cut down per table before
  // the arms are joined.
  const sql = PAGE_ARMS.map(
    ([kind, amount, type]) =>
      `SELECT '${kind}' AS kind, device_sync_id, sync_status, created_at_local, ${amount} AS amount, ${CURRENT_ID} AS current_id, ${type} AS invoice_type FROM ${tableOf(kind)} ${where}`,
  ).join(' UNION ALL ');
  // The order must follow the placeholders in `where`: owner, creation time twice, then id,
  // repeated per arm. The limit is bound last, after all arms.
  const params = PAGE_ARMS.flatMap(() =>
    after ? [...mine.params, after.createdAt, after.createdAt, after.deviceSyncId] : mine.params,
  );
  // The sort must agree with the cursor condition, descending by time and then by id, or pages
  // would skip or repeat records. Say c, b and a share one instant and the limit is 2: the first
  // page gives c and b, the cursor is at b, and the next page starts with a.
  const rows = await db.query<PageRow>(`${sql} ORDER BY created_at_local DESC, device_sync_id DESC LIMIT ?`, [
    ...params,
    limit,
  ]);
  return rows.map((row) => {
    const summary: TransactionSummary = {
      kind: row.kind,
      deviceSyncId: row.device_sync_id,
      amount: Number(row.amount) || 0,
      currentId: row.current_id ?? '',
      status: row.sync_status,
      createdAt: row.created_at_local,
    };
    // Left unset for the other kinds, as in `listTransactions`.
    if (row.kind === 'invoice') summary.invoiceType = Number(row.invoice_type ?? 1);
    return summary;
  });
}

/** How many invoices, orders and collections the device holds for the signed-in user. */
export async function countTransactions(): Promise<number> {
  const db = await getDb();
  const mine = await ownerScope(db);
  // Built from the same arms as the pages, so the count and the paged list cover the same kinds.
  // Adding scalar subqueries gives one row with one number.
  const sql = PAGE_ARMS.map(([kind]) => `(SELECT COUNT(*) FROM ${tableOf(kind)} WHERE ${mine.sql})`).join(
    ' + ',
  );
  const rows = await db.query<{ n: number }>(
    `SELECT ${sql} AS n`,
    PAGE_ARMS.flatMap(() => mine.params),
  );
  return Number(rows[0]?.n ?? 0);
}

/**
 * Ids without a product row are simply absent from the map; the caller supplies the fallback name.
 */
async function productNames(db: DbHandle, ids: string[]): Promise<Map<string, string>> {
  // Repeated products need one placeholder, not one per line.
  const unique = [...new Set(ids)];
  // Documents without items, such as collections, end here without a query.
  if (unique.length === 0) return new Map();
  const rows = await db.query<{ id: string; name: string }>(
    `SELECT id, name FROM products WHERE id IN (${unique.map(() => '?').join(', ')})`,
    unique,
  );
  return new Map(rows.map((r) => [r.id, r.name]));
}

/**
 * The same lookup for variants, again with unknown ids left out of the map.
 */
async function variantNames(db: DbHandle, ids: string[]): Promise<Map<string, string>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db.query<{ id: string; name: string }>(
    `SELECT id, name FROM product_variants WHERE id IN (${unique.map(() => '?').join(', ')})`,
    unique,
  );
  return new Map(rows.map((r) => [r.id, r.name]));
}

/**
 * Gives null both for an unknown id and for a record of another user, so a caller cannot tell the
 * two apart. Names are looked up at read time because the payload holds ids alone; the detail
 * therefore shows the current product name.
 */
export async function getTransactionDetail(
  kind: TransactionKind,
  deviceSyncId: string,
): Promise<TransactionDetail | null> {
  const db = await getDb();
  const mine = await ownerScope(db);
  const rows = await db.query<RecordRow>(
    `${SELECT_RECORD} ${tableOf(kind)} WHERE device_sync_id = ? AND ${mine.sql}`,
    [deviceSyncId, ...mine.params],
  );
  const row = rows[0];
  if (!row) return null;
  const payload = parseRecord(row.payload_json) ?? {};
  const lines = items(payload);
  const names = await productNames(
    db,
    lines.map((line) => textOrNull(line.productId) ?? ''),
  );
  // Lines without a variant are dropped from the lookup; their `variantName` ends as null below.
  const variants = await variantNames(
    db,
    lines.map((line) => textOrNull(line.variantId)).filter((id) => id !== null),
  );
  const detailItems: TransactionDetailItem[] = lines.map((line) => {
    const productId = textOrNull(line.productId) ?? '';
    // The payload has no unit name, so the presence of a multiplier decides whether the line gets
    // the fixed label.
    const multiplier = finiteOrNull(line.saleUnitMultiplier);
    return {
      productId,
      name: names.get(productId) ?? 'Ürün',
      quantity: finiteOrNull(line.quantity) ?? 0,
      unitPrice: finiteOrNull(line.unitPrice) ?? 0,
      vatRate: finiteOrNull(line.vatRate) ?? 0,
      totalAmount: finiteOrNull(line.totalAmount) ?? 0,
      saleUnitName: multiplier !== null ? 'Koli' : null,
      saleUnitMultiplier: multiplier,
      saleUnitQuantity: finiteOrNull(line.saleUnitQuantity),
      variantName: variants.get(textOrNull(line.variantId) ?? '') ?? null,
      discountRate: finiteOrNull(line.discountRate) ?? 0,
    };
  });
  // A collection has no payment list, so one entry is made from its own type and amount and the
  // screen can treat the kinds alike. An order has neither and gets an empty list.
  const payments: PaymentEntry[] =
    kind === 'collection'
      ? [{ paymentType: finiteOrNull(payload.paymentType) ?? 1, amount: finiteOrNull(payload.amount) ?? 0 }]
      : Array.isArray(payload.payments)
        ? (payload.payments as PaymentEntry[])
        : [];
  // The sum is the usual path for orders, which store no total: lines of 60 and 40 give 100. For
  // an invoice it applies only if the stored total is missing or not a number.
  const totalAmount =
    kind === 'collection'
      ? (finiteOrNull(payload.amount) ?? 0)
      : (finiteOrNull(payload.totalAmount) ?? detailItems.reduce((sum, item) => sum + item.totalAmount, 0));
  return {
    kind,
    deviceSyncId: row.device_sync_id,
    status: row.sync_status,
    syncError: row.sync_error,
    invoiceType: finiteOrNull(payload.invoiceType),
    documentType: finiteOrNull(payload.documentType),
    createdAt: row.created_at_local,
    currentId: textOrNull(payload.currentId) ?? '',
    notes: textOrNull(payload.notes),
    items: detailItems,
    payments,
    subTotal: finiteOrNull(payload.subTotal),
    taxTotal: finiteOrNull(payload.taxTotal),
    totalAmount,
  };
}

/** The stored document for the edit screens; null while it is in an upload request. */
export async function loadEditableDoc(kind: EditableKind, deviceSyncId: string): Promise<EditableDoc | null> {
  const db = await getDb();
  const mine = await ownerScope(db);
  const rows = await db.query<RecordRow>(
    `${SELECT_RECORD} ${tableOf(kind)} WHERE device_sync_id = ? AND ${mine.sql}`,
    [deviceSyncId, ...mine.params],
  );
  const row = rows[0];
  // While a request carries the stored payload, an edit could change the record under it, so the
  // caller gets null, just as for a record that does not exist or is not the user's.
  if (!row || row.sync_status === 'syncing') return null;
  const payload = parseRecord(row.payload_json) ?? {};
  const stored = items(payload);
  // The payload keeps the unit's id but not its name, so the distinct ids are gathered for a
  // single lookup.
  const unitIds = [
    ...new Set(stored.map((l) => textOrNull(l.saleUnitId)).filter((id): id is string => !!id)),
  ];
  const unitNames = new Map<string, string>();
  if (unitIds.length > 0) {
    const units = await db.query<{ unit_id: string; unit_name: string | null }>(
      `SELECT DISTINCT unit_id, unit_name FROM product_barcodes WHERE unit_id IN (${unitIds.map(() => '?').join(', ')})`,
      unitIds,
    );
    for (const unit of units) {
      // DISTINCT works on the pair, so a unit can come back several times, with different names or
      // with none. The first non-empty name is kept.
      if (unit.unit_name && !unitNames.has(unit.unit_id)) unitNames.set(unit.unit_id, unit.unit_name);
    }
  }
  // Keeps the stored order of the lines. A unit without a known name still keeps its id and
  // multiplier, so saving the edit does not lose them.
  const lines: EditableLine[] = stored.map((line) => {
    const saleUnitId = textOrNull(line.saleUnitId);
    return {
      productId: textOrNull(line.productId) ?? '',
      variantId: textOrNull(line.variantId),
      quantity: finiteOrNull(line.quantity) ?? 0,
      unitPrice: finiteOrNull(line.unitPrice) ?? 0,
      vatRate: finiteOrNull(line.vatRate) ?? 0,
      discountRate: finiteOrNull(line.discountRate) ?? 0,
      saleUnitId,
      saleUnitMultiplier: finiteOrNull(line.saleUnitMultiplier),
      saleUnitQuantity: finiteOrNull(line.saleUnitQuantity),
      saleUnitName: saleUnitId ? (unitNames.get(saleUnitId) ?? null) : null,
      note: textOrNull(line.note),
    };
  });
  // `maybeOnServer` is raised for unsynced records alone; for a synced one `synced` already says
  // it. An unreadable or missing `occurredAt` falls back to the local creation time.
  return {
    kind,
    deviceSyncId: row.device_sync_id,
    synced: row.sync_status === 'synced',
    maybeOnServer: row.sync_status !== 'synced' && Number(row.maybe_on_server) === 1,
    occurredAt: textOrNull(payload.occurredAt) ?? row.created_at_local,
    currentId: textOrNull(payload.currentId) ?? '',
    warehouseId: textOrNull(payload.warehouseId),
    invoiceType: finiteOrNull(payload.invoiceType) ?? 1,
    notes: textOrNull(payload.notes),
    visitDeviceSyncId: textOrNull(payload.visitDeviceSyncId),
    payments: Array.isArray(payload.payments) ? (payload.payments as PaymentEntry[]) : [],
    lines,
  };
}

/**
 * The customer id is inside the payload, so all of the user's visits are read and filtered here.
 * The query already sorts newest first and the loop keeps that order.
 */
export async function listVisitsForCustomer(customerId: string): Promise<VisitSummary[]> {
  const db = await getDb();
  const mine = await ownerScope(db);
  const rows = await db.query<RecordRow>(
    `${SELECT_RECORD} pending_visits WHERE ${mine.sql} ORDER BY created_at_local DESC`,
    mine.params,
  );
  const out: VisitSummary[] = [];
  for (const row of rows) {
    const payload = parseRecord(row.payload_json);
    // A visit with an unreadable payload is skipped, since its customer cannot be known.
    if (!payload || payload.currentId !== customerId) continue;
    // Reports whether there is a photo instead of returning it, which keeps large base64 text out
    // of the list.
    out.push({
      deviceSyncId: row.device_sync_id,
      currentId: customerId,
      outcome: finiteOrNull(payload.outcome),
      notes: textOrNull(payload.notes),
      status: row.sync_status,
      createdAt: row.created_at_local,
      hasPhoto: typeof payload.photoBase64 === 'string' && payload.photoBase64 !== '',
    });
  }
  return out;
}

/** Visits, deliveries and settlements that the server has not accepted yet. */
export async function listOtherRecords(): Promise<OtherRecord[]> {
  const db = await getDb();
  const mine = await ownerScope(db);
  const out: OtherRecord[] = [];
  const kinds = ['visit', 'delivery', 'settlement'] as const;
  // Asked all at once: the database answers them in a row, without waiting on the page in between.
  const answers = await Promise.all(
    kinds.map((kind) =>
      db.query<RecordRow>(
        `${SELECT_RECORD} ${tableOf(kind)} WHERE sync_status <> 'synced' AND ${mine.sql}`,
        mine.params,
      ),
    ),
  );
  // `answers` has the same order as `kinds`, so the index pairs each result with its kind.
  for (const [at, kind] of kinds.entries()) {
    for (const row of answers[at]) {
      // Stays null for visits and deliveries, which have no amount. A settlement shows counted
      // cash plus card, so 100.5 and 20 give 120.5; if its payload cannot be read the amount is
      // null, not 0.
      let amount: number | null = null;
      if (kind === 'settlement') {
        const payload = parseRecord(row.payload_json);
        amount = payload
          ? round2((finiteOrNull(payload.actualCash) ?? 0) + (finiteOrNull(payload.actualCard) ?? 0))
          : null;
      }
      out.push({
        kind,
        label: KIND_LABELS[kind] ?? '',
        deviceSyncId: row.device_sync_id,
        status: row.sync_status,
        syncError: row.sync_error,
        createdAt: row.created_at_local,
        amount,
      });
    }
  }
  // The rows were gathered kind by kind without an order in SQL, so they are sorted together here.
  return out.sort(byNewest);
}

/**
 * Employees belong to no user, so no owner scope applies. The trim removes the stray space when
 * the first or last name is empty, and the sort follows the joined name in Turkish order.
 */
export async function listEmployees(): Promise<EmployeeOption[]> {
  const db = await getDb();
  const rows = await db.query<{ id: string; first_name: string; last_name: string; position: string | null }>(
    'SELECT id, first_name, last_name, position FROM employees',
  );
  return sortTr(
    rows.map((r) => ({ id: r.id, name: `${r.first_name} ${r.last_name}`.trim(), position: r.position })),
    (e) => e.name,
  );
}
