// Purchase orders and waybills: posted by the phone and opened as drafts for the office to complete.
import type { FastifyInstance } from 'fastify';
import { authenticate, type Context } from '../context';
import { branchWarehouse, checkItem, description, lines, saveDraft } from '../drafts';
import { HttpError, ok } from '../lib/http';
import { round2 } from '../lib/time';
import {
  type Json,
  optBoolean,
  optNumber,
  optText,
  reqNumber,
  reqText,
  requireObject,
} from '../lib/validate';
import { requireRight } from '../rights';

const refused = (message: string) => new HttpError(422, message);
const VAT_RATES = [0, 1, 8, 10, 18, 20];

interface AccountData {
  id: string;
  currentType?: number;
}

function account(ctx: Context, id: string): AccountData {
  const found = ctx.store.entity<AccountData>('customer', id);
  if (!found) throw refused('Cari bulunamadı.');
  return found;
}

/** A priced line: a known rate, a finite price and discount, and a line total that matches them. */
function pricedLine(ctx: Context, item: Json, path: string, vatKey: string, totalKey: string) {
  const line = checkItem(ctx, item, path, false);
  const unitPrice = reqNumber(item, 'unitPrice', path);
  if (unitPrice < 0 || unitPrice > 1e9) throw refused(`Birim fiyat geçersiz: ${path}.unitPrice`);
  const discountRate = optNumber(item, 'discountRate', path) ?? 0;
  if (discountRate < 0 || discountRate > 100) throw refused(`İskonto oranı geçersiz: ${path}.discountRate`);
  const vatRate = reqNumber(item, vatKey, path);
  if (!VAT_RATES.includes(vatRate)) throw refused(`KDV oranı geçersiz: ${path}.${vatKey}`);
  const total = reqNumber(item, totalKey, path);
  const expected = round2(unitPrice * line.quantity * (1 - discountRate / 100));
  if (Math.abs(total - expected) > 0.011) throw refused(`Satır tutarı tutmuyor: ${path}.${totalKey}`);
  return { ...line, total, vatRate };
}

function checkDate(body: Json, key: string, required: boolean): void {
  const text = required ? reqText(body, key) : optText(body, key);
  if (text !== null && Number.isNaN(Date.parse(text))) throw refused(`Tarih geçersiz: ${key}`);
}

const WAYBILL_KINDS: Record<number, number> = { 1: 201, 2: 203, 4: 204, 5: 202 };

export function onlineDocumentRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/purchase-orders', async (request) => {
    const caller = authenticate(ctx, request);
    const body = requireObject(request.body, '');
    const currentId = reqText(body, 'currentId');
    requireRight(ctx, caller, {
      kind: 101,
      action: 'create',
      fallbackCode: 'PURCHASE_ORDERS.CREATE',
      grantId: optText(body, 'fieldEditGrantId'),
      currentId,
    });
    const supplier = account(ctx, currentId);
    if (supplier.currentType !== 2 && supplier.currentType !== 3)
      throw refused('Satın alma siparişi yalnızca tedarikçiye verilebilir.');
    branchWarehouse(ctx, caller, reqText(body, 'warehouseId'));
    checkDate(body, 'orderDate', true);
    checkDate(body, 'expectedDate', false);
    optBoolean(body, 'isTaxIncluded');
    description(body);
    for (const [i, item] of lines(body).entries())
      pricedLine(ctx, item, `items[${i}]`, 'taxRate', 'lineTotal');
    const orderNumber = saveDraft(ctx, caller, {
      kind: 'purchase-order',
      prefix: 'SAS',
      deviceSyncId: null,
      payload: body,
    });
    return ok({ orderNumber }, 'Satın alma siparişi taslak olarak açıldı.');
  });

  app.post('/api/waybills', async (request) => {
    const caller = authenticate(ctx, request);
    const body = requireObject(request.body, '');
    const type = reqNumber(body, 'type');
    const kind = WAYBILL_KINDS[type];
    if (!kind) throw refused('İrsaliye türü geçersiz.');
    const currentId = reqText(body, 'currentId');
    account(ctx, currentId);
    requireRight(ctx, caller, {
      kind,
      action: 'create',
      fallbackCode: 'WAYBILLS.CREATE',
      grantId: optText(body, 'fieldEditGrantId'),
      currentId,
    });
    branchWarehouse(ctx, caller, reqText(body, 'warehouseId'));
    checkDate(body, 'date', true);
    description(body);
    const items = lines(body).map((item, i) =>
      pricedLine(ctx, item, `items[${i}]`, 'vatRate', 'totalAmount'),
    );
    const grand = round2(items.reduce((sum, l) => sum + l.total, 0));
    const grandTotal = reqNumber(body, 'grandTotal');
    const subTotal = reqNumber(body, 'subTotal');
    const taxTotal = reqNumber(body, 'taxTotal');
    if (Math.abs(grandTotal - grand) > 0.011 || Math.abs(round2(subTotal + taxTotal) - grandTotal) > 0.011)
      throw refused('İrsaliye toplamları satırlarla tutmuyor.');
    const documentNo = saveDraft(ctx, caller, {
      kind: 'waybill',
      prefix: 'IRS',
      deviceSyncId: null,
      payload: body,
    });
    return ok({ documentNo }, 'İrsaliye taslak olarak açıldı.');
  });
}
