// What the phone writes straight to the back office: drafts with their numbers, and the checks their
// warehouses and lines share.

import type { Caller, Context } from './context';
import { forbidden, HttpError, notFound } from './lib/http';
import { type Json, objectList, optNumber, optText, reqNumber, reqText } from './lib/validate';

const refused = (message: string) => new HttpError(422, message);
const MAX_QUANTITY = 1_000_000;
const MAX_LINES = 500;
const MAX_DESCRIPTION = 2000;

/**
 * Stores a draft and gives its number. A repeated device sync id of the same user answers with the first
 * number, so a retry after a lost answer never opens a second draft.
 */
export function saveDraft(
  ctx: Context,
  caller: Caller,
  draft: { kind: string; prefix: string; deviceSyncId: string | null; payload: Json },
): string {
  const { store } = ctx;
  return store.tx(() => {
    if (draft.deviceSyncId) {
      const earlier = store.get<{ number: string; user_id: string }>(
        'SELECT number, user_id FROM drafts WHERE kind = ? AND device_sync_id = ?',
        draft.kind,
        draft.deviceSyncId,
      );
      if (earlier) {
        if (earlier.user_id !== caller.user.id)
          throw new HttpError(409, 'Bu belge başka bir kullanıcıya ait.');
        return earlier.number;
      }
    }
    const year = store.clock.now().getUTCFullYear();
    const count =
      store.get<{ n: number }>('SELECT COUNT(*) AS n FROM drafts WHERE kind = ?', draft.kind)?.n ?? 0;
    const number = `${draft.prefix}-${year}-${String(count + 1).padStart(6, '0')}`;
    store.run(
      'INSERT INTO drafts (kind, number, device_sync_id, user_id, branch_id, payload_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      draft.kind,
      number,
      draft.deviceSyncId,
      caller.user.id,
      caller.branchId,
      JSON.stringify(draft.payload),
      store.nowIso(),
    );
    return number;
  });
}

export interface WarehouseRow {
  id: string;
  branch_id: string;
  kind: 'vehicle' | 'depot';
  name: string;
  plate_number: string | null;
  assigned_user_id: string | null;
}

/** A warehouse of the caller's branch (404 unknown, 403 another branch's), of the kinds allowed. */
export function branchWarehouse(
  ctx: Context,
  caller: Caller,
  id: string,
  kinds: readonly WarehouseRow['kind'][] = ['vehicle', 'depot'],
): WarehouseRow {
  const row = ctx.store.get<WarehouseRow>('SELECT * FROM warehouses WHERE id = ?', id);
  if (!row || !kinds.includes(row.kind)) throw notFound('Depo bulunamadı.');
  if (row.branch_id !== caller.branchId) throw forbidden('Bu depo seçili şubeye ait değil.');
  return row;
}

interface ProductData {
  id: string;
  name: string;
  variants: { id: string }[];
}

/** A product line: known product, a variant of it or none, a finite quantity within bounds. */
export function checkItem(ctx: Context, item: Json, path: string, allowZero: boolean) {
  const productId = reqText(item, 'productId', path);
  const product = ctx.store.entity<ProductData>('product', productId);
  if (!product) throw refused(`Ürün bulunamadı: ${path}.productId`);
  const variantKey = 'productVariantId' in item ? 'productVariantId' : 'variantId';
  const variantId = optText(item, variantKey, path);
  if (variantId && !product.variants.some((v) => v.id === variantId))
    throw refused(`Varyant bu ürüne ait değil: ${path}.${variantKey}`);
  const quantity = reqNumber(item, 'quantity', path);
  if ((allowZero ? quantity < 0 : quantity <= 0) || quantity > MAX_QUANTITY)
    throw refused(`Miktar geçersiz: ${path}.quantity`);
  const multiplier = optNumber(item, 'saleUnitMultiplier', path);
  if (multiplier !== null && (multiplier <= 0 || multiplier > MAX_QUANTITY))
    throw refused(`Birim çarpanı geçersiz: ${path}.saleUnitMultiplier`);
  const packages = optNumber(item, 'saleUnitQuantity', path);
  if (packages !== null && (packages < 0 || packages > MAX_QUANTITY))
    throw refused(`Paket miktarı geçersiz: ${path}.saleUnitQuantity`);
  return { product, productId, variantId, quantity };
}

export function lines(body: Json): Json[] {
  const items = objectList(body, 'items', '', true);
  if (items.length === 0) throw refused('Belgede satır yok.');
  if (items.length > MAX_LINES) throw refused(`Bir belgede en fazla ${MAX_LINES} satır olabilir.`);
  return items;
}

export function description(body: Json): string | null {
  const text = optText(body, 'description')?.trim() ?? '';
  if (text.length > MAX_DESCRIPTION) throw refused(`Açıklama en fazla ${MAX_DESCRIPTION} karakter olabilir.`);
  return text || null;
}
