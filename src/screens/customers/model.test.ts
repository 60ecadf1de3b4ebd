/*
 * Checks how the customer list moves from one read state to the next and what the subtitle says in
 * each. Every case feeds a current state and a read's outcome to afterRead, then passes the result
 * to customerListSubtitle, so both are tested as the screen chains them.
 */
import { describe, expect, it } from 'vitest';
import { afterRead, type ReadOutcome, type ReadState } from '../shared/reading';
import { type CustomerListRow, customerListSubtitle } from './model';

const ROW: CustomerListRow = {
  id: 'c1',
  name: 'Atakent Büfe',
  code: 'M0022',
  balance: 0,
  is_blocked: 0,
  customer_type: 1,
};
/**
 * Serves as the expected state after a good read and as the starting state of the failed re-read,
 * which must leave it unchanged.
 */
const SHOWN: ReadState<CustomerListRow[]> = { state: 'loaded', value: [ROW] };

describe('customer list states', () => {
  it.each<
    [
      string,
      ReadState<CustomerListRow[]>,
      ReadOutcome<CustomerListRow[]>,
      ReadState<CustomerListRow[]>,
      string | undefined,
    ]
  >([
    ['a first read', { state: 'loading' }, { ok: true, value: [ROW] }, SHOWN, '1 kayıt · yerel'],
    [
      'an empty first read',
      { state: 'loading' },
      { ok: true, value: [] },
      { state: 'loaded', value: [] },
      '0 kayıt · yerel',
    ],
    [
      'a failed first read',
      { state: 'loading' },
      { ok: false, message: 'x' },
      { state: 'failed', message: 'x' },
      undefined,
    ],
    ['a failed re-read keeps the list shown', SHOWN, { ok: false, message: 'x' }, SHOWN, '1 kayıt · yerel'],
  ])('%s', (_case, current, read, next, subtitle) => {
    const after = afterRead(current, read);
    expect(after).toEqual(next);
    // A failed first read has no subtitle at all, while an empty list does have one: "0 kayıt ·
    // yerel".
    expect(customerListSubtitle(after)).toBe(subtitle);
  });

  it('says loading, not "0 kayıt", before the first read ends', () => {
    expect(customerListSubtitle({ state: 'loading' })).toBe('Yükleniyor…');
  });
});
