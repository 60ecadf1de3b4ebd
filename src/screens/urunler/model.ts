import type { BarcodeMatch, ProductListItem } from '../../catalog';

export const PRODUCT_SEARCH_PLACEHOLDER = 'Ad, kod veya barkod';
export const UNKNOWN_BARCODE_TAIL = ' barkodu katalogda yok. Ürün merkezde yeni eklendiyse önce senkronla.';

/** Code and category, the non-empty ones, or a dash. */
export function productCaption(p: Pick<ProductListItem, 'code' | 'categoryName'>): string {
  return [p.code, p.categoryName].filter((part) => !!part).join(' · ') || '—';
}

export type ProductListView = 'loading' | 'empty' | 'no-match' | 'list';

export function productListView(all: readonly unknown[] | null, shown: readonly unknown[]): ProductListView {
  if (all === null) return 'loading';
  if (all.length === 0) return 'empty';
  return shown.length === 0 ? 'no-match' : 'list';
}

export type ScanOutcome =
  { kind: 'nothing' } | { kind: 'open'; productId: string } | { kind: 'unknown'; barcode: string };

/** A scan opens the product it belongs to (a packaging barcode too), else leaves the text for the search. */
export async function scanOutcome(
  scanned: string | null,
  lookup: (barcode: string) => Promise<BarcodeMatch | null>,
): Promise<ScanOutcome> {
  if (!scanned) return { kind: 'nothing' };
  const match = await lookup(scanned);
  return match ? { kind: 'open', productId: match.productId } : { kind: 'unknown', barcode: scanned };
}

export const PRODUCTS_UNREADABLE = 'Ürünler cihazdan okunamadı.';
