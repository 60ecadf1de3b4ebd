import { round4 } from '../core';

/** "{productId}|{variantId}|{unitId}", an absent variant or unit as the empty text. */
export function priceKey(
  productId: string,
  variantId: string | null | undefined,
  unitId: string | null = null,
): string {
  return `${productId}|${variantId ?? ''}|${unitId ?? ''}`;
}

export interface PriceTier {
  minQuantity: number;
  price: number;
}

/** Price key to its tiers, in the order the rows were read. Belongs to exactly one price list. */
export type TierMap = Map<string, PriceTier[]>;

export interface PriceRow {
  product_id: string;
  variant_id: string | null;
  price: number;
  min_quantity: number | null;
  unit_id: string | null;
}

export function groupTiers(rows: readonly PriceRow[]): TierMap {
  const map: TierMap = new Map();
  for (const row of rows) {
    const key = priceKey(row.product_id, row.variant_id, row.unit_id);
    const tier = { minQuantity: row.min_quantity ?? 0, price: row.price };
    const list = map.get(key);
    if (list) list.push(tier);
    else map.set(key, [tier]);
  }
  return map;
}

/**
 * The price of the highest threshold the quantity reaches; the lower price between equal thresholds.
 * null when the list is absent or empty or no threshold is reached.
 */
export function resolveTierPrice(
  tiers: readonly PriceTier[] | null | undefined,
  quantity: number,
): number | null {
  let best: PriceTier | null = null;
  for (const tier of tiers ?? []) {
    if (quantity < tier.minQuantity) continue;
    if (
      best === null ||
      tier.minQuantity > best.minQuantity ||
      (tier.minQuantity === best.minQuantity && tier.price < best.price)
    ) {
      best = tier;
    }
  }
  return best === null ? null : best.price;
}

export interface LinePriceQuery {
  tiers: TierMap;
  productId: string;
  variantId: string | null;
  saleUnitId: string | null;
  saleUnitMultiplier: number | null;
  /** In base units. */
  quantity: number;
}

/** The price per base unit of a line, unrounded; null when nothing applies. */
export function resolveLinePrice(query: LinePriceQuery): number | null {
  const { tiers, productId, variantId, saleUnitId, saleUnitMultiplier, quantity } = query;
  if (saleUnitId && typeof saleUnitMultiplier === 'number' && saleUnitMultiplier > 0) {
    // A variant falls back to the unit's price for all variants only when it has no key of its own.
    const unitTiers =
      tiers.get(priceKey(productId, variantId, saleUnitId)) ??
      tiers.get(priceKey(productId, null, saleUnitId));
    const unitPrice = resolveTierPrice(unitTiers, quantity / saleUnitMultiplier);
    if (unitPrice !== null && unitPrice > 0) return unitPrice / saleUnitMultiplier;
  }
  // No fallback from a variant's base price to the product's.
  return resolveTierPrice(tiers.get(priceKey(productId, variantId)), quantity);
}

/** The price from the first unit, 0 when there is none. */
export function listPriceOf(tiers: readonly PriceTier[] | null | undefined): number {
  return resolveTierPrice(tiers, 1) ?? 0;
}

export function productListPrice(tiers: TierMap, productId: string): number {
  return listPriceOf(tiers.get(priceKey(productId, null)));
}

/** A variant without a key of its own shows the product's list price. */
export function variantListPrice(tiers: TierMap, productId: string, variantId: string): number {
  const own = tiers.get(priceKey(productId, variantId));
  return own ? listPriceOf(own) : productListPrice(tiers, productId);
}

/** Two successive discounts as one rate, percent with four decimals. */
export function combineDiscountRates(a: number, b: number): number {
  return round4(Math.min(100, Math.max(0, 100 * (1 - (1 - a / 100) * (1 - b / 100)))));
}

export interface CampaignBlend {
  lineNet: number;
  cartNet: number;
  lineDiscount: number;
  cartDiscount: number;
  customerDiscountRate: number;
}

/** The campaign's amounts for a line (its own and its share of the basket's) compounded onto the customer rate. */
export function blendCampaignDiscount(input: CampaignBlend): number {
  const { lineNet, cartNet, lineDiscount, cartDiscount, customerDiscountRate } = input;
  if (lineNet <= 0) return Math.min(100, customerDiscountRate);
  const share = lineDiscount + (cartDiscount * lineNet) / cartNet;
  const campaignRate = Math.min(100, (share / lineNet) * 100);
  return round4(Math.min(100, customerDiscountRate + campaignRate * (1 - customerDiscountRate / 100)));
}

/** What re-pricing needs of a basket line. */
export interface PriceableLine {
  productId: string;
  variantId: string | null;
  unitPrice: number;
  qty: number;
  saleUnitId: string | null;
  saleUnitMultiplier: number | null;
  priceOverride: boolean;
}

/**
 * The basket as the invoice and order screens list, total and save it: lines above 0 in basket order,
 * each not typed by hand priced afresh from the tier map. The basket itself is left as it is.
 */
export function pricedView<L extends PriceableLine>(
  basket: ReadonlyMap<string, L> | readonly L[],
  tiers: TierMap,
): L[] {
  const lines = Array.isArray(basket) ? basket : [...(basket as ReadonlyMap<string, L>).values()];
  const view: L[] = [];
  for (const line of lines) {
    if (!(line.qty > 0)) continue;
    if (line.priceOverride) {
      view.push(line);
      continue;
    }
    const price = resolveLinePrice({
      tiers,
      productId: line.productId,
      variantId: line.variantId,
      saleUnitId: line.saleUnitId,
      saleUnitMultiplier: line.saleUnitMultiplier,
      quantity: line.qty,
    });
    view.push(price !== null && price !== line.unitPrice ? { ...line, unitPrice: price } : line);
  }
  return view;
}
