import { catalogueGeneration, DEFAULT_PRICE_LIST_KEY, getDb, readMetadata } from '../db';
import { groupTiers, type PriceRow, type TierMap } from './pricing';

/**
 * The price list of a document for an account: the account's own list, else the branch's default
 * selling list, else the empty text (which prices nothing).
 */
export async function effectivePriceListId(currentId: string | null): Promise<string> {
  const db = await getDb();
  if (currentId) {
    const [customer] = await db.query<{ default_price_list_id: string | null }>(
      'SELECT default_price_list_id FROM customers WHERE id = ?',
      [currentId],
    );
    if (customer?.default_price_list_id) return customer.default_price_list_id;
  }
  return (await readMetadata(db, DEFAULT_PRICE_LIST_KEY)) ?? '';
}

/** Tier maps kept for the lists asked for last (an account's own and the default, say). */
const KEPT_LISTS = 2;
const tierMaps = new Map<string, { generation: number; map: Promise<TierMap> }>();

/**
 * Every price row of one list, grouped by price key: read once and kept until the catalogue changes
 * (a download, a price written by hand), so that a document screen opened again reads no price.
 */
export function loadTierMap(priceListId: string): Promise<TierMap> {
  const generation = catalogueGeneration();
  const kept = tierMaps.get(priceListId);
  tierMaps.delete(priceListId);
  if (kept && kept.generation === generation) {
    tierMaps.set(priceListId, kept);
    return kept.map;
  }
  const map = readTierMap(priceListId);
  const entry = { generation, map };
  tierMaps.set(priceListId, entry);
  // A failed read is not kept: the next opening asks again.
  map.catch(() => {
    if (tierMaps.get(priceListId) === entry) tierMaps.delete(priceListId);
  });
  for (const id of tierMaps.keys()) {
    if (tierMaps.size <= KEPT_LISTS) break;
    tierMaps.delete(id);
  }
  return map;
}

async function readTierMap(priceListId: string): Promise<TierMap> {
  const db = await getDb();
  const rows = await db.query<PriceRow>(
    'SELECT product_id, variant_id, price, min_quantity, unit_id FROM prices WHERE price_list_id = ?',
    [priceListId],
  );
  return groupTiers(rows);
}
