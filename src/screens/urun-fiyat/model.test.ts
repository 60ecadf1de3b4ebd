/*
 * Checks which typed prices are accepted, and that a prefilled price survives being read back.
 */
import { describe, expect, it } from 'vitest';
import { checkPrice, PRICE_REQUIRED, priceFieldText } from './model';

describe('catalogue price field', () => {
  it.each([
    ['', { error: PRICE_REQUIRED }],
    ['abc', { error: 'Fiyat geçersiz.' }],
    ['-1', { error: 'Fiyat geçersiz.' }],
    ['0', { error: null, price: 0 }],
    ['1.250,50', { error: null, price: 1250.5 }],
  ])('%j', (text, expected) => {
    expect(checkPrice(text)).toEqual(expected);
  });

  // 1.234 is prefilled as "1,234"; with its dot kept, the parser would take it for a thousands
  // separator.
  it.each([31.5, 1.234, 1250.5, 0, 12])('the prefilled %d reads back unchanged', (price) => {
    expect(checkPrice(priceFieldText(price))).toEqual({ error: null, price });
  });
});
