// Purchase orders and waybills: posted by the phone and opened as drafts for the office to complete.
import type { FastifyInstance } from 'fastify';
import { visibleCustomer } from '../cards';
import { authenticate, type Caller, type Context } from '../context';
import {
  branchWarehouse,
  checkItem,
  DRAFT_BODY_LIMIT,
  type Line,
  lineSchema,
  MAX_LINES,
  nonEmpty,
  saveDraft,
} from '../drafts';
import { HttpError, ok } from '../lib/http';
import { bodyOf, knownFields, MAX_NOTE, requireRealTime, type Schema, s } from '../lib/schema';
import { round2 } from '../lib/time';
import { requireRight } from '../rights';

/**
 * Takes priced documents from the phone, recalculates their figures and stores them as drafts,
 * answering with the number that saveDraft returns. Both routes authenticate and check the body
 * first, then verify the right, the account, the warehouse and the lines inside one transaction,
 * with the draft saved last so that a refusal leaves none behind. Lines pass through checkPriced;
 * the waybill route also sums the totals it returns and compares them with the header, while an
 * order has no header totals to compare.
 */
const refused = (message: string) => new HttpError(422, message);
const VAT_RATES = [0, 1, 8, 10, 18, 20];
const MAX_PRICE = 1_000_000_000;

interface PricedLine extends Line {
  unitPrice: number;
  discountRate?: number | null;
  /**
   * Lets checkPriced read the line total by a key given at run time, since the two documents name
   * that field differently.
   */
  [key: string]: unknown;
}

/**
 * Builds the line schema around the field names of each document: taxRate and lineTotal for
 * orders, vatRate and totalAmount for waybills.
 */
const pricedLine = (vatKey: string, totalKey: string): Schema =>
  lineSchema('productVariantId', {
    unitPrice: s.number(0, MAX_PRICE),
    discountRate: s.rate(),
    [vatKey]: s.code(VAT_RATES),
    [totalKey]: s.number(0, MAX_PRICE),
  });

const PURCHASE_ORDER = s.object(
  {
    currentId: s.id(),
    warehouseId: s.id(),
    orderDate: s.time(),
    expectedDate: s.optTime(),
    description: s.optText(MAX_NOTE),
    fieldEditGrantId: s.optId(),
    isTaxIncluded: s.boolean(),
    items: s.list(pricedLine('taxRate', 'lineTotal'), MAX_LINES),
  },
  ['currentId', 'warehouseId', 'orderDate', 'items'],
);
interface PurchaseOrder {
  orderDate: string;
  expectedDate?: string | null;
  currentId: string;
  warehouseId: string;
  fieldEditGrantId?: string | null;
  items: PricedLine[];
}

/**
 * Maps a waybill's type to the kind that requireRight checks. The keys are also the types the
 * schema accepts, so an entry added here opens a new type, and type 3 is refused for having none.
 */
const WAYBILL_KINDS: Record<number, number> = { 1: 201, 2: 203, 4: 204, 5: 202 };

const WAYBILL = s.object(
  {
    date: s.time(),
    type: s.code(Object.keys(WAYBILL_KINDS).map(Number)),
    currentId: s.id(),
    warehouseId: s.id(),
    description: s.optText(MAX_NOTE),
    currency: s.optText(3),
    fieldEditGrantId: s.optId(),
    subTotal: s.number(0, MAX_PRICE),
    taxTotal: s.number(0, MAX_PRICE),
    discountTotal: s.optAmount(),
    grandTotal: s.number(0, MAX_PRICE),
    items: s.list(pricedLine('vatRate', 'totalAmount'), MAX_LINES),
  },
  ['date', 'type', 'currentId', 'warehouseId', 'subTotal', 'taxTotal', 'grandTotal', 'items'],
);
interface Waybill {
  date: string;
  type: number;
  currentId: string;
  warehouseId: string;
  fieldEditGrantId?: string | null;
  subTotal: number;
  taxTotal: number;
  grandTotal: number;
  items: PricedLine[];
}

interface AccountData {
  id: string;
  currentType?: number;
}

/**
 * An account outside the caller's view is refused with 422, like any other bad value in the
 * document, rather than with 404.
 */
function account(ctx: Context, caller: Caller, id: string): AccountData {
  const found = visibleCustomer<AccountData>(ctx, id, caller.branchId);
  if (!found) throw refused('Cari bulunamadı.');
  return found;
}

/** A priced line whose total matches its price, quantity and discount to the cent. */
function checkPriced(ctx: Context, item: PricedLine, path: string, totalKey: string): number {
  checkItem(ctx, item, path, false);
  const discountRate = item.discountRate ?? 0;
  const total = item[totalKey] as number;
  // The allowance is one cent plus a little for floating-point error. With price 10, quantity 3
  // and discount 15 the expected total is 25.50: 25.51 passes and 25.52 is refused. A missing
  // discount counts as 0.
  if (Math.abs(total - round2(item.unitPrice * item.quantity * (1 - discountRate / 100))) > 0.011)
    throw refused(`Satır tutarı tutmuyor: ${path}.${totalKey}`);
  return total;
}

/**
 * Whole kuruş let the net amounts be compared as integers.
 */
const kurus = (lira: number) => Math.round(lira * 100);

/** Net of VAT-inclusive line totals in kuruş, each line divided by its own rate, as the phone splits them. */
function netKurus(items: PricedLine[]): number {
  // The sum is rounded once at the end, not per line. Lines of 120 at 20% and 110 at 10% give 100
  // + 100 = 200 lira, so 20000 kuruş.
  return kurus(
    items.reduce((sum, item) => sum + (item.totalAmount as number) / (1 + (item.vatRate as number) / 100), 0),
  );
}

export function onlineDocumentRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.post('/api/purchase-orders', { bodyLimit: DRAFT_BODY_LIMIT }, async (request) => {
    const caller = authenticate(ctx, request);
    const body = bodyOf<PurchaseOrder>(request, PURCHASE_ORDER);
    requireRealTime(body.orderDate, 'orderDate');
    requireRealTime(body.expectedDate, 'expectedDate');
    return store.tx(() => {
      requireRight(ctx, caller, {
        kind: 101,
        action: 'create',
        fallbackCode: 'PURCHASE_ORDERS.CREATE',
        grantId: body.fieldEditGrantId ?? null,
        currentId: body.currentId,
      });
      const supplier = account(ctx, caller, body.currentId);
      // Only account types 2 and 3 can receive an order; an account without a type is refused too.
      if (supplier.currentType !== 2 && supplier.currentType !== 3)
        throw refused('Satın alma siparişi yalnızca tedarikçiye verilebilir.');
      branchWarehouse(ctx, caller, body.warehouseId);
      // The index goes into the path, so a refusal names the line that failed, for example
      // items[2].lineTotal for the third.
      nonEmpty(body.items).forEach((item, i) => {
        checkPriced(ctx, item, `items[${i}]`, 'lineTotal');
      });
      const orderNumber = saveDraft(ctx, caller, {
        kind: 'purchase-order',
        prefix: 'SAS',
        deviceSyncId: null,
        payload: knownFields(PURCHASE_ORDER, body) as unknown as Record<string, unknown>,
      });
      return ok({ orderNumber }, 'Satın alma siparişi taslak olarak açıldı.');
    });
  });

  app.post('/api/waybills', { bodyLimit: DRAFT_BODY_LIMIT }, async (request) => {
    const caller = authenticate(ctx, request);
    const body = bodyOf<Waybill>(request, WAYBILL);
    requireRealTime(body.date, 'date');
    return store.tx(() => {
      // The schema has already limited body.type to the keys of WAYBILL_KINDS, so this lookup
      // finds a kind.
      requireRight(ctx, caller, {
        kind: WAYBILL_KINDS[body.type],
        action: 'create',
        fallbackCode: 'WAYBILLS.CREATE',
        grantId: body.fieldEditGrantId ?? null,
        currentId: body.currentId,
      });
      account(ctx, caller, body.currentId);
      branchWarehouse(ctx, caller, body.warehouseId);
      const items = nonEmpty(body.items);
      const totals = items.map((item, i) => checkPriced(ctx, item, `items[${i}]`, 'totalAmount'));
      // Line totals include VAT, so their sum is the grand total. Lines of 120 at 20% and 110 at
      // 10% need grandTotal 230, with subTotal 200 and taxTotal 30. A subTotal of 200.01 still
      // passes as one kuruş off; 200.02 is refused.
      const grand = round2(totals.reduce((sum, t) => sum + t, 0));
      // Net and tax are the VAT split of the lines, within the kuruş a split rounded otherwise may differ.
      if (
        Math.abs(body.grandTotal - grand) > 0.011 ||
        Math.abs(kurus(body.subTotal) - netKurus(body.items)) > 1 ||
        Math.abs(round2(body.subTotal + body.taxTotal) - body.grandTotal) > 0.011
      )
        throw refused('İrsaliye toplamları satırlarla tutmuyor.');
      const documentNo = saveDraft(ctx, caller, {
        kind: 'waybill',
        prefix: 'IRS',
        deviceSyncId: null,
        payload: knownFields(WAYBILL, body) as unknown as Record<string, unknown>,
      });
      return ok({ documentNo }, 'İrsaliye taslak olarak açıldı.');
    });
  });
}
