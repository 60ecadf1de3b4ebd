import { foldSearchText } from '../core';
import type { ProductListItem } from './types';

// Cannot be typed into a search field, so a query never matches across two fields.
const FIELD_BREAK = '\u0000';

/** A product's name, code and barcode, folded for search. */
export function productSearchText(p: Pick<ProductListItem, 'name' | 'code' | 'barcode'>): string {
  return foldSearchText(`${p.name}${FIELD_BREAK}${p.code ?? ''}${FIELD_BREAK}${p.barcode ?? ''}`);
}

/** The positions in `folded` that hold the typed query, in order (all of them for an empty query). */
export function matchingPositions(folded: readonly string[], typed: string): number[] {
  const query = foldSearchText(typed.trim());
  const found: number[] = [];
  for (let i = 0; i < folded.length; i++) if (query === '' || folded[i].includes(query)) found.push(i);
  return found;
}

/**
 * Folds every product's name, code and barcode once, so that each typed query only folds itself and
 * scans: a product is kept when the folded query occurs in one of the three. An empty query keeps all.
 */
export function createProductSearch<T extends ProductListItem>(items: readonly T[]): (typed: string) => T[] {
  const folded = items.map(productSearchText);
  return (typed) => matchingPositions(folded, typed).map((i) => items[i]);
}
