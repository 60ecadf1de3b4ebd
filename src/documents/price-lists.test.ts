/*
 * Runs the choice of a document's price list and the keeping of its tier maps against a database
 * opened anew for each test. Rows go in through plain SQL and come back through the functions
 * under test, with resolveLinePrice turning a loaded map into prices. The kept maps live at module
 * level rather than in the database, so the tests that edit prices directly announce it with
 * catalogueChanged before they read again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogueChanged, type DbHandle } from '../db';
import { openTestDb } from '../db/testing';
import { createCatalogFilter, loadCatalog } from './lines';
import { effectivePriceListId, loadTierMap } from './price-lists';
import { resolveLinePrice } from './pricing';

let db: DbHandle;
beforeEach(async () => {
  db = await openTestDb();
  // The empty text and NULL are separate rows because both have to count as "no list of its own"
  // and lead to the branch default.
  await db.run(
    "INSERT INTO customers (id, name, default_price_list_id) VALUES ('own', 'Moda', 'L-own'), ('blank', 'Boş', ''), ('none', 'Yok', NULL)",
  );
});

/**
 * Replaces the value under the same key, as a download would leave it. The key is spelt out here,
 * so it has to match DEFAULT_PRICE_LIST_KEY.
 */
const setDefault = (value: string) =>
  db.run(
    "INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES ('defaultSellingPriceListId', ?, '2025-05-03T06:00:00.000Z')",
    [value],
  );

describe('effectivePriceListId', () => {
  it.each([
    ["the account's own list", 'own', 'L-branch', 'L-own'],
    ['the branch list for an empty account list', 'blank', 'L-branch', 'L-branch'],
    ['the branch list for an account without a list', 'none', 'L-branch', 'L-branch'],
    ['the branch list for an unknown account', 'ghost', 'L-branch', 'L-branch'],
    ['the branch list without an account', null, 'L-branch', 'L-branch'],
    ['the empty text when the branch list is empty', 'none', '', ''],
    ['the empty text before any download', 'none', null, ''],
  ])('is %s', async (_, account, branchList, expected) => {
    // A null branch list writes no metadata row at all, which is a different path from a stored
    // empty text, though both end in ''.
    if (branchList !== null) await setDefault(branchList);
    expect(await effectivePriceListId(account)).toBe(expected);
  });
});

describe('loadTierMap', () => {
  it('reads every row of the one list, and nothing for the empty list', async () => {
    await db.run(
      `INSERT INTO prices (id, product_id, variant_id, price_list_id, price, min_quantity, unit_id) VALUES
        ('1', 'P', NULL, 'L1', 10, 0, NULL), ('2', 'P', NULL, 'L1', 9, 10, NULL),
        ('3', 'P', NULL, 'L1', 100, 0, 'BOX'), ('4', 'P', NULL, 'L2', 1, 0, NULL)`,
    );
    const tiers = await loadTierMap('L1');
    // Rows 1 and 2 share a key and differ in threshold, while row 3 gets its own key through the
    // unit. Row 4 belongs to L2; had it leaked in, 'P||' would hold three tiers.
    expect([...tiers.keys()].sort()).toEqual(['P||', 'P||BOX']);
    expect(tiers.get('P||')).toHaveLength(2);
    const price = (quantity: number) =>
      resolveLinePrice({
        tiers,
        productId: 'P',
        variantId: null,
        saleUnitId: null,
        saleUnitMultiplier: null,
        quantity,
      });
    // Quantity 1 reaches just the threshold 0 and costs 10; quantity 10 reaches both and takes the
    // higher one, 9.
    expect([price(1), price(10)]).toEqual([10, 9]);
    expect((await loadTierMap('')).size).toBe(0);
  });
});

describe('kept catalogue', () => {
  // Hands loadCatalog the promise itself, not the awaited map. While the generation stands,
  // loadTierMap returns the very same promise, so a second opening passes an identical object.
  const opening = async () => {
    const tiers = loadTierMap('L1');
    const [map, catalog] = await Promise.all([tiers, loadCatalog(tiers, true)]);
    return { map, catalog, filter: createCatalogFilter(catalog, false) };
  };

  it('opens a second time without a read, and reads again once the catalogue changed', async () => {
    await db.run("INSERT INTO products (id, name, vat_rate) VALUES ('P1', 'Kola', 10)");
    await db.run("INSERT INTO prices (id, product_id, price_list_id, price) VALUES ('r1', 'P1', 'L1', 20)");
    // SQL writes do not move the generation by themselves; without this call a map kept for L1
    // earlier could be served instead of the new row.
    catalogueChanged();
    const first = await opening();
    expect(first.catalog.map((p) => [p.name, p.basePrice])).toEqual([['Kola', 20]]);

    // Set up after the first opening, so it counts reads of the second one alone. The spy still
    // passes calls through, which lets the third opening read the edited rows.
    const query = vi.spyOn(db, 'query');
    const second = await opening();
    expect(query).not.toHaveBeenCalled();
    // toBe compares identity: an equal but rebuilt catalogue or filter would fail.
    expect(second.catalog).toBe(first.catalog);
    expect(second.filter).toBe(first.filter);

    await db.run("UPDATE prices SET price = 25 WHERE id = 'r1'");
    await db.run("UPDATE products SET name = 'Kola Zero' WHERE id = 'P1'");
    catalogueChanged();
    const third = await opening();
    expect(third.catalog.map((p) => [p.name, p.basePrice])).toEqual([['Kola Zero', 25]]);
  });

  it('is not kept after a failed read', async () => {
    // Just the first query fails. loadTierMap attaches its own catch before the caller sees the
    // promise, so the entry is gone by the time the rejection is observed and the next call reads
    // again.
    const query = vi.spyOn(db, 'query').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(loadTierMap('L1')).rejects.toThrow('disk I/O error');
    query.mockRestore();
    expect(await loadTierMap('L1')).toEqual(new Map());
  });
});
