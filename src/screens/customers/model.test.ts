import { describe, expect, it } from 'vitest';
import { afterRead, type CustomerListRow, type CustomerListState, customerListSubtitle } from './model';

const ROW: CustomerListRow = {
  id: 'c1',
  name: 'Atakent Büfe',
  code: 'M0022',
  balance: 0,
  is_blocked: 0,
  customer_type: 1,
};
const SHOWN: CustomerListState = { state: 'loaded', rows: [ROW] };

describe('customer list states', () => {
  it.each<
    [string, CustomerListState, Parameters<typeof afterRead>[1], CustomerListState, string | undefined]
  >([
    ['a first read', { state: 'loading' }, { ok: true, rows: [ROW] }, SHOWN, '1 kayıt · yerel'],
    [
      'an empty first read',
      { state: 'loading' },
      { ok: true, rows: [] },
      { state: 'loaded', rows: [] },
      '0 kayıt · yerel',
    ],
    ['a failed first read', { state: 'loading' }, { ok: false }, { state: 'failed' }, undefined],
    ['a failed re-read keeps the list shown', SHOWN, { ok: false }, SHOWN, '1 kayıt · yerel'],
  ])('%s', (_case, current, read, next, subtitle) => {
    const after = afterRead(current, read);
    expect(after).toEqual(next);
    expect(customerListSubtitle(after)).toBe(subtitle);
  });

  it('says loading, not "0 kayıt", before the first read ends', () => {
    expect(customerListSubtitle({ state: 'loading' })).toBe('Yükleniyor…');
  });
});
