// Field documents as the back office takes them: their schemas, the acceptance checks (conflict reasons),
// and their effects on vehicle stock, account balances and delivery orders.
import type { FastifyRequest } from 'fastify';
import { visibleCustomer } from './cards';
import type { Caller, Context } from './context';
import { activeGrantOf, createGrantReason, spendCreateGrant, uploadUse } from './grants';
import { MAX_IMAGE, MAX_NOTE, type Schema, s, schemaProblem } from './lib/schema';
import { round2 } from './lib/time';
import type { Json } from './lib/validate';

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

/** Invoice kinds: 1 sales, 2 purchase, 3 sales return, 4 purchase return. */
const INVOICE_TYPES = [1, 2, 3, 4];
/** Payment types of an invoice: 1 cash, 2 card, 3 on credit, 5 bank transfer. */
const INVOICE_PAYMENT_TYPES = [1, 2, 3, 5];
/** Payment types of a collection: 1 cash, 2 card, 0 cheque or promissory note (told apart by documentType). */
const COLLECTION_PAYMENT_TYPES = [0, 1, 2];
const VISIT_OUTCOMES = [0, 1, 2, 3, 4, 5, 6];
/** Visits and settlements are sent completed (2). */
const RECORD_STATUSES = [1, 2];
const MAX_LINES = 1000;

const LINE = s.object(
  {
    productId: s.id(),
    variantId: s.optId(),
    quantity: s.quantity(),
    unitPrice: s.amount(),
    discountRate: s.rate(),
    vatRate: s.rate(),
    totalAmount: s.amount(),
    saleUnitId: s.optId(),
    saleUnitMultiplier: s.optNumber(0, 1_000_000),
    saleUnitQuantity: s.optQuantity(),
    note: s.optText(MAX_NOTE),
  },
  ['productId', 'quantity', 'unitPrice', 'totalAmount'],
);

/** Raised by the phone with every change of a document; absent counts as 0. */
const REVISION = s.optNumber(0, Number.MAX_SAFE_INTEGER);

const COMMON = {
  deviceSyncId: s.id(),
  revision: REVISION,
  occurredAt: s.optTime(),
  notes: s.optText(MAX_NOTE),
  visitDeviceSyncId: s.optId(),
  fieldEditGrantId: s.optId(),
};

export const DOCUMENT_SCHEMAS: Record<DocKind, Schema> = {
  invoice: s.object(
    {
      ...COMMON,
      currentId: s.id(),
      warehouseId: s.optId(),
      invoiceType: s.optCode(INVOICE_TYPES),
      subTotal: s.optAmount(),
      taxTotal: s.optAmount(),
      discountTotal: s.optAmount(),
      totalAmount: s.amount(),
      items: s.list(LINE, MAX_LINES),
      payments: s.optList(
        s.object({ paymentType: s.code(INVOICE_PAYMENT_TYPES), amount: s.amount() }, [
          'paymentType',
          'amount',
        ]),
        10,
      ),
    },
    ['deviceSyncId', 'currentId', 'totalAmount', 'items'],
  ),
  order: s.object({ ...COMMON, currentId: s.id(), warehouseId: s.optId(), items: s.list(LINE, MAX_LINES) }, [
    'deviceSyncId',
    'currentId',
    'items',
  ]),
  collection: s.object(
    {
      ...COMMON,
      currentId: s.id(),
      amount: s.amount(),
      paymentType: s.code(COLLECTION_PAYMENT_TYPES),
      documentType: s.optCode([1, 2]),
      safeId: s.optId(),
      vehicleWarehouseId: s.optId(),
      checkNumber: s.optText(100),
      checkBank: s.optText(200),
      checkDueDate: s.optDay(),
    },
    ['deviceSyncId', 'currentId', 'amount', 'paymentType'],
  ),
  visit: s.object(
    {
      deviceSyncId: s.id(),
      revision: REVISION,
      currentId: s.id(),
      vehicleWarehouseId: s.optId(),
      status: s.optCode(RECORD_STATUSES),
      outcome: s.optCode(VISIT_OUTCOMES),
      arrivalTime: s.optTime(),
      departureTime: s.optTime(),
      latitude: s.latitude(),
      longitude: s.longitude(),
      notes: s.optText(MAX_NOTE),
      photoBase64: s.optText(MAX_IMAGE),
      closingNote: s.optText(MAX_NOTE),
      closingPhotoBase64: s.optText(MAX_IMAGE),
    },
    ['deviceSyncId', 'currentId'],
  ),
  delivery: s.object(
    {
      deviceSyncId: s.id(),
      revision: REVISION,
      orderId: s.id(),
      currentId: s.id(),
      vehicleWarehouseId: s.id(),
      deliveryDate: s.optTime(),
      latitude: s.latitude(),
      longitude: s.longitude(),
      customerSignatureBase64: s.optText(MAX_IMAGE),
      items: s.list(
        s.object(
          {
            productId: s.id(),
            variantId: s.optId(),
            orderItemId: s.optId(),
            orderedQuantity: s.optQuantity(),
            deliveredQuantity: s.quantity(),
            reason: s.optText(MAX_NOTE),
          },
          ['productId', 'deliveredQuantity'],
        ),
        MAX_LINES,
      ),
    },
    ['deviceSyncId', 'orderId', 'currentId', 'vehicleWarehouseId', 'items'],
  ),
  settlement: s.object(
    {
      deviceSyncId: s.id(),
      revision: REVISION,
      vehicleWarehouseId: s.optId(),
      settlementDate: s.optTime(),
      declaredReceivedById: s.optId(),
      notes: s.optText(MAX_NOTE),
      deviceScopeKey: s.optText(100),
      status: s.optCode(RECORD_STATUSES),
      expectedCash: s.optSignedAmount(),
      actualCash: s.optAmount(),
      cashDifference: s.optSignedAmount(),
      expectedCard: s.optSignedAmount(),
      actualCard: s.optAmount(),
      cardDifference: s.optSignedAmount(),
      items: s.optList(
        s.object(
          {
            productId: s.id(),
            variantId: s.optId(),
            expectedQuantity: s.optSignedQuantity(),
            actualQuantity: s.optQuantity(),
            difference: s.optSignedQuantity(),
          },
          ['productId'],
        ),
        MAX_LINES,
      ),
    },
    ['deviceSyncId'],
  ),
};

export const PING_SCHEMA = s.object(
  {
    latitude: s.number(-90, 90),
    longitude: s.number(-180, 180),
    accuracy: s.optNumber(0, 1_000_000),
    timestamp: s.time(),
  },
  ['latitude', 'longitude', 'timestamp'],
);

/** Why the document does not fit its schema (a conflict of that document), or null. */
export function shapeProblem(
  request: FastifyRequest,
  kind: DocKind,
  doc: unknown,
  path: string,
): string | null {
  return schemaProblem(request, DOCUMENT_SCHEMAS[kind], doc, path);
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
  unitPrice?: number;
  discountRate?: number | null;
  totalAmount?: number;
  orderItemId?: string | null;
  deliveredQuantity?: number;
}

/** The warehouse a document names; collections name none. */
function warehouseIdOf(kind: DocKind, doc: Json): string | null {
  if (kind === 'invoice' || kind === 'order') return (doc.warehouseId as string | null) ?? null;
  if (kind === 'collection') return null;
  return (doc.vehicleWarehouseId as string | null) ?? null;
}

/** Key-order independent text of a payload, to tell a document sent again from a changed one. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Json)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function samePayload(stored: StoredDoc, doc: Json): boolean {
  return canonical(JSON.parse(stored.payload_json)) === canonical(doc);
}

const revisionOf = (doc: Json): number => (typeof doc.revision === 'number' ? doc.revision : 0);

/**
 * A payload older than the stored one: a request held up (before a crash, say) that arrives after the
 * change that followed it. It is answered as a success and changes nothing.
 */
export function olderRevision(stored: StoredDoc, doc: Json): boolean {
  return revisionOf(doc) < revisionOf(JSON.parse(stored.payload_json) as Json);
}

/** Nothing to change: the same payload again, or an older one arriving late. */
export function changesNothing(stored: StoredDoc, doc: Json): boolean {
  return samePayload(stored, doc) || olderRevision(stored, doc);
}

/**
 * Why the back office cannot accept this arrival of a document, or null when it can. `stored` is an earlier
 * arrival of the same document, if any. The same payload again is a resend and passes; a changed payload is
 * an edit and is checked as one.
 */
export function arrivalReason(
  ctx: Context,
  caller: Caller,
  kind: DocKind,
  doc: Json,
  stored: StoredDoc | undefined,
): string | null {
  if (stored) {
    const reason = storedReason(caller, stored);
    if (reason) return reason;
    if (changesNothing(stored, doc)) return null;
    const changed = changeReason(ctx, caller, kind, doc, stored);
    if (changed) return changed;
  } else {
    const docKind = documentKindOf(kind, doc);
    if (docKind !== null) {
      const reason = createRightReason(ctx, caller, kind, docKind, doc);
      if (reason) return reason;
    }
  }
  return contentReason(ctx, caller, kind, doc, stored);
}

/** An earlier arrival that no later one may touch. */
export function storedReason(caller: Caller, stored: StoredDoc): string | null {
  if (stored.user_id !== caller.user.id) return 'Bu belge başka bir kullanıcıya ait.';
  if (stored.status === 'cancelled') return 'Belge merkezde iptal edilmiş.';
  if (stored.status === 'deleted') return 'Belge merkezde silinmiş.';
  return null;
}

/** A stored document changes only through the branch it was stored in. */
export function branchReason(caller: Caller, stored: StoredDoc): string | null {
  return stored.branch_id === caller.branchId ? null : 'Belge başka bir şubeye kayıtlı.';
}

const EDIT_NEEDS_GRANT =
  'Belgeyi değiştirmek için geçerli bir düzenleme yetkisi gerekli. Merkezden yeni kod alın.';

/**
 * A changed second arrival. Invoices and orders change as an edit does: the user holds a valid edit grant for
 * the old and the new account (the device edits only behind one), and a new kind needs the right to create
 * it. Visits (their closing) and settlements (saved again for the same day) carry no rights and may change;
 * collections and deliveries never change once received.
 */
function changeReason(
  ctx: Context,
  caller: Caller,
  kind: DocKind,
  doc: Json,
  stored: StoredDoc,
): string | null {
  const branch = branchReason(caller, stored);
  if (branch) return branch;
  if (kind === 'visit' || kind === 'settlement') return null;
  if (kind !== 'invoice' && kind !== 'order') return 'Bu belge merkeze ulaştıktan sonra değiştirilemez.';
  const previous = JSON.parse(stored.payload_json) as Json;
  const right = operationReason(caller, kind, previous, 'update');
  if (right) return right;
  const accounts = [...new Set([previous.currentId as string, doc.currentId as string])];
  if (!activeGrantOf(ctx, caller, 'can_edit', accounts)) return EDIT_NEEDS_GRANT;
  return editedKindReason(ctx, caller, kind, doc, previous);
}

const OPERATION_REFUSED = {
  update: 'Bu belge türünü düzenleme yetkiniz yok.',
  delete: 'Bu belge türünü silme yetkiniz yok.',
} as const;

/** Under enforced document permissions, editing or deleting a kind whose mode is None is refused. */
export function operationReason(
  caller: Caller,
  kind: DocKind,
  doc: Json,
  operation: keyof typeof OPERATION_REFUSED,
): string | null {
  const docKind = documentKindOf(kind, doc);
  if (caller.user.doc_enforced !== 1 || docKind === null) return null;
  const items = JSON.parse(caller.user.doc_items_json) as ({ documentKind: number } & Record<
    string,
    number
  >)[];
  const mode = items.find((i) => i.documentKind === docKind)?.[operation] ?? 0;
  return mode === 0 ? OPERATION_REFUSED[operation] : null;
}

/** An edit that turns a document into another kind needs the right to create that kind. */
export function editedKindReason(
  ctx: Context,
  caller: Caller,
  kind: DocKind,
  doc: Json,
  previous: Json,
): string | null {
  const docKind = documentKindOf(kind, doc);
  if (docKind === null || docKind === documentKindOf(kind, previous)) return null;
  return createRightReason(ctx, caller, kind, docKind, doc);
}

const CENT = 0.01 + 1e-9;

/** Why the caller may not act for this warehouse: only a vehicle assigned to them, whatever their role. */
export function unassignedReason(wh: { kind: string; assigned_user_id: string | null }, caller: Caller) {
  return wh.kind === 'vehicle' && wh.assigned_user_id === caller.user.id ? null : 'Bu araç size atanmamış.';
}

/**
 * What the document names must exist and belong to the caller's branch, and its sums must add up. A new
 * document comes from a vehicle assigned to the caller; an edit may keep the warehouse it was stored with.
 */
export function contentReason(
  ctx: Context,
  caller: Caller,
  kind: DocKind,
  doc: Json,
  stored?: StoredDoc,
): string | null {
  const { store } = ctx;
  const currentId = doc.currentId as string | undefined;
  if (currentId !== undefined && !visibleCustomer(ctx, currentId, caller.branchId)) {
    return `Cari hesap merkezde bulunamadı (${currentId}).`;
  }
  const warehouseId = warehouseIdOf(kind, doc);
  if (warehouseId) {
    const wh = store.get<{ branch_id: string; kind: string; assigned_user_id: string | null }>(
      'SELECT branch_id, kind, assigned_user_id FROM warehouses WHERE id = ?',
      warehouseId,
    );
    if (!wh) return `Depo bulunamadı (${warehouseId}).`;
    if (wh.branch_id !== caller.branchId) return 'Depo seçili şubeye ait değil.';
    const kept = !!stored && warehouseIdOf(kind, JSON.parse(stored.payload_json) as Json) === warehouseId;
    const unassigned = !kept && unassignedReason(wh, caller);
    if (unassigned) return unassigned;
  }
  const items = (doc.items as DocItem[] | null | undefined) ?? [];
  for (const item of items) {
    const product = store.entity<{ name: string; variants: { id: string }[] }>('product', item.productId);
    if (!product) return `Ürün bulunamadı (${item.productId}).`;
    if (item.variantId && !product.variants.some((v) => v.id === item.variantId)) {
      return `Varyant "${product.name}" ürününe ait değil.`;
    }
  }
  if (kind === 'invoice' || kind === 'order') {
    const sums = sumsReason(kind, doc, items);
    if (sums) return sums;
  }
  if (kind === 'delivery') return deliveryReason(ctx, caller, doc, items);
  return null;
}

function sumsReason(kind: DocKind, doc: Json, items: DocItem[]): string | null {
  let total = 0;
  for (const [i, item] of items.entries()) {
    const expected = round2(
      (item.quantity ?? 0) * (item.unitPrice ?? 0) * (1 - (item.discountRate ?? 0) / 100),
    );
    if (Math.abs(expected - (item.totalAmount ?? 0)) > CENT) {
      return `Satır tutarı miktar, fiyat ve iskontoyla uyuşmuyor (items[${i}]).`;
    }
    total += item.totalAmount ?? 0;
  }
  if (kind !== 'invoice') return null;
  const totalAmount = doc.totalAmount as number;
  if (Math.abs(round2(total) - totalAmount) > CENT) return 'Belge toplamı satırların toplamıyla uyuşmuyor.';
  const paid = ((doc.payments as { amount: number }[] | null | undefined) ?? []).reduce(
    (sum, p) => sum + p.amount,
    0,
  );
  if (paid > totalAmount + CENT) return 'Ödemeler belge toplamını aşıyor.';
  return null;
}

interface OrderRow {
  vehicle_id: string;
  current_id: string;
  items_json: string;
  status: string;
  delivered_by: string | null;
}

/** A delivery confirms its own order: that order's vehicle, branch, account and lines, never more than ordered. */
function deliveryReason(ctx: Context, caller: Caller, doc: Json, items: DocItem[]): string | null {
  const { store } = ctx;
  const order = store.get<OrderRow>('SELECT * FROM delivery_orders WHERE id = ?', doc.orderId);
  if (!order) return 'Teslim edilecek sipariş bulunamadı.';
  if (order.status === 'delivered' && order.delivered_by !== doc.deviceSyncId) {
    return 'Bu sipariş zaten teslim edildi.';
  }
  const vehicle = store.get<{ branch_id: string }>(
    'SELECT branch_id FROM warehouses WHERE id = ?',
    order.vehicle_id,
  );
  if (vehicle?.branch_id !== caller.branchId) return 'Sipariş seçili şubeye ait değil.';
  if (doc.vehicleWarehouseId !== order.vehicle_id) return 'Sipariş bu araca atanmamış.';
  if (doc.currentId !== order.current_id) return 'Teslimatın carisi siparişin carisi değil.';
  const lines = JSON.parse(order.items_json) as {
    orderItemId: string;
    productId: string;
    variantId: string | null;
    quantity: number;
  }[];
  const used = new Set<string>();
  for (const item of items) {
    const line = lines.find(
      (l) =>
        !used.has(l.orderItemId) &&
        (item.orderItemId
          ? l.orderItemId === item.orderItemId
          : l.productId === item.productId && (l.variantId ?? null) === (item.variantId ?? null)),
    );
    if (!line || line.productId !== item.productId || (line.variantId ?? null) !== (item.variantId ?? null)) {
      return `Ürün siparişte yok (${item.productId}).`;
    }
    used.add(line.orderItemId);
    if ((item.deliveredQuantity ?? 0) > line.quantity) {
      return `Teslim edilen miktar sipariş miktarını aşıyor (${item.productId}).`;
    }
  }
  return null;
}

/** The right to create a document of this kind, with the create grant the kind may need. */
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
    if (mode === 2) return createGrantReason(ctx, caller, kind, doc);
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
       ON CONFLICT (warehouse_id, product_id, variant_id) DO UPDATE SET balance = round(balance + excluded.balance, 4)`,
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
  updated_at: string;
}

export function storedDoc(ctx: Context, kind: DocKind, deviceSyncId: string): StoredDoc | undefined {
  return ctx.store.get<StoredDoc>(
    'SELECT * FROM documents WHERE kind = ? AND device_sync_id = ?',
    kind,
    deviceSyncId,
  );
}

/**
 * Stores a document. The same payload again only counts the arrival; a changed one replaces the stored
 * payload and moves its effects from the old to the new. A create grant named by a new document is used up.
 */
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
    const resend = changesNothing(stored, doc);
    store.run(
      `UPDATE documents SET payload_json = ?, received_count = received_count + 1, updated_at = ?
       WHERE kind = ? AND device_sync_id = ?`,
      resend ? stored.payload_json : JSON.stringify(doc),
      now,
      kind,
      id,
    );
    if (resend) return;
    applyEffects(ctx, effectsOf(kind, JSON.parse(stored.payload_json) as Json), -1, id);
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
    if (typeof doc.fieldEditGrantId === 'string')
      spendCreateGrant(ctx, caller, doc.fieldEditGrantId, uploadUse(kind, id));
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
