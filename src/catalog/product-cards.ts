import { ApiError, api, apiPath, withQuery } from '../api';
import { catalogueChanged, type DbHandle, DEFAULT_PRICE_LIST_KEY, getDb, readMetadata } from '../db';
import { priceId } from '../sync';

export interface ServerProductBarcode {
  id: string;
  barcode: string;
  multiplier: number | null;
  unitId: string | null;
  unitName: string | null;
  productVariantId: string | null;
}

export interface ServerProductVariant {
  id: string;
  name: string;
  sku: string | null;
}

/** The whole card as the server keeps it; fields the app does not read travel back unchanged on an update. */
export interface ServerProductCard {
  id: string;
  name: string;
  code: string | null;
  barcode: string | null;
  description: string | null;
  unitId: string | null;
  unitName: string | null;
  categoryId: string | null;
  categoryName: string | null;
  subCategoryId: string | null;
  vatRate: number;
  isVatIncluded: boolean;
  imageUrls: unknown;
  barcodes: ServerProductBarcode[];
  variants: ServerProductVariant[];
  [field: string]: unknown;
}

export interface ProductCardInput {
  name: string;
  code: string;
  barcode: string;
  description: string | null;
  unitId: string;
  categoryId: string | null;
  subCategoryId: string | null;
  vatRate: number;
  isVatIncluded: boolean;
}

export const NO_DEFAULT_PRICE_LIST_MESSAGE = 'Varsayılan satış fiyat listesi cihaza inmemiş. Önce senkronla.';

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => !!v && typeof v === 'object') : [];

const UNREADABLE_CARD = 'Ürün kartı okunamadı.';

// The answer as the server sent it, kept beside the typed card: an update sends it back whole.
const AS_SENT = Symbol('as sent');
type WithAnswer = ServerProductCard & { [AS_SENT]?: Record<string, unknown> };

/** The card with every field the app reads in its own type; an answer without an id or name is refused. */
function readCard(raw: unknown): ServerProductCard {
  if (!raw || typeof raw !== 'object') throw new ApiError(UNREADABLE_CARD, 200);
  const card = raw as Record<string, unknown>;
  const id = text(card.id);
  const name = typeof card.name === 'string' ? card.name : null;
  if (!id || name === null) throw new ApiError(UNREADABLE_CARD, 200);
  const typed: WithAnswer = {
    ...card,
    id,
    name,
    code: text(card.code),
    barcode: text(card.barcode),
    description: text(card.description),
    unitId: text(card.unitId),
    unitName: text(card.unitName),
    categoryId: text(card.categoryId),
    categoryName: text(card.categoryName),
    subCategoryId: text(card.subCategoryId),
    vatRate: finite(card.vatRate) ?? 0,
    isVatIncluded: card.isVatIncluded === true,
    imageUrls: card.imageUrls ?? null,
    barcodes: records(card.barcodes)
      .filter((b) => text(b.barcode))
      .map((b) => ({
        id: text(b.id) ?? '',
        barcode: b.barcode as string,
        multiplier: finite(b.multiplier),
        unitId: text(b.unitId),
        unitName: text(b.unitName),
        productVariantId: text(b.productVariantId),
      })),
    variants: records(card.variants)
      .filter((v) => text(v.id))
      .map((v) => ({ id: v.id as string, name: String(v.name ?? ''), sku: text(v.sku) })),
  };
  // Not enumerable by JSON, but copied by a spread, so a screen's copy of the card still carries it.
  typed[AS_SENT] = card;
  return typed;
}

const grantQuery = (path: string, grantId: string | null) => withQuery(path, { grantId: grantId || null });

export async function fetchProduct(id: string): Promise<ServerProductCard> {
  return readCard(await api<unknown>(apiPath`/api/products/${id}`));
}

function imageUrlsColumn(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Lays a freshly fetched card over the local copy. The card carries no default sale unit and no active flag,
 * so the cached ones stay until the next download writes them again.
 */
export async function refreshProduct(id: string): Promise<ServerProductCard> {
  const card = await fetchProduct(id);
  const db = await getDb();
  const statements: { sql: string; params: unknown[] }[] = [
    {
      sql: `INSERT INTO products (id, name, code, barcode, unit_id, unit_name, vat_rate, category_id, category_name, image_urls)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
            ON CONFLICT(id) DO UPDATE SET name = excluded.name, code = excluded.code, barcode = excluded.barcode,
              unit_id = excluded.unit_id, unit_name = excluded.unit_name, vat_rate = excluded.vat_rate,
              category_id = excluded.category_id, category_name = excluded.category_name,
              image_urls = excluded.image_urls`,
      params: [
        card.id,
        card.name,
        card.code,
        card.barcode,
        card.unitId,
        card.unitName,
        card.vatRate,
        card.categoryId,
        card.categoryName,
        imageUrlsColumn(card.imageUrls),
      ],
    },
    { sql: 'DELETE FROM product_barcodes WHERE product_id = ?', params: [card.id] },
    ...card.barcodes.map((b) => ({
      sql: 'INSERT OR REPLACE INTO product_barcodes (id, product_id, variant_id, barcode, multiplier, unit_id, unit_name) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [
        `${card.id}|${b.barcode}`,
        card.id,
        b.productVariantId,
        b.barcode,
        b.multiplier,
        b.unitId,
        b.unitName,
      ],
    })),
    { sql: 'DELETE FROM product_variants WHERE product_id = ?', params: [card.id] },
    ...card.variants.map((v) => ({
      sql: 'INSERT OR REPLACE INTO product_variants (id, product_id, name, barcode) VALUES (?, ?, ?, ?)',
      params: [v.id, card.id, v.name, v.sku],
    })),
  ];
  await catalogueWrite(db, async (tx) => {
    for (const s of statements) await tx.run(s.sql, s.params);
  });
  return card;
}

/** A local rewrite of catalogue rows; what the document screens built from them is dropped after it. */
async function catalogueWrite(db: DbHandle, fn: (tx: DbHandle) => Promise<void>): Promise<void> {
  try {
    await db.transaction(fn);
  } finally {
    catalogueChanged();
  }
}

export async function createProduct(input: ProductCardInput, grantId: string | null): Promise<string> {
  const answer = await api<{ id?: unknown } | null>('/api/products', {
    method: 'POST',
    body: { ...input, fieldEditGrantId: grantId },
  });
  const id = text(answer?.id);
  if (!id) throw new ApiError('Ürün oluşturuldu ama kimliği okunamadı. Senkronla.', 200);
  await refreshProduct(id);
  return id;
}

export async function updateProductInfo(
  loaded: ServerProductCard,
  input: ProductCardInput,
  grantId: string | null,
): Promise<void> {
  // The whole card as loaded, every field unchanged but the edited ones: lists the app reads in its own
  // shape (barcodes, variants) and fields it never reads go back exactly as they came.
  const sent = (loaded as WithAnswer)[AS_SENT] ?? loaded;
  await api('/api/products', { method: 'PUT', body: { ...sent, ...input, fieldEditGrantId: grantId } });
  await refreshProduct(loaded.id);
}

/** Removes the product from the branch; the local rows go only after the server accepted. */
export async function deleteProduct(id: string, grantId: string | null): Promise<void> {
  await api(grantQuery(apiPath`/api/products/${id}`, grantId), { method: 'DELETE' });
  const db = await getDb();
  await catalogueWrite(db, async (tx) => {
    await tx.run('DELETE FROM product_barcodes WHERE product_id = ?', [id]);
    await tx.run('DELETE FROM product_variants WHERE product_id = ?', [id]);
    await tx.run('DELETE FROM prices WHERE product_id = ?', [id]);
    await tx.run('DELETE FROM products WHERE id = ?', [id]);
  });
}

export async function generateProductCode(categoryId: string | null): Promise<string> {
  const path = withQuery('/api/products/generate-code', { categoryId: categoryId || null });
  return String(await api<unknown>(path));
}

export async function generateProductBarcode(): Promise<string> {
  return String(await api<unknown>('/api/products/generate-barcode'));
}

export async function addProductBarcode(request: {
  productId: string;
  barcode: string;
  unitId: string | null;
  multiplier: number | null;
  description: string | null;
  fieldEditGrantId: string | null;
}): Promise<void> {
  const { productId, barcode, unitId, multiplier, description, fieldEditGrantId } = request;
  await api('/api/products/barcodes', {
    method: 'POST',
    body: { productId, barcode, unitId, multiplier, description, fieldEditGrantId },
  });
  await refreshProduct(productId);
}

export async function deleteProductBarcode(
  barcodeId: string,
  productId: string,
  grantId: string | null,
): Promise<void> {
  await api(grantQuery(apiPath`/api/products/barcodes/${barcodeId}`, grantId), { method: 'DELETE' });
  await refreshProduct(productId);
}

export async function defaultSellingPriceListId(): Promise<string | null> {
  const id = await readMetadata(await getDb(), DEFAULT_PRICE_LIST_KEY);
  return id ? id : null;
}

/** The default list's base price of a product: sent to the server, then written under the downloaded row's id. */
export async function setBaseSellingPrice(
  productId: string,
  price: number,
  grantId: string | null,
): Promise<void> {
  const priceListId = await defaultSellingPriceListId();
  if (!priceListId) throw new ApiError(NO_DEFAULT_PRICE_LIST_MESSAGE, 0);
  await api('/api/products/prices', {
    method: 'POST',
    body: { productId, priceListId, price, productVariantId: null, unitId: null, fieldEditGrantId: grantId },
  });
  const db = await getDb();
  await catalogueWrite(db, async (tx) => {
    await tx.run(
      'INSERT OR REPLACE INTO prices (id, product_id, variant_id, price_list_id, price, min_quantity, unit_id) VALUES (?, ?, NULL, ?, ?, 0, NULL)',
      [priceId({ productId, priceListId }), productId, priceListId, price],
    );
  });
}
