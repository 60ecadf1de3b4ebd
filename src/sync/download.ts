import { api, withQuery } from '../api';
import { nowIso, readMetadata, writeMetadata } from '../core';
import type { DbHandle } from '../db';
import type { SyncRequestOptions } from './upload';

/** The `sync_metadata` key of the instant at which the stored vehicle stock was taken. */
export const VEHICLE_STOCK_AT_KEY = 'vehicleStockAt';

export const DOWNLOAD_PATH = '/api/field-sales/sync/download';
export const FULL_DOWNLOAD_PATH = '/api/field-sales/sync/full-download';

export interface DownloadResult {
  customers: number;
  products: number;
  serverTimestamp: string | null;
}

type Json = Record<string, unknown>;

/** The download answer after the envelope is unwrapped. */
export interface DownloadAnswer {
  serverTimestamp?: string | null;
  customers?: Json[];
  products?: Json[];
  removedProductIds?: string[];
  prices?: Json[];
  employees?: Json[];
  units?: Json[];
  categories?: Json[];
  subCategories?: Json[];
  todayRoute?: unknown;
  salesTargets?: unknown;
  vehicleStock?: unknown;
  pendingDeliveries?: unknown;
  defaultSellingPriceListId?: string | null;
  allowNegativeStock?: boolean;
  activeDaySession?: unknown;
}

const MISSING_CUSTOMERS = 'Sunucunun indirme yanıtında müşteri listesi yok.';

const orNull = (value: unknown): unknown => (value === undefined ? null : value);
const orDefault = (value: unknown, fallback: unknown): unknown =>
  value === undefined || value === null ? fallback : value;
const list = (value: unknown): Json[] => (Array.isArray(value) ? (value as Json[]) : []);

const UPSERT_CUSTOMER =
  'INSERT OR REPLACE INTO customers (id, name, code, phone, address, city, district, balance, latitude, longitude, default_price_list_id, default_discount_rate, credit_limit, overdue_days, is_blocked, customer_type, current_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const UPSERT_PRODUCT =
  'INSERT OR REPLACE INTO products (id, name, code, barcode, unit_id, unit_name, vat_rate, category_id, category_name, image_urls, default_sale_unit_id, default_sale_unit_name, default_sale_unit_multiplier, is_active) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const UPSERT_VARIANT =
  'INSERT OR REPLACE INTO product_variants (id, product_id, name, barcode) VALUES (?, ?, ?, ?)';
const UPSERT_BARCODE =
  'INSERT OR REPLACE INTO product_barcodes (id, product_id, variant_id, barcode, multiplier, unit_id, unit_name) VALUES (?, ?, NULL, ?, ?, ?, ?)';
const UPSERT_PRICE =
  'INSERT OR REPLACE INTO prices (id, product_id, variant_id, price_list_id, price, min_quantity, unit_id) VALUES (?, ?, ?, ?, ?, ?, ?)';

export function customerValues(c: Json): unknown[] {
  return [
    c.id,
    c.name,
    orNull(c.code),
    orNull(c.phone),
    orNull(c.address),
    orNull(c.city),
    orNull(c.district),
    orDefault(c.balance, 0),
    orNull(c.latitude),
    orNull(c.longitude),
    orNull(c.defaultPriceListId),
    orDefault(c.defaultDiscountRate, 0),
    orNull(c.creditLimit),
    orNull(c.overdueDays),
    c.isBlocked === true ? 1 : 0,
    orDefault(c.customerType, 0),
    orDefault(c.currentType, 1),
  ];
}

function imageUrls(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  // Text is kept as sent; a list can only be kept as its JSON text.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function productValues(p: Json): unknown[] {
  return [
    p.id,
    p.name,
    orNull(p.code),
    orNull(p.barcode),
    orNull(p.unitId),
    orNull(p.unitName),
    orDefault(p.vatRate, 0),
    orNull(p.categoryId),
    orNull(p.categoryName),
    imageUrls(p.imageUrls),
    orNull(p.defaultSaleUnitId),
    orNull(p.defaultSaleUnitName),
    orNull(p.defaultSaleUnitMultiplier),
    p.isActive === false ? 0 : 1,
  ];
}

/** product id | variant id | price list id | minimum quantity | unit id, absent parts empty. */
export function priceId(p: Json): string {
  const minQuantity = orDefault(p.minQuantity, 0);
  return [p.productId, p.variantId ?? '', p.priceListId, minQuantity, p.unitId ?? ''].map(String).join('|');
}

export function priceValues(p: Json): unknown[] {
  return [
    priceId(p),
    p.productId,
    orNull(p.variantId),
    p.priceListId,
    orDefault(p.price, 0),
    orDefault(p.minQuantity, 0),
    orNull(p.unitId),
  ];
}

async function writeProduct(tx: DbHandle, p: Json): Promise<void> {
  await tx.run(UPSERT_PRODUCT, productValues(p));
  for (const v of list(p.variants)) {
    await tx.run(UPSERT_VARIANT, [v.id, p.id, v.name, orNull(v.barcode)]);
  }
  for (const b of list(p.barcodes)) {
    await tx.run(UPSERT_BARCODE, [
      `${String(p.id)}|${String(b.barcode)}`,
      p.id,
      b.barcode,
      orNull(b.multiplier),
      orNull(b.unitId),
      orNull(b.unitName),
    ]);
  }
}

/** Employees, units, categories and sub-categories: each list that is present replaces its table. */
async function replaceSmallTables(tx: DbHandle, answer: DownloadAnswer): Promise<void> {
  if (Array.isArray(answer.employees)) {
    await tx.run('DELETE FROM employees');
    for (const e of answer.employees) {
      await tx.run(
        'INSERT OR REPLACE INTO employees (id, first_name, last_name, position) VALUES (?, ?, ?, ?)',
        [e.id, e.firstName, e.lastName, orNull(e.position)],
      );
    }
  }
  if (Array.isArray(answer.units)) {
    await tx.run('DELETE FROM units');
    for (const u of answer.units) {
      await tx.run('INSERT OR REPLACE INTO units (id, name) VALUES (?, ?)', [u.id, u.name]);
    }
  }
  if (Array.isArray(answer.categories)) {
    await tx.run('DELETE FROM product_categories');
    for (const c of answer.categories) {
      await tx.run('INSERT OR REPLACE INTO product_categories (id, name) VALUES (?, ?)', [c.id, c.name]);
    }
  }
  if (Array.isArray(answer.subCategories)) {
    await tx.run('DELETE FROM product_sub_categories');
    for (const s of answer.subCategories) {
      await tx.run('INSERT OR REPLACE INTO product_sub_categories (id, name, category_id) VALUES (?, ?, ?)', [
        s.id,
        s.name,
        orNull(s.categoryId),
      ]);
    }
  }
}

function customersOf(answer: DownloadAnswer): Json[] {
  if (!answer || !Array.isArray(answer.customers)) throw new Error(MISSING_CUSTOMERS);
  return answer.customers;
}

/**
 * An invoice whose upload overlapped this download may or may not be in the server's new stock
 * snapshot; the previous snapshot, against which it still counts once, then stays in force.
 */
async function keepPreviousStock(db: DbHandle, startedAt: string): Promise<boolean> {
  if ((await readMetadata(db, VEHICLE_STOCK_AT_KEY)) === null) return false;
  const rows = await db.query<{ n: number }>(
    "SELECT COUNT(*) AS n FROM pending_invoices WHERE sync_status = 'syncing' OR synced_at > ?",
    [startedAt],
  );
  return Number(rows[0]?.n ?? 0) > 0;
}

async function writeDownloadMetadata(db: DbHandle, answer: DownloadAnswer, startedAt: string): Promise<void> {
  if (typeof answer.serverTimestamp === 'string' && answer.serverTimestamp !== '') {
    await writeMetadata(db, 'lastSyncTimestamp', answer.serverTimestamp);
  }
  await writeMetadata(db, 'todayRoute', JSON.stringify(answer.todayRoute ?? null));
  await writeMetadata(db, 'salesTargets', JSON.stringify(answer.salesTargets ?? []));
  if (!(await keepPreviousStock(db, startedAt))) {
    await writeMetadata(db, 'vehicleStock', JSON.stringify(answer.vehicleStock ?? []));
    await writeMetadata(db, VEHICLE_STOCK_AT_KEY, startedAt);
  }
  await writeMetadata(db, 'pendingDeliveries', JSON.stringify(answer.pendingDeliveries ?? []));
  await writeMetadata(db, 'defaultSellingPriceListId', answer.defaultSellingPriceListId ?? '');
  await writeMetadata(db, 'allowNegativeStock', answer.allowNegativeStock === true ? '1' : '0');
  await writeMetadata(db, 'activeDaySession', JSON.stringify(answer.activeDaySession ?? null));
}

function summary(answer: DownloadAnswer): DownloadResult {
  return {
    customers: list(answer.customers).length,
    products: list(answer.products).length,
    serverTimestamp: typeof answer.serverTimestamp === 'string' ? answer.serverTimestamp : null,
  };
}

/** What changed since the stored cursor; a changed default price list turns it into a full download. */
export async function deltaSync(
  db: DbHandle,
  vehicleWarehouseId: string | null,
  options: SyncRequestOptions = {},
): Promise<DownloadResult> {
  const cursor = await readMetadata(db, 'lastSyncTimestamp');
  const storedPriceList = (await readMetadata(db, 'defaultSellingPriceListId')) ?? '';
  const startedAt = nowIso();
  const answer = await api<DownloadAnswer>(DOWNLOAD_PATH, {
    method: 'POST',
    body: { lastSyncTimestamp: cursor, vehicleWarehouseId: vehicleWarehouseId || null },
    timeoutMs: options.timeoutMs,
  });
  const answerPriceList = answer?.defaultSellingPriceListId ?? '';
  if (storedPriceList !== '' && answerPriceList !== '' && storedPriceList !== answerPriceList) {
    // Prices cached for the old list no longer apply: replace the whole catalogue.
    return fullSync(db, vehicleWarehouseId, options);
  }

  // Only writes inside: the native transaction queues them and applies them as one batch.
  await db.transaction(async (tx) => {
    for (const c of customersOf(answer)) await tx.run(UPSERT_CUSTOMER, customerValues(c));
    for (const p of list(answer.products)) await writeProduct(tx, p);
    for (const id of Array.isArray(answer.removedProductIds) ? answer.removedProductIds : []) {
      await tx.run('DELETE FROM product_barcodes WHERE product_id = ?', [id]);
      await tx.run('DELETE FROM product_variants WHERE product_id = ?', [id]);
      await tx.run('DELETE FROM products WHERE id = ?', [id]);
    }
    for (const p of list(answer.prices)) await tx.run(UPSERT_PRICE, priceValues(p));
    await replaceSmallTables(tx, answer);
  });

  await writeDownloadMetadata(db, answer, startedAt);
  return summary(answer);
}

/** Replaces the catalogue with everything the server holds for the vehicle. */
export async function fullSync(
  db: DbHandle,
  vehicleWarehouseId: string | null,
  options: SyncRequestOptions = {},
): Promise<DownloadResult> {
  const startedAt = nowIso();
  const answer = await api<DownloadAnswer>(
    withQuery(FULL_DOWNLOAD_PATH, { vehicleWarehouseId: vehicleWarehouseId || null }),
    { method: 'POST', timeoutMs: options.timeoutMs },
  );

  await db.transaction(async (tx) => {
    const customers = customersOf(answer);
    await tx.exec(
      'DELETE FROM customers; DELETE FROM products; DELETE FROM product_variants; DELETE FROM product_barcodes; DELETE FROM prices;',
    );
    for (const c of customers) await tx.run(UPSERT_CUSTOMER, customerValues(c));
    for (const p of list(answer.products)) await writeProduct(tx, p);
    for (const p of list(answer.prices)) await tx.run(UPSERT_PRICE, priceValues(p));
    await replaceSmallTables(tx, answer);
  });

  await writeDownloadMetadata(db, answer, startedAt);
  return summary(answer);
}
