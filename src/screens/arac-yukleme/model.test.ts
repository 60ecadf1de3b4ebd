/*
 * Follows typed amounts through the loading model: stock and products become rows, entries become
 * lines in base units, and lines become request items or a shortage message. Loading and unloading
 * use the same fixtures, because they differ in how rows are built and in which stock limits them.
 * The last group repeats the path with fractions that binary numbers cannot hold exactly.
 */
import { describe, expect, it } from 'vitest';
import type { VehicleStockRow } from '../../catalog';
import {
  buildRows,
  depotByProduct,
  filterRows,
  loadingLines,
  requestItems,
  rowCaption,
  shortage,
} from './model';

/**
 * A key is the product id, a bar and the variant id, with nothing after the bar when there is no
 * variant. P2 is held in two variants, 4 and 6.
 */
const stock: VehicleStockRow[] = [
  { key: 'P1|', productId: 'P1', variantId: null, name: 'Kola', variant: null, balance: 30 },
  { key: 'P2|V1', productId: 'P2', variantId: 'V1', name: 'Cips', variant: 'Klasik', balance: 4 },
  { key: 'P2|V2', productId: 'P2', variantId: 'V2', name: 'Cips', variant: 'Acılı', balance: 6 },
];
/**
 * P1 has no unit name, which the rows show as `Adet`; P3 is active but not on the vehicle.
 */
const active = [
  { id: 'P1', name: 'Kola', unit_name: null },
  { id: 'P2', name: 'Cips', unit_name: 'Paket' },
  { id: 'P3', name: 'Şeker', unit_name: 'Kg' },
];
const units = new Map([['P1', [{ unitId: 'K12', name: 'Koli', multiplier: 12 }]]]);

describe('vehicle loading', () => {
  // P2 is one row with 4 + 6 = 10, and P3 is listed with 0, since a product can be loaded that the
  // vehicle does not hold yet.
  it('loading shows one row per active product with the vehicle figure of all its variants', () => {
    const rows = buildRows('load', stock, active);
    expect(rows.map((r) => [r.key, r.vehicle, r.unit])).toEqual([
      ['P1|', 30, 'Adet'],
      ['P2|', 10, 'Paket'],
      ['P3|', 0, 'Kg'],
    ]);
    // The search ignores case and Turkish marks, so `SEKER` finds `Şeker`.
    expect(filterRows(rows, 'SEKER').map((r) => r.key)).toEqual(['P3|']);
  });

  // P3 is absent because the vehicle has none of it. With no pack chosen, the three sale unit
  // fields are sent as null.
  it('unloading lists what the vehicle holds, a variant with its name, and sends the variant', () => {
    const rows = buildRows('unload', stock, active);
    expect(rows.map((r) => r.name)).toEqual(['Kola', 'Cips · Klasik', 'Cips · Acılı']);
    const byKey = new Map(rows.map((r) => [r.key, r]));
    const lines = loadingLines(['P2|V2'], new Map([['P2|V2', { text: '2', unitId: null }]]), byKey, units);
    expect(requestItems(lines)).toEqual([
      {
        productId: 'P2',
        variantId: 'V2',
        quantity: 2,
        saleUnitId: null,
        saleUnitMultiplier: null,
        saleUnitQuantity: null,
      },
    ]);
  });

  it('keeps the order of first typing, hidden rows included, and drops what reads as 0', () => {
    const byKey = new Map(buildRows('load', stock, active).map((r) => [r.key, r]));
    const entries = new Map([
      ['P3|', { text: '1,5', unitId: null }],
      ['P1|', { text: '2', unitId: 'K12' }],
      ['P2|', { text: '-3', unitId: null }],
    ]);
    // The array sets the order, not the map, which was filled in another one. `-3` gives no line,
    // so P2 leaves no gap between the other two.
    const lines = loadingLines(['P3|', 'P2|', 'P1|'], entries, byKey, units);
    expect(lines.map((l) => [l.row.key, l.quantity])).toEqual([
      ['P3|', 1.5],
      ['P1|', 24],
    ]);
    // `quantity` is in base units, 2 × 12 = 24, and the pack and its count travel along with it.
    expect(requestItems(lines)[1]).toEqual({
      productId: 'P1',
      variantId: null,
      quantity: 24,
      saleUnitId: 'K12',
      saleUnitMultiplier: 12,
      saleUnitQuantity: 2,
    });
  });

  // The check compares base units, 36 against 30; the depot can be null because unloading is
  // limited by the vehicle.
  it('refuses 3 cases of 12 from a vehicle holding 30, naming the packages', () => {
    const byKey = new Map(buildRows('unload', stock, active).map((r) => [r.key, r]));
    const lines = loadingLines(['P1|'], new Map([['P1|', { text: '3', unitId: 'K12' }]]), byKey, units);
    expect(shortage('unload', lines, null)).toBe(
      'Araçta bu kadar yok: Kola (araçta 30, girilen 36)\n\n3 Koli × 12 = 36',
    );
  });

  // Depot rows of one product are added up, 5 + 3 = 8, so 9 is too much. An empty map passes like
  // null: a product the depot does not list counts as unknown, not as zero.
  it('checks a loading against the depot only where the depot stock is known', () => {
    const byKey = new Map(buildRows('load', stock, active).map((r) => [r.key, r]));
    const lines = loadingLines(['P2|'], new Map([['P2|', { text: '9', unitId: null }]]), byKey, units);
    const depot = depotByProduct([
      { productId: 'P2', balance: 5 },
      { productId: 'P2', balance: 3 },
    ]);
    expect(shortage('load', lines, depot)).toBe('Depoda bu kadar yok: Cips (depoda 8, girilen 9)');
    expect(shortage('load', lines, null)).toBeNull();
    expect(shortage('load', lines, new Map())).toBeNull();
  });
});

describe('vehicle loading quantities', () => {
  const packs = new Map([['P3', [{ unitId: 'U3', name: 'Üçlü', multiplier: 3 }]]]);
  // What the projection leaves after 0,2 kg of 0,3 kg went out.
  const held: VehicleStockRow[] = [
    { key: 'P3|', productId: 'P3', variantId: null, name: 'Şeker', variant: null, balance: 0.3 - 0.2 },
  ];

  it('sends 0,1 of a 3-pack as 0,3 and shows what the vehicle holds without float dust', () => {
    const rows = buildRows('unload', held, active);
    const byKey = new Map(rows.map((r) => [r.key, r]));
    const lines = loadingLines(['P3|'], new Map([['P3|', { text: '0,1', unitId: 'U3' }]]), byKey, packs);
    // In floating point 0.1 × 3 is 0.30000000000000004, so the quantity has to be rounded to come
    // out as 0.3.
    expect(requestItems(lines)[0]).toMatchObject({ quantity: 0.3, saleUnitQuantity: 0.1 });
    // Unknown depot stock is captioned as 0, although the shortage check does not treat it as a
    // limit.
    expect(rowCaption(rows[0], null)).toBe('Depoda : 0 Kg | Araçta : 0,1 Kg');
    // 0,1 kg typed against the 0,1 kg held is not "too much".
    const all = loadingLines(['P3|'], new Map([['P3|', { text: '0,1', unitId: null }]]), byKey, packs);
    // 0.3 - 0.2 is 0.09999999999999998, so an unrounded comparison would refuse to unload the last
    // 0,1 kg.
    expect(shortage('unload', all, null)).toBeNull();
  });
});
