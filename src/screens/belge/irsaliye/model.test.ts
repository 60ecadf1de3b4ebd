/*
 * Pins down the waybill rules without rendering: the step and header for each state, the
 * permission filter and the message after saving.
 */
import { describe, expect, it } from 'vitest';
import { PERM } from '../../../stores';
import { allowedWaybillKinds, waybillHeader, waybillSavedMessage, waybillStep } from './model';

describe('waybill steps', () => {
  it('walks account → kind → basket with the header of each step', () => {
    const account = { name: 'Moda Market' };
    // With everything allowed the first entry is the sales waybill, whose tile text is the title
    // expected below.
    const kind = allowedWaybillKinds(() => true)[0];
    expect([waybillStep(null, null), waybillStep(account, null), waybillStep(account, kind)]).toEqual([
      'account',
      'kind',
      'basket',
    ]);
    expect(waybillHeader(null, null)).toEqual({ title: 'İrsaliye', subtitle: 'Cari seç' });
    expect(waybillHeader(account, null)).toEqual({ title: 'İrsaliye', subtitle: 'Moda Market · tür seç' });
    expect(waybillHeader(account, kind)).toEqual({ title: 'Satış İrsaliyesi', subtitle: 'Moda Market' });
  });

  it('offers the kinds the permissions allow, in order', () => {
    // Refusing 201 drops the type 1 kind and leaves 2 and 5 in tile order. Comparing the code also
    // proves that the waybill permission is passed as the fallback.
    expect(
      allowedWaybillKinds((k, _op, code) => code === PERM.waybillsCreate && k !== 201).map((k) => k.type),
    ).toEqual([2, 5]);
  });

  it('names the draft when there is a number', () => {
    expect(waybillSavedMessage('IRS-1')).toBe('İrsaliye taslak olarak oluşturuldu: IRS-1.');
    // An empty number must leave no colon behind.
    expect(waybillSavedMessage('')).toBe('İrsaliye taslak olarak oluşturuldu.');
  });
});
