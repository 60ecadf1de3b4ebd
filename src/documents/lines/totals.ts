import { round2 } from '../../core';
import type { DocumentLineInput } from '../../sync';
import { combineDiscountRates } from '../pricing';
import { lineTotal, sumAmounts } from '../totals';
import type { DocumentLine } from './types';

export interface BasketTotals {
  /** After line discounts. */
  subtotal: number;
  /** What the general discount takes off: subtotal − total, so the amounts shown add up. */
  generalDiscount: number;
  /**
   * The lines with their own and the general rate as one, each rounded as a stored line is: the total
   * an order stores and the base of an invoice's.
   */
  total: number;
  count: number;
}

type TotalsLine = Pick<DocumentLine, 'unitPrice' | 'qty' | 'discountRate'>;

/** Totals over a priced view of the basket with the document's general discount rate. */
export function basketTotals(view: readonly TotalsLine[], generalRate: number): BasketTotals {
  const subtotal = sumAmounts(view.map((l) => lineTotal(l.unitPrice, l.qty, l.discountRate)));
  const total = sumAmounts(
    view.map((l) => lineTotal(l.unitPrice, l.qty, combineDiscountRates(l.discountRate, generalRate))),
  );
  return { subtotal, generalDiscount: round2(subtotal - total), total, count: view.length };
}

/** A basket line as the document writers take it, with its final rate. */
export function lineInput(line: DocumentLine, discountRate: number): DocumentLineInput {
  return {
    productId: line.productId,
    variantId: line.variantId,
    quantity: line.qty,
    unitPrice: line.unitPrice,
    vatRate: line.vatRate,
    discountRate,
    saleUnitId: line.saleUnitId,
    saleUnitMultiplier: line.saleUnitMultiplier,
    saleUnitQuantity: line.saleUnitQty,
    note: line.note ?? null,
  };
}
