/*
 * Runs scanned barcodes, basket edits, the line sheet and the catalogue through their public
 * functions and compares the results with figures worked out by hand. A basket is a Map from a
 * product, variant and unit key to a line, and the basket tests start from shared maps, so they
 * hold only while the functions return a new basket and leave the old one alone. The sheet tests
 * follow one path: typed texts go into the fields, deriveSheet turns these into numbers, and
 * submitSheet makes a line of both. The loading test reads a test database, while the filter tests
 * use lists written out by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BarcodeMatch, SaleUnit } from '../../catalog';
import { parseTRNumberOrZero } from '../../core';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { groupTiers, resolveLinePrice } from '../pricing';
import { addScanned } from './barcode';
import { putLine, setRowQuantity, stepRow } from './basket';
import { createCatalogFilter, loadCatalog } from './catalog';
import {
  chooseUnit,
  deriveSheet,
  fieldNumber,
  openSheet,
  type SheetPriceResolver,
  submitSheet,
  typePercent,
  withUnits,
} from './sheet';
import { basketTotals } from './totals';
import type { Basket, CatalogProduct, DocumentLine } from './types';

/**
 * The base price of 20 differs from the tier price of 10 in the sheet tests, so a result there
 * shows that the price came from the resolver and not from the product.
 */
const cola: CatalogProduct = {
  id: 'P1',
  name: 'Kola',
  vatRate: 10,
  active: true,
  basePrice: 20,
  variants: [],
};
/**
 * The base price and the two variant prices all differ, so an expected price tells which of the
 * three was taken.
 */
const juice: CatalogProduct = {
  id: 'P3',
  name: 'Meyve suyu',
  vatRate: 1,
  active: true,
  basePrice: 30,
  variants: [
    { id: 'V1', name: 'Şeftali', price: 31 },
    { id: 'V2', name: 'Vişne', price: 32 },
  ],
};

const match = (over: Partial<BarcodeMatch> = {}): BarcodeMatch => ({
  productId: 'P1',
  variantId: null,
  multiplier: null,
  unitId: null,
  unitName: null,
  ...over,
});
const box = match({ multiplier: 24, unitId: 'U24', unitName: 'Koli' });

/**
 * One piece of P1 by default. Nothing here multiplies: a test that wants a pack line has to set
 * qty to saleUnitQty × saleUnitMultiplier itself.
 */
const line = (over: Partial<DocumentLine> = {}): DocumentLine => ({
  productId: 'P1',
  variantId: null,
  name: 'Kola',
  unitPrice: 20,
  vatRate: 10,
  qty: 1,
  saleUnitId: null,
  saleUnitMultiplier: null,
  saleUnitName: null,
  saleUnitQty: null,
  discountRate: 0,
  priceOverride: false,
  note: null,
  ...over,
});

/**
 * Shared by several tests: a scan that filled this map in place would leave its line behind for
 * the next one.
 */
const empty: Basket = new Map();
/**
 * A Map gives its keys in insertion order, so comparing this array checks the order of the rows as
 * well as their presence.
 */
const keys = (b: Basket) => [...b.keys()];

describe('barcode entry', () => {
  it('counts a pack barcode as packs on its own line, apart from the piece line', () => {
    let basket = addScanned(empty, cola, box);
    basket = addScanned(basket, cola, box);
    // The key joins product, variant and sale unit with bars, a missing part staying blank. The
    // second scan finds the same key and adds a pack: 2 packs × 24 = 48 pieces.
    expect(keys(basket)).toEqual(['P1||U24']);
    expect(basket.get('P1||U24')).toMatchObject({
      saleUnitQty: 2,
      qty: 48,
      saleUnitMultiplier: 24,
      saleUnitName: 'Koli',
      unitPrice: 20,
      priceOverride: false,
    });
    // A match without a unit gets the key with a blank last part, so two piece scans make a second
    // line of 2 and leave the 48 pieces of the pack line as they are.
    basket = addScanned(basket, cola, match());
    basket = addScanned(basket, cola, match());
    expect(keys(basket)).toEqual(['P1||U24', 'P1||']);
    expect(basket.get('P1||')).toMatchObject({ qty: 2, saleUnitId: null, saleUnitQty: null, unitPrice: 20 });
  });

  it('resets a hand price on a pack line but keeps it on a piece line; discount and note stay', () => {
    // Both lines begin with a hand price of 1 and an outdated name, so whatever a scan rewrites
    // stands out from what it keeps.
    const start: Basket = new Map([
      [
        'P1||U24',
        line({
          saleUnitId: 'U24',
          saleUnitMultiplier: 24,
          saleUnitQty: 1,
          qty: 24,
          unitPrice: 1,
          priceOverride: true,
          discountRate: 5,
          note: 'arka kapı',
          name: 'eski',
        }),
      ],
      ['P1||', line({ unitPrice: 1, priceOverride: true, discountRate: 3, name: 'eski' })],
    ]);
    const afterBox = addScanned(start, cola, box).get('P1||U24');
    expect(afterBox).toMatchObject({
      unitPrice: 20,
      priceOverride: false,
      discountRate: 5,
      note: 'arka kapı',
      name: 'Kola',
      qty: 48,
    });
    // Starts from the same basket as the pack scan above. The quantity goes from 1 to 2 and the
    // name is renewed, but the hand price of 1 survives, unlike on the pack line.
    const afterPiece = addScanned(start, cola, match()).get('P1||');
    expect(afterPiece).toMatchObject({
      unitPrice: 1,
      priceOverride: true,
      discountRate: 3,
      qty: 2,
      name: 'Kola',
    });
  });

  it.each([
    ['a variant of the product', 'V2', 'P3|V2|', 'Meyve suyu · Vişne', 32],
    ['a variant the product does not list', 'V9', 'P3||', 'Meyve suyu', 30],
  ])('takes %s', (_, variantId, key, name, price) => {
    // V9 is not among the variants of the product, so the line falls back to the product itself: a
    // blank variant part in the key, the plain name and the base price of 30.
    const basket = addScanned(empty, juice, match({ productId: 'P3', variantId }));
    expect(keys(basket)).toEqual([key]);
    expect(basket.get(key)).toMatchObject({ name, unitPrice: price, vatRate: 1 });
  });
});

describe('basket', () => {
  const three: Basket = new Map([
    ['P1||', line()],
    ['P2||', line({ productId: 'P2' })],
    ['P1||U24', line({ saleUnitId: 'U24', saleUnitMultiplier: 24, saleUnitQty: 1, qty: 24 })],
  ]);

  it('moves a line whose key changed to the end, replacing the line that held the new key', () => {
    // The third argument is the key the line was opened under. The edit gives it the key of the
    // pack line, so the old key goes and the held line is overwritten: 3 × 24 = 72, not 72 + 24.
    const moved = putLine(
      three,
      line({ saleUnitId: 'U24', saleUnitMultiplier: 24, saleUnitQty: 3, qty: 72 }),
      'P1||',
    );
    expect(keys(moved)).toEqual(['P2||', 'P1||U24']);
    expect(moved.get('P1||U24')?.qty).toBe(72);
  });

  it('keeps the place of an edited line and replaces (not adds to) a new line on a taken key', () => {
    expect(keys(putLine(three, line({ qty: 9 }), 'P1||'))).toEqual(['P1||', 'P2||', 'P1||U24']);
    // Without an earlier key the line still lands on the taken one: 5 replaces the 1 that was
    // there instead of making 6, and the row keeps its place.
    const replaced = putLine(three, line({ qty: 5 }));
    expect(keys(replaced)).toEqual(['P1||', 'P2||', 'P1||U24']);
    expect(replaced.get('P1||')?.qty).toBe(5);
  });

  it('steps and sets a pack line in packs and a piece line in pieces; 0 removes', () => {
    expect(stepRow(three, 'P1||U24', 1).get('P1||U24')).toMatchObject({ saleUnitQty: 2, qty: 48 });
    expect(setRowQuantity(three, 'P1||', parseTRNumberOrZero('2,5')).get('P1||')?.qty).toBe(2.5);
    expect(keys(stepRow(three, 'P1||', -1))).toEqual(['P2||', 'P1||U24']);
    // Empty text counts as 0, so clearing the quantity of a row removes it just as stepping down
    // from 1 does.
    expect(keys(setRowQuantity(three, 'P1||U24', parseTRNumberOrZero('')))).toEqual(['P1||', 'P2||']);
  });

  it('totals the priced view with the general discount on top of the line discounts', () => {
    const totals = basketTotals(
      [
        { unitPrice: 10, qty: 3, discountRate: 10 },
        { unitPrice: 7.333, qty: 3, discountRate: 0 },
      ],
      5,
    );
    // The first line is 30 less 10%, which is 27; the second is 21.999, counted as 22. The general
    // 5% is then taken from 49, giving 2.45 and leaving 46.55. The count is of lines, not of the 6
    // pieces.
    expect(totals).toEqual({ subtotal: 27 + 22, generalDiscount: 2.45, total: 46.55, count: 2 });
  });
});

describe('line sheet', () => {
  // A piece costs 10 and a pack of twelve 100, or 95 from a quantity of 5. Pack prices are per
  // pack here, so the sheet has to divide them to get a price per piece.
  const tiers = groupTiers([
    { product_id: 'P1', variant_id: null, unit_id: null, min_quantity: 0, price: 10 },
    { product_id: 'P1', variant_id: null, unit_id: 'U12', min_quantity: 0, price: 100 },
    { product_id: 'P1', variant_id: null, unit_id: 'U12', min_quantity: 5, price: 95 },
  ]);
  const resolve: SheetPriceResolver = (variantId, saleUnitId, saleUnitMultiplier, quantity) =>
    resolveLinePrice({ tiers, productId: 'P1', variantId, saleUnitId, saleUnitMultiplier, quantity });
  const units: SaleUnit[] = [
    { unitId: null, name: 'Adet', multiplier: 1 },
    { unitId: 'U12', name: 'Koli', multiplier: 12 },
  ];
  const derive = (fields = openSheet(cola)) => deriveSheet(fields, cola, resolve);

  // Each case lays its texts over a fresh sheet priced at 10 a piece. Three pieces make 30, so an
  // amount of 7 becomes a rate of 23.3333, and 12.34567% becomes 3.70. An amount above the gross
  // stops at 30 and a percent above 100 stops at 100; on a gross of 0 the rate is 0 instead of a
  // division by zero.
  it.each([
    ['no discount', { qtyText: '3' }, { gross: 30, rate: 0, discount: 0, total: 30 }],
    [
      'a percent, unrounded',
      { qtyText: '3', percentText: '12,34567' },
      { rate: 12.34567, discount: 3.7, total: 26.3 },
    ],
    [
      'an amount, as a rate of four decimals',
      { qtyText: '3', amountText: '7' },
      { rate: 23.3333, discount: 7, total: 23 },
    ],
    ['an amount above the gross', { qtyText: '3', amountText: '50' }, { rate: 100, discount: 30, total: 0 }],
    [
      'an amount on a gross of 0',
      { qtyText: '3', priceText: '0', amountText: '5' },
      { gross: 0, rate: 0, total: 0 },
    ],
    ['a percent above 100', { qtyText: '1', percentText: '140' }, { rate: 100, total: 0 }],
    ['a typed price', { qtyText: '2', priceText: '12,5' }, { unitPrice: 12.5, gross: 25 }],
  ])('derives %s', (_, typed, expected) => {
    expect(derive({ ...openSheet(cola), ...typed })).toMatchObject(expected);
  });

  it('prices a pack per base unit with four decimals and counts base units', () => {
    // chooseUnit is given no more than the unit's id, so withUnits has to put the units into the
    // fields first.
    const fields = chooseUnit(withUnits(openSheet(cola), units, undefined, null), 'U12');
    const values = derive({ ...fields, qtyText: '5' });
    // Five packs reach the tier of 95, and 95 / 12 rounds to 7.9167 a piece. The gross is 5 × 95 =
    // 475; 60 × 7.9167 would be 475.002 before rounding.
    expect(values).toMatchObject({ packaging: true, qty: 60, shownPrice: 95, unitPrice: 7.9167, gross: 475 });
    // The 5 was typed into a copy, so these fields still hold the quantity they were opened with;
    // the submitted 5 packs and 60 pieces come from the derived values.
    expect(submitSheet(fields, cola, values)).toMatchObject({
      saleUnitId: 'U12',
      saleUnitMultiplier: 12,
      saleUnitName: 'Koli',
      saleUnitQty: 5,
      qty: 60,
      unitPrice: 7.9167,
      priceOverride: false,
    });
  });

  it('opens a new line in the default unit with one pack; a stored line keeps its own unit', () => {
    const fresh = withUnits(openSheet(cola), units, undefined, units[1]);
    expect(derive(fresh)).toMatchObject({ unitQty: 1, qty: 12 });
    const stored = line({
      saleUnitId: 'U6',
      saleUnitName: null,
      saleUnitMultiplier: 6,
      saleUnitQty: 2,
      qty: 12,
    });
    // The stored pack of six is missing from the offered units, so it is appended, with "Koli" in
    // place of its null name. The default pack of twelve passed last does not displace it: 2 × 6 =
    // 12 pieces.
    const reopened = withUnits(openSheet(cola, stored), units, stored, units[1]);
    expect(reopened.units.at(-1)).toEqual({ unitId: 'U6', name: 'Koli', multiplier: 6 });
    expect(derive(reopened)).toMatchObject({ unitQty: 2, qty: 12, packaging: true });
  });

  it('reopens a stored line with its typed price and rate, and submits it unchanged', () => {
    const stored = line({ qty: 4, unitPrice: 8.75, discountRate: 18.625, priceOverride: true, note: 'not' });
    const fields = openSheet(cola, stored);
    const values = derive(fields);
    expect([values.priceField, values.percentField]).toEqual(['8,75', '18,625']);
    // Compares the whole line, so opening and saving without typing may not alter the price, the
    // rate, the manual mark, the note or the null unit fields.
    expect(submitSheet(fields, cola, values)).toEqual(stored);
    // Back to the list: the list price of 10 and no manual mark.
    const listed = { ...fields, priceText: null };
    expect(submitSheet(listed, cola, derive(listed))).toMatchObject({ unitPrice: 10, priceOverride: false });
  });

  it('shows the rate of a typed amount rounded to cents, and typing a percent drops the amount', () => {
    const fields = { ...openSheet(cola), qtyText: '3', amountText: '7' };
    // The field shows 23.3333 with two decimals. Once a percent is typed, the amount is worked out
    // from it instead: 10% of 30 is 3.
    expect(derive(fields).percentField).toBe('23,33');
    const retyped = typePercent(fields, '10');
    expect(derive(retyped)).toMatchObject({ rate: 10, amountField: '3' });
  });

  it('asks for a variant when there are several and picks the only one', () => {
    const two = deriveSheet(openSheet(juice), juice, () => 30);
    expect(two).toMatchObject({ variantRequired: true, canSubmit: false });
    const single = { ...juice, variants: [juice.variants[0]] };
    expect(openSheet(single).variantId).toBe('V1');
    // This product has no variants to choose from, so it is the quantity of 0 alone that blocks
    // the submit.
    expect(deriveSheet({ ...openSheet(cola), qtyText: '0' }, cola, resolve).canSubmit).toBe(false);
  });

  // The awkward cases are 0.1 + 0.2, which needs its full run of digits, and 1e-7, which
  // JavaScript prints with an exponent by default. Large numbers must come out without dots, the
  // thousands separator in Turkish notation.
  it.each([0, 1, 0.1 + 0.2, 7.9167, 18.625, 1234.5, 1e-7, 123456789.12])(
    'writes %s so the field reads it back',
    (value) => {
      expect(parseTRNumberOrZero(fieldNumber(value))).toBe(value);
      expect(fieldNumber(value)).not.toMatch(/\./);
    },
  );
});

describe('catalogue', () => {
  let db: DbHandle;
  beforeEach(async () => {
    db = await openTestDb();
  });

  it('loads products by name with their variants and list prices, passive ones marked', async () => {
    // Inserted before the first load, because the rows read are kept until the catalogue
    // generation changes. The ids run in a different order from the names, which shows that the
    // list is sorted by name.
    await db.run(
      "INSERT INTO products (id, name, vat_rate, is_active) VALUES ('P2', 'Su', 1, 1), ('P1', 'Ayran', 10, 0), ('P3', 'Cips', 20, 1)",
    );
    await db.run(
      "INSERT INTO product_variants (id, product_id, name) VALUES ('V2', 'P3', 'Sade'), ('V1', 'P3', 'Acılı')",
    );
    const tiers = groupTiers([
      { product_id: 'P2', variant_id: null, unit_id: null, min_quantity: 0, price: 5 },
      { product_id: 'P3', variant_id: null, unit_id: null, min_quantity: 0, price: 25 },
      { product_id: 'P3', variant_id: 'V2', unit_id: null, min_quantity: 0, price: 27 },
    ]);
    const priced = await loadCatalog(tiers, true);
    // P1 has no tier, so its price comes out as 0.
    expect(priced.map((p) => [p.name, p.active, p.basePrice, p.vatRate])).toEqual([
      ['Ayran', false, 0, 10],
      ['Cips', true, 25, 20],
      ['Su', true, 5, 1],
    ]);
    // V1 has no tier of its own and takes the 25 of its product, while V2 has its own 27.
    expect(priced[1].variants).toEqual([
      { id: 'V1', name: 'Acılı', price: 25 },
      { id: 'V2', name: 'Sade', price: 27 },
    ]);
    // The map may still be on its way while the catalogue is read.
    const later = new Promise<typeof tiers>((resolve) => setTimeout(() => resolve(tiers), 20));
    expect(await loadCatalog(later, true)).toEqual(priced);
    // A different tier map and unpriced variants call for a separate list, whose variants carry no
    // price.
    expect((await loadCatalog(new Map(), false))[1].variants).toEqual([
      { id: 'V1', name: 'Acılı' },
      { id: 'V2', name: 'Sade' },
    ]);
  });

  it('lists names starting with the query, then names with a later word starting with it, then names holding it inside a word', () => {
    // The names stand in alphabetical order and the expected result is exactly the reverse, so
    // ranking, not list order, decides. The hyphen in "Coca-Kola" starts a new word; "Çikolata"
    // merely holds the query inside.
    const list: CatalogProduct[] = [
      { ...cola, id: 'bitter', name: 'Bitter Çikolata' },
      { ...cola, id: 'coca', name: 'Coca-Kola' },
      { ...cola, id: 'kutu', name: 'Kola 330 ml Kutu' },
    ];
    expect([...createCatalogFilter(list, false)('kola')].map((p) => p.id)).toEqual([
      'kutu',
      'coca',
      'bitter',
    ]);
  });

  it('filters on the folded name and leaves passive products out unless asked', () => {
    const list: CatalogProduct[] = [
      { ...cola, id: 'a', name: 'Şekerli Çay' },
      { ...cola, id: 'b', name: 'IĞDIR Kayısı', active: false },
      { ...cola, id: 'c', name: 'Su' },
    ];
    const active = createCatalogFilter(list, false);
    expect([...active('  çay ')].map((p) => p.id)).toEqual(['a']);
    expect([...active('')].map((p) => p.id)).toEqual(['a', 'c']);
    expect(active('ığdır')).toHaveLength(0);
    expect([...createCatalogFilter(list, true)('igdir')].map((p) => p.id)).toEqual(['b']);
    // Typing on, going back or changing course: each query gets exactly its own matches.
    const typing = createCatalogFilter(list, true);
    // A row asks for its product by position.
    const found = typing('k');
    // Two products match, so position 2 is past the end. Negative positions count from the end: -1
    // becomes 1, while -3 becomes -1 and gives undefined.
    expect([0, 1, 2, -1, -3].map((at) => found.at(at)?.id)).toEqual(['b', 'a', undefined, 'a', undefined]);
    // "k" starts a word of "IĞDIR Kayısı" and is inside "Şekerli": the word start comes first.
    expect(['ka', 'kay', 'k', 'su', 'e', ''].map((q) => [...typing(q)].map((p) => p.id))).toEqual([
      ['b'],
      ['b'],
      ['b', 'a'],
      ['c'],
      ['a'],
      ['a', 'b', 'c'],
    ]);
  });
});
