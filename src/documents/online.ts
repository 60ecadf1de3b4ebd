/*
 * Sends documents and stock movements straight to the server and reads back the lists needed to
 * fill them in. The create functions map their lines to the body of their endpoint, post it and
 * return the document number from the answer. Answers are treated as unknown data: list entries of
 * the wrong shape are dropped, and a missing text becomes "". Errors thrown by api are not caught
 * here, so they reach the caller.
 */
import { api, apiPath } from '../api';
import { nowIso, uuid } from '../core';
import { lineTotal, vatSplit } from './totals';

/** What a line of a document posted straight to the server carries (a basket line has all of it). */
export interface OnlineLine {
  productId: string;
  variantId: string | null;
  /**
   * Base units, while saleUnitQty counts packages: one case of 24 has qty 24 and saleUnitQty 1.
   */
  qty: number;
  unitPrice: number;
  discountRate: number;
  vatRate: number;
  saleUnitId: string | null;
  saleUnitMultiplier: number | null;
  saleUnitQty: number | null;
}

export interface WarehouseOption {
  id: string;
  name: string;
  plateNumber?: string | null;
}

/**
 * Listed in this order with code 0 last. 0 is a real reason, so test a chosen code against null,
 * not for truthiness.
 */
export const WASTE_REASONS: readonly { code: number; label: string }[] = [
  { code: 1, label: 'Bozulma / SKT geçti' },
  { code: 2, label: 'Kırılma / dökülme' },
  { code: 3, label: 'Hatalı hazırlama' },
  { code: 4, label: 'Müşteri iadesi' },
  { code: 5, label: 'Personel yemeği' },
  { code: 6, label: 'Tadım / numune' },
  { code: 0, label: 'Diğer' },
];

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Returns "" for an answer that is not an object, lacks the key or holds something other than text
 * there.
 */
function answerField(answer: unknown, key: string): string {
  return answer && typeof answer === 'object' ? textOf((answer as Record<string, unknown>)[key]) : '';
}

function warehouses(answer: unknown): WarehouseOption[] {
  // An answer that is not a list gives no warehouses instead of an error, so the caller cannot
  // tell the two apart.
  if (!Array.isArray(answer)) return [];
  // An entry needs a text id to be kept, since the choice is made by id; a missing name only
  // becomes "".
  return answer
    .filter((w): w is Record<string, unknown> => !!w && typeof w === 'object' && typeof w.id === 'string')
    .map((w) => ({
      id: w.id as string,
      name: textOf(w.name),
      plateNumber: typeof w.plateNumber === 'string' ? w.plateNumber : null,
    }));
}

/** The vehicles, then the depots; the device's vehicle first chosen when it is among them. */
export function warehouseChoice(
  vehicles: readonly WarehouseOption[],
  depots: readonly WarehouseOption[],
  ownVehicle: string,
): { options: WarehouseOption[]; selected: string } {
  const options = [...vehicles, ...depots];
  // When the device's vehicle is not offered, the first option is taken; with no options at all
  // the selection is "".
  const selected = options.some((w) => w.id === ownVehicle) ? ownVehicle : (options[0]?.id ?? '');
  return { options, selected };
}

export function warehouseLabel(w: WarehouseOption): string {
  return w.plateNumber ? `${w.name} (${w.plateNumber})` : w.name;
}

export async function listDepots(): Promise<WarehouseOption[]> {
  return warehouses(await api<unknown>('/api/field-sales/sync/depots'));
}

export async function listVehicles(): Promise<WarehouseOption[]> {
  return warehouses(await api<unknown>('/api/field-sales/sync/my-vehicles'));
}

export interface PurchaseOrderInput {
  currentId: string;
  warehouseId: string;
  lines: readonly OnlineLine[];
  description: string | null;
  fieldEditGrantId: string | null;
  expectedDate: string | null;
}

/** Opens a purchase order draft; the order number, or "" when the answer has none. */
export async function createPurchaseOrder(input: PurchaseOrderInput): Promise<string> {
  // The prices sent include VAT, which isTaxIncluded declares. The order of the keys is asserted
  // in online.test.ts, so keep it when adding a field.
  const body = {
    currentId: input.currentId,
    warehouseId: input.warehouseId,
    orderDate: nowIso(),
    expectedDate: input.expectedDate,
    description: input.description,
    fieldEditGrantId: input.fieldEditGrantId,
    isTaxIncluded: true,
    items: input.lines.map((l) => ({
      productId: l.productId,
      productVariantId: l.variantId,
      quantity: l.qty,
      unitPrice: l.unitPrice,
      discountRate: l.discountRate,
      taxRate: l.vatRate,
      lineTotal: lineTotal(l.unitPrice, l.qty, l.discountRate),
      saleUnitId: l.saleUnitId,
      saleUnitMultiplier: l.saleUnitMultiplier,
      saleUnitQuantity: l.saleUnitQty,
    })),
  };
  return answerField(await api<unknown>('/api/purchase-orders', { method: 'POST', body }), 'orderNumber');
}

export interface WaybillInput {
  type: number;
  currentId: string;
  warehouseId: string;
  lines: readonly OnlineLine[];
  description: string | null;
  fieldEditGrantId: string | null;
}

export async function createWaybill(input: WaybillInput): Promise<string> {
  // Each amount is rounded per line, and the same amounts feed the VAT split, so the totals of the
  // waybill are built from exactly what its items state.
  const items = input.lines.map((l) => ({
    productId: l.productId,
    productVariantId: l.variantId,
    quantity: l.qty,
    unitPrice: l.unitPrice,
    vatRate: l.vatRate,
    discountRate: l.discountRate,
    totalAmount: lineTotal(l.unitPrice, l.qty, l.discountRate),
    saleUnitId: l.saleUnitId,
    saleUnitMultiplier: l.saleUnitMultiplier,
    saleUnitQuantity: l.saleUnitQty,
  }));
  const split = vatSplit(items.map((i) => ({ total: i.totalAmount, vatRate: i.vatRate })));
  // discountTotal stays 0 even when lines have discounts, because totalAmount already has them
  // taken off.
  const body = {
    date: nowIso(),
    type: input.type,
    currentId: input.currentId,
    warehouseId: input.warehouseId,
    description: input.description,
    currency: null,
    fieldEditGrantId: input.fieldEditGrantId,
    subTotal: split.net,
    taxTotal: split.tax,
    discountTotal: 0,
    grandTotal: split.total,
    items,
  };
  // An answer without a number gives "", which is not a failure: the request itself went through.
  return answerField(await api<unknown>('/api/waybills', { method: 'POST', body }), 'documentNo');
}

export interface StockVoucherInput {
  /**
   * In online.test.ts, type 5 is a transfer, refused when source and target are the same, and type
   * 6 is waste, refused without a reason.
   */
  type: number;
  warehouseId: string;
  sourceWarehouseId?: string | null;
  targetWarehouseId?: string | null;
  wasteReason?: number | null;
  lines: readonly OnlineLine[];
  description?: string | null;
  fieldEditGrantId?: string | null;
  /**
   * The id of an earlier attempt of the same voucher whose answer never came: sending it again lets the
   * server answer with that attempt's draft instead of moving the stock twice.
   */
  deviceSyncId?: string;
}

/**
 * A generated deviceSyncId is not returned. A caller that wants to retry after a lost answer must
 * therefore create the id itself, keep it and pass it on both attempts.
 */
export async function createStockVoucher(input: StockVoucherInput): Promise<string> {
  // The ?? operators turn only a missing value into null, so waste reason 0 is sent as 0; with ||
  // it would be lost.
  const body = {
    date: nowIso(),
    deviceSyncId: input.deviceSyncId ?? uuid(),
    type: input.type,
    warehouseId: input.warehouseId,
    sourceWarehouseId: input.sourceWarehouseId ?? null,
    targetWarehouseId: input.targetWarehouseId ?? null,
    wasteReason: input.wasteReason ?? null,
    fieldEditGrantId: input.fieldEditGrantId ?? null,
    description: input.description ?? null,
    items: input.lines.map((l) => ({
      productId: l.productId,
      productVariantId: l.variantId,
      quantity: l.qty,
      saleUnitId: l.saleUnitId,
      saleUnitMultiplier: l.saleUnitMultiplier,
      saleUnitQuantity: l.saleUnitQty,
    })),
  };
  return answerField(await api<unknown>('/api/stock-vouchers', { method: 'POST', body }), 'documentNo');
}

export interface DepotStockLine {
  productId: string;
  balance: number;
}

export async function fetchDepotStock(depotId: string): Promise<DepotStockLine[]> {
  const answer = await api<unknown>(apiPath`/api/field-sales/sync/depot-stock/${depotId}`);
  if (!Array.isArray(answer)) return [];
  // Rows without a text product id or a finite balance are left out. The others are passed on
  // without merging, so a product listed twice by the server stays listed twice.
  return answer
    .filter(
      (r): r is { productId: string; balance: number } =>
        !!r && typeof r.productId === 'string' && typeof r.balance === 'number' && Number.isFinite(r.balance),
    )
    .map((r) => ({ productId: r.productId, balance: r.balance }));
}

export interface StockLoadingItem {
  productId: string;
  variantId: string | null;
  /**
   * Base units: two cases of 24 are sent as quantity 48 with saleUnitQuantity 2.
   */
  quantity: number;
  saleUnitId: string | null;
  saleUnitMultiplier: number | null;
  saleUnitQuantity: number | null;
}

/**
 * Moves stock from the depot to the vehicle, or back when isUnload is true. The two ids keep their
 * meaning in both directions and quantities stay positive; only the flag turns the movement round.
 * Nothing is returned, and a refusal arrives as a rejected promise.
 */
export async function sendStockLoading(request: {
  vehicleWarehouseId: string;
  depotWarehouseId: string;
  isUnload: boolean;
  items: readonly StockLoadingItem[];
}): Promise<void> {
  await api('/api/field-sales/sync/stock-loading', {
    method: 'POST',
    body: {
      vehicleWarehouseId: request.vehicleWarehouseId,
      depotWarehouseId: request.depotWarehouseId,
      isUnload: request.isUnload,
      items: request.items,
    },
  });
}
