/*
 * Pins the rules of the product card form without rendering it: which input is refused and with
 * which message, how the form becomes the input to save, and how category and sub-category depend
 * on each other.
 */
import { describe, expect, it } from 'vitest';
import { parseTRNumber } from '../../core';
import { cardFormError, cardInputOf, EMPTY_CARD_FORM, subCategoryChoices, withCategory } from './model';

/**
 * A form that passes every rule, so each case below breaks just what it changes. The spaces around
 * the name are there for the trimming test.
 */
const valid = { ...EMPTY_CARD_FORM, name: ' Yağ ', code: 'YAG-1', barcode: '8690000000001', unitId: 'U1' };

describe('product card form', () => {
  // '0x10' and '1e1' matter because `Number` alone would read them as 16 and 10. '8,5' fails on
  // its comma, while ' 18.5 ' passes after trimming. The row with two broken fields shows that the
  // name is reported before the rate.
  it.each([
    [{ name: '  ' }, 'Ürün adı zorunludur.'],
    [{ code: '' }, 'Ürün kodu zorunludur.'],
    [{ barcode: ' ' }, 'Barkod zorunludur.'],
    [{ unitId: '' }, 'Birim zorunludur.'],
    [{ vatRate: '' }, 'KDV oranı zorunludur.'],
    [{ vatRate: '8,5' }, 'KDV oranı geçersiz.'],
    [{ vatRate: '-1' }, 'KDV oranı geçersiz.'],
    [{ vatRate: '0x10' }, 'KDV oranı geçersiz.'],
    [{ vatRate: '1e1' }, 'KDV oranı geçersiz.'],
    [{ vatRate: '150' }, 'KDV oranı geçersiz.'],
    [{ vatRate: '100' }, null],
    [{ name: '', vatRate: 'x' }, 'Ürün adı zorunludur.'],
    [{ vatRate: '0' }, null],
    [{ vatRate: ' 18.5 ' }, null],
  ])('%o → %s', (change, message) => {
    expect(cardFormError({ ...valid, ...change })).toBe(message);
  });

  it('builds the input with trimmed texts, a null description and empty choices as null', () => {
    expect(cardInputOf({ ...valid, vatRate: '18.5', description: '  ' })).toEqual({
      name: 'Yağ',
      code: 'YAG-1',
      barcode: '8690000000001',
      description: null,
      unitId: 'U1',
      categoryId: null,
      subCategoryId: null,
      vatRate: 18.5,
      isVatIncluded: false,
    });
  });

  it('a new category clears the sub-category; the list follows the category', () => {
    const subs = [
      { id: 'S1', name: 'a', categoryId: 'C1' },
      { id: 'S2', name: 'b', categoryId: 'C2' },
      { id: 'S3', name: 'c', categoryId: null },
    ];
    // S3 has no category, so it is offered under C1 as well; S2 belongs to C2 and drops out.
    expect(subCategoryChoices(subs, 'C1').map((s) => s.id)).toEqual(['S1', 'S3']);
    expect(subCategoryChoices(subs, '').map((s) => s.id)).toEqual(['S1', 'S2', 'S3']);
    const form = { ...valid, categoryId: 'C1', subCategoryId: 'S1' };
    expect(withCategory(form, 'C2').subCategoryId).toBe('');
    // Choosing the same category again is not a change, so the sub-category stays.
    expect(withCategory(form, 'C1').subCategoryId).toBe('S1');
  });

  it('the start of a new card reads back as 20 %', () => {
    // The starting rate is text, so this guards the number it stands for.
    expect(parseTRNumber(EMPTY_CARD_FORM.vatRate)).toBe(20);
  });
});
