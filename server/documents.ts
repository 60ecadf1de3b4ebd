// Field documents as the back office takes them: shape checks (400), acceptance checks (conflict reasons),
// and their effects on vehicle stock, account balances and delivery orders.
import type { Caller, Context } from './context';
import { round2 } from './lib/time';
import { type Json, objectList, optNumber, optText, reqNumber, reqText, requireObject } from './lib/validate';

export type DocKind = 'invoice' | 'order' | 'collection' | 'visit' | 'delivery' | 'settlement';

/** Upload body keys and the kind each one carries. */
export const UPLOAD_KEYS: [string, DocKind][] = [
  ['visits', 'visit'],
  ['invoices', 'invoice'],
  ['orders', 'order'],
  ['collections', 'collection'],
  ['deliveries', 'delivery'],
  ['settlements', 'settlement'],
];

function checkLines(doc: Json, path: string): void {
  objectList(doc, 'items', path, true).forEach((item, i) => {
    const p = `${path}.items[${i}]`;
    reqText(item, 'productId', p);
    optText(item, 'variantId', p);
    reqNumber(item, 'quantity', p);
    reqNumber(item, 'unitPrice', p);
    optNumber(item, 'discountRate', p);
    optNumber(item, 'vatRate', p);
    optNumber(item, 'totalAmount', p);
    optText(item, 'saleUnitId', p);
    optNumber(item, 'saleUnitMultiplier', p);
    optNumber(item, 'saleUnitQuantity', p);
    optText(item, 'note', p);
  });
}

/** Checks the shape of one document; throws a 400 naming the first bad field. */
export function checkShape(kind: DocKind, value: unknown, path: string): Json {
  const doc = requireObject(value, path);
  reqText(doc, 'deviceSyncId', path);
  switch (kind) {
    case 'invoice':
      reqText(doc, 'currentId', path);
      optText(doc, 'warehouseId', path);
      optNumber(doc, 'invoiceType', path);
      for (const k of ['subTotal', 'taxTotal', 'discountTotal', 'totalAmount']) optNumber(doc, k, path);
      for (const k of ['occurredAt', 'notes', 'visitDeviceSyncId', 'fieldEditGrantId']) optText(doc, k, path);
      checkLines(doc, path);
      objectList(doc, 'payments', path).forEach((p, i) => {
        reqNumber(p, 'paymentType', `${path}.payments[${i}]`);
        reqNumber(p, 'amount', `${path}.payments[${i}]`);
      });
      break;
    case 'order':
      reqText(doc, 'currentId', path);
      for (const k of ['occurredAt', 'warehouseId', 'notes', 'visitDeviceSyncId', 'fieldEditGrantId']) {
        optText(doc, k, path);
      }
      checkLines(doc, path);
      break;
    case 'collection':
      reqText(doc, 'currentId', path);
      reqNumber(doc, 'amount', path);
      reqNumber(doc, 'paymentType', path);
      optNumber(doc, 'documentType', path);
      for (const k of [
        'occurredAt',
        'notes',
        'visitDeviceSyncId',
        'fieldEditGrantId',
        'checkNumber',
        'checkBank',
        'checkDueDate',
        'safeId',
      ]) {
        optText(doc, k, path);
      }
      break;
    case 'visit':
      reqText(doc, 'currentId', path);
      for (const k of [
        'vehicleWarehouseId',
        'arrivalTime',
        'departureTime',
        'notes',
        'photoBase64',
        'closingNote',
        'closingPhotoBase64',
      ]) {
        optText(doc, k, path);
      }
      for (const k of ['status', 'outcome', 'latitude', 'longitude']) optNumber(doc, k, path);
      break;
    case 'delivery':
      reqText(doc, 'orderId', path);
      reqText(doc, 'currentId', path);
      for (const k of ['vehicleWarehouseId', 'deliveryDate', 'customerSignatureBase64'])
        optText(doc, k, path);
      for (const k of ['latitude', 'longitude']) optNumber(doc, k, path);
      objectList(doc, 'items', path, true).forEach((item, i) => {
        const p = `${path}.items[${i}]`;
        reqText(item, 'productId', p);
        optText(item, 'variantId', p);
        optText(item, 'orderItemId', p);
        optNumber(item, 'orderedQuantity', p);
        reqNumber(item, 'deliveredQuantity', p);
        optText(item, 'reason', p);
      });
      break;
    case 'settlement':
      for (const k of [
        'vehicleWarehouseId',
        'settlementDate',
        'declaredReceivedById',
        'notes',
        'deviceScopeKey',
      ]) {
        optText(doc, k, path);
      }
      for (const k of [
        'status',
        'expectedCash',
        'actualCash',
        'cashDifference',
        'expectedCard',
        'actualCard',
        'cardDifference',
      ]) {
        optNumber(doc, k, path);
      }
      objectList(doc, 'items', path).forEach((item, i) => {
        const p = `${path}.items[${i}]`;
        reqText(item, 'productId', p);
        optText(item, 'variantId', p);
        for (const k of ['expectedQuantity', 'actualQuantity', 'difference']) optNumber(item, k, p);
      });
      break;
  }
  return doc;
}

export function checkPing(value: unknown, path: string): Json {
  const ping = requireObject(value, path);
  reqNumber(ping, 'latitude', path);
  reqNumber(ping, 'longitude', path);
  optNumber(ping, 'accuracy', path);
  reqText(ping, 'timestamp', path);
  return ping;
}

/** The FieldDocumentKind whose permissions govern creating this document, or null when none does. */
export function documentKindOf(kind: DocKind, doc: Json): number | null {
  if (kind === 'invoice') {
    const type = (doc.invoiceType as number | null) ?? 1;
    return ({ 1: 303, 2: 301, 3: 304, 4: 302 } as Record<number, number>)[type] ?? 303;
  }
  if (kind === 'order') return 102;
  if (kind === 'collection') {
    if (doc.paymentType === 1) return 501;
    if (doc.paymentType === 2) return 502;
    if (doc.paymentType === 0) return doc.documentType === 2 ? 505 : 504;
    return 501;
  }
  return null;
}

/** The permission code that decides while document permissions are not enforced. */
const FALLBACK_CODE: Partial<Record<DocKind, string>> = {
  invoice: 'INVOICES.CREATE',
  order: 'ORDERS.CREATE',
};

interface DocItem {
  productId: string;
  variantId?: string | null;
  quantity?: number;
  deliveredQuantity?: number;
}

function warehouseIdOf(kind: DocKind, doc: Json): string | null {
  if (kind === 'invoice' || kind === 'order') return (doc.warehouseId as string | null) ?? null;
  return (doc.vehicleWarehouseId as string | null) ?? null;
}

/**
 * Why the back office cannot accept this document, or null when it can. `stored` is the earlier arrival
 * of the same document, if any.
 */
export function rejectReason(
  ctx: Context,
  caller: Caller,
  kind: DocKind,
  doc: Json,
  stored: { user_id: string; status: string } | undefined,
): string | null {
  const { store } = ctx;
  if (stored && stored.user_id !== caller.user.id) return 'Bu belge başka bir kullanıcıya ait.';
  if (stored?.status === 'cancelled') return 'Belge merkezde iptal edilmiş.';
  if (stored?.status === 'deleted') return 'Belge merkezde silinmiş.';

  // The right to create is checked on the first arrival only: a later one is a resend or an edit, and an
  // edited document no longer carries its create grant.
  const docKind = stored ? null : documentKindOf(kind, doc);
  if (docKind !== null) {
    const reason = createRightReason(ctx, caller, kind, docKind, doc);
    if (reason) return reason;
  }

  const currentId = doc.currentId as string | undefined;
  if (currentId !== undefined && !store.entity('customer', currentId)) {
    return `Cari hesap merkezde bulunamadı (${currentId}).`;
  }
  const warehouseId = warehouseIdOf(kind, doc);
  if (warehouseId) {
    const wh = store.get<{ branch_id: string }>('SELECT branch_id FROM warehouses WHERE id = ?', warehouseId);
    if (!wh) return `Depo bulunamadı (${warehouseId}).`;
    if (wh.branch_id !== caller.branchId) return 'Depo seçili şubeye ait değil.';
  }
  for (const item of (doc.items as DocItem[] | undefined) ?? []) {
    const product = store.entity<{ name: string; variants: { id: string }[] }>('product', item.productId);
    if (!product) return `Ürün bulunamadı (${item.productId}).`;
    if (item.variantId && !product.variants.some((v) => v.id === item.variantId)) {
      return `Varyant "${product.name}" ürününe ait değil.`;
    }
  }
  if (kind === 'delivery') {
    const order = store.get<{ vehicle_id: string; status: string; delivered_by: string | null }>(
      'SELECT vehicle_id, status, delivered_by FROM delivery_orders WHERE id = ?',
      doc.orderId,
    );
    if (!order) return 'Teslim edilecek sipariş bulunamadı.';
    if (order.status === 'delivered' && order.delivered_by !== doc.deviceSyncId) {
      return 'Bu sipariş zaten teslim edildi.';
    }
  }
  return null;
}

function createRightReason(
  ctx: Context,
  caller: Caller,
  kind: DocKind,
  docKind: number,
  doc: Json,
): string | null {
  const { user } = caller;
  if (user.doc_enforced === 1) {
    const items = JSON.parse(user.doc_items_json) as { documentKind: number; create?: number }[];
    const mode = items.find((i) => i.documentKind === docKind)?.create ?? 0;
    if (mode === 0) return 'Bu belge türünü oluşturma yetkiniz yok.';
    if (mode === 2) {
      const grantId = doc.fieldEditGrantId as string | null;
      if (!grantId) return 'Bu belge için merkezden alınan yetki kodu gerekli.';
      const grant = ctx.store.get<{ can_create: number; current_ids_json: string }>(
        'SELECT can_create, current_ids_json FROM grants WHERE id = ? AND user_id = ?',
        grantId,
        user.id,
      );
      if (grant?.can_create !== 1) return 'Yetki kodu belge eklemeye izin vermiyor.';
      const ids = JSON.parse(grant.current_ids_json) as string[];
      if (!ids.includes(doc.currentId as string)) return 'Yetki kodu bu cari için geçerli değil.';
    }
    return null;
  }
  const code = FALLBACK_CODE[kind];
  if (code && user.is_super_admin !== 1 && !(JSON.parse(user.permissions_json) as string[]).includes(code)) {
    return 'Bu belge türünü oluşturma yetkiniz yok.';
  }
  return null;
}

/** What a document changes elsewhere: vehicle stock by "warehouse|product|variant", balances by account. */
interface Effects {
  stock: Map<string, number>;
  balance: Map<string, number>;
  deliveredOrder: string | null;
}

function effectsOf(kind: DocKind, doc: Json): Effects {
  const fx: Effects = { stock: new Map(), balance: new Map(), deliveredOrder: null };
  const addStock = (warehouseId: string | null, item: DocItem, qty: number) => {
    if (!warehouseId || qty === 0) return;
    const key = `${warehouseId}|${item.productId}|${item.variantId ?? ''}`;
    fx.stock.set(key, (fx.stock.get(key) ?? 0) + qty);
  };
  const addBalance = (currentId: string, amount: number) => {
    if (amount !== 0) fx.balance.set(currentId, (fx.balance.get(currentId) ?? 0) + amount);
  };
  if (kind === 'invoice') {
    const type = (doc.invoiceType as number | null) ?? 1;
    // Sales and purchase returns take goods out of the warehouse; purchases and sales returns bring them in.
    const stockSign = type === 1 || type === 4 ? -1 : type === 2 || type === 3 ? 1 : 0;
    for (const item of doc.items as DocItem[])
      addStock(doc.warehouseId as string | null, item, stockSign * (item.quantity ?? 0));
    const total = (doc.totalAmount as number | null) ?? 0;
    const paid = ((doc.payments as { paymentType: number; amount: number }[] | undefined) ?? [])
      .filter((p) => p.paymentType !== 3)
      .reduce((sum, p) => sum + p.amount, 0);
    // What stays open on the account: the part not paid on the spot (Veresiye).
    const balanceSign = type === 1 || type === 4 ? 1 : type === 2 || type === 3 ? -1 : 0;
    addBalance(doc.currentId as string, balanceSign * (total - paid));
  } else if (kind === 'collection') {
    addBalance(doc.currentId as string, -(doc.amount as number));
  } else if (kind === 'delivery') {
    for (const item of doc.items as DocItem[]) {
      addStock(doc.vehicleWarehouseId as string | null, item, -(item.deliveredQuantity ?? 0));
    }
    fx.deliveredOrder = doc.orderId as string;
  }
  return fx;
}

function applyEffects(ctx: Context, fx: Effects, factor: 1 | -1, deviceSyncId: string): void {
  const { store } = ctx;
  for (const [key, qty] of fx.stock) {
    const [warehouseId, productId, variantId] = key.split('|');
    store.run(
      `INSERT INTO vehicle_stock (warehouse_id, product_id, variant_id, balance) VALUES (?, ?, ?, ?)
       ON CONFLICT (warehouse_id, product_id, variant_id) DO UPDATE SET balance = balance + excluded.balance`,
      warehouseId,
      productId,
      variantId,
      factor * qty,
    );
  }
  for (const [currentId, amount] of fx.balance) {
    const customer = store.entity<{ balance: number }>('customer', currentId);
    if (customer)
      store.putEntity('customer', currentId, {
        ...customer,
        balance: round2(customer.balance + factor * amount),
      });
  }
  if (fx.deliveredOrder) {
    store.run(
      'UPDATE delivery_orders SET status = ?, delivered_by = ? WHERE id = ?',
      factor === 1 ? 'delivered' : 'pending',
      factor === 1 ? deviceSyncId : null,
      fx.deliveredOrder,
    );
  }
}

export interface StoredDoc {
  kind: DocKind;
  device_sync_id: string;
  user_id: string;
  branch_id: string;
  payload_json: string;
  status: string;
}

export function storedDoc(ctx: Context, kind: DocKind, deviceSyncId: string): StoredDoc | undefined {
  return ctx.store.get<StoredDoc>(
    'SELECT * FROM documents WHERE kind = ? AND device_sync_id = ?',
    kind,
    deviceSyncId,
  );
}

/** Stores a document (a second arrival replaces the first) and moves its effects from the old payload to the new. */
export function saveDocument(
  ctx: Context,
  caller: Caller,
  kind: DocKind,
  doc: Json,
  stored: StoredDoc | undefined,
): void {
  const { store } = ctx;
  const id = doc.deviceSyncId as string;
  const now = store.nowIso();
  if (stored) {
    applyEffects(ctx, effectsOf(kind, JSON.parse(stored.payload_json) as Json), -1, id);
    store.run(
      `UPDATE documents SET payload_json = ?, received_count = received_count + 1, updated_at = ?
       WHERE kind = ? AND device_sync_id = ?`,
      JSON.stringify(doc),
      now,
      kind,
      id,
    );
  } else {
    store.run(
      `INSERT INTO documents (kind, device_sync_id, user_id, branch_id, payload_json, status, received_count,
         first_received_at, updated_at) VALUES (?, ?, ?, ?, ?, 'active', 1, ?, ?)`,
      kind,
      id,
      caller.user.id,
      caller.branchId,
      JSON.stringify(doc),
      now,
      now,
    );
  }
  applyEffects(ctx, effectsOf(kind, doc), 1, id);
}

/** Cancels (invoice) or deletes (order) a stored document, undoing its effects. */
export function withdrawDocument(ctx: Context, stored: StoredDoc): void {
  applyEffects(
    ctx,
    effectsOf(stored.kind, JSON.parse(stored.payload_json) as Json),
    -1,
    stored.device_sync_id,
  );
  ctx.store.run(
    'UPDATE documents SET status = ?, updated_at = ? WHERE kind = ? AND device_sync_id = ?',
    stored.kind === 'invoice' ? 'cancelled' : 'deleted',
    ctx.store.nowIso(),
    stored.kind,
    stored.device_sync_id,
  );
}
