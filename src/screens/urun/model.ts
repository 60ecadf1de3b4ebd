import { type LocalProductCard, type ProductCardBarcode, stockKey } from '../../catalog';
import { FieldDocumentKind as K } from '../../core';
import { type DocumentOperation, PERM } from '../../stores';

type CanDocument = (kind: number, operation: DocumentOperation, fallback: string | null) => boolean;

/** What the product detail offers the user. */
export function productDetailRights(can: CanDocument) {
  return {
    edit: can(K.ProductCard, 'update', PERM.productsUpdate),
    viewPrice: can(K.ProductPrice, 'view', PERM.productsView),
    changePrice: can(K.ProductPrice, 'update', PERM.productsPriceChange),
    viewStock: can(K.ProductStock, 'view', PERM.productsView),
    count: can(K.StockCount, 'create', PERM.warehousesCreate),
    viewBarcodes: can(K.ProductBarcode, 'view', PERM.productsView),
    manageBarcodes:
      can(K.ProductBarcode, 'create', PERM.productsUpdate) ||
      can(K.ProductBarcode, 'delete', PERM.productsUpdate),
    remove: can(K.ProductCard, 'delete', PERM.productsDelete),
  };
}
export type ProductDetailRights = ReturnType<typeof productDetailRights>;

export const unitLabel = (unitName: string | null | undefined) => unitName || 'adet';

/** "%20"; a fractional rate the Turkish way. */
export function vatText(rate: number): string {
  return `%${String(rate).replace('.', ',')}`;
}

/** The packaging chip of a barcode holding more than one base unit. */
export function barcodeChip(b: Pick<ProductCardBarcode, 'unitName' | 'multiplier'>): string | null {
  return b.multiplier !== null && b.multiplier > 1 ? `${b.unitName || 'Koli'} ×${b.multiplier}` : null;
}

/**
 * The vehicle balance the detail shows: the product's own key plus every variant's, the figure the vehicle
 * loading screen shows too, so a product sold only by variant does not read as out of stock.
 */
export function productBalance(
  stock: ReadonlyMap<string, number>,
  card: Pick<LocalProductCard, 'id' | 'variants'>,
) {
  let total = stock.get(stockKey(card.id)) ?? 0;
  for (const v of card.variants) total += stock.get(stockKey(card.id, v.id)) ?? 0;
  return total;
}

export function removalQuestion(name: string): string {
  return `"${name}" bu şubeden kaldırılsın mı?\n\nÜrün şubenin kataloğundan çıkar; artık fatura ve siparişte seçilemez. Merkezdeki kayıt ve diğer şubeler etkilenmez.`;
}

export const REMOVE_FAILED = 'Ürün kaldırılamadı.';
export const PRODUCT_UNREADABLE = 'Ürün cihazdan okunamadı.';
