import { type ApiListSink, api, withQuery } from '../api';
import { isRecord, nowIso } from '../core';
import { catalogueChanged, type DbHandle, DEFAULT_PRICE_LIST_KEY, readMetadata, writeMetadata } from '../db';
import { nextLocalSeq, VEHICLE_STOCK_SEQ_KEY } from './sequence';
import type { SyncRequestOptions } from './upload';

/** The `sync_metadata` key of the instant at which the stored vehicle stock was taken. */
export const VEHICLE_STOCK_AT_KEY = 'vehicleStockAt';

export const DOWNLOAD_PATH = '/api/field-sales/sync/download';
export const FULL_DOWNLOAD_PATH = '/api/field-sales/sync/full-download';

export interface DownloadResult {
  customers: number;
  products: number;
  serverTimestamp: string | null;
  /** Rows of the answer left out because they had no usable id (customers, products, variants, …). */
  skipped: number;
}

type Row = Record<string, unknown>;

/** The download answer after the envelope is unwrapped; every field is checked before use. */
export type DownloadAnswer = Record<string, unknown>;

const MISSING_CUSTOMERS = 'Sunucunun indirme yanıtında müşteri listesi yok.';
const invalidAnswer = (key: string) => `Sunucunun indirme yanıtı geçersiz (${key}).`;

// Values from the server are checked at this boundary: a wrong type never reaches a column.

/** A usable key: non-empty text. */
const key = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
/** Text, or a number written as text; anything else is absent. */
const text = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;
/** For NOT NULL text columns. */
const name = (v: unknown): string => text(v) ?? '';
/** A finite number, or the fallback (null unless the column names a default). */
const num = <F extends number | null = null>(v: unknown, fallback: F = null as F): number | F =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

/** The list under the key: absent or null is an empty list (`present` false); any other non-list is refused. */
function listAt(answer: DownloadAnswer, field: string): { rows: Row[]; present: boolean } {
  const value = answer[field];
  if (value === undefined || value === null) return { rows: [], present: false };
  if (!Array.isArray(value)) throw new Error(invalidAnswer(field));
  return { rows: value as Row[], present: true };
}

/** The ids listed under the key (only usable ones); absent or null is none, any other non-list is refused. */
function idsAt(answer: DownloadAnswer, field: string): string[] {
  const value = answer[field];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(invalidAnswer(field));
  return value.filter((id): id is string => key(id) !== null);
}

const UPSERT_CUSTOMER =
  'INSERT OR REPLACE INTO customers (id, name, code, phone, address, city, district, balance, latitude, longitude, default_price_list_id, default_discount_rate, credit_limit, overdue_days, is_blocked, customer_type, current_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const UPSERT_PRODUCT =
  'INSERT OR REPLACE INTO products (id, name, code, barcode, unit_id, unit_name, vat_rate, category_id, category_name, image_urls, default_sale_unit_id, default_sale_unit_name, default_sale_unit_multiplier, is_active) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const UPSERT_VARIANT =
  'INSERT OR REPLACE INTO product_variants (id, product_id, name, barcode) VALUES (?, ?, ?, ?)';
// The composite ids of barcodes and prices repeat their own columns; the engine joins them, so a full
// download does not carry every id twice to the native side.
const UPSERT_BARCODE =
  "INSERT OR REPLACE INTO product_barcodes (id, product_id, variant_id, barcode, multiplier, unit_id, unit_name) SELECT column1 || '|' || column2, column1, NULL, column2, column3, column4, column5 FROM (VALUES (?, ?, ?, ?, ?))";
/** Takes `priceValues`; the minimum quantity comes twice: as the number and as the id's text. */
const UPSERT_PRICE =
  "INSERT OR REPLACE INTO prices (id, product_id, variant_id, price_list_id, price, min_quantity, unit_id) SELECT column1 || '|' || ifnull(column2, '') || '|' || column3 || '|' || column7 || '|' || ifnull(column6, ''), column1, column2, column3, column4, column5, column6 FROM (VALUES (?, ?, ?, ?, ?, ?, ?))";

/** The customer row's column values (the id is checked by the caller). */
export function customerValues(c: Row): unknown[] {
  return [
    key(c.id),
    name(c.name),
    text(c.code),
    text(c.phone),
    text(c.address),
    text(c.city),
    text(c.district),
    num(c.balance, 0),
    num(c.latitude),
    num(c.longitude),
    text(c.defaultPriceListId),
    num(c.defaultDiscountRate, 0),
    num(c.creditLimit),
    num(c.overdueDays),
    c.isBlocked === true ? 1 : 0,
    num(c.customerType, 0),
    num(c.currentType, 1),
  ];
}

function imageUrls(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  // Text is kept as sent; a list can only be kept as its JSON text.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function productValues(p: Row): unknown[] {
  return [
    key(p.id),
    name(p.name),
    text(p.code),
    text(p.barcode),
    text(p.unitId),
    text(p.unitName),
    num(p.vatRate, 0),
    text(p.categoryId),
    text(p.categoryName),
    imageUrls(p.imageUrls),
    text(p.defaultSaleUnitId),
    text(p.defaultSaleUnitName),
    num(p.defaultSaleUnitMultiplier),
    p.isActive === false ? 0 : 1,
  ];
}

/**
 * product id | variant id | price list id | minimum quantity | unit id, absent parts empty. The
 * download's upsert builds the same id in SQL from `priceValues`.
 */
export function priceId(p: Row): string {
  return [
    key(p.productId),
    text(p.variantId) ?? '',
    key(p.priceListId),
    num(p.minQuantity, 0),
    text(p.unitId) ?? '',
  ]
    .map(String)
    .join('|');
}

/** The price row's columns without its id, then the minimum quantity as the id writes it. */
export function priceValues(p: Row): unknown[] {
  const minQuantity = num(p.minQuantity, 0);
  return [
    key(p.productId),
    text(p.variantId),
    key(p.priceListId),
    num(p.price, 0),
    minQuantity,
    text(p.unitId),
    String(minQuantity),
  ];
}

/** Counts the rows left out of one download. */
interface Tally {
  skipped: number;
}

/** The rows that are objects with usable key fields; the others are counted and left out. */
function usable(rows: Row[], tally: Tally, ...fields: string[]): Row[] {
  // Most products have no variants or barcodes: no list is made for them.
  if (rows.length === 0) return rows;
  const kept = rows.filter((row) => isRecord(row) && fields.every((field) => key(row[field]) !== null));
  tally.skipped += rows.length - kept.length;
  return kept;
}

async function writeProduct(tx: DbHandle, p: Row, tally: Tally): Promise<void> {
  const id = p.id as string;
  await tx.run(UPSERT_PRODUCT, productValues(p));
  for (const v of usable(listAt(p, 'variants').rows, tally, 'id')) {
    await tx.run(UPSERT_VARIANT, [v.id, id, name(v.name), text(v.barcode)]);
  }
  for (const b of usable(listAt(p, 'barcodes').rows, tally, 'barcode')) {
    await tx.run(UPSERT_BARCODE, [
      id,
      String(b.barcode),
      num(b.multiplier),
      text(b.unitId),
      text(b.unitName),
    ]);
  }
}

/** The lists that are written as they arrive: the catalogue's large ones. */
const STREAMED_LISTS = new Set(['customers', 'products', 'prices']);

/**
 * Writes the catalogue's large lists through the transaction run by run as the answer arrives, so that
 * only a run and the chunk being sent are in memory. The rest of the answer is checked when it is
 * whole; a refusal then rolls everything back.
 */
class StreamedLists implements ApiListSink {
  readonly counts = { customers: 0, products: 0, prices: 0 };

  constructor(
    private readonly tx: DbHandle,
    readonly tally: Tally,
  ) {}

  at(path: readonly string[]): boolean {
    return path.length === 1 && STREAMED_LISTS.has(path[0]);
  }

  async take(path: readonly string[], elements: unknown[]): Promise<void> {
    const rows = elements as Row[];
    const tx = this.tx;
    switch (path[0]) {
      case 'customers': {
        const kept = usable(rows, this.tally, 'id');
        this.counts.customers += kept.length;
        for (const c of kept) await tx.run(UPSERT_CUSTOMER, customerValues(c));
        break;
      }
      case 'products': {
        const kept = usable(rows, this.tally, 'id');
        this.counts.products += kept.length;
        for (const p of kept) await writeProduct(tx, p, this.tally);
        break;
      }
      case 'prices': {
        const kept = usable(rows, this.tally, 'productId', 'priceListId');
        this.counts.prices += kept.length;
        for (const p of kept) await tx.run(UPSERT_PRICE, priceValues(p));
        break;
      }
    }
  }
}

/** Everything the transaction writes, checked before it begins: a refused answer writes nothing. */
interface CheckedAnswer {
  customers: Row[];
  products: Row[];
  removedProductIds: string[];
  prices: Row[];
  employees: Row[] | null;
  units: Row[] | null;
  categories: Row[] | null;
  subCategories: Row[] | null;
  tally: Tally;
}

function check(answer: unknown, tally: Tally = { skipped: 0 }): CheckedAnswer {
  if (!isRecord(answer) || !Array.isArray(answer.customers)) throw new Error(MISSING_CUSTOMERS);
  const replaced = (field: string) => {
    const { rows, present } = listAt(answer, field);
    return present ? usable(rows, tally, 'id') : null;
  };
  return {
    customers: usable(listAt(answer, 'customers').rows, tally, 'id'),
    products: usable(listAt(answer, 'products').rows, tally, 'id'),
    removedProductIds: idsAt(answer, 'removedProductIds'),
    prices: usable(listAt(answer, 'prices').rows, tally, 'productId', 'priceListId'),
    employees: replaced('employees'),
    units: replaced('units'),
    categories: replaced('categories'),
    subCategories: replaced('subCategories'),
    tally,
  };
}

/** Employees, units, categories and sub-categories: each list that is present replaces its table. */
async function replaceSmallTables(tx: DbHandle, answer: CheckedAnswer): Promise<void> {
  if (answer.employees) {
    await tx.run('DELETE FROM employees');
    for (const e of answer.employees) {
      await tx.run(
        'INSERT OR REPLACE INTO employees (id, first_name, last_name, position) VALUES (?, ?, ?, ?)',
        [e.id, name(e.firstName), name(e.lastName), text(e.position)],
      );
    }
  }
  if (answer.units) {
    await tx.run('DELETE FROM units');
    for (const u of answer.units) {
      await tx.run('INSERT OR REPLACE INTO units (id, name) VALUES (?, ?)', [u.id, name(u.name)]);
    }
  }
  if (answer.categories) {
    await tx.run('DELETE FROM product_categories');
    for (const c of answer.categories) {
      await tx.run('INSERT OR REPLACE INTO product_categories (id, name) VALUES (?, ?)', [
        c.id,
        name(c.name),
      ]);
    }
  }
  if (answer.subCategories) {
    await tx.run('DELETE FROM product_sub_categories');
    for (const s of answer.subCategories) {
      await tx.run('INSERT OR REPLACE INTO product_sub_categories (id, name, category_id) VALUES (?, ?, ?)', [
        s.id,
        name(s.name),
        text(s.categoryId),
      ]);
    }
  }
}

/**
 * An invoice whose upload overlapped this download may or may not be in the server's new stock
 * snapshot; the previous snapshot, against which it still counts once, then stays in force. Overlap is
 * told by the local sequence (an answer written after the download began), never by the phone's clock:
 * one upload while the clock ran ahead would otherwise freeze the snapshot until the clock caught up.
 */
async function keepPreviousStock(db: DbHandle, startedSeq: number): Promise<boolean> {
  if ((await readMetadata(db, VEHICLE_STOCK_AT_KEY)) === null) return false;
  const rows = await db.query<{ n: number }>(
    "SELECT COUNT(*) AS n FROM pending_invoices WHERE sync_status = 'syncing' OR (sync_status = 'synced' AND local_seq > ?)",
    [startedSeq],
  );
  return Number(rows[0]?.n ?? 0) > 0;
}

/** An instant the server can be asked from again: text that reads as a time. */
function cursorOf(answer: DownloadAnswer): string | null {
  const value = answer.serverTimestamp;
  return typeof value === 'string' && value !== '' && !Number.isNaN(Date.parse(value)) ? value : null;
}

const listOrEmpty = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const recordOrNull = (value: unknown): unknown => (isRecord(value) ? value : null);

async function writeDownloadMetadata(
  db: DbHandle,
  answer: DownloadAnswer,
  startedAt: string,
  startedSeq: number,
): Promise<void> {
  const keepStock = await keepPreviousStock(db, startedSeq);
  // One atomic batch: a cursor never moves without the working data of the same answer.
  await db.transaction(async (tx) => {
    // Any other cursor would fail every later delta: the old one stays.
    const cursor = cursorOf(answer);
    if (cursor !== null) await writeMetadata(tx, 'lastSyncTimestamp', cursor);
    await writeMetadata(tx, 'todayRoute', JSON.stringify(recordOrNull(answer.todayRoute)));
    await writeMetadata(tx, 'salesTargets', JSON.stringify(listOrEmpty(answer.salesTargets)));
    if (!keepStock) {
      await writeMetadata(tx, 'vehicleStock', JSON.stringify(listOrEmpty(answer.vehicleStock)));
      await writeMetadata(tx, VEHICLE_STOCK_AT_KEY, startedAt);
      await writeMetadata(tx, VEHICLE_STOCK_SEQ_KEY, String(startedSeq));
    }
    await writeMetadata(tx, 'pendingDeliveries', JSON.stringify(listOrEmpty(answer.pendingDeliveries)));
    await writeMetadata(tx, DEFAULT_PRICE_LIST_KEY, text(answer.defaultSellingPriceListId) ?? '');
    await writeMetadata(tx, 'allowNegativeStock', answer.allowNegativeStock === true ? '1' : '0');
    await writeMetadata(tx, 'activeDaySession', JSON.stringify(recordOrNull(answer.activeDaySession)));
  });
}

function summary(answer: DownloadAnswer, checked: CheckedAnswer, lists: StreamedLists): DownloadResult {
  return {
    customers: checked.customers.length + lists.counts.customers,
    products: checked.products.length + lists.counts.products,
    serverTimestamp: cursorOf(answer),
    skipped: checked.tally.skipped,
  };
}

/**
 * The download's transaction. What was built from the catalogue is dropped when the transaction failed
 * or wrote catalogue rows; an empty delta (most cycles) keeps it, so it is not rebuilt every few minutes.
 */
async function catalogueWrite<T>(
  db: DbHandle,
  fn: (tx: DbHandle) => Promise<T>,
  wroteCatalogue: (value: T) => boolean = () => true,
): Promise<T> {
  let value: T;
  try {
    value = await db.transaction(fn);
  } catch (e) {
    catalogueChanged();
    throw e;
  }
  if (wroteCatalogue(value)) catalogueChanged();
  return value;
}

/** Whether a delta wrote anything that a kept catalogue is built from. */
function deltaWroteCatalogue(checked: CheckedAnswer, lists: StreamedLists): boolean {
  return (
    checked.customers.length +
      checked.products.length +
      checked.removedProductIds.length +
      checked.prices.length +
      lists.counts.customers +
      lists.counts.products +
      lists.counts.prices >
      0 || checked.units !== null
  );
}

/** Thrown inside the delta's transaction to undo it when the answer's price list is not the stored one. */
class PriceListChanged extends Error {}

/** What changed since the stored cursor; a changed default price list turns it into a full download. */
export async function deltaSync(
  db: DbHandle,
  vehicleWarehouseId: string | null,
  options: SyncRequestOptions = {},
): Promise<DownloadResult> {
  const cursor = await readMetadata(db, 'lastSyncTimestamp');
  const storedPriceList = (await readMetadata(db, DEFAULT_PRICE_LIST_KEY)) ?? '';
  const startedAt = nowIso();
  const startedSeq = await nextLocalSeq(db);

  let downloaded: { answer: DownloadAnswer; result: DownloadResult; wrote: boolean };
  try {
    // The answer is written as it arrives, inside one transaction: a failed request, a refused answer
    // or a changed price list rolls all of it back.
    downloaded = await catalogueWrite(
      db,
      async (tx) => {
        const lists = new StreamedLists(tx, { skipped: 0 });
        const answer = await api<unknown>(DOWNLOAD_PATH, {
          method: 'POST',
          body: { lastSyncTimestamp: cursor, vehicleWarehouseId: vehicleWarehouseId || null },
          timeoutMs: options.timeoutMs,
          lists,
        });
        const answerPriceList = isRecord(answer) ? (text(answer.defaultSellingPriceListId) ?? '') : '';
        if (storedPriceList !== '' && answerPriceList !== '' && storedPriceList !== answerPriceList) {
          throw new PriceListChanged();
        }
        const checked = check(answer, lists.tally);
        for (const c of checked.customers) await tx.run(UPSERT_CUSTOMER, customerValues(c));
        for (const p of checked.products) await writeProduct(tx, p, checked.tally);
        for (const id of checked.removedProductIds) {
          await tx.run('DELETE FROM product_barcodes WHERE product_id = ?', [id]);
          await tx.run('DELETE FROM product_variants WHERE product_id = ?', [id]);
          await tx.run('DELETE FROM products WHERE id = ?', [id]);
        }
        for (const p of checked.prices) await tx.run(UPSERT_PRICE, priceValues(p));
        await replaceSmallTables(tx, checked);
        return {
          answer: answer as DownloadAnswer,
          result: summary(answer as DownloadAnswer, checked, lists),
          wrote: deltaWroteCatalogue(checked, lists),
        };
      },
      (d) => d.wrote,
    );
  } catch (e) {
    // Prices cached for the old list no longer apply: replace the whole catalogue.
    if (e instanceof PriceListChanged) return fullSync(db, vehicleWarehouseId, options);
    throw e;
  }

  await writeDownloadMetadata(db, downloaded.answer, startedAt, startedSeq);
  return downloaded.result;
}

/** Replaces the catalogue with everything the server holds for the vehicle. */
export async function fullSync(
  db: DbHandle,
  vehicleWarehouseId: string | null,
  options: SyncRequestOptions = {},
): Promise<DownloadResult> {
  const startedAt = nowIso();
  const startedSeq = await nextLocalSeq(db);

  const downloaded = await catalogueWrite(db, async (tx) => {
    await tx.exec(
      'DELETE FROM customers; DELETE FROM products; DELETE FROM product_variants; DELETE FROM product_barcodes; DELETE FROM prices;',
    );
    const lists = new StreamedLists(tx, { skipped: 0 });
    const answer = await api<unknown>(
      withQuery(FULL_DOWNLOAD_PATH, { vehicleWarehouseId: vehicleWarehouseId || null }),
      { method: 'POST', timeoutMs: options.timeoutMs, lists },
    );
    const checked = check(answer, lists.tally);
    for (const c of checked.customers) await tx.run(UPSERT_CUSTOMER, customerValues(c));
    for (const p of checked.products) await writeProduct(tx, p, checked.tally);
    for (const p of checked.prices) await tx.run(UPSERT_PRICE, priceValues(p));
    await replaceSmallTables(tx, checked);
    return { answer: answer as DownloadAnswer, result: summary(answer as DownloadAnswer, checked, lists) };
  });

  await writeDownloadMetadata(db, downloaded.answer, startedAt, startedSeq);
  return downloaded.result;
}
