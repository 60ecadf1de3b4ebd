import { ApiError, api } from '../api';
import { isRecord, messageOf, nowIso, parseRecord } from '../core';
import type { DbHandle } from '../db';
import { MAX_UPLOAD_ATTEMPTS } from './constants';
import { settleServerChanges } from './edits';
import { ownerScope } from './owner';
import { nextLocalSeq } from './sequence';
import { exclusive } from './serial';

export const UPLOAD_PATH = '/api/field-sales/sync/upload';
export const UPLOAD_BATCH_SIZE = 100;

export interface UploadResult {
  uploaded: number;
  conflicts: number;
  failed: number;
  dead: number;
  retrying: number;
  /** True when every counter is 0 (set on the total only). */
  empty?: boolean;
}

/** Request settings for the sync's server calls; the API client's defaults otherwise. */
export interface SyncRequestOptions {
  timeoutMs?: number;
}

type BodyKey = 'visits' | 'invoices' | 'orders' | 'collections' | 'deliveries' | 'settlements' | 'gpsPings';

// The body always carries these seven keys in this order.
const BODY_KEYS: readonly BodyKey[] = [
  'visits',
  'invoices',
  'orders',
  'collections',
  'deliveries',
  'settlements',
  'gpsPings',
];

/** The document tables in sending order; visits go one per request. */
const DOCUMENT_TABLES: readonly { table: string; key: BodyKey; size: number }[] = [
  { table: 'pending_invoices', key: 'invoices', size: UPLOAD_BATCH_SIZE },
  { table: 'pending_orders', key: 'orders', size: UPLOAD_BATCH_SIZE },
  { table: 'pending_collections', key: 'collections', size: UPLOAD_BATCH_SIZE },
  { table: 'pending_visits', key: 'visits', size: 1 },
  { table: 'pending_delivery_confirmations', key: 'deliveries', size: UPLOAD_BATCH_SIZE },
  { table: 'pending_settlements', key: 'settlements', size: UPLOAD_BATCH_SIZE },
];

const ELIGIBLE = `sync_status IN ('pending', 'failed') AND attempt_count < ${MAX_UPLOAD_ATTEMPTS}`;
const NETWORK_FAILURE = 'Ağ hatası';
const NO_CONFLICT_LIST = 'Sunucunun yanıtı eksik (çakışma listesi yok).';
const UNREADABLE_RECORD = 'Kayıt cihazda okunamadı.';

const zero = (): UploadResult => ({ uploaded: 0, conflicts: 0, failed: 0, dead: 0, retrying: 0 });

function add(total: UploadResult, part: UploadResult): void {
  total.uploaded += part.uploaded;
  total.conflicts += part.conflicts;
  total.failed += part.failed;
  total.dead += part.dead;
  total.retrying += part.retrying;
}

export function uploadBody(key: BodyKey, payloads: unknown[]): Record<BodyKey, unknown[]> {
  const body = {} as Record<BodyKey, unknown[]>;
  for (const k of BODY_KEYS) body[k] = k === key ? payloads : [];
  return body;
}

/** Connection trouble, time-outs, expired login, refused device, throttling and server errors. */
export function isRetryable(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true;
  const { status } = error;
  return (
    status === 0 || status === 401 || status === 403 || status === 408 || status === 429 || status >= 500
  );
}

type Conflicts = Map<string, string>;

/** The answer's conflicts by device sync id; null when the answer carries no list. */
function readConflicts(answer: unknown): Conflicts | null {
  if (!isRecord(answer) || !Array.isArray(answer.conflicts)) return null;
  const conflicts: Conflicts = new Map();
  for (const entry of answer.conflicts) {
    if (!isRecord(entry) || typeof entry.deviceSyncId !== 'string') continue;
    const { reason } = entry;
    conflicts.set(
      entry.deviceSyncId,
      reason === undefined || reason === null ? 'SyncConflict' : String(reason),
    );
  }
  return conflicts;
}

interface BatchRow {
  device_sync_id: string;
  payload_json: string;
  attempt_count: number;
  /** The record's `maybe_on_server` before this request marked it. */
  was_maybe_on_server: number;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** The ids among `ids` whose row is still `syncing`: only those take the answer. */
async function stillSyncing(db: DbHandle, table: string, ids: string[]): Promise<Set<string>> {
  const rows = await db.query<{ device_sync_id: string }>(
    `SELECT device_sync_id FROM ${table} WHERE device_sync_id IN (${marks(ids.length)}) AND sync_status = 'syncing'`,
    ids,
  );
  return new Set(rows.map((row) => row.device_sync_id));
}

type Write = [sql: string, params: unknown[]];

/** The status writes of one answer, as one atomic batch. */
async function writeAll(db: DbHandle, writes: Write[]): Promise<void> {
  if (writes.length === 0) return;
  await db.transaction(async (tx) => {
    for (const [sql, params] of writes) await tx.run(sql, params);
  });
}

/** Takes the batch into a request: marks the eligible rows first, then reads what was marked. */
async function takeBatch(
  db: DbHandle,
  table: string,
  size: number,
  onlyId: string | undefined,
): Promise<BatchRow[]> {
  // Only the signed-in user's records go out under their token; another user's wait for their owner.
  const mine = await ownerScope(db);
  const picked = await db.query<{ device_sync_id: string; maybe_on_server: number }>(
    `SELECT device_sync_id, maybe_on_server FROM ${table} WHERE ${ELIGIBLE} AND ${mine.sql}${
      onlyId === undefined ? '' : ' AND device_sync_id = ?'
    } ORDER BY created_at_local ASC, rowid ASC LIMIT ?`,
    onlyId === undefined ? [...mine.params, size] : [...mine.params, onlyId, size],
  );
  if (picked.length === 0) return [];
  const ids = picked.map((row) => row.device_sync_id);
  const before = new Map(picked.map((row) => [row.device_sync_id, Number(row.maybe_on_server) || 0]));
  // A record saved over between these steps is either marked with its new payload or left for later;
  // the payload sent is always the one read after marking. From here on the record may be on the
  // server, and stays so (also across a crash) until an answer about it says otherwise.
  await db.run(
    `UPDATE ${table} SET sync_status = 'syncing', maybe_on_server = 1 WHERE device_sync_id IN (${marks(ids.length)}) AND ${ELIGIBLE} AND ${mine.sql}`,
    [...ids, ...mine.params],
  );
  const taken = await db.query<Omit<BatchRow, 'was_maybe_on_server'>>(
    `SELECT device_sync_id, payload_json, attempt_count FROM ${table} WHERE device_sync_id IN (${marks(
      ids.length,
    )}) AND sync_status = 'syncing' ORDER BY created_at_local ASC, rowid ASC`,
    ids,
  );
  return taken.map((row) => ({ ...row, was_maybe_on_server: before.get(row.device_sync_id) ?? 1 }));
}

/**
 * A non-retryable failure of the rows: one attempt more each, `dead` at the third. The request was
 * refused whole, so it stored nothing: each record may be on the server only as far as it was before.
 */
function failWrites(
  table: string,
  rows: BatchRow[],
  message: string,
  result: UploadResult,
  seq: number,
): Write[] {
  return rows.map((row) => {
    const attempts = row.attempt_count + 1;
    const status = attempts >= MAX_UPLOAD_ATTEMPTS ? 'dead' : 'failed';
    if (status === 'dead') result.dead++;
    else result.failed++;
    return [
      `UPDATE ${table} SET sync_status = ?, attempt_count = ?, sync_error = ?, maybe_on_server = ?, local_seq = ? WHERE device_sync_id = ? AND sync_status = 'syncing'`,
      [status, attempts, message, row.was_maybe_on_server, seq, row.device_sync_id],
    ];
  });
}

/**
 * Sends one request of a table's eligible records, oldest first. Every outcome is written only to rows
 * that are still `syncing`: a record saved over while its request was out stays `pending` with the new
 * payload, so the answer about the old one can neither mark it sent nor use up its attempts.
 */
async function batchStep(
  db: DbHandle,
  table: string,
  key: BodyKey,
  size: number,
  options: SyncRequestOptions,
  onlyId?: string,
): Promise<UploadResult> {
  const result = zero();
  const taken = await takeBatch(db, table, size, onlyId);
  if (taken.length === 0) return result;

  const rows: BatchRow[] = [];
  const unreadable: BatchRow[] = [];
  const payloads: unknown[] = [];
  for (const row of taken) {
    const payload = parseRecord(row.payload_json);
    if (payload === null) unreadable.push(row);
    else {
      rows.push(row);
      payloads.push(payload);
    }
  }
  // A record that cannot be read would otherwise be taken into every request and stay `syncing`.
  if (unreadable.length > 0) {
    await writeAll(db, failWrites(table, unreadable, UNREADABLE_RECORD, result, await nextLocalSeq(db)));
  }
  if (rows.length === 0) return result;

  let answer: unknown;
  let failure: unknown = null;
  try {
    answer = await api(UPLOAD_PATH, {
      method: 'POST',
      body: uploadBody(key, payloads),
      timeoutMs: options.timeoutMs,
    });
  } catch (error) {
    failure = error;
  }
  const conflicts = failure === null ? readConflicts(answer) : null;
  if (failure === null && conflicts === null) {
    // Whether the server stored them is unknown; sending again is safe, marking them sent is not.
    failure = new ApiError(NO_CONFLICT_LIST, 0);
  }

  const current = await stillSyncing(
    db,
    table,
    rows.map((row) => row.device_sync_id),
  );
  const live = rows.filter((row) => current.has(row.device_sync_id));
  // Taken after the answer came: a snapshot whose download began before this is not known to hold it.
  const seq = await nextLocalSeq(db);
  const writes: Write[] = [];
  if (failure !== null) {
    const message = messageOf(failure, NETWORK_FAILURE);
    if (isRetryable(failure)) {
      for (const row of live) {
        writes.push([
          `UPDATE ${table} SET sync_status = 'pending', sync_error = ? WHERE device_sync_id = ? AND sync_status = 'syncing'`,
          [message, row.device_sync_id],
        ]);
      }
      result.retrying += live.length;
    } else {
      writes.push(...failWrites(table, live, message, result, seq));
    }
  } else {
    const syncedAt = nowIso();
    for (const row of live) {
      const reason = conflicts?.get(row.device_sync_id);
      if (reason !== undefined) {
        // Refused: this arrival stored nothing, so an earlier unanswered one is all the server may hold.
        writes.push([
          `UPDATE ${table} SET sync_status = 'conflict', sync_error = ?, maybe_on_server = ?, local_seq = ? WHERE device_sync_id = ? AND sync_status = 'syncing'`,
          [reason, row.was_maybe_on_server, seq, row.device_sync_id],
        ]);
        result.conflicts++;
      } else {
        writes.push([
          `UPDATE ${table} SET sync_status = 'synced', synced_at = ?, sync_error = NULL, local_seq = ? WHERE device_sync_id = ? AND sync_status = 'syncing'`,
          [syncedAt, seq, row.device_sync_id],
        ]);
        result.uploaded++;
      }
    }
  }
  await writeAll(db, writes);
  return result;
}

async function referencedVisitIds(db: DbHandle): Promise<string[]> {
  const ids: string[] = [];
  const seen = new Set<string>();
  const mine = await ownerScope(db);
  for (const table of ['pending_invoices', 'pending_orders', 'pending_collections']) {
    const rows = await db.query<{ payload_json: string }>(
      `SELECT payload_json FROM ${table} WHERE ${ELIGIBLE} AND ${mine.sql} ORDER BY created_at_local ASC, rowid ASC`,
      mine.params,
    );
    for (const row of rows) {
      let id: unknown;
      try {
        id = (JSON.parse(row.payload_json) as { visitDeviceSyncId?: unknown } | null)?.visitDeviceSyncId;
      } catch {
        continue;
      }
      if (typeof id === 'string' && id !== '' && !seen.has(id)) {
        seen.add(id);
        ids.push(id);
      }
    }
  }
  return ids;
}

async function uploadPings(db: DbHandle, options: SyncRequestOptions): Promise<UploadResult> {
  const result = zero();
  const mine = await ownerScope(db);
  const rows = await db.query<{ id: string; payload_json: string }>(
    `SELECT id, payload_json FROM pending_gps_pings WHERE ${ELIGIBLE} AND ${mine.sql} ORDER BY created_at_local ASC, rowid ASC LIMIT ?`,
    [...mine.params, UPLOAD_BATCH_SIZE],
  );
  if (rows.length === 0) return result;
  const body = uploadBody(
    'gpsPings',
    rows.map((row) => parseRecord(row.payload_json)),
  );
  let failure: unknown = null;
  try {
    const answer = await api(UPLOAD_PATH, { method: 'POST', body, timeoutMs: options.timeoutMs });
    // A captive portal's page or any answer not of the upload's shape proves nothing arrived.
    if (readConflicts(answer) === null) failure = new ApiError(NO_CONFLICT_LIST, 0);
  } catch (error) {
    failure = error;
  }
  if (failure === null) {
    await writeAll(
      db,
      rows.map((row) => ['DELETE FROM pending_gps_pings WHERE id = ?', [row.id]]),
    );
    result.uploaded = rows.length;
    return result;
  }
  const retryable = isRetryable(failure);
  await writeAll(
    db,
    rows.map((row) => [
      retryable
        ? "UPDATE pending_gps_pings SET sync_status = 'pending' WHERE id = ?"
        : "UPDATE pending_gps_pings SET sync_status = 'failed', attempt_count = attempt_count + 1 WHERE id = ?",
      [row.id],
    ]),
  );
  if (retryable) result.retrying = rows.length;
  else result.failed = rows.length;
  return result;
}

/**
 * Uploads the outbox: referenced visits first, then up to 100 records of each document table (visits
 * one per request until none is left), then up to 100 GPS pings. A failing table does not stop the rest.
 */
export function uploadSync(db: DbHandle, options: SyncRequestOptions = {}): Promise<UploadResult> {
  // One upload at a time: a second caller waits for the one in flight.
  return exclusive(() => uploadAll(db, options));
}

async function uploadAll(db: DbHandle, options: SyncRequestOptions): Promise<UploadResult> {
  const total = zero();
  await settleServerChanges(db, options);

  for (const id of await referencedVisitIds(db)) {
    add(total, await batchStep(db, 'pending_visits', 'visits', 1, options, id));
  }

  for (const { table, key, size } of DOCUMENT_TABLES) {
    if (key !== 'visits') {
      add(total, await batchStep(db, table, key, size, options));
      continue;
    }
    for (;;) {
      const step = await batchStep(db, table, key, size, options);
      add(total, step);
      if (step.uploaded + step.conflicts < 1) break;
    }
  }

  add(total, await uploadPings(db, options));

  total.empty =
    total.uploaded === 0 &&
    total.conflicts === 0 &&
    total.failed === 0 &&
    total.dead === 0 &&
    total.retrying === 0;
  return total;
}
