import { baseQuantity, roundQuantity } from '../../core';
import { priceKey } from '../pricing';
import type { Basket, CatalogProduct, DocumentLine } from './types';

/** "{productId}|{variantId}|{saleUnitId}": one line per product, variant and unit. */
export function lineKey(line: Pick<DocumentLine, 'productId' | 'variantId' | 'saleUnitId'>): string {
  return priceKey(line.productId, line.variantId, line.saleUnitId);
}

export function basketLines(basket: Basket): DocumentLine[] {
  return [...basket.values()];
}

export function lineName(
  product: Pick<CatalogProduct, 'name' | 'variants'>,
  variantId: string | null,
): string {
  const variant = variantId ? product.variants.find((v) => v.id === variantId) : undefined;
  return variant ? `${product.name} · ${variant.name}` : product.name;
}

/** The list price of the variant, or of the product without one. */
export function catalogListPrice(product: CatalogProduct, variantId: string | null): number {
  const variant = variantId ? product.variants.find((v) => v.id === variantId) : undefined;
  return variant?.price ?? product.basePrice;
}

/**
 * Stores a line from the sheet. A line whose key changed leaves its old place and goes to the end,
 * replacing a line that already held the new key; otherwise the key keeps its place.
 */
export function putLine(basket: Basket, line: DocumentLine, previousKey?: string): Basket {
  const key = lineKey(line);
  const next = new Map(basket);
  if (previousKey !== undefined && previousKey !== key) {
    next.delete(previousKey);
    next.delete(key);
  }
  if (line.qty > 0) next.set(key, line);
  else next.delete(key);
  return next;
}

export function removeLine(basket: Basket, key: string): Basket {
  if (!basket.has(key)) return basket;
  const next = new Map(basket);
  next.delete(key);
  return next;
}

/** The quantity a basket row shows and steps: packaging units for a packaging line, else base units. */
export function rowQuantity(line: DocumentLine): number {
  return line.saleUnitMultiplier ? (line.saleUnitQty ?? 0) : line.qty;
}

/** Sets a row's quantity in its own unit; 0 or less removes the line. */
export function setRowQuantity(basket: Basket, key: string, value: number): Basket {
  const line = basket.get(key);
  if (!line) return basket;
  const units = Number.isFinite(value) ? roundQuantity(Math.max(0, value)) : 0;
  if (units <= 0) return removeLine(basket, key);
  const next = new Map(basket);
  next.set(
    key,
    line.saleUnitMultiplier
      ? { ...line, saleUnitQty: units, qty: baseQuantity(units, line.saleUnitMultiplier) }
      : { ...line, qty: units },
  );
  return next;
}

/** One packaging unit (or one base unit) more or less. */
export function stepRow(basket: Basket, key: string, delta: 1 | -1): Basket {
  const line = basket.get(key);
  return line ? setRowQuantity(basket, key, rowQuantity(line) + delta) : basket;
}

/** Base units of a product over all its lines. */
export function productQuantity(basket: Basket, productId: string): number {
  let sum = 0;
  for (const line of basket.values()) if (line.productId === productId) sum += line.qty;
  return roundQuantity(sum);
}

/** Base units of a product and variant (a stock key) over all its lines. */
export function stockKeyQuantity(basket: Basket, productId: string, variantId: string | null): number {
  let sum = 0;
  for (const line of basket.values()) {
    if (line.productId === productId && (line.variantId ?? null) === variantId) sum += line.qty;
  }
  return roundQuantity(sum);
}
