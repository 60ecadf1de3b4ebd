import { ApiError, api, apiPath, withQuery } from '../api';
import { isRecord, type Json, messageOf, parseRecord } from '../core';
import { type DbHandle, deleteMetadata, readMetadata, writeMetadata } from '../db';
import { type DocumentKind, tableOf } from './constants';
import { type OwnerScope, ownerScope } from './owner';
import { exclusive } from './serial';
import type { SyncRequestOptions } from './upload';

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
  /** Times it was sent again without an answer that settles it. */
  resends?: number;
}

/** Sent again this many times without a settling answer, a change is left for the user to retry. */
export const MAX_CHANGE_RESENDS = 20;

/** Shown when an edit of a synced document got no answer; it is sent again with the next upload. */
export const EDIT_UNSETTLED_MESSAGE =
  'Düzenleme merkeze ulaştı mı bilinmiyor; bağlantı gelince aynı düzenleme yeniden gönderilecek.';
/** Shown when a deletion got no answer; it is asked again with the next upload. */
export const DELETE_UNSETTLED_MESSAGE =
  'Silme merkeze ulaştı mı bilinmiyor; bağlantı gelince yeniden denenecek.';

/** Shown on a record whose change was sent again and again without an answer that settles it. */
export const CHANGE_GAVE_UP_MESSAGE =
  'Değişiklik merkeze defalarca gönderildi, sonuç alınamadı; merkezdeki sürüm cihazdakinden farklı olabilir. Tekrar dene.';
/** Shown on a record whose change, sent again, was refused: its first try may have landed. */
export const changeRefusedMessage = (reason: string) =>
  `Değişiklik merkezde reddedildi (${reason}); merkezdeki sürüm cihazdakinden farklı olabilir.`;

const keyOf = (change: { method: Method; kind: DocumentKind; deviceSyncId: string }) =>
  `${PREFIXES[change.method]}${change.kind}:${change.deviceSyncId}`;

/**
 * No answer to go by: the server may have applied the request. A time-out answered by a proxy (408,
 * 504) or a gateway's failure (502) says nothing either; on a first try the server's own error (500,
 * 503) is an answer.
 */
function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true;
  return [0, 408, 502, 504].includes(error.status);
}

/**
 * A try sent again, whose first try may have landed, is settled only by an answer about the change:
 * success, or a refusal of it. A server error, expired login, a refused device (or grant) and
 * throttling are no such answer.
 */
function unsettledByAnswer(error: unknown): boolean {
  if (outcomeUnknown(error)) return true;
  const { status } = error as ApiError;
  return status === 401 || status === 403 || status === 429 || status >= 500;
}

/** Sends the change; a deletion of something the server does not hold (404) counts as done. */
async function send(change: ServerChange, options: SyncRequestOptions = {}): Promise<void> {
  try {
    await api(change.path, { method: change.method, body: change.body, timeoutMs: options.timeoutMs });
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
  const payload = change.body?.[change.kind];
  const revision = isRecord(payload) && typeof payload.revision === 'number' ? payload.revision : 0;
  await db.run(
    `UPDATE ${table} SET payload_json = ?, revision = MAX(revision, ?), sync_status = CASE sync_status WHEN 'synced' THEN 'synced' ELSE 'pending' END WHERE device_sync_id = ?`,
    [JSON.stringify(payload), revision, change.deviceSyncId],
  );
  return true;
}

/** Makes the record show that the server may hold another version than the device. */
async function markUnsettled(db: DbHandle, change: ServerChange, message: string): Promise<void> {
  await db.run(
    `UPDATE ${tableOf(change.kind)} SET sync_status = 'conflict', sync_error = ? WHERE device_sync_id = ? AND sync_status <> 'syncing'`,
    [message, change.deviceSyncId],
  );
}

/**
 * Sends the change to the server, then makes it on the device; resolves with whether the device row
 * changed. A refusal changes nothing and reaches the caller; a request without an answer is kept, and
 * the caller gets the matching message.
 */
function settle(db: DbHandle, change: ServerChange, unsettled: string): Promise<boolean> {
  return exclusive(async () => {
    const key = keyOf(change);
    // An earlier change of the record still waiting for its answer: this one takes its place, unless
    // refused, when the earlier one must still be settled.
    const earlier = await readMetadata(db, key);
    // Kept before sending, so that an app stopped mid-request still settles it at the next start.
    await writeMetadata(db, key, JSON.stringify(change));
    try {
      await send(change);
    } catch (error) {
      if (outcomeUnknown(error)) throw new ApiError(unsettled, 0);
      if (earlier === null) await deleteMetadata(db, key);
      else await writeMetadata(db, key, earlier);
      throw error;
    }
    const applied = await apply(db, change);
    await deleteMetadata(db, key);
    return applied;
  });
}

/** The revision of the record's edit still waiting for an answer (0 without one): the next goes above it. */
export async function unsettledRevision(
  db: DbHandle,
  kind: DocumentKind,
  deviceSyncId: string,
): Promise<number> {
  const change = readChange(await readMetadata(db, keyOf({ method: 'PUT', kind, deviceSyncId })));
  const payload = change?.body?.[kind];
  return isRecord(payload) && typeof payload.revision === 'number' ? payload.revision : 0;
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
  if (value.resends !== undefined && typeof value.resends !== 'number') return null;
  try {
    tableOf(value.kind as DocumentKind);
  } catch {
    return null;
  }
  return value as unknown as ServerChange;
}

/** False only when the record is on the device and belongs to another user. */
async function isMine(db: DbHandle, change: ServerChange, mine: OwnerScope): Promise<boolean> {
  const rows = await db.query(
    `SELECT 1 FROM ${tableOf(change.kind)} WHERE device_sync_id = ? AND NOT (${mine.sql})`,
    [change.deviceSyncId, ...mine.params],
  );
  return rows.length === 0;
}

/**
 * Sends every unsettled change again (inside an upload, with its deadline); one still without a settling
 * answer stays for the next, up to `MAX_CHANGE_RESENDS` times, after which its record shows it until
 * the user retries. A refusal is an answer, but the first try may have landed before it: the record
 * then shows that the server's version may differ.
 */
export async function settleServerChanges(db: DbHandle, options: SyncRequestOptions = {}): Promise<void> {
  const mine = await ownerScope(db);
  for (const prefix of [PREFIXES.PUT, PREFIXES.DELETE]) {
    const rows = await db.query<{ key: string; value: string | null }>(
      'SELECT key, value FROM sync_metadata WHERE substr(key, 1, ?) = ? ORDER BY key',
      [prefix.length, prefix],
    );
    for (const row of rows) {
      const change = readChange(row.value);
      // Another user's change waits for their session: under this token the server would refuse it.
      if (change && !(await isMine(db, change, mine))) continue;
      const exists =
        change !== null &&
        (
          await db.query(`SELECT 1 FROM ${tableOf(change.kind)} WHERE device_sync_id = ?`, [
            change.deviceSyncId,
          ])
        ).length > 0;
      if (change && exists) {
        const resends = change.resends ?? 0;
        if (resends >= MAX_CHANGE_RESENDS) continue;
        try {
          await send(change, options);
          await apply(db, change);
        } catch (error) {
          if (unsettledByAnswer(error)) {
            const next = { ...change, resends: resends + 1 };
            await writeMetadata(db, row.key, JSON.stringify(next));
            if (next.resends >= MAX_CHANGE_RESENDS) await markUnsettled(db, change, CHANGE_GAVE_UP_MESSAGE);
            continue;
          }
          await markUnsettled(db, change, changeRefusedMessage(messageOf(error, String(error))));
        }
      }
      // Settled, deleted on the device meanwhile, or unreadable: nothing left to do.
      await deleteMetadata(db, row.key);
    }
  }
}

/** The user retries the record: its changes given up on are sent again from the next upload on. */
export async function retryServerChanges(
  db: DbHandle,
  kind: DocumentKind,
  deviceSyncId: string,
): Promise<void> {
  for (const method of Object.keys(PREFIXES) as Method[]) {
    const key = keyOf({ method, kind, deviceSyncId });
    const change = readChange(await readMetadata(db, key));
    if (change?.resends) await writeMetadata(db, key, JSON.stringify({ ...change, resends: 0 }));
  }
}
