import { ApiError, api, apiPath, withQuery } from '../api';
import { isRecord, type Json, parseRecord } from '../core';
import type { DbHandle } from '../db';
import { deleteMetadata, writeMetadata } from '../db';
import { type DocumentKind, tableOf } from './constants';
import { exclusive } from './serial';

/**
 * An edit or deletion on the server whose answer did not come (time-out, dropped connection) may or
 * may not have been applied. Until an answer settles it, the request is kept in
 * `sync_metadata` and sent again, unchanged (same grant, same body), before every upload; only then does
 * the device take the change over. Deletions are settled after edits, so a later deletion wins.
 */
const PREFIXES = { PUT: 'unsettledEdit:', DELETE: 'unsettledDelete:' } as const;

type Method = keyof typeof PREFIXES;

interface ServerChange {
  method: Method;
  kind: DocumentKind;
  deviceSyncId: string;
  path: string;
  body?: Json;
}

/** Shown when an edit of a synced document got no answer; it is sent again with the next upload. */
export const EDIT_UNSETTLED_MESSAGE =
  'Düzenleme merkeze ulaştı mı bilinmiyor; bağlantı gelince aynı düzenleme yeniden gönderilecek.';
/** Shown when a deletion got no answer; it is asked again with the next upload. */
export const DELETE_UNSETTLED_MESSAGE =
  'Silme merkeze ulaştı mı bilinmiyor; bağlantı gelince yeniden denenecek.';

const keyOf = (change: ServerChange) => `${PREFIXES[change.method]}${change.kind}:${change.deviceSyncId}`;

/**
 * No answer to go by: the server may have applied the request. A time-out answered by a proxy (408,
 * 504) or a gateway's failure (502) says nothing either; the server's own error (500, 503) is an answer.
 */
function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true;
  return [0, 408, 502, 504].includes(error.status);
}

/** Sends the change; a deletion of something the server does not hold (404) counts as done. */
async function send(change: ServerChange): Promise<void> {
  try {
    await api(change.path, { method: change.method, body: change.body });
  } catch (error) {
    if (!(change.method === 'DELETE' && error instanceof ApiError && error.status === 404)) throw error;
  }
}

/** The server took the change: the device takes it over. */
async function apply(db: DbHandle, change: ServerChange): Promise<boolean> {
  const table = tableOf(change.kind);
  if (change.method === 'DELETE') {
    // An upload may have taken it meanwhile: it stays, and that upload settles it.
    const { changes } = await db.run(
      `DELETE FROM ${table} WHERE device_sync_id = ? AND sync_status <> 'syncing'`,
      [change.deviceSyncId],
    );
    return changes > 0;
  }
  // Should the record have left `synced` meanwhile, it is queued so the new payload still goes out.
  await db.run(
    `UPDATE ${table} SET payload_json = ?, sync_status = CASE sync_status WHEN 'synced' THEN 'synced' ELSE 'pending' END WHERE device_sync_id = ?`,
    [JSON.stringify(change.body?.[change.kind]), change.deviceSyncId],
  );
  return true;
}

/**
 * Sends the change to the server, then makes it on the device; resolves with whether the device row
 * changed. A refusal changes nothing and reaches the caller; a request without an answer is kept, and
 * the caller gets the matching message.
 */
function settle(db: DbHandle, change: ServerChange, unsettled: string): Promise<boolean> {
  return exclusive(async () => {
    const key = keyOf(change);
    // Kept before sending, so that an app stopped mid-request still settles it at the next start.
    await writeMetadata(db, key, JSON.stringify(change));
    try {
      await send(change);
    } catch (error) {
      if (outcomeUnknown(error)) throw new ApiError(unsettled, 0);
      await deleteMetadata(db, key);
      throw error;
    }
    const applied = await apply(db, change);
    await deleteMetadata(db, key);
    return applied;
  });
}

/** Changes a synced invoice or order on the server, then on the device. */
export async function sendSyncedEdit(
  db: DbHandle,
  kind: 'invoice' | 'order',
  deviceSyncId: string,
  grantId: string,
  payload: unknown,
): Promise<void> {
  const body = kind === 'invoice' ? { grantId, invoice: payload } : { grantId, order: payload };
  const path = `/api/field-sales/sync/documents/${kind}`;
  await settle(db, { method: 'PUT', kind, deviceSyncId, path, body }, EDIT_UNSETTLED_MESSAGE);
}

/** Cancels the document on the server, then deletes it on the device; false when an upload took it meanwhile. */
export function sendDeletion(
  db: DbHandle,
  kind: DocumentKind,
  deviceSyncId: string,
  grantId: string | null,
): Promise<boolean> {
  const path = withQuery(apiPath`/api/field-sales/sync/documents/${kind}/${deviceSyncId}`, { grantId });
  return settle(db, { method: 'DELETE', kind, deviceSyncId, path }, DELETE_UNSETTLED_MESSAGE);
}

function readChange(text: string | null): ServerChange | null {
  const value = text === null ? null : parseRecord(text);
  if (!value || (value.method !== 'PUT' && value.method !== 'DELETE')) return null;
  if (typeof value.deviceSyncId !== 'string' || typeof value.path !== 'string') return null;
  if (value.body !== undefined && !isRecord(value.body)) return null;
  try {
    tableOf(value.kind as DocumentKind);
  } catch {
    return null;
  }
  return value as unknown as ServerChange;
}

/** Sends every unsettled change again (inside an upload); one still without an answer stays for the next. */
export async function settleServerChanges(db: DbHandle): Promise<void> {
  for (const prefix of [PREFIXES.PUT, PREFIXES.DELETE]) {
    const rows = await db.query<{ key: string; value: string | null }>(
      'SELECT key, value FROM sync_metadata WHERE substr(key, 1, ?) = ? ORDER BY key',
      [prefix.length, prefix],
    );
    for (const row of rows) {
      const change = readChange(row.value);
      const exists =
        change !== null &&
        (
          await db.query(`SELECT 1 FROM ${tableOf(change.kind)} WHERE device_sync_id = ?`, [
            change.deviceSyncId,
          ])
        ).length > 0;
      if (change && exists) {
        try {
          await send(change);
          await apply(db, change);
        } catch (error) {
          if (outcomeUnknown(error)) continue;
          // Refused: the server keeps the version the device still holds.
        }
      }
      // Settled, deleted on the device meanwhile, or unreadable: nothing left to do.
      await deleteMetadata(db, row.key);
    }
  }
}
