/** One line of a basket, as the screens hand it to the document writers. */
export interface DocumentLine {
  productId: string;
  variantId: string | null;
  /** The product name, or "{product} · {variant}". */
  name: string;
  /** VAT-inclusive lira per base unit. */
  unitPrice: number;
  vatRate: number;
  /** Base units, above 0 in a basket. */
  qty: number;
  /** Set only when the unit holds more than one base unit. */
  saleUnitId: string | null;
  saleUnitMultiplier: number | null;
  saleUnitName: string | null;
  /** Packaging units; qty = saleUnitQty × saleUnitMultiplier. */
  saleUnitQty: number | null;
  /** The line's own discount, percent. */
  discountRate: number;
  /** Typed by hand (or taken from a stored document): never re-priced. */
  priceOverride: boolean;
  note: string | null;
}

export interface CatalogVariant {
  id: string;
  name: string;
  /** The variant's list price; only on the screens that price variants. */
  price?: number;
}

/** A product as the document screens offer it. */
export interface CatalogProduct {
  id: string;
  name: string;
  vatRate: number;
  active: boolean;
  /** The product's list price. */
  basePrice: number;
  variants: CatalogVariant[];
}

/**
 * The products a search found, in rank order. A list of thousands is handed to a screen that shows a
 * dozen: a product is looked up when a row asks for it.
 */
export interface ProductMatches extends Iterable<CatalogProduct> {
  readonly length: number;
  at(index: number): CatalogProduct | undefined;
}

/** Line key to line, in the order keys were first inserted. */
export type Basket = ReadonlyMap<string, DocumentLine>;
