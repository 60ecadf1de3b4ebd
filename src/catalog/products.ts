import { sortTr } from '../core';
import { type DbHandle, DEFAULT_PRICE_LIST_KEY, getDb, readMetadata } from '../db';
import type { LocalProductCard, NamedRow, ProductListItem, SaleUnit, SubCategory } from './types';

export const PASSIVE_PRODUCT_MESSAGE = 'Bu ürün pasif; yeni belgeye eklenemez.';

/** What a quantity is counted in when the product names no unit. */
export const BASE_UNIT_NAME = 'Adet';
const PACKAGING_UNIT_NAME = 'Koli';

interface ProductRow {
  id: string;
  name: string;
  code: string | null;
  barcode: string | null;
  unit_name: string | null;
  category_name: string | null;
}

const PRODUCT_COLUMNS = 'id, name, code, barcode, unit_name, category_name';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const num = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function toListItem(row: ProductRow): ProductListItem {
  return {
    id: row.id,
    name: row.name,
    code: text(row.code),
    barcode: text(row.barcode),
    unitName: text(row.unit_name),
    categoryName: text(row.category_name),
  };
}

/** Every cached product, passive ones included, in Turkish alphabetical order. */
export async function listProducts(): Promise<ProductListItem[]> {
  const db = await getDb();
  const rows = await db.query<ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products ORDER BY id`);
  return sortTr(rows, (r) => r.name).map(toListItem);
}

export async function getProductCard(productId: string): Promise<LocalProductCard | null> {
  const db = await getDb();
  const [row] = await db.query<ProductRow & { vat_rate: number | null }>(
    `SELECT ${PRODUCT_COLUMNS}, vat_rate FROM products WHERE id = ?`,
    [productId],
  );
  if (!row) return null;
  const barcodes = await db.query<{ barcode: string; unit_name: string | null; multiplier: number | null }>(
    'SELECT barcode, unit_name, multiplier FROM product_barcodes WHERE product_id = ? ORDER BY multiplier, rowid',
    [productId],
  );
  const variants = sortTr(
    await db.query<{ id: string; name: string; barcode: string | null }>(
      'SELECT id, name, barcode FROM product_variants WHERE product_id = ? ORDER BY rowid',
      [productId],
    ),
    (v) => v.name,
  );
  return {
    ...toListItem(row),
    vatRate: num(row.vat_rate) ?? 0,
    barcodes: barcodes.map((b) => ({
      barcode: b.barcode,
      unitName: text(b.unit_name),
      multiplier: num(b.multiplier),
    })),
    variants: variants.map((v) => ({ id: v.id, name: v.name, barcode: text(v.barcode) })),
    defaultPrice: await defaultPrice(db, productId),
  };
}

async function defaultPrice(db: DbHandle, productId: string): Promise<number | null> {
  const listId = await readMetadata(db, DEFAULT_PRICE_LIST_KEY);
  if (!listId) return null;
  const [price] = await db.query<{ price: number }>(
    `SELECT price FROM prices
      WHERE product_id = ? AND price_list_id = ?
        AND (variant_id IS NULL OR variant_id = '') AND (unit_id IS NULL OR unit_id = '')
        AND min_quantity = 0
      ORDER BY rowid LIMIT 1`,
    [productId, listId],
  );
  return price ? (num(price.price) ?? null) : null;
}

interface PackagingRow {
  product_id: string;
  unit_id: string;
  unit_name: string | null;
  multiplier: number;
}

// A unit is offered for packaging only through a barcode that holds more than one base unit.
const PACKAGING_FILTER =
  "unit_id IS NOT NULL AND unit_id <> '' AND multiplier IS NOT NULL AND multiplier > 1";

function toSaleUnit(row: PackagingRow): SaleUnit {
  return { unitId: row.unit_id, name: row.unit_name || PACKAGING_UNIT_NAME, multiplier: row.multiplier };
}

/** The base unit first, then one packaging unit per unit id (the first barcode met decides). */
export async function listSaleUnits(productId: string): Promise<SaleUnit[]> {
  const db = await getDb();
  const [product] = await db.query<{ unit_name: string | null }>(
    'SELECT unit_name FROM products WHERE id = ?',
    [productId],
  );
  const rows = await db.query<PackagingRow>(
    `SELECT product_id, unit_id, unit_name, multiplier FROM product_barcodes
      WHERE product_id = ? AND ${PACKAGING_FILTER} ORDER BY rowid`,
    [productId],
  );
  const units: SaleUnit[] = [{ unitId: null, name: product?.unit_name || BASE_UNIT_NAME, multiplier: 1 }];
  const seen = new Set<string>();
  for (const row of rows) {
    if (seen.has(row.unit_id)) continue;
    seen.add(row.unit_id);
    units.push(toSaleUnit(row));
  }
  return units;
}

export async function getDefaultSaleUnit(productId: string): Promise<SaleUnit | null> {
  const db = await getDb();
  const [row] = await db.query<{
    default_sale_unit_id: string | null;
    default_sale_unit_name: string | null;
    default_sale_unit_multiplier: number | null;
  }>(
    'SELECT default_sale_unit_id, default_sale_unit_name, default_sale_unit_multiplier FROM products WHERE id = ?',
    [productId],
  );
  const multiplier = num(row?.default_sale_unit_multiplier);
  if (!row?.default_sale_unit_id || multiplier === null || multiplier <= 0) return null;
  return {
    unitId: row.default_sale_unit_id,
    name: row.default_sale_unit_name || PACKAGING_UNIT_NAME,
    multiplier,
  };
}

/** Packaging units of every product, without the base unit. */
export async function saleUnitsByProduct(): Promise<Map<string, SaleUnit[]>> {
  const db = await getDb();
  const rows = await db.query<PackagingRow>(
    `SELECT product_id, unit_id, unit_name, multiplier FROM product_barcodes
      WHERE ${PACKAGING_FILTER} ORDER BY rowid`,
  );
  const byProduct = new Map<string, SaleUnit[]>();
  for (const row of rows) {
    const units = byProduct.get(row.product_id);
    if (!units) byProduct.set(row.product_id, [toSaleUnit(row)]);
    else if (!units.some((u) => u.unitId === row.unit_id)) units.push(toSaleUnit(row));
  }
  return byProduct;
}

/** The base unit name of each given product, so that every screen names a quantity the same way. */
export async function productUnitNames(productIds: readonly string[]): Promise<Map<string, string>> {
  const db = await getDb();
  const unique = [...new Set(productIds)];
  const names = new Map<string, string>();
  for (let from = 0; from < unique.length; from += 500) {
    const ids = unique.slice(from, from + 500);
    const rows = await db.query<{ id: string; unit_name: string | null }>(
      `SELECT id, unit_name FROM products WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    for (const row of rows) if (row.unit_name) names.set(row.id, row.unit_name);
  }
  return names;
}

export async function listUnits(): Promise<NamedRow[]> {
  const db = await getDb();
  return sortTr(await db.query<NamedRow>('SELECT id, name FROM units ORDER BY id'), (r) => r.name);
}

export async function listCategories(): Promise<NamedRow[]> {
  const db = await getDb();
  return sortTr(
    await db.query<NamedRow>('SELECT id, name FROM product_categories ORDER BY id'),
    (r) => r.name,
  );
}

export async function listSubCategories(): Promise<SubCategory[]> {
  const db = await getDb();
  const rows = await db.query<{ id: string; name: string; category_id: string | null }>(
    'SELECT id, name, category_id FROM product_sub_categories ORDER BY id',
  );
  return sortTr(rows, (r) => r.name).map((r) => ({
    id: r.id,
    name: r.name,
    categoryId: r.category_id || null,
  }));
}
