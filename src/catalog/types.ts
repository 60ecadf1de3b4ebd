export interface ProductListItem {
  id: string;
  name: string;
  code: string | null;
  barcode: string | null;
  unitName: string | null;
  categoryName: string | null;
}

export interface ProductCardBarcode {
  barcode: string;
  unitName: string | null;
  multiplier: number | null;
}

export interface ProductCardVariant {
  id: string;
  name: string;
  barcode: string | null;
}

export interface LocalProductCard extends ProductListItem {
  /** 0 when the cache holds none. */
  vatRate: number;
  barcodes: ProductCardBarcode[];
  variants: ProductCardVariant[];
  /** The default selling list's base price from the first unit; null when unknown. */
  defaultPrice: number | null;
}

export interface SaleUnit {
  /** null for the base unit. */
  unitId: string | null;
  name: string;
  /** Base units in one of this unit; 1 for the base unit. */
  multiplier: number;
}

export interface BarcodeMatch {
  productId: string;
  variantId: string | null;
  multiplier: number | null;
  unitId: string | null;
  unitName: string | null;
}

export interface NamedRow {
  id: string;
  name: string;
}

export interface SubCategory extends NamedRow {
  categoryId: string | null;
}

export interface VehicleStockRow {
  /** The stock key, see `stockKey`. */
  key: string;
  productId: string;
  variantId: string | null;
  name: string;
  variant: string | null;
  /** In the product's base unit; may be fractional or negative. */
  balance: number;
}
