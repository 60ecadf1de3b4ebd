// Product card maintenance: the whole card, extra barcodes, the catalogue price and removal from a branch.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate, type Caller, type Context } from '../context';
import { removedInBranch } from '../drafts';
import { codeKey, normalBarcode, normalCode } from '../lib/codes';
import { HttpError, notFound, ok } from '../lib/http';
import { bodyOf, MAX_NAME, MAX_NOTE, MAX_QUANTITY, s } from '../lib/schema';
import { requireRight } from '../rights';
import { gtin } from '../seed/barcodes';
import { type ProductRow, priceId } from '../seed/catalogue';
import { SEED } from '../seed/ids';

/** The VAT rates the tax office knows. */
const VAT_RATES = [0, 1, 8, 10, 18, 20];
const MAX_CODE = 64;

/**
 * Shared by the create and update schemas so both accept the same fields. The range of vatRate is
 * only a first bound; cardInput narrows it to the listed rates.
 */
const CARD_FIELDS = {
  name: s.text(MAX_NAME),
  code: s.optText(MAX_CODE),
  barcode: s.optText(MAX_CODE),
  description: s.optText(MAX_NOTE),
  unitId: s.id(),
  categoryId: s.optId(),
  subCategoryId: s.optId(),
  vatRate: s.number(0, 100),
  isVatIncluded: s.boolean(),
  fieldEditGrantId: s.optId(),
};
const NEW_CARD = s.object(CARD_FIELDS, ['name', 'unitId', 'vatRate']);
/**
 * The update route has no id in its path, so the body must carry it.
 */
const CARD = s.object({ id: s.id(), ...CARD_FIELDS }, ['id', 'name', 'unitId', 'vatRate']);
interface CardBody {
  id?: string;
  name: string;
  code?: string | null;
  barcode?: string | null;
  description?: string | null;
  unitId: string;
  categoryId?: string | null;
  subCategoryId?: string | null;
  vatRate: number;
  isVatIncluded?: boolean | null;
  fieldEditGrantId?: string | null;
  [field: string]: unknown;
}

/**
 * A multiplier may be null but not 0. Whether it is needed depends on unitId, which the route
 * checks itself.
 */
const BARCODE = s.object(
  {
    productId: s.id(),
    barcode: s.text(MAX_CODE),
    unitId: s.optId(),
    multiplier: { type: ['number', 'null'], exclusiveMinimum: 0, maximum: MAX_QUANTITY },
    description: s.optText(MAX_NAME),
    fieldEditGrantId: s.optId(),
  },
  ['productId', 'barcode'],
);
interface BarcodeBody {
  productId: string;
  barcode: string;
  unitId?: string | null;
  multiplier?: number | null;
  description?: string | null;
  fieldEditGrantId?: string | null;
}

const PRICE = s.object(
  {
    productId: s.id(),
    priceListId: s.id(),
    price: s.number(0, 1_000_000_000),
    productVariantId: s.optId(),
    unitId: s.optId(),
    fieldEditGrantId: s.optId(),
  },
  ['productId', 'priceListId', 'price'],
);
interface PriceBody {
  productId: string;
  priceListId: string;
  price: number;
  productVariantId?: string | null;
  unitId?: string | null;
  fieldEditGrantId?: string | null;
}

/**
 * The kinds passed to requireRight: card edits, prices and barcodes are granted separately,
 * although the barcode calls fall back on the same PRODUCTS.UPDATE code as a card update.
 */
const KIND = { card: 701, price: 702, barcode: 703 } as const;

/**
 * The id is optional because a stored barcode may lack one; cardOf then derives it from the
 * product id and the text.
 */
interface StoredBarcode {
  id?: string;
  barcode: string;
  multiplier: number | null;
  unitId: string | null;
  unitName: string | null;
  productVariantId?: string | null;
  description?: string | null;
}

/**
 * Widens the catalogue row with the fields that card maintenance writes. They are optional, so
 * readers must supply defaults as cardOf does.
 */
type StoredProduct = Omit<ProductRow, 'barcodes'> & {
  barcodes: StoredBarcode[];
  description?: string | null;
  isVatIncluded?: boolean;
};

const refused = (message: string) => new HttpError(422, message);

function grantOf(body: { fieldEditGrantId?: string | null }): string | null {
  return body.fieldEditGrantId ?? null;
}

/**
 * The delete calls take their grant from the query string instead of a body. An empty or repeated
 * parameter counts as no grant.
 */
function grantQuery(request: FastifyRequest): string | null {
  const value = (request.query as Record<string, unknown>).grantId;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A trimmed text, or null when only spaces were sent. */
const trimmed = (text: string | null | undefined): string | null => text?.trim() || null;

/** Reversible, so a barcode needs no table of its own: the product and the barcode text. */
function barcodeId(productId: string, barcode: string): string {
  // The newline separates the two parts, and base64url lets the result stand in a URL path without
  // escaping.
  return Buffer.from(`${productId}\n${barcode}`, 'utf8').toString('base64url');
}

/**
 * Node's decoder does not throw on malformed text, so a bad id shows up here as a missing part or
 * an extra newline and gives null.
 */
function parseBarcodeId(id: string): { productId: string; barcode: string } | null {
  const [productId, barcode, ...rest] = Buffer.from(id, 'base64url').toString('utf8').split('\n');
  return productId && barcode && rest.length === 0 ? { productId, barcode } : null;
}

/**
 * A product removed from the caller's branch is answered like an unknown one, while the same id
 * still loads for other branches.
 */
function loadProduct(ctx: Context, caller: Caller, id: string): StoredProduct {
  const product = ctx.store.entity<StoredProduct>('product', id);
  if (!product || removedInBranch(ctx, caller.branchId, id)) throw notFound('Ürün bulunamadı.');
  return product;
}

/** The card as the maintenance screens read it. */
function cardOf(p: StoredProduct) {
  // JSON drops undefined values, so optional fields are given null or a plain default to keep
  // their keys in the answer.
  return {
    id: p.id,
    name: p.name,
    code: p.code ?? null,
    barcode: p.barcode ?? null,
    description: p.description ?? null,
    unitId: p.unitId ?? null,
    unitName: p.unitName ?? null,
    categoryId: p.categoryId ?? null,
    categoryName: p.categoryName ?? null,
    subCategoryId: p.subCategoryId ?? null,
    subCategoryName: p.subCategoryName ?? null,
    vatRate: p.vatRate ?? 0,
    isVatIncluded: p.isVatIncluded ?? false,
    isActive: p.isActive,
    imageUrls: p.imageUrls ?? [],
    barcodes: p.barcodes.map((b) => ({
      id: b.id ?? barcodeId(p.id, b.barcode),
      barcode: b.barcode,
      multiplier: b.multiplier ?? null,
      unitId: b.unitId ?? null,
      unitName: b.unitName ?? null,
      productVariantId: b.productVariantId ?? null,
    })),
    variants: p.variants.map((v) => ({ id: v.id, name: v.name, sku: v.barcode ?? null })),
  };
}

/** Every barcode text in use (main, extra and variant barcodes), with the product that holds it. */
function barcodeOwner(ctx: Context, barcode: string): string | null {
  // The search covers the whole product store, so a product removed from one branch still holds
  // its barcodes. The comparison is exact: callers must pass the text in its normalised form.
  for (const p of ctx.store.entities<StoredProduct>('product')) {
    if (p.barcode === barcode) return p.id;
    if (p.barcodes.some((b) => b.barcode === barcode)) return p.id;
    if (p.variants.some((v) => v.barcode === barcode)) return p.id;
  }
  return null;
}

/**
 * Both sides go through codeKey, so codes are compared by key and not by their stored text.
 * Products without a code share the key of empty text, so call this only with a real code.
 */
function codeOwner(ctx: Context, code: string): string | null {
  const key = codeKey(code);
  return ctx.store.entities<StoredProduct>('product').find((p) => codeKey(p.code ?? '') === key)?.id ?? null;
}

/**
 * A null id means nothing was chosen and passes through as null; an id that does not exist is
 * refused. The label only serves the message.
 */
function named(ctx: Context, entity: 'unit' | 'category' | 'subCategory', id: string | null, label: string) {
  if (id === null) return null;
  const row = ctx.store.entity<{ id: string; name: string; categoryId?: string | null }>(entity, id);
  if (!row) throw refused(`${label} bulunamadı.`);
  return row;
}

/** The card fields of a create or update body, checked for meaning. */
function cardInput(ctx: Context, body: CardBody, ownId: string | null) {
  const name = trimmed(body.name);
  if (!name) throw refused('Ürün adı boş olamaz.');
  const typedCode = trimmed(body.code);
  // Null stays null here, so normalCode runs only on a code that was really typed; the barcode
  // below works the same way.
  const code = typedCode && normalCode(typedCode, 'Ürün kodu');
  const typedBarcode = trimmed(body.barcode);
  const barcode = typedBarcode && normalBarcode(typedBarcode);
  const description = trimmed(body.description);
  const { vatRate } = body;
  // A rate such as 5 passes the schema's 0 to 100 range and is stopped here.
  if (!VAT_RATES.includes(vatRate)) throw refused(`KDV oranı geçersiz: ${VAT_RATES.join(', ')} olabilir.`);
  const isVatIncluded = body.isVatIncluded ?? false;
  const unit = named(ctx, 'unit', body.unitId, 'Birim');
  const category = named(ctx, 'category', body.categoryId ?? null, 'Kategori');
  const subCategory = named(ctx, 'subCategory', body.subCategoryId ?? null, 'Alt kategori');
  // The match is tested only when both sides are known: a subcategory sent without a category, or
  // one that has no parent, is accepted.
  if (subCategory?.categoryId && category && subCategory.categoryId !== category.id)
    throw refused('Alt kategori seçilen kategoriye ait değil.');
  // On create ownId is null, so any existing owner is a conflict. On update the product may keep
  // its own code and barcode.
  if (code) {
    const owner = codeOwner(ctx, code);
    if (owner && owner !== ownId) throw refused(`Bu ürün kodu başka bir üründe kullanılıyor: ${code}`);
  }
  if (barcode) {
    const owner = barcodeOwner(ctx, barcode);
    if (owner && owner !== ownId) throw refused(`Bu barkod başka bir üründe kullanılıyor: ${barcode}`);
  }
  // Names are stored next to their ids because cardOf reads them from the product without another
  // lookup. Optional fields that were not sent come out as null, or false for isVatIncluded.
  return {
    name,
    code,
    barcode,
    description,
    vatRate,
    isVatIncluded,
    unitId: unit?.id ?? null,
    unitName: unit?.name ?? null,
    categoryId: category?.id ?? null,
    categoryName: category?.name ?? null,
    subCategoryId: subCategory?.id ?? null,
    subCategoryName: subCategory?.name ?? null,
  };
}

/**
 * Returns one more than the highest number behind the prefix, so gaps are not filled. With
 * URN-0007, URN-12 and URN-12A the result is 13, as the last has more than digits after the
 * prefix; with no match it is 1.
 */
function nextNumber(codes: (string | null | undefined)[], prefix: string): number {
  let max = 0;
  for (const code of codes) {
    const m = code?.startsWith(prefix) ? /^(\d+)$/.exec(code.slice(prefix.length)) : null;
    if (m) max = Math.max(max, Number(m[1]));
  }
  return max + 1;
}

/**
 * Uppercasing by Turkish rules and splitting accents off leaves plain Latin letters: Çikolata
 * becomes CIKOLATA and gives CIK-. A name without such letters falls back to URN-.
 */
function categoryPrefix(name: string): string {
  const letters = name
    .toLocaleUpperCase('tr-TR')
    .normalize('NFD')
    .replace(/[^A-Z]/g, '');
  return `${letters.slice(0, 3) || 'URN'}-`;
}

export function productRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.get('/api/products/generate-code', async (request) => {
    authenticate(ctx, request);
    const categoryId = (request.query as Record<string, unknown>).categoryId;
    const category =
      typeof categoryId === 'string' && categoryId ? named(ctx, 'category', categoryId, 'Kategori') : null;
    const prefix = category ? categoryPrefix(category.name) : 'URN-';
    const codes = store.entities<StoredProduct>('product').map((p) => p.code);
    // Padding makes 13 into 0013 and leaves numbers above 9999 at full length. Nothing is
    // reserved, so two calls before a save can return the same code; cardInput decides when the
    // card is stored.
    return ok(`${prefix}${String(nextNumber(codes, prefix)).padStart(4, '0')}`);
  });

  app.get('/api/products/generate-barcode', async (request) => {
    authenticate(ctx, request);
    // In-house EAN-13 range 2xx: never clashes with a maker's GS1 number.
    for (let n = store.entities('product').length + 1; ; n++) {
      // With n at 42 the text is 290000000042, twelve digits handed to gtin. Counting starts just
      // past the number of products, and the loop moves on while a candidate is already held. The
      // barcode is not reserved either.
      const candidate = gtin(`29${String(n).padStart(10, '0')}`);
      if (!barcodeOwner(ctx, candidate)) return ok(candidate);
    }
  });

  // Fastify prefers fixed paths over parameters, so generate-code and generate-barcode do not
  // arrive here as ids.
  app.get('/api/products/:id', async (request) => {
    const caller = authenticate(ctx, request);
    const { id } = request.params as { id: string };
    return ok(cardOf(loadProduct(ctx, caller, id)));
  });

  app.post('/api/products', async (request) => {
    const caller = authenticate(ctx, request);
    const body = bodyOf<CardBody>(request, NEW_CARD);
    // The uniqueness checks in cardInput and the write share a transaction, so another card cannot
    // take the code or barcode in between.
    return store.tx(() => {
      requireRight(ctx, caller, {
        kind: KIND.card,
        action: 'create',
        fallbackCode: 'PRODUCTS.CREATE',
        grantId: grantOf(body),
      });
      const input = cardInput(ctx, body, null);
      const id = randomUUID();
      // Variants and barcodes start as empty arrays, not null, because cardOf and barcodeOwner
      // walk them without a check.
      store.putEntity('product', id, {
        id,
        ...input,
        imageUrls: [],
        defaultSaleUnitId: null,
        defaultSaleUnitName: null,
        defaultSaleUnitMultiplier: null,
        isActive: true,
        variants: [],
        barcodes: [],
      });
      return ok({ id }, 'Ürün oluşturuldu.');
    });
  });

  app.put('/api/products', async (request) => {
    const caller = authenticate(ctx, request);
    const body = bodyOf<CardBody>(request, CARD);
    requireRight(ctx, caller, {
      kind: KIND.card,
      action: 'update',
      fallbackCode: 'PRODUCTS.UPDATE',
      grantId: grantOf(body),
    });
    const current = loadProduct(ctx, caller, body.id as string);
    const input = cardInput(ctx, body, current.id);
    // Barcodes and variants have calls of their own; the card's other fields are kept as they are.
    store.putEntity('product', current.id, { ...current, ...input });
    return ok({ id: current.id }, 'Ürün güncellendi.');
  });

  app.delete('/api/products/:id', async (request) => {
    const caller = authenticate(ctx, request);
    requireRight(ctx, caller, {
      kind: KIND.card,
      action: 'delete',
      fallbackCode: 'PRODUCTS.DELETE',
      grantId: grantQuery(request),
    });
    const { id } = request.params as { id: string };
    // Called only for its not-found check, which also makes a second removal from the same branch
    // end there before the insert.
    loadProduct(ctx, caller, id);
    // Removal takes the product off this branch's catalogue; the card itself and other branches stay.
    store.run(
      'INSERT INTO branch_removed_products (branch_id, product_id, removed_at) VALUES (?, ?, ?)',
      caller.branchId,
      id,
      store.clock.nextStamp(),
    );
    return ok(null, 'Ürün şubeden kaldırıldı.');
  });

  app.post('/api/products/barcodes', async (request) => {
    const caller = authenticate(ctx, request);
    const body = bodyOf<BarcodeBody>(request, BARCODE);
    return store.tx(() => {
      requireRight(ctx, caller, {
        kind: KIND.barcode,
        action: 'create',
        fallbackCode: 'PRODUCTS.UPDATE',
        grantId: grantOf(body),
      });
      const product = loadProduct(ctx, caller, body.productId);
      const typed = trimmed(body.barcode);
      if (!typed) throw refused('Barkod boş olamaz.');
      const barcode = normalBarcode(typed);
      const multiplier = body.multiplier ?? null;
      const unit = named(ctx, 'unit', body.unitId ?? null, 'Birim');
      // The rule runs one way: a unit needs a multiplier, but a multiplier may be sent without a
      // unit.
      if (unit && multiplier === null) throw refused('Birim seçildiyse çarpan da gerekli.');
      const description = trimmed(body.description);
      // Unlike on the card, a barcode already held by this same product is refused too, so it is
      // not listed twice.
      if (barcodeOwner(ctx, barcode)) throw refused(`Bu barkod zaten kullanılıyor: ${barcode}`);
      // The id is built from the normalised text, the same text that is stored, so the delete call
      // can decode it and find the entry.
      const added: StoredBarcode = {
        id: barcodeId(product.id, barcode),
        barcode,
        multiplier,
        unitId: unit?.id ?? null,
        unitName: unit?.name ?? null,
        description,
      };
      // The product is written back whole, so the spread is what preserves its other fields and
      // existing barcodes.
      store.putEntity('product', product.id, { ...product, barcodes: [...product.barcodes, added] });
      return ok({ id: added.id }, 'Barkod eklendi.');
    });
  });

  app.delete('/api/products/barcodes/:barcodeId', async (request) => {
    const caller = authenticate(ctx, request);
    requireRight(ctx, caller, {
      kind: KIND.barcode,
      action: 'delete',
      fallbackCode: 'PRODUCTS.UPDATE',
      grantId: grantQuery(request),
    });
    const { barcodeId: id } = request.params as { barcodeId: string };
    const ref = parseBarcodeId(id);
    const product = ref ? store.entity<StoredProduct>('product', ref.productId) : null;
    // A malformed id, an unknown product and one removed from this branch share the same answer.
    if (!ref || !product || removedInBranch(ctx, caller.branchId, ref.productId)) {
      throw notFound('Barkod bulunamadı.');
    }
    // Only the extra barcodes are searched. An id made from the main or a variant barcode removes
    // nothing, leaves the length unchanged and ends in not found.
    const rest = product.barcodes.filter((b) => b.barcode !== ref.barcode);
    if (rest.length === product.barcodes.length) throw notFound('Barkod bulunamadı.');
    store.putEntity('product', product.id, { ...product, barcodes: rest });
    return ok(null, 'Barkod silindi.');
  });

  app.post('/api/products/prices', async (request) => {
    const caller = authenticate(ctx, request);
    const body = bodyOf<PriceBody>(request, PRICE);
    // The phone asks for this code as an update; a price-change code is just as good.
    requireRight(ctx, caller, {
      kind: KIND.price,
      action: 'update',
      fallbackCode: 'PRODUCTS.PRICE_CHANGE',
      grantId: grantOf(body),
      capabilities: ['can_edit', 'can_change_price'],
    });
    const product = loadProduct(ctx, caller, body.productId);
    const { priceListId, price } = body;
    // Only the price lists defined in SEED are accepted; the store is not asked.
    if (!Object.values(SEED.priceLists).includes(priceListId)) throw refused('Fiyat listesi bulunamadı.');
    const variantId = body.productVariantId ?? null;
    // The variant must belong to this product, not merely exist. Without one the row is saved with
    // a null variantId.
    if (variantId && !product.variants.some((v) => v.id === variantId)) throw refused('Varyant bulunamadı.');
    const unit = named(ctx, 'unit', body.unitId ?? null, 'Birim');
    // The price keeps four decimals: 12.34567 becomes 123457 / 10000 = 12.3457.
    const row = {
      productId: product.id,
      variantId,
      priceListId,
      price: Math.round(price * 10000) / 10000,
      minQuantity: 0,
      unitId: unit?.id ?? null,
    };
    // The key comes from the row itself through priceId instead of a random id, and the same value
    // is stored inside the row so that the two agree.
    store.putEntity('price', priceId(row), { ...row, id: priceId(row) });
    return ok(null, 'Fiyat kaydedildi.');
  });
}
