import { wordRank } from '../../catalog';
import { foldSearchText } from '../../core';
import { getDb } from '../../db';
import { productListPrice, type TierMap, variantListPrice } from '../pricing';
import { createNameIndex } from './name-index';
import type { CatalogProduct, CatalogVariant } from './types';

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

/**
 * Every product with its variants, by name. List prices come from the tier map; variants are priced
 * only when asked (the invoice and order screens), the basket component leaves them unpriced. The map
 * may still be loading: both catalogue reads go out at once and the rows are priced when it is there.
 */
export async function loadCatalog(
  tierMap: TierMap | PromiseLike<TierMap>,
  priceVariants: boolean,
): Promise<CatalogProduct[]> {
  const db = await getDb();
  const [products, variants, tiers] = await Promise.all([
    db.query<ProductRow>('SELECT id, name, vat_rate, is_active FROM products ORDER BY name'),
    db.query<VariantRow>('SELECT id, product_id, name FROM product_variants ORDER BY name'),
    tierMap,
  ]);
  const byProduct = new Map<string, CatalogProduct>();
  const list = products.map((row) => {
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
  for (const row of variants) {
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
 * Folds and indexes every name once, so that a keystroke folds only the query and looks at the names
 * that can hold it. Passive products are left out unless the document takes them.
 */
export function createCatalogFilter(
  products: readonly CatalogProduct[],
  includePassive: boolean,
): (typed: string) => CatalogProduct[] {
  const offered = includePassive ? products.slice() : products.filter((p) => p.active);
  const folded = offered.map((p) => foldSearchText(p.name));
  const find = createNameIndex(folded);
  return (typed) => {
    const query = foldSearchText(typed.trim());
    if (query === '') return offered;
    const found = find(query);
    // Names with the query at the start of a word first, then those holding it inside a word.
    const words: CatalogProduct[] = [];
    const inside: CatalogProduct[] = [];
    for (let k = 0; k < found.length; k++) {
      const name = folded[found[k]];
      const rank = wordRank(name, query, name.indexOf(query), name.length);
      (rank === 0 ? words : inside).push(offered[found[k]]);
    }
    return words.concat(inside);
  };
}
