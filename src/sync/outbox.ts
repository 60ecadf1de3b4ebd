import { nowIso, uuid } from '../core';
import { type DbHandle, getDb } from '../db';
import { vehicleWarehouseId } from '../stores';
import { type DocumentKind, type SyncStatus, tableOf } from './constants';
import { sendDeletion, sendSyncedEdit } from './edits';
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

/** Replaces the payload and queues the record again. */
async function requeue(
  db: DbHandle,
  kind: DocumentKind,
  deviceSyncId: string,
  payload: unknown,
): Promise<void> {
  // An upload whose request still carries the old payload only applies its answer to rows that are
  // still `syncing`, so this `pending` wins and the new payload is sent again under the same id.
  await db.run(
    `UPDATE ${tableOf(kind)} SET payload_json = ?, sync_status = 'pending', attempt_count = 0, sync_error = NULL WHERE device_sync_id = ?`,
    [JSON.stringify(payload), deviceSyncId],
  );
}

/** The record's status; null when it is not on the device or another user's (`mine` given). */
async function statusOf(
  db: DbHandle,
  kind: DocumentKind,
  deviceSyncId: string,
  mine?: OwnerScope,
): Promise<SyncStatus | null> {
  const rows = await db.query<{ sync_status: SyncStatus }>(
    `SELECT sync_status FROM ${tableOf(kind)} WHERE device_sync_id = ?${mine ? ` AND ${mine.sql}` : ''}`,
    [deviceSyncId, ...(mine?.params ?? [])],
  );
  return rows[0]?.sync_status ?? null;
}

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

/** Back to `pending` with a clean slate, whatever the status was. */
export async function retryTransaction(kind: DocumentKind, deviceSyncId: string): Promise<void> {
  const db = await getDb();
  const mine = await ownerScope(db);
  await db.run(
    `UPDATE ${tableOf(kind)} SET sync_status = 'pending', attempt_count = 0, sync_error = NULL WHERE device_sync_id = ? AND ${mine.sql}`,
    [deviceSyncId, ...mine.params],
  );
  notifyOutboxChange();
}

async function saveEdit(
  kind: 'invoice' | 'order',
  doc: EditableDoc,
  grantId: string,
  payload: unknown,
): Promise<void> {
  const db = await getDb();
  // The record's status now, not when the screen loaded it: it may have been uploaded meanwhile.
  const status = await statusOf(db, kind, doc.deviceSyncId, await ownerScope(db));
  if (status === null) throw new Error(RECORD_MISSING_MESSAGE);
  if (status === 'synced') {
    await sendSyncedEdit(db, kind, doc.deviceSyncId, grantId, payload);
  } else {
    await requeue(db, kind, doc.deviceSyncId, payload);
  }
  notifyOutboxChange();
}

/** Rebuilds the invoice under its own id and time; a synced one is changed on the server first. */
export function saveInvoiceEdit(doc: EditableDoc, grantId: string, input: InvoiceInput): Promise<void> {
  const payload = buildInvoicePayload(
    { deviceSyncId: doc.deviceSyncId, occurredAt: doc.occurredAt },
    input,
    null,
  );
  return saveEdit('invoice', doc, grantId, payload);
}

export function saveOrderEdit(doc: EditableDoc, grantId: string, input: OrderInput): Promise<void> {
  const payload = buildOrderPayload(
    { deviceSyncId: doc.deviceSyncId, occurredAt: doc.occurredAt },
    input,
    null,
  );
  return saveEdit('order', doc, grantId, payload);
}

interface DeletionRow {
  sync_status: SyncStatus;
  sync_error: string | null;
  attempt_count: number;
}

/**
 * Deletes the record. A synced one is cancelled on the server first; so is one that has been in an
 * upload request (its error or attempts tell), whose answer may have been lost after the server stored
 * it. A 404 there means the server holds nothing to cancel.
 */
export async function deleteDocument(doc: DeletableDoc, grantId: string | null): Promise<void> {
  const db = await getDb();
  const table = tableOf(doc.kind);
  const mine = await ownerScope(db);
  const row = (
    await db.query<DeletionRow>(
      `SELECT sync_status, sync_error, attempt_count FROM ${table} WHERE device_sync_id = ? AND ${mine.sql}`,
      [doc.deviceSyncId, ...mine.params],
    )
  )[0];
  if (!row) return;
  // The request in flight would still deliver it, and the device would no longer know it exists.
  if (row.sync_status === 'syncing') throw new Error(RECORD_IN_UPLOAD_MESSAGE);
  const mayBeOnServer =
    doc.synced || row.sync_status === 'synced' || row.sync_error !== null || row.attempt_count > 0;
  const deleted = mayBeOnServer
    ? await sendDeletion(db, doc.kind, doc.deviceSyncId, grantId)
    : (
        await db.run(`DELETE FROM ${table} WHERE device_sync_id = ? AND sync_status <> 'syncing'`, [
          doc.deviceSyncId,
        ])
      ).changes > 0;
  if (!deleted && (await statusOf(db, doc.kind, doc.deviceSyncId)) !== null) {
    throw new Error(RECORD_IN_UPLOAD_MESSAGE);
  }
  notifyOutboxChange();
}

/** Adds the closing keys and queues the visit again, also when it was already synced. */
export async function setVisitClosing(deviceSyncId: string, closing: VisitClosing): Promise<void> {
  const db = await getDb();
  const mine = await ownerScope(db);
  const rows = await db.query<{ payload_json: string; sync_status: SyncStatus }>(
    `SELECT payload_json, sync_status FROM pending_visits WHERE device_sync_id = ? AND ${mine.sql}`,
    [deviceSyncId, ...mine.params],
  );
  const row = rows[0];
  if (!row) throw new Error(VISIT_MISSING_MESSAGE);
  if (row.sync_status === 'syncing') throw new Error(VISIT_IN_UPLOAD_MESSAGE);
  const payload = JSON.parse(row.payload_json) as Record<string, unknown>;
  payload.closingNote = closing.closingNote ?? null;
  payload.closingPhotoBase64 = closing.closingPhotoBase64 ?? null;
  await requeue(db, 'visit', deviceSyncId, payload);
  notifyOutboxChange();
}
