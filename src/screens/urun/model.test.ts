/*
 * Tests the pure functions behind the product page: the summed balance, the barcode chip, the VAT
 * text and the mapping from permissions to buttons.
 */
import { describe, expect, it } from 'vitest';
import { PERM } from '../../stores';
import { barcodeChip, productBalance, productDetailRights, vatText } from './model';

describe('product detail', () => {
  it('the balance adds the variants to the product, as the vehicle loading screen does', () => {
    // `P|` is the product without a variant. P adds up to 2 + 3 - 1 = 4, and the 9 under Q is left
    // out.
    const stock = new Map([
      ['P|', 2],
      ['P|V1', 3],
      ['P|V2', -1],
      ['Q|', 9],
    ]);
    const variants = [
      { id: 'V1', name: 'a', barcode: null },
      { id: 'V2', name: 'b', barcode: null },
    ];
    expect(productBalance(stock, { id: 'P', variants })).toBe(4);
    expect(productBalance(stock, { id: 'R', variants: [] })).toBe(0);
  });

  it.each([
    [{ unitName: null, multiplier: 12 }, 'Koli ×12'],
    [{ unitName: 'Paket', multiplier: 6 }, 'Paket ×6'],
    [{ unitName: 'Adet', multiplier: 1 }, null],
    [{ unitName: null, multiplier: null }, null],
  ])('barcode chip %o → %s', (b, chip) => {
    expect(barcodeChip(b)).toBe(chip);
  });

  it('shows VAT as a percentage', () => {
    expect([vatText(20), vatText(1), vatText(8.5)]).toEqual(['%20', '%1', '%8,5']);
  });

  it('barcode management needs either right; the other buttons their own', () => {
    // Grants exactly one combination of kind, operation and code, so a button that asks for
    // another one stays off.
    const only = (allowed: string) =>
      productDetailRights((kind, op, code) => `${kind}:${op}:${code}` === allowed);
    // Delete on 703 is enough for barcode management although create is refused. Editing shares
    // the permission code but asks for another kind and operation, so it stays false.
    expect(only(`703:delete:${PERM.productsUpdate}`)).toMatchObject({ manageBarcodes: true, edit: false });
    expect(only(`701:delete:${PERM.productsDelete}`)).toMatchObject({ remove: true, manageBarcodes: false });
  });
});
