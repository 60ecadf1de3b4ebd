import { idText, sortTr } from '../core';
import { getDb, readMetadata } from '../db';
import { vehicleWarehouseId } from '../stores';
import { VEHICLE_STOCK_SEQ_KEY } from '../sync';
import { ALLOW_NEGATIVE_STOCK_KEY, VEHICLE_STOCK_KEY } from './meta';
import type { VehicleStockRow } from './types';

/** "{product}|{variant}", or "{product}|" without a variant: the key every stock comparison uses. */
export function stockKey(productId: string, variantId?: string | null): string {
  return `${productId}|${variantId ?? ''}`;
}

const SALES_RETURN = 3;
const PURCHASE = 2;

/**
 * How an invoice of the given type moves the vehicle's stock: sales returns and purchases bring goods
 * in, every other type (sales, purchase returns, unknown types) takes them out.
 */
export function stockSign(invoiceType: number): 1 | -1 {
  return invoiceType === SALES_RETURN || invoiceType === PURCHASE ? 1 : -1;
}

function parseJson(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function snapshotRows(text: string | null): Map<string, VehicleStockRow> {
  const rows = new Map<string, VehicleStockRow>();
  const list = parseJson(text);
  if (!Array.isArray(list)) return rows;
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const element = item as Record<string, unknown>;
    const productId = idText(element.productId);
    if (productId === null) continue;
    const variantId = idText(element.variantId);
    const key = stockKey(productId, variantId);
    const balance = Number(element.balance);
    rows.set(key, {
      key,
      productId,
      variantId,
      name: typeof element.productName === 'string' ? element.productName : '',
      variant: typeof element.variantName === 'string' ? element.variantName : null,
      balance: Number.isFinite(balance) ? balance : 0,
    });
  }
  return rows;
}

function applyInvoice(rows: Map<string, VehicleStockRow>, payloadJson: string, vehicle: string): void {
  const payload = parseJson(payloadJson);
  if (typeof payload !== 'object' || payload === null) return;
  const { invoiceType, items, warehouseId } = payload as {
    invoiceType?: unknown;
    items?: unknown;
    warehouseId?: unknown;
  };
  if (!Array.isArray(items)) return;
  // An invoice another user of the phone wrote on another vehicle took nothing out of this one.
  if (vehicle !== '' && typeof warehouseId === 'string' && warehouseId !== '' && warehouseId !== vehicle)
    return;
  const sign = stockSign(typeof invoiceType === 'number' ? invoiceType : 1);
  for (const item of items) {
    if (typeof item !== 'object' || item === null) continue;
    const { productId, variantId, quantity } = item as Record<string, unknown>;
    const product = idText(productId);
    const amount = Number(quantity);
    if (product === null || !Number.isFinite(amount)) continue;
    const row = rows.get(stockKey(product, idText(variantId)));
    if (row) row.balance += sign * amount;
  }
}

// Refused invoices (conflict, dead) will not move the server's stock unless the user retries them.
const UNSENT = "sync_status IN ('pending', 'syncing', 'failed')";

/**
 * The vehicle's stock as the last download saw it, corrected by the invoices the server has not taken
 * into account yet: every unsent one that may still go through, and those accepted after that download
 * began (by the device's own sequence, not its clock).
 */
export async function vehicleStockRows(): Promise<VehicleStockRow[]> {
  const db = await getDb();
  const rows = snapshotRows(await readMetadata(db, VEHICLE_STOCK_KEY));
  if (rows.size > 0) {
    const stockSeq = Number(await readMetadata(db, VEHICLE_STOCK_SEQ_KEY));
    const invoices =
      Number.isFinite(stockSeq) && stockSeq > 0
        ? await db.query<{ payload_json: string }>(
            `SELECT payload_json FROM pending_invoices WHERE ${UNSENT} OR (sync_status = 'synced' AND local_seq > ?)`,
            [stockSeq],
          )
        : await db.query<{ payload_json: string }>(
            `SELECT payload_json FROM pending_invoices WHERE ${UNSENT}`,
          );
    const vehicle = vehicleWarehouseId();
    for (const invoice of invoices) applyInvoice(rows, invoice.payload_json, vehicle);
  }
  return sortTr([...rows.values()], (r) => r.name);
}

/** Stock key to projected balance. */
export async function vehicleStockMap(): Promise<Map<string, number>> {
  const rows = await vehicleStockRows();
  return new Map(rows.map((row) => [row.key, row.balance]));
}

export async function allowsNegativeStock(): Promise<boolean> {
  const db = await getDb();
  return (await readMetadata(db, ALLOW_NEGATIVE_STOCK_KEY)) === '1';
}
