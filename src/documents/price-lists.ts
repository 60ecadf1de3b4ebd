import { DEFAULT_PRICE_LIST_KEY, getDb, readMetadata } from '../db';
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

/** Every price row of one list, grouped by price key. */
export async function loadTierMap(priceListId: string): Promise<TierMap> {
  const db = await getDb();
  const rows = await db.query<PriceRow>(
    'SELECT product_id, variant_id, price, min_quantity, unit_id FROM prices WHERE price_list_id = ?',
    [priceListId],
  );
  return groupTiers(rows);
}
