import { nowIso, parseRecord, uuid } from '../core';
import { type DbHandle, getDb } from '../db';
import { vehicleWarehouseId } from '../stores';
import { type DocumentKind, type SyncStatus, tableOf } from './constants';
import { retryServerChanges, sendDeletion, sendSyncedEdit, unsettledRevision } from './edits';
import { notifyOutboxChange } from './listeners';
import { type OwnerScope, ownerColumns, ownerScope } from './owner';
import {
  buildCollectionPayload,
  buildDeliveryPayload,
  buildInvoicePayload,
  buildOrderPayload,
  buildVisitPayload,
} from './payloads';
import type {
  CollectionInput,
  DeletableDoc,
  DeliveryConfirmationInput,
  EditableDoc,
  InvoiceInput,
  OrderInput,
  VisitClosing,
  VisitInput,
} from './types';

/** Shown when a record is in an upload request that has not answered yet. */
export const RECORD_IN_UPLOAD_MESSAGE = 'Belge şu anda gönderiliyor; birkaç saniye sonra tekrar dene.';
export const RECORD_MISSING_MESSAGE = 'Belge cihazda bulunamadı.';
const VISIT_MISSING_MESSAGE = 'Ziyaret kaydı cihazda bulunamadı.';
const VISIT_IN_UPLOAD_MESSAGE = 'Ziyaret şu anda gönderiliyor; birkaç saniye sonra tekrar dene.';

/** The selected vehicle's warehouse, or null when none is selected. */
export function currentVehicleWarehouseId(): string | null {
  return vehicleWarehouseId() || null;
}

export async function insertRecord(
  db: DbHandle,
  kind: DocumentKind,
  deviceSyncId: string,
  payload: unknown,
  createdAt: string,
): Promise<void> {
  await db.run(
    `INSERT INTO ${tableOf(kind)} (device_sync_id, payload_json, sync_status, sync_error, created_at_local, synced_at, attempt_count, user_email, user_name) VALUES (?, ?, 'pending', NULL, ?, NULL, 0, ?, ?)`,
    [deviceSyncId, JSON.stringify(payload), createdAt, ...ownerColumns()],
  );
}

/**
 * The payload of a record's next revision. Every change raises it, so that a request carrying an older
 * payload that reaches the server late (sent before a crash, say) cannot undo a newer one there.
 */
export function revised<T extends object>(payload: T, revision: number): T & { revision: number } {
  return { ...payload, revision };
}

/** Replaces the payload (of the given revision) and queues the record again. */
async function requeue(
  db: DbHandle,
  kind: DocumentKind,
  deviceSyncId: string,
  payload: object,
  revision: number,
): Promise<void> {
  // An upload whose request still carries the old payload only applies its answer to rows that are
  // still `syncing`, so this `pending` wins and the new payload is sent again under the same id.
  await db.run(
    `UPDATE ${tableOf(kind)} SET payload_json = ?, revision = ?, sync_status = 'pending', attempt_count = 0, sync_error = NULL WHERE device_sync_id = ?`,
    [JSON.stringify(revised(payload, revision)), revision, deviceSyncId],
  );
}

interface StoredRow {
  sync_status: SyncStatus;
  payload_json: string;
  revision: number;
  maybe_on_server: number;
}

/** The record; null when it is not on the device or another user's. */
async function rowOf(
  db: DbHandle,
  kind: DocumentKind,
  deviceSyncId: string,
  mine: OwnerScope,
): Promise<StoredRow | null> {
  const rows = await db.query<StoredRow>(
    `SELECT sync_status, payload_json, revision, maybe_on_server FROM ${tableOf(kind)} WHERE device_sync_id = ? AND ${mine.sql}`,
    [deviceSyncId, ...mine.params],
  );
  return rows[0] ?? null;
}

const nextRevision = (row: StoredRow) => (Number(row.revision) || 0) + 1;

async function create(
  kind: DocumentKind,
  build: (deviceSyncId: string, now: string) => unknown,
): Promise<string> {
  const db = await getDb();
  const deviceSyncId = uuid();
  const now = nowIso();
  await insertRecord(db, kind, deviceSyncId, build(deviceSyncId, now), now);
  notifyOutboxChange();
  return deviceSyncId;
}

export function createInvoice(input: InvoiceInput): Promise<string> {
  return create('invoice', (deviceSyncId, occurredAt) =>
    buildInvoicePayload({ deviceSyncId, occurredAt }, input, input.fieldEditGrantId ?? null),
  );
}

export function createOrder(input: OrderInput): Promise<string> {
  return create('order', (deviceSyncId, occurredAt) =>
    buildOrderPayload({ deviceSyncId, occurredAt }, input, input.fieldEditGrantId ?? null),
  );
}

export function createCollection(input: CollectionInput): Promise<string> {
  return create('collection', (deviceSyncId, occurredAt) =>
    buildCollectionPayload({ deviceSyncId, occurredAt }, input),
  );
}

export function createVisit(input: VisitInput): Promise<string> {
  return create('visit', (deviceSyncId, now) =>
    buildVisitPayload(deviceSyncId, now, currentVehicleWarehouseId(), input),
  );
}

export function createDeliveryConfirmation(input: DeliveryConfirmationInput): Promise<string> {
  return create('delivery', (deviceSyncId, now) =>
    buildDeliveryPayload(deviceSyncId, now, currentVehicleWarehouseId(), input),
  );
}

/** Back to `pending` with a clean slate, whatever the status was; a change given up on is tried again. */
export async function retryTransaction(kind: DocumentKind, deviceSyncId: string): Promise<void> {
  const db = await getDb();
  const mine = await ownerScope(db);
  const { changes } = await db.run(
    `UPDATE ${tableOf(kind)} SET sync_status = 'pending', attempt_count = 0, sync_error = NULL WHERE device_sync_id = ? AND ${mine.sql}`,
    [deviceSyncId, ...mine.params],
  );
  // Another user's record (or none): its changes given up on stay as they are.
  if (changes > 0) await retryServerChanges(db, kind, deviceSyncId);
  notifyOutboxChange();
}

type BuildPayload = (fieldEditGrantId: string | null) => { currentId: string };

async function saveEdit(
  kind: 'invoice' | 'order',
  doc: EditableDoc,
  grantId: string,
  build: BuildPayload,
): Promise<void> {
  const db = await getDb();
  // The record as it is now, not when the screen loaded it: it may have been uploaded meanwhile.
  const row = await rowOf(db, kind, doc.deviceSyncId, await ownerScope(db));
  if (row === null) throw new Error(RECORD_MISSING_MESSAGE);
  if (row.sync_status === 'synced') {
    const revision = Math.max(nextRevision(row), (await unsettledRevision(db, kind, doc.deviceSyncId)) + 1);
    const payload = revised(build(null), revision);
    await sendSyncedEdit(db, kind, doc.deviceSyncId, grantId, payload);
  } else {
    // Not on the server yet (as far as the device knows): its first arrival still needs the create
    // grant it was made with, unless the edit moved it to another account.
    const stored = parseRecord(row.payload_json);
    const createGrant = typeof stored?.fieldEditGrantId === 'string' ? stored.fieldEditGrantId : null;
    const draft = build(null);
    const payload = draft.currentId === stored?.currentId ? build(createGrant) : draft;
    await requeue(db, kind, doc.deviceSyncId, payload, nextRevision(row));
  }
  notifyOutboxChange();
}

/** Rebuilds the invoice under its own id and time; a synced one is changed on the server first. */
export function saveInvoiceEdit(doc: EditableDoc, grantId: string, input: InvoiceInput): Promise<void> {
  const id = { deviceSyncId: doc.deviceSyncId, occurredAt: doc.occurredAt };
  return saveEdit('invoice', doc, grantId, (grant) => buildInvoicePayload(id, input, grant));
}

export function saveOrderEdit(doc: EditableDoc, grantId: string, input: OrderInput): Promise<void> {
  const id = { deviceSyncId: doc.deviceSyncId, occurredAt: doc.occurredAt };
  return saveEdit('order', doc, grantId, (grant) => buildOrderPayload(id, input, grant));
}

/**
 * Deletes the record. A synced one is cancelled on the server first; so is one that has been in an
 * upload request that no answer has settled (`maybe_on_server`), whose answer may have been lost after
 * the server stored it. A 404 there means the server holds nothing to cancel. Any other record is
 * removed at once, offline too.
 */
export async function deleteDocument(doc: DeletableDoc, grantId: string | null): Promise<void> {
  const db = await getDb();
  const table = tableOf(doc.kind);
  const mine = await ownerScope(db);
  const row = await rowOf(db, doc.kind, doc.deviceSyncId, mine);
  if (!row) return;
  // The request in flight would still deliver it, and the device would no longer know it exists.
  if (row.sync_status === 'syncing') throw new Error(RECORD_IN_UPLOAD_MESSAGE);
  const mayBeOnServer = doc.synced || row.sync_status === 'synced' || Number(row.maybe_on_server) === 1;
  const deleted = mayBeOnServer
    ? await sendDeletion(db, doc.kind, doc.deviceSyncId, grantId)
    : (
        await db.run(`DELETE FROM ${table} WHERE device_sync_id = ? AND sync_status <> 'syncing'`, [
          doc.deviceSyncId,
        ])
      ).changes > 0;
  if (!deleted && (await rowOf(db, doc.kind, doc.deviceSyncId, mine)) !== null) {
    throw new Error(RECORD_IN_UPLOAD_MESSAGE);
  }
  notifyOutboxChange();
}

/** Adds the closing keys and queues the visit again, also when it was already synced. */
export async function setVisitClosing(deviceSyncId: string, closing: VisitClosing): Promise<void> {
  const db = await getDb();
  const row = await rowOf(db, 'visit', deviceSyncId, await ownerScope(db));
  if (!row) throw new Error(VISIT_MISSING_MESSAGE);
  if (row.sync_status === 'syncing') throw new Error(VISIT_IN_UPLOAD_MESSAGE);
  // The closing keys come after every key the visit had, its revision included.
  const revision = nextRevision(row);
  const payload: Record<string, unknown> = revised(JSON.parse(row.payload_json) as object, revision);
  payload.closingNote = closing.closingNote ?? null;
  payload.closingPhotoBase64 = closing.closingPhotoBase64 ?? null;
  await requeue(db, 'visit', deviceSyncId, payload, revision);
  notifyOutboxChange();
}
