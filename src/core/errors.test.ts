/*
 * Checks that a field name becomes its form label only at the start of a message or right after a
 * colon and space.
 */
import { describe, expect, it } from 'vitest';
import { withFieldLabels } from './errors';

const LABELS = { name: 'Ürün Adı', vatRate: 'KDV Oranı', unitId: 'Birim', code: 'Ürün Kodu' };

describe('withFieldLabels', () => {
  // In the unchanged rows, code follows a plain space, nameExtra is looked up as a whole word, and
  // constructor is merely inherited by LABELS, which Object.hasOwn does not count.
  it.each([
    [
      'Çok uzun alan: name en fazla 200 karakter olabilir.',
      'Çok uzun alan: Ürün Adı en fazla 200 karakter olabilir.',
    ],
    ['Geçersiz değer: vatRate en fazla 100 olabilir.', 'Geçersiz değer: KDV Oranı en fazla 100 olabilir.'],
    ['Eksik alan: unitId.', 'Eksik alan: Birim.'],
    ['name boş olamaz', 'Ürün Adı boş olamaz'],
    // Not a field of the form, or not where a field is named: left as it is.
    ['Geçersiz alan: fieldEditGrantId.', 'Geçersiz alan: fieldEditGrantId.'],
    ['Bu code ile kayıt var.', 'Bu code ile kayıt var.'],
    ['Eksik alan: nameExtra.', 'Eksik alan: nameExtra.'],
    ['Geçersiz değer: constructor', 'Geçersiz değer: constructor'],
  ])('%s', (message, shown) => {
    expect(withFieldLabels(message, LABELS)).toBe(shown);
  });
});
