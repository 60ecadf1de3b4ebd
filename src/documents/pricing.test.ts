/*
 * Pins the price arithmetic of a document line with plain in-memory rows, no database. Rows are
 * grouped into a tier map, the map is resolved to a price per base unit, and that price is carried
 * on into discounts, line totals, the VAT split and the re-priced basket view. Most expectations
 * use toBe on exact numbers, so they also fix where rounding happens: unit prices stay unrounded,
 * rates keep four decimals and amounts two.
 */
import { describe, expect, it } from 'vitest';
import {
  blendCampaignDiscount,
  combineDiscountRates,
  groupTiers,
  type PriceRow,
  pricedView,
  priceKey,
  productListPrice,
  resolveLinePrice,
  resolveTierPrice,
  variantListPrice,
} from './pricing';
import { lineTotal, vatSplit } from './totals';

/**
 * The arguments run variant, unit, threshold, price. The last two are both numbers, so swapping
 * them would still compile.
 */
const row = (
  product_id: string,
  variant_id: string | null,
  unit_id: string | null,
  min_quantity: number | null,
  price: number,
): PriceRow => ({ product_id, variant_id, unit_id, min_quantity, price });

describe('priceKey and groupTiers', () => {
  // Both separators are present even when a part is absent, so a variant without a unit ('P1|V2|')
  // can't be mistaken for a unit without a variant ('P1||U9').
  it.each([
    ['P1', null, null, 'P1||'],
    ['P1', 'V2', null, 'P1|V2|'],
    ['P1', null, 'U9', 'P1||U9'],
    ['P1', 'V2', 'U9', 'P1|V2|U9'],
  ])('priceKey(%s, %s, %s) is %s', (product, variant, unit, key) => {
    expect(priceKey(product, variant, unit)).toBe(key);
  });

  // The tiers are not sorted: threshold 10 stays ahead of 0 because it was read first.
  // resolveTierPrice therefore has to scan the whole list rather than stop at the first match.
  it('keeps every row in read order under its key, a null threshold as 0', () => {
    const map = groupTiers([
      row('P1', null, null, 10, 9.5),
      row('P1', 'V2', null, 0, 11),
      row('P1', null, null, null, 10),
    ]);
    expect(map.get('P1||')).toEqual([
      { minQuantity: 10, price: 9.5 },
      { minQuantity: 0, price: 10 },
    ]);
    expect(map.get('P1|V2|')).toEqual([{ minQuantity: 0, price: 11 }]);
  });
});

describe('resolveTierPrice', () => {
  // Two rows share the threshold 10, at 9.5 and 9, to show that the lower price wins the tie.
  const tiers = groupTiers([
    row('P', null, null, 0, 10),
    row('P', null, null, 10, 9.5),
    row('P', null, null, 10, 9),
    row('P', null, null, 24, 8.75),
  ]).get('P||');

  // Thresholds are inclusive and quantities are not rounded: 9.99 still costs 10, and exactly 10
  // costs 9.
  it.each([
    [1, 10],
    [9.99, 10],
    [10, 9],
    [23.9, 9],
    [24, 8.75],
    [500, 8.75],
  ])('quantity %s costs %s', (quantity, price) => {
    expect(resolveTierPrice(tiers, quantity)).toBe(price);
  });

  it.each([
    ['absent list', undefined, 1],
    ['empty list', [], 1],
    ['no threshold reached', [{ minQuantity: 5, price: 4 }], 2],
  ])('%s gives null', (_, list, quantity) => {
    expect(resolveTierPrice(list, quantity)).toBeNull();
  });

  // A price of 0 has to stay distinct from null, which means that nothing applied.
  it('returns a best price of 0 as 0', () => {
    expect(resolveTierPrice([{ minQuantity: 0, price: 0 }], 3)).toBe(0);
  });
});

describe('resolveLinePrice', () => {
  // A box of 12 pieces with its own tiers, base-unit price 9.
  const boxed = groupTiers([
    row('P', null, 'BOX', 0, 100),
    row('P', null, 'BOX', 5, 95),
    row('P', null, null, 0, 9),
  ]);
  // The extra fields are spread last, so a case can override any default of the 12-piece box line.
  const line = (quantity: number, extra: Partial<Parameters<typeof resolveLinePrice>[0]> = {}) =>
    resolveLinePrice({
      tiers: boxed,
      productId: 'P',
      variantId: null,
      saleUnitId: 'BOX',
      saleUnitMultiplier: 12,
      quantity,
      ...extra,
    });

  // Box thresholds are compared in boxes, not pieces: 60 / 12 = 5 reaches the second tier and
  // gives 95 / 12, while 48 / 12 = 4 stays at 100 / 12.
  it.each([
    ['60 pieces (5 boxes)', 60, 95 / 12],
    ['48 pieces (4 boxes)', 48, 100 / 12],
    ['24 pieces (2 boxes)', 24, 100 / 12],
  ])('prices %s per piece from the box tiers', (_, quantity, price) => {
    expect(line(quantity)).toBe(price);
  });

  // Shows why the price per piece is left unrounded: 8.3333… × 24 is 200, whereas 8.33 × 24 would
  // be 199.92.
  it('2 boxes of 12 total 200.00', () => {
    expect(lineTotal(line(24) ?? 0, 24)).toBe(200);
  });

  // A unit price has to be above 0 to count. When it falls through, the base tiers are asked with
  // all 24 pieces, not with 2 boxes.
  it.each([
    ['a unit without price rows', groupTiers([row('P', null, null, 0, 9)])],
    ['a unit whose only price is 0', groupTiers([row('P', null, 'BOX', 0, 0), row('P', null, null, 0, 9)])],
  ])('%s is priced by the base tiers at the base quantity', (_, tiers) => {
    expect(line(24, { tiers })).toBe(9);
  });

  // The multiplier is a divisor, so 0 has to skip the unit branch altogether.
  it('without a packaging unit, or with a multiplier of 0, uses the base tiers', () => {
    expect(line(24, { saleUnitId: null, saleUnitMultiplier: null })).toBe(9);
    expect(line(24, { saleUnitMultiplier: 0 })).toBe(9);
  });

  describe('variants', () => {
    // One box at the product's 120 gives 120 / 12 = 10. The variant's own base price of 11 is not
    // reached, since the unit branch comes first.
    it("falls back to the product's unit rows when the variant has no unit key", () => {
      const tiers = groupTiers([row('P', null, 'BOX', 0, 120), row('P', 'V', null, 0, 11)]);
      expect(line(12, { tiers, variantId: 'V' })).toBe(10);
    });

    // The fallback depends on the key being absent, not on a price being found. The variant's box
    // row starts at 10 boxes and 1 is asked for, so the product's 120 is passed over and the
    // variant's base price 11 applies.
    it("does not fall back when the variant's unit key exists without an eligible tier", () => {
      const tiers = groupTiers([
        row('P', 'V', 'BOX', 10, 100),
        row('P', null, 'BOX', 0, 120),
        row('P', 'V', null, 0, 11),
      ]);
      expect(line(12, { tiers, variantId: 'V' })).toBe(11);
    });

    // Line price and list price differ on purpose here: the first has no fallback from variant to
    // product at the base level, the second does.
    it('a variant without base rows of its own is unpriced, yet listed at the product price', () => {
      const tiers = groupTiers([row('P', null, null, 0, 9)]);
      expect(line(3, { tiers, variantId: 'V', saleUnitId: null, saleUnitMultiplier: null })).toBeNull();
      expect(variantListPrice(tiers, 'P', 'V')).toBe(9);
    });
  });
});

describe('list prices', () => {
  // V2 starts at quantity 5, and list prices are asked at quantity 1. Its key exists, so it shows
  // 0 instead of the product's 9. Q has a row for V3 alone, which leaves the product itself
  // without a price.
  const tiers = groupTiers([
    row('P', null, null, 0, 9),
    row('P', 'V1', null, 0, 11),
    row('P', 'V2', null, 5, 8),
    row('Q', 'V3', null, 0, 4),
  ]);

  it.each([
    ['the product', () => productListPrice(tiers, 'P'), 9],
    ['a product missing from the map', () => productListPrice(tiers, 'X'), 0],
    ['a variant with its own key', () => variantListPrice(tiers, 'P', 'V1'), 11],
    ['a variant whose key has no tier at one', () => variantListPrice(tiers, 'P', 'V2'), 0],
    ['a variant without a key', () => variantListPrice(tiers, 'P', 'V9'), 9],
    ['a variant without a key of a product without a price', () => variantListPrice(tiers, 'Q', 'V9'), 0],
  ])('%s', (_, price, expected) => {
    expect(price()).toBe(expected);
  });
});

describe('discounts', () => {
  // The rates compound rather than add: 10 and 5 leave 0.9 × 0.95 = 0.855, so 14.5. Negative rates
  // would give a surcharge (1.2 × 1.1 = 1.32, or -32), which is clamped to 0.
  it.each([
    [10, 5, 14.5],
    [12.5, 7, 18.625],
    [50, 50, 75],
    [100, 30, 100],
    [0, 0, 0],
    [-20, -10, 0],
    [33.33333, 0, 33.3333],
  ])('combineDiscountRates(%s, %s) = %s', (a, b, rate) => {
    expect(combineDiscountRates(a, b)).toBe(rate);
  });

  // A line net of 0 returns early with the customer rate capped at 100, because the share is
  // divided by the net; campaign amounts are ignored there. Otherwise the campaign rate is capped
  // before compounding: 50 off a net of 10 would be 500 % and counts as 100.
  it.each([
    [
      'no campaign amounts',
      { lineNet: 90, cartNet: 150, lineDiscount: 0, cartDiscount: 0, customerDiscountRate: 10 },
      10,
    ],
    [
      'a line net of 0',
      { lineNet: 0, cartNet: 150, lineDiscount: 5, cartDiscount: 10, customerDiscountRate: 120 },
      100,
    ],
    [
      'a line net of 0 below 100',
      { lineNet: 0, cartNet: 1, lineDiscount: 0, cartDiscount: 0, customerDiscountRate: 12.5 },
      12.5,
    ],
    // 6 of a basket discount of 10 (60 of 100) plus 3 of its own: 15 % on top of 10 %.
    [
      'a line share and its own amount',
      { lineNet: 60, cartNet: 100, lineDiscount: 3, cartDiscount: 10, customerDiscountRate: 10 },
      23.5,
    ],
    [
      'a share above the net',
      { lineNet: 10, cartNet: 10, lineDiscount: 50, cartDiscount: 0, customerDiscountRate: 0 },
      100,
    ],
    [
      'a third, to four decimals',
      { lineNet: 30, cartNet: 30, lineDiscount: 10, cartDiscount: 0, customerDiscountRate: 0 },
      33.3333,
    ],
  ])('blendCampaignDiscount with %s', (_, input, rate) => {
    expect(blendCampaignDiscount(input)).toBe(rate);
  });
});

describe('line total and VAT split', () => {
  // The discount is applied before the single rounding: 9.99 × 3 × 0.9 = 26.973 becomes 26.97.
  it.each([
    [10, 3, 0, 30],
    [9.99, 3, 10, 26.97],
    [100 / 12, 24, 0, 200],
    [50, 2, 100, 0],
  ])('lineTotal(%s, %s, %s) = %s', (price, quantity, rate, total) => {
    expect(lineTotal(price, quantity, rate)).toBe(total);
  });

  // Tax is the total less the rounded net, 236.01 - 209.91 = 26.1, so net and tax add up to the
  // total.
  it('divides every line by its own rate before rounding the sum', () => {
    // 118 at 18 % is 100 net; 108 at 8 % is 100 net; 10.01 at 1 % is 9.9109… net.
    expect(
      vatSplit([
        { total: 118, vatRate: 18 },
        { total: 108, vatRate: 8 },
        { total: 10.01, vatRate: 1 },
      ]),
    ).toEqual({ total: 236.01, net: 209.91, tax: 26.1 });
  });

  it('splits per line, not on the rounded line nets', () => {
    // Three lines of 0.05 at 20 %: each net 0.041666…; summed unrounded 0.125 → 0.13 (0.04 × 3 would be 0.12).
    const line = { total: 0.05, vatRate: 20 };
    expect(vatSplit([line, line, line])).toEqual({ total: 0.15, net: 0.13, tax: 0.02 });
  });

  it('an empty document is all zero, a rate of 0 has no tax', () => {
    expect(vatSplit([])).toEqual({ total: 0, net: 0, tax: 0 });
    expect(vatSplit([{ total: 42.5, vatRate: 0 }])).toEqual({ total: 42.5, net: 42.5, tax: 0 });
  });
});

describe('pricedView', () => {
  const tiers = groupTiers([
    row('P', null, null, 0, 10),
    row('P', null, null, 10, 9),
    row('Q', null, null, 0, 5),
  ]);
  // Spread into each basket line below; the product, quantity and price are what the cases vary.
  const base = {
    variantId: null,
    saleUnitId: null,
    saleUnitMultiplier: null,
    priceOverride: false,
    discountRate: 0,
  };

  // At 9 pieces the resolved price equals the stored one. At 10 the view holds a copy priced 9,
  // and the basket's own line still says 10.
  it('re-prices a line the moment its quantity crosses a threshold, leaving the basket untouched', () => {
    const basket = new Map([['P||', { ...base, productId: 'P', qty: 9, unitPrice: 10 }]]);
    expect(pricedView(basket, tiers)[0].unitPrice).toBe(10);
    basket.set('P||', { ...base, productId: 'P', qty: 10, unitPrice: 10 });
    const view = pricedView(basket, tiers);
    expect(view[0].unitPrice).toBe(9);
    expect(basket.get('P||')?.unitPrice).toBe(10);
  });

  // P would cost 9 at quantity 20 but is marked as overridden; X has no key, so null leaves its 3
  // in place; the Q line of 0 is dropped and the other moves from 4 to 5. The basket is an array
  // here, a Map in the test above.
  it('keeps a price typed by hand, keeps the old price when nothing resolves, drops empty lines', () => {
    const basket = [
      { ...base, productId: 'P', qty: 20, unitPrice: 7.5, priceOverride: true },
      { ...base, productId: 'X', qty: 1, unitPrice: 3 },
      { ...base, productId: 'Q', qty: 0, unitPrice: 5 },
      { ...base, productId: 'Q', qty: 2, unitPrice: 4 },
    ];
    expect(pricedView(basket, tiers).map((l) => [l.productId, l.unitPrice])).toEqual([
      ['P', 7.5],
      ['X', 3],
      ['Q', 5],
    ]);
  });

  // An empty map is what a document without a price list works with; it must not turn existing
  // prices into 0.
  it('with an empty tier map every line keeps its price', () => {
    const basket = [{ ...base, productId: 'P', qty: 20, unitPrice: 10 }];
    expect(pricedView(basket, new Map())[0].unitPrice).toBe(10);
  });
});
