import { round2 } from '../../core';
import { lineTotal } from '../totals';

export interface BasketTotals {
  /** After line discounts. */
  subtotal: number;
  generalDiscount: number;
  /** subtotal − general discount, not rounded again. */
  total: number;
  count: number;
}

/** Totals over a priced view of the basket with the document's general discount rate. */
export function basketTotals(
  view: readonly { unitPrice: number; qty: number; discountRate: number }[],
  generalRate: number,
): BasketTotals {
  let subtotal = 0;
  for (const line of view) subtotal += lineTotal(line.unitPrice, line.qty, line.discountRate);
  const generalDiscount = round2((generalRate / 100) * subtotal);
  return { subtotal, generalDiscount, total: subtotal - generalDiscount, count: view.length };
}
