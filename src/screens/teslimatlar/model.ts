/*
 * Turns the cached download of pending deliveries into typed records and works out which are still
 * to be confirmed. The readers check untyped JSON field by field, dropping entries without a
 * usable id and replacing other bad values with null, empty text or 0. loadDeliveryList combines
 * this with the confirmations stored in the outbox table. The confirmation screen uses
 * loadPendingDeliveries directly and so sees the unfiltered download.
 */
import { idText, isRecord } from '../../core';
import type { DbHandle } from '../../db';
import { TABLE_OF_KIND } from '../../sync';
import { filledText, readCachedJson } from '../shared/read-cache';

export interface DeliveryItem {
  /**
   * May be null, so a line cannot be identified by it alone.
   */
  orderItemId: string | null;
  productId: string;
  variantId: string | null;
  productName: string | null;
  variantName: string | null;
  /**
   * Finite and never negative after readItem; may be fractional.
   */
  quantity: number;
}

export interface PendingDelivery {
  orderId: string;
  orderNumber: string;
  currentId: string;
  currentName: string | null;
  currentAddress: string | null;
  items: DeliveryItem[];
}

/**
 * Answers null for a line without a product id, which the caller filters out; other missing fields
 * do not cost the line.
 */
function readItem(value: unknown): DeliveryItem | null {
  if (!isRecord(value)) return null;
  const productId = idText(value.productId);
  if (productId === null) return null;
  // Number() also accepts numeric text: "2" becomes 2. Text such as "abc" gives NaN, and that,
  // like a negative value, ends up as 0 below.
  const quantity = Number(value.quantity);
  return {
    orderItemId: idText(value.orderItemId),
    productId,
    variantId: idText(value.variantId),
    productName: filledText(value.productName),
    variantName: filledText(value.variantName),
    quantity: Number.isFinite(quantity) && quantity > 0 ? quantity : 0,
  };
}

/** The downloaded `pendingDeliveries`; anything unreadable counts as none. */
export function readPendingDeliveries(value: unknown): PendingDelivery[] {
  if (!Array.isArray(value)) return [];
  const out: PendingDelivery[] = [];
  for (const entry of value) {
    // One bad entry is skipped without losing the rest of the list.
    if (!isRecord(entry)) continue;
    const orderId = idText(entry.orderId);
    if (orderId === null) continue;
    out.push({
      orderId,
      orderNumber: idText(entry.orderNumber) ?? '',
      currentId: idText(entry.currentId) ?? '',
      currentName: filledText(entry.currentName),
      currentAddress: filledText(entry.currentAddress),
      items: Array.isArray(entry.items)
        ? entry.items.map(readItem).filter((i): i is DeliveryItem => i !== null)
        : [],
    });
  }
  return out;
}

export async function loadPendingDeliveries(db: DbHandle): Promise<PendingDelivery[]> {
  return readPendingDeliveries(await readCachedJson(db, 'pendingDeliveries'));
}

/** Orders with a delivery confirmation stored on the device, whatever its upload state. */
export async function confirmedOrderIds(db: DbHandle): Promise<Set<string>> {
  const rows = await db.query<{ payload_json: string }>(`SELECT payload_json FROM ${TABLE_OF_KIND.delivery}`);
  const ids = new Set<string>();
  for (const row of rows) {
    // The try sits inside the loop so that one damaged payload does not hide the confirmations in
    // the other rows.
    try {
      const id = idText((JSON.parse(row.payload_json) as { orderId?: unknown }).orderId);
      if (id !== null) ids.add(id);
    } catch {
      // An unreadable record confirms nothing.
    }
  }
  return ids;
}

/** The deliveries still to confirm on this device. */
export async function loadDeliveryList(db: DbHandle): Promise<PendingDelivery[]> {
  // The two reads do not depend on each other, so they run side by side; if either rejects, the
  // whole load does.
  const [pending, confirmed] = await Promise.all([loadPendingDeliveries(db), confirmedOrderIds(db)]);
  // With O-1 and O-2 downloaded and a stored confirmation for O-1, just O-2 remains. The download
  // itself is not changed.
  return pending.filter((d) => !confirmed.has(d.orderId));
}

export function deliveryCaption(delivery: PendingDelivery): string {
  return `${delivery.orderNumber} · ${delivery.items.length} kalem`;
}

/** Navigation state of a confirmation opened from the list, so that it can return to it. */
export const FROM_LIST = { fromDeliveryList: true } as const;

/**
 * Navigation state is untyped and is null when none was given, hence the record check before the
 * property is read.
 */
export function openedFromList(state: unknown): boolean {
  return isRecord(state) && state.fromDeliveryList === true;
}

export const DELIVERIES_UNREADABLE = 'Teslimatlar cihazdan okunamadı.';
export const DELIVERY_UNREADABLE = 'Teslimat cihazdan okunamadı.';
