/*
 * Runs the catalogue reads against a database opened anew before every test, filled through
 * fixtures or plain SQL. The price and sale unit seeds mix rows that qualify with near misses, so
 * a condition dropped from a query shows up as a wrong price or an extra unit. `getProductCard`
 * depends on metadata as well as on product rows: without a default price list it still returns
 * the card, but with no price.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbHandle } from '../db';
import { openTestDb } from '../db/testing';
import {
  getDefaultSaleUnit,
  getProductCard,
  listCategories,
  listProducts,
  listSaleUnits,
  listSubCategories,
  listUnits,
  saleUnitsByProduct,
} from './products';
import { addBarcode, addProduct, addVariant, setMeta } from './test/fixtures';

let db: DbHandle;
beforeEach(async () => {
  db = await openTestDb();
});

describe('listProducts', () => {
  it('orders by the Turkish alphabet, capitals and small letters together', async () => {
    for (const [id, name] of [
      ['1', 'Şeker'],
      ['2', 'zeytin'],
      ['3', 'Ayran'],
      ['4', 'Çay'],
      ['5', 'Zeytinyağı'],
      ['6', 'İncir'],
      ['7', 'Üzüm'],
      ['8', 'ayva'],
    ]) {
      await addProduct(db, { id, name });
    }
    // A sort by code point would put Ç, İ, Ş and Ü after z and separate ayva from Ayran; the
    // Turkish order keeps Ç behind A, İ before Ş and ignores case.
    expect((await listProducts()).map((p) => p.name)).toEqual([
      'Ayran',
      'ayva',
      'Çay',
      'İncir',
      'Şeker',
      'Üzüm',
      'zeytin',
      'Zeytinyağı',
    ]);
  });

  it('maps every column, passive products included', async () => {
    await addProduct(db, {
      id: 'p',
      name: 'Su',
      code: 'S1',
      barcode: '869',
      unitName: 'Şişe',
      categoryName: 'İçecek',
    });
    // Passive products stay in the list, and the item carries no field that tells them apart.
    await db.run('UPDATE products SET is_active = 0');
    expect(await listProducts()).toEqual([
      { id: 'p', name: 'Su', code: 'S1', barcode: '869', unitName: 'Şişe', categoryName: 'İçecek' },
    ]);
  });
});

describe('getProductCard', () => {
  // Runs after the file's own `beforeEach`, so these rows go into the database just opened.
  beforeEach(async () => {
    await addProduct(db, { id: 'p', name: 'Çay', vatRate: 20 });
    await addBarcode(db, 'p', 'BOX24', { multiplier: 24, unitId: 'u24', unitName: 'Koli' });
    await addBarcode(db, 'p', 'MAIN');
    await addBarcode(db, 'p', 'BOX12', { multiplier: 12, unitId: 'u12', unitName: 'Paket' });
    await addVariant(db, 'v2', 'p', 'Yeşil', 'VG');
    await addVariant(db, 'v1', 'p', 'Siyah');
    // `price` takes the minimum quantity before the value, while the insert names the price column
    // first; the array below puts them in column order.
    const price = (
      id: string,
      list: string,
      variant: string | null,
      unit: string | null,
      min: number,
      value: number,
    ) =>
      db.run(
        'INSERT INTO prices (id, product_id, variant_id, price_list_id, price, min_quantity, unit_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [id, 'p', variant, list, value, min, unit],
      );
    // Rows a to d each miss a single condition of the default price: another list, a variant, a
    // packaging unit, a minimum quantity of 10. Only e meets them all, and it is stored last, so
    // taking the product's first row would give 99.
    await price('a', 'L2', null, null, 0, 99);
    await price('b', 'L1', 'v1', null, 0, 12);
    await price('c', 'L1', null, 'u12', 0, 100);
    await price('d', 'L1', null, null, 10, 8.5);
    await price('e', 'L1', null, null, 0, 9.25);
  });

  it('gathers barcodes by multiplier, variants by name and the default list price from the first unit', async () => {
    await setMeta(db, 'defaultSellingPriceListId', 'L1');
    const card = await getProductCard('p');
    expect(card).toMatchObject({ id: 'p', name: 'Çay', vatRate: 20, defaultPrice: 9.25 });
    // MAIN leads because its multiplier is null and SQLite sorts nulls before numbers; 12 then
    // precedes 24 although BOX24 was stored earlier.
    expect(card?.barcodes).toEqual([
      { barcode: 'MAIN', unitName: null, multiplier: null },
      { barcode: 'BOX12', unitName: 'Paket', multiplier: 12 },
      { barcode: 'BOX24', unitName: 'Koli', multiplier: 24 },
    ]);
    expect(card?.variants).toEqual([
      { id: 'v1', name: 'Siyah', barcode: null },
      { id: 'v2', name: 'Yeşil', barcode: 'VG' },
    ]);
  });

  it.each([
    ['not downloaded yet', null],
    ['empty', ''],
    ['a list without a base price for it', 'L9'],
  ])('has no default price when the default list is %s', async (_, list) => {
    // Null leaves the key unwritten. With that or an empty text the price query is not run at all;
    // with L9 it runs and finds no row.
    if (list !== null) await setMeta(db, 'defaultSellingPriceListId', list);
    expect((await getProductCard('p'))?.defaultPrice).toBeNull();
  });

  it('is null for a product the cache does not know, and vatRate 0 when none is cached', async () => {
    expect(await getProductCard('nope')).toBeNull();
    // Inserted without the fixture, so no VAT rate is given; the card turns the missing number
    // into 0.
    await db.run('INSERT INTO products (id, name) VALUES (?, ?)', ['q', 'Su']);
    expect((await getProductCard('q'))?.vatRate).toBe(0);
  });
});

describe('sale units', () => {
  it('puts the base unit first, one packaging unit per unit id, only from barcodes of more than one', async () => {
    await addProduct(db, { id: 'p', name: 'Çay' });
    // A and B share the unit box and A is stored first, so 12 wins and its empty name becomes
    // Koli. C fails on a multiplier of 1, D on the missing unit id, E on the missing multiplier; F
    // passes.
    await addBarcode(db, 'p', 'A', { multiplier: 12, unitId: 'box', unitName: '' });
    await addBarcode(db, 'p', 'B', { multiplier: 24, unitId: 'box', unitName: 'Büyük koli' });
    await addBarcode(db, 'p', 'C', { multiplier: 1, unitId: 'single', unitName: 'Tek' });
    await addBarcode(db, 'p', 'D', { multiplier: 6, unitId: null, unitName: 'Altılı' });
    await addBarcode(db, 'p', 'E', { multiplier: null, unitId: 'nomult', unitName: 'X' });
    await addBarcode(db, 'p', 'F', { multiplier: 6, unitId: 'six', unitName: 'Paket' });
    // This product has no row in `products`. The query for p must leave it out, while the map over
    // all products still lists it, because that one reads barcodes only.
    await addBarcode(db, 'other', 'G', { multiplier: 10, unitId: 'box', unitName: 'Koli' });
    expect(await listSaleUnits('p')).toEqual([
      { unitId: null, name: 'Adet', multiplier: 1 },
      { unitId: 'box', name: 'Koli', multiplier: 12 },
      { unitId: 'six', name: 'Paket', multiplier: 6 },
    ]);
    const all = await saleUnitsByProduct();
    expect(Object.fromEntries(all)).toEqual({
      p: [
        { unitId: 'box', name: 'Koli', multiplier: 12 },
        { unitId: 'six', name: 'Paket', multiplier: 6 },
      ],
      other: [{ unitId: 'box', name: 'Koli', multiplier: 10 }],
    });
  });

  it('names the base unit after the product\'s unit, "Adet" when it has none or is unknown', async () => {
    await addProduct(db, { id: 'kg', name: 'Peynir', unitName: 'Kg' });
    await addProduct(db, { id: 'blank', name: 'Su', unitName: '' });
    expect((await listSaleUnits('kg'))[0].name).toBe('Kg');
    expect((await listSaleUnits('blank'))[0].name).toBe('Adet');
    // The base unit is built even without a product row, so callers can rely on a first element.
    expect(await listSaleUnits('unknown')).toEqual([{ unitId: null, name: 'Adet', multiplier: 1 }]);
  });

  it.each([
    [
      'a unit with a multiplier',
      { defaultSaleUnitId: 'box', defaultSaleUnitName: 'Koli', defaultSaleUnitMultiplier: 12 },
      { unitId: 'box', name: 'Koli', multiplier: 12 },
    ],
    [
      'an unnamed unit',
      { defaultSaleUnitId: 'box', defaultSaleUnitName: '', defaultSaleUnitMultiplier: 6 },
      { unitId: 'box', name: 'Koli', multiplier: 6 },
    ],
    ['an empty unit id', { defaultSaleUnitId: '', defaultSaleUnitMultiplier: 12 }, null],
    ['a multiplier of 0', { defaultSaleUnitId: 'box', defaultSaleUnitMultiplier: 0 }, null],
    ['no multiplier', { defaultSaleUnitId: 'box', defaultSaleUnitMultiplier: null }, null],
  ])('getDefaultSaleUnit with %s', async (_, fields, expected) => {
    // Without a unit id or a multiplier above 0 the answer is null, not a unit of 1; an empty name
    // alone still yields the unit, called Koli.
    await addProduct(db, { id: 'p', name: 'Çay', ...fields });
    expect(await getDefaultSaleUnit('p')).toEqual(expected);
  });
});

describe('unit and category lists', () => {
  it('are ordered by name, a sub-category without a category carries none', async () => {
    await db.run("INSERT INTO units (id, name) VALUES ('2', 'Kg'), ('1', 'Adet')");
    await db.run("INSERT INTO product_categories (id, name) VALUES ('c2', 'Temizlik'), ('c1', 'Gıda')");
    await db.run(
      "INSERT INTO product_sub_categories (id, name, category_id) VALUES ('s1', 'Süt', 'c1'), ('s2', 'Deterjan', NULL)",
    );
    expect(await listUnits()).toEqual([
      { id: '1', name: 'Adet' },
      { id: '2', name: 'Kg' },
    ]);
    expect(await listCategories()).toEqual([
      { id: 'c1', name: 'Gıda' },
      { id: 'c2', name: 'Temizlik' },
    ]);
    // Ids run against names here: s1 is Süt and s2 is Deterjan, so only the sort by name puts
    // Deterjan first.
    expect(await listSubCategories()).toEqual([
      { id: 's2', name: 'Deterjan', categoryId: null },
      { id: 's1', name: 'Süt', categoryId: 'c1' },
    ]);
  });
});
