import { foldSearchText, sortTr } from '../../core';
import { catalogueGeneration, getDb } from '../../db';
import { effectivePriceListId, loadTierMap } from '../price-lists';
import { productListPrice, type TierMap, variantListPrice } from '../pricing';
import { createNameIndex } from './name-index';
import type { CatalogProduct, CatalogVariant, ProductMatches } from './types';

interface ProductRow {
  id: string;
  name: string;
  vat_rate: number | null;
  is_active: number | null;
}

interface VariantRow {
  id: string;
  product_id: string;
  name: string;
}

/** A product whose list price is looked up when first asked for: most of a long catalogue never is. */
class ListedProduct implements CatalogProduct {
  readonly variants: CatalogVariant[] = [];
  readonly #tiers: TierMap;
  #price: number | undefined;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly vatRate: number,
    readonly active: boolean,
    tiers: TierMap,
  ) {
    this.#tiers = tiers;
  }

  get basePrice(): number {
    if (this.#price === undefined) this.#price = productListPrice(this.#tiers, this.id);
    return this.#price;
  }
}

interface CatalogueRows {
  products: ProductRow[];
  variants: VariantRow[];
}

/** The catalogue's rows as last read, and the lists built from them per tier map. */
let kept: {
  generation: number;
  rows: Promise<CatalogueRows>;
  built: WeakMap<TierMap, Map<boolean, CatalogProduct[]>>;
} | null = null;

function catalogueRows(): NonNullable<typeof kept> {
  const generation = catalogueGeneration();
  if (kept && kept.generation === generation) return kept;
  const rows = (async () => {
    const db = await getDb();
    const [products, variants] = await Promise.all([
      db.query<ProductRow>('SELECT id, name, vat_rate, is_active FROM products ORDER BY id'),
      db.query<VariantRow>('SELECT id, product_id, name FROM product_variants ORDER BY id'),
    ]);
    // In Turkish alphabetical order, sorted once per kept catalogue.
    return { products: sortTr(products, (r) => r.name), variants: sortTr(variants, (r) => r.name) };
  })();
  const entry = { generation, rows, built: new WeakMap() };
  kept = entry;
  // A failed read is not kept: the next opening asks again.
  rows.catch(() => {
    if (kept === entry) kept = null;
  });
  return entry;
}

function build(rows: CatalogueRows, tiers: TierMap, priceVariants: boolean): CatalogProduct[] {
  const byProduct = new Map<string, ListedProduct>();
  const list = rows.products.map((row) => {
    const product = new ListedProduct(
      row.id,
      row.name,
      Number(row.vat_rate) || 0,
      row.is_active !== 0,
      tiers,
    );
    byProduct.set(row.id, product);
    return product;
  });
  for (const row of rows.variants) {
    const product = byProduct.get(row.product_id);
    if (!product) continue;
    product.variants.push(
      priceVariants
        ? { id: row.id, name: row.name, price: variantListPrice(tiers, row.product_id, row.id) }
        : { id: row.id, name: row.name },
    );
  }
  return list;
}

/**
 * Every product with its variants, by name. List prices come from the tier map; variants are priced
 * only when asked (the invoice and order screens), the basket component leaves them unpriced. The map
 * may still be loading: the catalogue read goes out at once and the rows are priced when it is there.
 * The rows and the lists built from them are kept until the catalogue changes: a document screen
 * opened again reads nothing and gets the same list (and with it the same name index). The list is
 * shared: nobody changes it.
 */
export async function loadCatalog(
  tierMap: TierMap | PromiseLike<TierMap>,
  priceVariants: boolean,
): Promise<CatalogProduct[]> {
  const entry = catalogueRows();
  const [rows, tiers] = await Promise.all([entry.rows, tierMap]);
  let byPricing = entry.built.get(tiers);
  if (!byPricing) {
    byPricing = new Map();
    entry.built.set(tiers, byPricing);
  }
  let list = byPricing.get(priceVariants);
  if (!list) {
    list = build(rows, tiers, priceVariants);
    byPricing.set(priceVariants, list);
  }
  return list;
}

/**
 * Reads and builds what an invoice or order screen opens with for the default price list: its tier
 * map, the priced catalogue and the name index of the active products. Run in idle time after a sync,
 * so that even the first opening of a document screen reads nothing; kept until the catalogue changes.
 */
export async function warmCatalog(): Promise<void> {
  const tiers = loadTierMap(await effectivePriceListId(null));
  const [, products] = await Promise.all([tiers, loadCatalog(tiers, true)]);
  createCatalogFilter(products, false);
}

type CatalogFilter = (typed: string) => ProductMatches;

const filters = new WeakMap<readonly CatalogProduct[], Map<boolean, CatalogFilter>>();

/**
 * Folds and indexes every name once, so that a keystroke folds only the query and looks at the names
 * that can hold it. Passive products are left out unless the document takes them.
 */
export function createCatalogFilter(
  products: readonly CatalogProduct[],
  includePassive: boolean,
): CatalogFilter {
  // A kept catalogue keeps its index: the names are folded once per catalogue, not per opening.
  let byPassive = filters.get(products);
  if (!byPassive) {
    byPassive = new Map();
    filters.set(products, byPassive);
  }
  const known = byPassive.get(includePassive);
  if (known) return known;
  const filter = buildCatalogFilter(products, includePassive);
  byPassive.set(includePassive, filter);
  return filter;
}

function buildCatalogFilter(products: readonly CatalogProduct[], includePassive: boolean): CatalogFilter {
  const offered = includePassive ? products.slice() : products.filter((p) => p.active);
  const folded = offered.map((p) => foldSearchText(p.name));
  const find = createNameIndex(folded);
  return (typed) => {
    const query = foldSearchText(typed.trim());
    if (query === '') return offered;
    // Ranked by the index: names starting with the query, then those with a later word starting with
    // it, then those holding it inside a word.
    return new Matches(offered, find(query));
  };
}

/** Positions in the offered list, turned into products only for the rows on screen. */
class Matches implements ProductMatches {
  readonly #offered: readonly CatalogProduct[];
  readonly #positions: ArrayLike<number>;

  constructor(offered: readonly CatalogProduct[], positions: ArrayLike<number>) {
    this.#offered = offered;
    this.#positions = positions;
  }

  get length(): number {
    return this.#positions.length;
  }

  at(index: number): CatalogProduct | undefined {
    const at = index < 0 ? index + this.#positions.length : index;
    return at >= 0 && at < this.#positions.length ? this.#offered[this.#positions[at]] : undefined;
  }

  *[Symbol.iterator](): Iterator<CatalogProduct> {
    for (let k = 0; k < this.#positions.length; k++) yield this.#offered[this.#positions[k]];
  }
}
