import { sortTr } from '../core';
import { getDb } from '../db';
import { matchingPositions, productSearchText } from './search';

/**
 * The catalogue as a document screen keeps it while lines are picked: per product only its id, name,
 * code, active flag and folded search text, in parallel arrays; everything else is read on demand
 * (`getProductCard`, `listSaleUnits`).
 */
export interface ProductIndex {
  readonly size: number;
  readonly ids: readonly string[];
  readonly names: readonly string[];
  readonly codes: readonly (string | null)[];
  readonly active: readonly boolean[];
  /** Positions of the products whose name, code or barcode holds the typed text, in list order. */
  search(typed: string): number[];
  /** The position of a product id, or -1. */
  indexOf(id: string): number;
}

interface IndexRow {
  id: string;
  name: string;
  code: string | null;
  barcode: string | null;
  is_active: number | null;
}

/** Every cached product (passive ones flagged), in the product list's order. */
export async function loadProductIndex(): Promise<ProductIndex> {
  const db = await getDb();
  const rows = sortTr(
    await db.query<IndexRow>('SELECT id, name, code, barcode, is_active FROM products ORDER BY id'),
    (r) => r.name,
  );
  const ids: string[] = [];
  const names: string[] = [];
  const codes: (string | null)[] = [];
  const active: boolean[] = [];
  const folded: string[] = [];
  const positions = new Map<string, number>();
  for (const row of rows) {
    const code = typeof row.code === 'string' ? row.code : null;
    const barcode = typeof row.barcode === 'string' ? row.barcode : null;
    positions.set(row.id, ids.length);
    ids.push(row.id);
    names.push(row.name);
    codes.push(code);
    active.push(row.is_active !== 0);
    folded.push(productSearchText({ name: row.name, code, barcode }));
  }
  return {
    size: ids.length,
    ids,
    names,
    codes,
    active,
    search: (typed) => matchingPositions(folded, typed),
    indexOf: (id) => positions.get(id) ?? -1,
  };
}
