import { getDb } from '../db';
import { getPlatform } from '../platform';
import type { BarcodeMatch } from './types';

/** One scan with the phone's camera: the raw text, or null when nothing was read or scanning failed. */
export async function scanBarcode(): Promise<string | null> {
  try {
    const scanner = getPlatform().barcode;
    if (!(await scanner.isSupported())) return null;
    const code = await scanner.scan();
    return code ? code : null;
  } catch {
    return null;
  }
}

interface MatchRow {
  product_id: string;
  variant_id: string | null;
  multiplier: number | null;
  unit_id: string | null;
  unit_name: string | null;
}

// One round trip: a packaging barcode first, then a variant's, then a product's main barcode; within
// each, the first row stored. Each branch is answered by its barcode index where there is one.
const LOOKUP = `
SELECT product_id, variant_id, multiplier, unit_id, unit_name FROM (
  SELECT 1 AS step, rowid AS seq, product_id, variant_id, multiplier, unit_id, unit_name
    FROM product_barcodes WHERE barcode = ?
  UNION ALL
  SELECT 2, rowid, product_id, id, NULL, NULL, NULL FROM product_variants WHERE barcode = ?
  UNION ALL
  SELECT 3, rowid, id, NULL, NULL, NULL, NULL FROM products WHERE barcode = ?
) ORDER BY step, seq LIMIT 1`;

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const num = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** What a barcode stands for, compared exactly as given (see `LOOKUP` for the order). */
export async function lookupByBarcode(barcode: string): Promise<BarcodeMatch | null> {
  // An empty text would match every product stored without a barcode.
  if (barcode === '') return null;
  const db = await getDb();
  const [row] = await db.query<MatchRow>(LOOKUP, [barcode, barcode, barcode]);
  if (!row) return null;
  return {
    productId: row.product_id,
    variantId: text(row.variant_id),
    multiplier: num(row.multiplier),
    unitId: text(row.unit_id),
    unitName: text(row.unit_name),
  };
}
