/*
 * Turns a barcode scan into a basket change in two steps. scanCatalogProduct reads a code, looks
 * it up and checks the product against the screen's catalogue, stopping at the first failure with
 * a message to show. On success its product and match go to addScanned, which returns a new basket
 * with one more pack or base unit.
 */
import type { BarcodeMatch } from '../../catalog';
import { lookupByBarcode, PASSIVE_PRODUCT_MESSAGE, scanBarcode } from '../../catalog';
import { baseQuantity } from '../../core';
import { catalogListPrice, lineKey, lineName } from './basket';
import type { Basket, CatalogProduct, DocumentLine } from './types';

export const SCAN_FAILED_MESSAGE = 'Barkod okunamadı veya tarayıcı bu cihazda kullanılamıyor.';
export const NOT_IN_CATALOG_MESSAGE = 'Ürün katalogda yok.';
export const productNotFoundMessage = (barcode: string) => `Ürün bulunamadı: ${barcode}`;

/**
 * Callers must test ok first; only then does the type give access to either the product or the
 * message.
 */
export type ScanOutcome =
  { ok: true; product: CatalogProduct; match: BarcodeMatch } | { ok: false; message: string };

/** Scans one code and finds its product in the screen's catalogue; a refusal carries its message. */
export async function scanCatalogProduct(
  catalog: ReadonlyMap<string, CatalogProduct>,
  includePassive: boolean,
): Promise<ScanOutcome> {
  const code = await scanBarcode();
  if (!code) return { ok: false, message: SCAN_FAILED_MESSAGE };
  const match = await lookupByBarcode(code);
  if (!match) return { ok: false, message: productNotFoundMessage(code) };
  // The lookup does not use the screen's catalogue, so it can find a product that this map lacks.
  const product = catalog.get(match.productId);
  if (!product) return { ok: false, message: NOT_IN_CATALOG_MESSAGE };
  if (!product.active && !includePassive) return { ok: false, message: PASSIVE_PRODUCT_MESSAGE };
  return { ok: true, product, match };
}

/**
 * Counts one scan into the basket: a packaging barcode adds one pack on product|variant|unit at the
 * list price, any other barcode one base unit on product|variant| (an existing line keeps its price).
 */
export function addScanned(basket: Basket, product: CatalogProduct, match: BarcodeMatch): Basket {
  // A variant id that the product does not list is dropped, and the scan then counts on the line
  // without a variant.
  const variantId =
    match.variantId && product.variants.some((v) => v.id === match.variantId) ? match.variantId : null;
  // Name and VAT rate come from the catalogue at every scan, so an existing line picks up changes
  // too.
  const refreshed = { name: lineName(product, variantId), vatRate: product.vatRate };
  // A unit with multiplier 1 or none is counted as a base unit, on the line without a sale unit.
  const packaging = match.unitId && match.multiplier !== null && match.multiplier > 1;
  let line: DocumentLine;
  if (packaging) {
    // The check above has ruled out null for both values, which is what the casts rely on.
    const multiplier = match.multiplier as number;
    const unitId = match.unitId as string;
    const existing = basket.get(lineKey({ productId: product.id, variantId, saleUnitId: unitId }));
    // Packs are counted first and the base quantity follows from them: with a multiplier of 12,
    // the third scan gives 3 packs and a qty of 36.
    const saleUnitQty = (existing?.saleUnitQty ?? 0) + 1;
    // The line is built anew, so a price set by hand goes back to the list price. Only the
    // discount and the note are carried over.
    line = {
      productId: product.id,
      variantId,
      ...refreshed,
      unitPrice: catalogListPrice(product, variantId),
      qty: baseQuantity(saleUnitQty, multiplier),
      saleUnitId: unitId,
      saleUnitMultiplier: multiplier,
      saleUnitName: match.unitName,
      saleUnitQty,
      discountRate: existing?.discountRate ?? 0,
      priceOverride: false,
      note: existing?.note ?? null,
    };
  } else {
    const existing = basket.get(lineKey({ productId: product.id, variantId, saleUnitId: null }));
    // The order of the spreads matters: the existing line brings its price, override, discount and
    // note, then name, VAT rate and quantity are written over it.
    line = existing
      ? { ...existing, ...refreshed, qty: existing.qty + 1 }
      : {
          productId: product.id,
          variantId,
          ...refreshed,
          unitPrice: catalogListPrice(product, variantId),
          qty: 1,
          saleUnitId: null,
          saleUnitMultiplier: null,
          saleUnitName: null,
          saleUnitQty: null,
          discountRate: 0,
          priceOverride: false,
          note: null,
        };
  }
  // The caller's basket stays unchanged. In the copy a known key keeps its place and a new one
  // goes to the end.
  const next = new Map(basket);
  next.set(lineKey(line), line);
  return next;
}
