/*
 * Provides baskets as data for checking totals, discounts and campaign shares where rounding
 * matters. Each entry joins priced lines with a general rate, and the expected total is given only
 * where it was worked out by hand.
 */
import type { DocumentLine } from '../types';

/** Baskets whose per-line rounding differs from rounding the basket once. */
export interface AwkwardBasket {
  name: string;
  view: DocumentLine[];
  generalRate: number;
  /** A campaign answer for the invoice (orders have none). */
  campaign?: {
    /**
     * Amounts by line key, such as 'P1||' for the line of product P1.
     */
    lineDiscounts: Record<string, number>;
    cartDiscount: number;
    totalDiscount: number;
    names: string[];
  };
  /** Worked out by hand where the case is small enough. */
  total?: number;
}

/**
 * Builds a line in base units with no variant; the number makes the product id, so lines with
 * different numbers stay distinct.
 */
const line = (
  n: number,
  unitPrice: number,
  qty: number,
  vatRate: number,
  discountRate = 0,
): DocumentLine => ({
  productId: `P${n}`,
  variantId: null,
  name: `Ürün ${n}`,
  unitPrice,
  vatRate,
  qty,
  saleUnitId: null,
  saleUnitMultiplier: null,
  saleUnitName: null,
  saleUnitQty: null,
  discountRate,
  priceOverride: false,
  note: null,
});

const VAT = [1, 10, 20];

/**
 * The generated baskets cycle VAT by index: in the forty lines, VAT 1, 10 and 20 go with
 * quantities 1, 2 and 3. Line rates of 1 + i × 7 reach 99 at the fifteenth line. The packaging
 * line leaves 95 / 12 unrounded, with 60 = 5 × 12 pieces. The campaign's total is its two shares
 * together, 6.71 + 3.33 = 10.04.
 */
export const AWKWARD_BASKETS: AwkwardBasket[] = [
  {
    // 3 × 1,04 = 3,12 − 0,16 would be 2,96; each line is 0,988 → 0,99, so 2,97.
    name: 'three products at 1,04 with a 5 % general discount',
    view: [line(1, 1.04, 1, 20), line(2, 1.04, 1, 20), line(3, 1.04, 1, 20)],
    generalRate: 5,
    total: 2.97,
  },
  {
    name: 'forty lines of a few kuruş under 1 % off, VAT 1, 10 and 20',
    view: Array.from({ length: 40 }, (_, i) => line(i + 1, 0.33 + i * 0.01, 1 + (i % 3), VAT[i % 3])),
    generalRate: 1,
  },
  {
    name: 'line rates from 1 to 99 % under a 7 % general discount',
    view: Array.from({ length: 15 }, (_, i) => line(i + 1, 3.37, 3, VAT[i % 3], 1 + i * 7)),
    generalRate: 7,
  },
  {
    name: 'a 99 % general discount',
    view: [line(1, 1.01, 1, 10), line(2, 2.55, 3, 20), line(3, 0.99, 7, 1)],
    generalRate: 99,
  },
  {
    name: 'packaging lines priced per piece (95 / 12) with line and general rates',
    view: [
      {
        ...line(1, 95 / 12, 60, 20, 2.5),
        saleUnitId: 'U12',
        saleUnitMultiplier: 12,
        saleUnitName: 'Koli',
        saleUnitQty: 5,
      },
      line(2, 18.75, 48, 1, 5),
      line(3, 7.333, 3, 10, 33.3333),
    ],
    generalRate: 12.5,
  },
  {
    name: 'a campaign with a line share and a basket share over three lines',
    view: [line(1, 19.99, 7, 20, 3), line(2, 4.45, 13, 10), line(3, 0.79, 11, 1, 15)],
    generalRate: 3,
    campaign: {
      lineDiscounts: { 'P1||': 6.71 },
      cartDiscount: 3.33,
      totalDiscount: 10.04,
      names: ['Kampanya'],
    },
  },
];
