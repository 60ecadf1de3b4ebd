/*
 * Checks the purchase total and the message after saving, using sums where early rounding would
 * show.
 */
import { describe, expect, it } from 'vitest';
import { purchaseSavedMessage, purchaseTotal } from './model';

/**
 * Only quantity, price and discount affect the total; the other fields just complete the line
 * type.
 */
const line = (qty: number, unitPrice: number, discountRate = 0) => ({
  productId: 'P',
  variantId: null,
  qty,
  unitPrice,
  discountRate,
  vatRate: 20,
  saleUnitId: null,
  saleUnitMultiplier: null,
  saleUnitQty: null,
});

describe('purchase order', () => {
  it('adds the lines without rounding each one', () => {
    // Two lines of 1.005 each: rounded per line they would make 2.02.
    expect(purchaseTotal([line(1, 1.005), line(1, 1.005)])).toBeCloseTo(2.01, 10);
    // 3 × 10 less 10 % is 27, and a line priced 0 adds nothing.
    expect(purchaseTotal([line(3, 10, 10), line(1, 0)])).toBeCloseTo(27, 10);
  });

  it('names the order when the answer has a number', () => {
    expect(purchaseSavedMessage('SAS-1')).toBe('Satın alma siparişi oluşturuldu: SAS-1.');
    expect(purchaseSavedMessage('')).toBe('Satın alma siparişi oluşturuldu.');
  });
});
