import { foldSearchText } from '../core';
import type { ProductListItem } from './types';

// Cannot be typed into a search field, so a query never matches across two fields.
const FIELD_BREAK = '\u0000';

/**
 * Folds every product's name, code and barcode once, so that each typed query only folds itself and
 * scans: a product is kept when the folded query occurs in one of the three. An empty query keeps all.
 */
export function createProductSearch<T extends ProductListItem>(items: readonly T[]): (typed: string) => T[] {
  const folded = items.map((p) =>
    foldSearchText(`${p.name}${FIELD_BREAK}${p.code ?? ''}${FIELD_BREAK}${p.barcode ?? ''}`),
  );
  return (typed) => {
    const query = foldSearchText(typed.trim());
    if (query === '') return items.slice();
    const found: T[] = [];
    for (let i = 0; i < items.length; i++) if (folded[i].includes(query)) found.push(items[i]);
    return found;
  };
}
