/*
 * Pins the rules of the count form: which warehouse is preselected, which typed quantities pass,
 * and how the sent message reads with and without a document number.
 */
import { describe, expect, it } from 'vitest';
import { warehouseChoice, warehouseLabel } from '../../documents';
import { checkCount, countSentMessage } from './model';

describe('single-product count', () => {
  const vehicles = [
    { id: 'V1', name: 'Araç 1', plateNumber: '34 ZVR 101' },
    { id: 'V2', name: 'Araç 2', plateNumber: null },
  ];
  const depots = [{ id: 'D1', name: 'Merkez Depo' }];

  it('offers vehicles then depots and starts on the own vehicle, else the first', () => {
    expect(warehouseChoice(vehicles, depots, 'V2')).toMatchObject({ selected: 'V2' });
    // X is no vehicle's id, so the first option, V1, is taken; with no options at all the
    // selection is ''.
    expect(warehouseChoice(vehicles, depots, 'X').selected).toBe('V1');
    expect(warehouseChoice([], [], 'X').selected).toBe('');
    expect(warehouseChoice(vehicles, depots, 'V1').options.map(warehouseLabel)).toEqual([
      'Araç 1 (34 ZVR 101)',
      'Araç 2',
      'Merkez Depo',
    ]);
  });

  // 0 is a valid count. The last row has a good quantity, so its error can only come from the
  // empty warehouse.
  it.each([
    ['0', 'D1', { error: null, quantity: 0 }],
    ['12,5', 'D1', { error: null, quantity: 12.5 }],
    ['-1', 'D1', { error: 'Sayılan miktar geçersiz.' }],
    ['on iki', 'D1', { error: 'Sayılan miktar geçersiz.' }],
    ['3', '', { error: 'Depo seç.' }],
  ])('%j in %j', (text, warehouse, expected) => {
    expect(checkCount(text, warehouse)).toEqual(expected);
  });

  it('names the draft when the answer has a number', () => {
    expect(countSentMessage('STF-2026-000001')).toBe(
      'Sayım merkeze gönderildi (STF-2026-000001). Depo sorumlusu onayladığında stoğa işlenecek.',
    );
    expect(countSentMessage('')).toBe(
      'Sayım merkeze gönderildi. Depo sorumlusu onayladığında stoğa işlenecek.',
    );
  });
});
