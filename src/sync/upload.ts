import { ApiError, api } from '../api';
import { nowIso } from '../core';
import type { DbHandle } from '../db';
import { MAX_UPLOAD_ATTEMPTS } from './constants';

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

function messageOf(error: unknown): string {
  if (error !== null && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return NETWORK_FAILURE;
}

type Conflicts = Map<string, string>;

/** The answer's conflicts by device sync id; null when the answer carries no list. */
function readConflicts(answer: unknown): Conflicts | null {
  if (answer === null || typeof answer !== 'object') return null;
  const list = (answer as { conflicts?: unknown }).conflicts;
  if (!Array.isArray(list)) return null;
  const conflicts: Conflicts = new Map();
  for (const entry of list) {
    if (entry === null || typeof entry !== 'object') continue;
    const { deviceSyncId, reason } = entry as { deviceSyncId?: unknown; reason?: unknown };
    if (typeof deviceSyncId !== 'string') continue;
    conflicts.set(deviceSyncId, reason === undefined || reason === null ? 'SyncConflict' : String(reason));
  }
  return conflicts;
}

interface BatchRow {
  device_sync_id: string;
  payload_json: string;
  attempt_count: number;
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
  const rows = await db.query<BatchRow>(
    `SELECT device_sync_id, payload_json, attempt_count FROM ${table} WHERE ${ELIGIBLE}${
      onlyId === undefined ? '' : ' AND device_sync_id = ?'
    } ORDER BY created_at_local ASC, rowid ASC LIMIT ?`,
    onlyId === undefined ? [size] : [onlyId, size],
  );
  const result = zero();
  if (rows.length === 0) return result;

  const body = uploadBody(
    key,
    rows.map((row) => JSON.parse(row.payload_json) as unknown),
  );
  for (const row of rows) {
    await db.run(`UPDATE ${table} SET sync_status = 'syncing' WHERE device_sync_id = ?`, [
      row.device_sync_id,
    ]);
  }

  let answer: unknown;
  let failure: unknown = null;
  try {
    answer = await api(UPLOAD_PATH, { method: 'POST', body, timeoutMs: options.timeoutMs });
  } catch (error) {
    failure = error;
  }
  const conflicts = failure === null ? readConflicts(answer) : null;

  if (failure === null && conflicts === null) {
    // Whether the server stored them is unknown; sending again is safe, marking them sent is not.
    failure = new ApiError(NO_CONFLICT_LIST, 0);
  }

  if (failure !== null) {
    const message = messageOf(failure);
    if (isRetryable(failure)) {
      for (const row of rows) {
        const { changes } = await db.run(
          `UPDATE ${table} SET sync_status = 'pending', sync_error = ? WHERE device_sync_id = ? AND sync_status = 'syncing'`,
          [message, row.device_sync_id],
        );
        result.retrying += changes;
      }
      return result;
    }
    for (const row of rows) {
      const attempts = row.attempt_count + 1;
      const status = attempts >= MAX_UPLOAD_ATTEMPTS ? 'dead' : 'failed';
      const { changes } = await db.run(
        `UPDATE ${table} SET sync_status = ?, attempt_count = ?, sync_error = ? WHERE device_sync_id = ? AND sync_status = 'syncing'`,
        [status, attempts, message, row.device_sync_id],
      );
      if (status === 'dead') result.dead += changes;
      else result.failed += changes;
    }
    return result;
  }

  const syncedAt = nowIso();
  for (const row of rows) {
    const reason = conflicts?.get(row.device_sync_id);
    if (reason !== undefined) {
      const { changes } = await db.run(
        `UPDATE ${table} SET sync_status = 'conflict', sync_error = ? WHERE device_sync_id = ? AND sync_status = 'syncing'`,
        [reason, row.device_sync_id],
      );
      result.conflicts += changes;
    } else {
      const { changes } = await db.run(
        `UPDATE ${table} SET sync_status = 'synced', synced_at = ?, sync_error = NULL WHERE device_sync_id = ? AND sync_status = 'syncing'`,
        [syncedAt, row.device_sync_id],
      );
      result.uploaded += changes;
    }
  }
  return result;
}

async function referencedVisitIds(db: DbHandle): Promise<string[]> {
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const table of ['pending_invoices', 'pending_orders', 'pending_collections']) {
    const rows = await db.query<{ payload_json: string }>(
      `SELECT payload_json FROM ${table} WHERE ${ELIGIBLE} ORDER BY created_at_local ASC, rowid ASC`,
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
  const rows = await db.query<{ id: string; payload_json: string }>(
    `SELECT id, payload_json FROM pending_gps_pings WHERE ${ELIGIBLE} ORDER BY created_at_local ASC, rowid ASC LIMIT ?`,
    [UPLOAD_BATCH_SIZE],
  );
  if (rows.length === 0) return result;
  const body = uploadBody(
    'gpsPings',
    rows.map((row) => JSON.parse(row.payload_json) as unknown),
  );
  try {
    // The answer to pings is not read: any success means they arrived.
    await api(UPLOAD_PATH, { method: 'POST', body, timeoutMs: options.timeoutMs });
  } catch (error) {
    const retryable = isRetryable(error);
    for (const row of rows) {
      await db.run(
        retryable
          ? "UPDATE pending_gps_pings SET sync_status = 'pending' WHERE id = ?"
          : "UPDATE pending_gps_pings SET sync_status = 'failed', attempt_count = attempt_count + 1 WHERE id = ?",
        [row.id],
      );
    }
    if (retryable) result.retrying = rows.length;
    else result.failed = rows.length;
    return result;
  }
  for (const row of rows) {
    await db.run('DELETE FROM pending_gps_pings WHERE id = ?', [row.id]);
  }
  result.uploaded = rows.length;
  return result;
}

/**
 * Uploads the outbox: referenced visits first, then up to 100 records of each document table (visits
 * one per request until none is left), then up to 100 GPS pings. A failing table does not stop the rest.
 */
export async function uploadSync(db: DbHandle, options: SyncRequestOptions = {}): Promise<UploadResult> {
  const total = zero();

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
