/*
 * Checks the product list's pure helpers with plain values and a stub lookup, so neither a
 * catalogue nor a rendered screen is needed.
 */
import { describe, expect, it } from 'vitest';
import { productCaption, productListView, scanOutcome } from './model';

describe('product list', () => {
  // An empty code counts as missing just like null, so no row may show a stray separator.
  it.each([
    [{ code: 'URN-1', categoryName: 'İçecek' }, 'URN-1 · İçecek'],
    [{ code: null, categoryName: 'İçecek' }, 'İçecek'],
    [{ code: '', categoryName: null }, '—'],
  ])('caption %o', (p, caption) => {
    expect(productCaption(p)).toBe(caption);
  });

  it('tells loading, no products and no match apart', () => {
    expect(productListView(null, [])).toBe('loading');
    expect(productListView([], [])).toBe('empty');
    expect(productListView([1], [])).toBe('no-match');
    expect(productListView([1], [1])).toBe('list');
  });

  it('a scan opens the product of the barcode, or hands the text back for the search', async () => {
    // Only 'CASE' is known here; its multiplier and unit must not leak into the outcome, which
    // toEqual would reject.
    const lookup = async (code: string) =>
      code === 'CASE'
        ? { productId: 'P1', variantId: null, multiplier: 24, unitId: 'K', unitName: 'Koli' }
        : null;
    expect(await scanOutcome(null, lookup)).toEqual({ kind: 'nothing' });
    expect(await scanOutcome('CASE', lookup)).toEqual({ kind: 'open', productId: 'P1' });
    expect(await scanOutcome('X1', lookup)).toEqual({ kind: 'unknown', barcode: 'X1' });
  });
});
