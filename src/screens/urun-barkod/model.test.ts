/*
 * Runs `checkBarcodeForm` over a table of forms, each paired with the whole result it must give: a
 * message for a refused form, or the values ready to send for an accepted one.
 */
import { describe, expect, it } from 'vitest';
import { checkBarcodeForm } from './model';

describe('barcode form', () => {
  // A blank multiplier and a bad one are told apart when a unit is chosen: ' ' counts as not given
  // and asks for one, while '0', '-2' and 'on' must fail the positive-number rule. '2,5' shows
  // that a decimal comma is read as 2.5.
  it.each([
    [{ barcode: ' ', unitId: '', multiplier: '' }, { error: 'Barkod boş olamaz.' }],
    [{ barcode: '1', unitId: 'K', multiplier: '0' }, { error: 'Çarpan pozitif bir sayı olmalı.' }],
    [{ barcode: '1', unitId: 'K', multiplier: '-2' }, { error: 'Çarpan pozitif bir sayı olmalı.' }],
    [{ barcode: '1', unitId: 'K', multiplier: 'on' }, { error: 'Çarpan pozitif bir sayı olmalı.' }],
    [
      { barcode: '1', unitId: 'K', multiplier: ' ' },
      { error: 'Birim seçtiysen çarpanı da gir (örn. koli = 12).' },
    ],
    [
      { barcode: ' 123 ', unitId: '', multiplier: '' },
      { error: null, barcode: '123', unitId: null, multiplier: null },
    ],
    // A multiplier typed for a packaging unit, then the base unit chosen again: the hidden field is not sent.
    [
      { barcode: '123', unitId: '', multiplier: '12' },
      { error: null, barcode: '123', unitId: null, multiplier: null },
    ],
    [
      { barcode: '123', unitId: 'K', multiplier: '12' },
      { error: null, barcode: '123', unitId: 'K', multiplier: 12 },
    ],
    [
      { barcode: '123', unitId: 'K', multiplier: '2,5' },
      { error: null, barcode: '123', unitId: 'K', multiplier: 2.5 },
    ],
  ])('%o', (form, expected) => {
    expect(checkBarcodeForm(form)).toEqual(expected);
  });
});
