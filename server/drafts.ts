// What the phone writes straight to the back office: drafts with their numbers, and the checks their
// warehouses and lines share.

import type { Caller, Context } from './context';
import { forbidden, HttpError, notFound } from './lib/http';
import { MAX_QUANTITY, requireStockPrecision, type Schema, s } from './lib/schema';
import type { Json } from './lib/validate';

const refused = (message: string) => new HttpError(422, message);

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

export const MAX_LINES = 500;

/**
 * Body limit of the documents written straight to the back office: 500 lines with every field at its
 * longest and the longest description take well under half of it.
 */
export const DRAFT_BODY_LIMIT = 1024 * 1024;

/** A line's product, variant (under the key the document uses), quantity and packaging. */
export function lineSchema(variantKey: 'variantId' | 'productVariantId', extra: Record<string, Schema> = {}) {
  return s.object(
    {
      productId: s.id(),
      [variantKey]: s.optId(),
      quantity: s.quantity(),
      saleUnitId: s.optId(),
      saleUnitMultiplier: { type: ['number', 'null'], exclusiveMinimum: 0, maximum: MAX_QUANTITY },
      saleUnitQuantity: s.optQuantity(),
      ...extra,
    },
    ['productId', 'quantity', ...Object.keys(extra)],
  );
}

export interface Line {
  productId: string;
  variantId?: string | null;
  productVariantId?: string | null;
  quantity: number;
  saleUnitId?: string | null;
}

/**
 * What the schema cannot say of a line: a known product, a variant of it, a known sale unit, a quantity above
 * 0 where it must be and no finer than the stock columns keep.
 */
export function checkItem(ctx: Context, item: Line, path: string, allowZero: boolean) {
  requireStockPrecision(item.quantity, `${path}.quantity`);
  const product = ctx.store.entity<ProductData>('product', item.productId);
  if (!product) throw refused(`Ürün bulunamadı: ${path}.productId`);
  const variantId = item.productVariantId ?? item.variantId ?? null;
  if (variantId && !product.variants.some((v) => v.id === variantId))
    throw refused(`Varyant bu ürüne ait değil: ${path}`);
  if (item.saleUnitId && !ctx.store.entity('unit', item.saleUnitId))
    throw refused(`Birim bulunamadı: ${path}.saleUnitId`);
  if (!allowZero && item.quantity <= 0) throw refused(`Miktar geçersiz: ${path}.quantity`);
  return { product, productId: item.productId, variantId, quantity: item.quantity };
}

/** Whether the branch took the product off its catalogue. */
export function removedInBranch(ctx: Context, branchId: string, productId: string): boolean {
  return !!ctx.store.get(
    'SELECT 1 FROM branch_removed_products WHERE branch_id = ? AND product_id = ?',
    branchId,
    productId,
  );
}

export function nonEmpty<T>(items: readonly T[]): readonly T[] {
  if (items.length === 0) throw refused('Belgede satır yok.');
  return items;
}
