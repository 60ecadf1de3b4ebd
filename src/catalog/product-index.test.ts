/*
 * Loads the product index and the ordinary product list from the same database and requires them
 * to agree on order, codes, active flags and search hits. The list is the yardstick, so a change
 * to sorting or ranking on one side alone fails here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbHandle } from '../db';
import { openTestDb } from '../db/testing';
import { loadProductIndex } from './product-index';
import { listProducts } from './products';
import { createProductSearch } from './search';
import { addProduct } from './test/fixtures';

let db: DbHandle;
beforeEach(async () => {
  db = await openTestDb();
});

describe('product index', () => {
  it("holds the product list's order and finds what the list's search finds", async () => {
    await addProduct(db, { id: 'p1', name: 'Çay Filiz 1 kg', code: 'URN-1', barcode: '8690001' });
    await addProduct(db, { id: 'p2', name: 'Ayran 200 ml', code: null, barcode: null });
    await addProduct(db, { id: 'p3', name: 'Işık Kibrit', code: 'URN-3', barcode: '8690003' });
    // Name order puts p2 (Ayran) first, then p1 and p3, so the flags come out as true, true,
    // false.
    await db.run("UPDATE products SET is_active = 0 WHERE id = 'p3'");
    const index = await loadProductIndex();
    const items = await listProducts();
    expect(index.ids).toEqual(items.map((p) => p.id));
    expect(index.names).toEqual(items.map((p) => p.name));
    expect(index.codes).toEqual(items.map((p) => p.code));
    expect(index.active).toEqual(items.map((p) => p.id !== 'p3'));
    const search = createProductSearch(items);
    for (const typed of ['cay', 'ISIK', 'urn', '8690003', ' ayran ', '', 'yok']) {
      // The index returns positions, not products, so they are turned into ids before the two
      // ranked orders are compared.
      expect(index.search(typed).map((i) => index.ids[i])).toEqual(search(typed).map((p) => p.id));
    }
    expect(index.indexOf('p1')).toBe(index.ids.indexOf('p1'));
    expect(index.indexOf('none')).toBe(-1);
  });
});
