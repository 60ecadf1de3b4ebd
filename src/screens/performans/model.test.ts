/*
 * Checks the pure calculations behind the performance figures: which day a document belongs to,
 * how far a target is reached and how stored target text is read. The day boundary is the common
 * thread, since timestamps are in UTC but days are counted in Istanbul, three hours ahead. Times
 * are therefore chosen within an hour or so of midnight where it matters.
 */
import { describe, expect, it } from 'vitest';
import { COLORS } from '../../ui';
import { boundDay, parseTargets, targetProgress, targetTypeLabel, todayFigures } from './model';

const tx = (kind: 'invoice' | 'order' | 'collection', amount: number, createdAt: string) => ({
  kind,
  amount,
  createdAt,
});

describe('today figures', () => {
  const now = Date.parse('2025-03-01T21:00:00.000Z'); // 2 March, 00:00 in Istanbul
  // With the three hours added, 22:30 UTC is 01:30 on 2 March and counts, while 20:59 is 23:59 on
  // 1 March and does not. Orders are counted, not summed: amounts of 999 and 1 give 2.
  it.each([
    [
      'an invoice at 22:30 UTC counts for the next Istanbul day',
      [tx('invoice', 100, '2025-03-01T22:30:00.000Z')],
      { sales: 100 },
    ],
    [
      'one at 20:59 UTC belongs to the day before',
      [tx('invoice', 100, '2025-03-01T20:59:00.000Z')],
      { sales: 0 },
    ],
    [
      'collections and orders of today, each by its kind',
      [
        tx('collection', 40.5, '2025-03-02T08:00:00.000Z'),
        tx('collection', 9.5, '2025-03-02T09:00:00.000Z'),
        tx('order', 999, '2025-03-02T09:00:00.000Z'),
        tx('order', 1, '2025-03-02T10:00:00.000Z'),
      ],
      { collections: 50, orders: 2, sales: 0 },
    ],
  ])('%s', (_case, list, expected) => {
    // Compares just the figures a case names; the others are not checked.
    expect(todayFigures(list, now)).toMatchObject(expected);
  });
});

describe('target progress', () => {
  const target = {
    id: 'T',
    targetType: 2,
    startDate: '2025-03-03',
    endDate: '2025-03-09',
    targetAmount: 1000,
  };
  // Two of these fall inside the target: 700 + 800 = 1500. The 600 is a minute early, the 900
  // lands at 00:30 on Monday 10 March, and the order is the wrong kind.
  const sales = [
    tx('invoice', 600, '2025-03-02T20:59:00.000Z'), // Sunday 23:59 in Istanbul: before the week
    tx('invoice', 700, '2025-03-02T21:00:00.000Z'), // Monday 00:00
    tx('invoice', 800, '2025-03-09T20:00:00.000Z'), // Sunday 23:00, the last day
    tx('order', 5000, '2025-03-05T10:00:00.000Z'),
    tx('invoice', 900, '2025-03-09T21:30:00.000Z'), // the next Monday
  ];

  // Percent is not capped here: 1500 of 1000 gives 150. Green starts at exactly 100.
  it.each([
    ['counts invoices between the bound days, both included', target, 1500, 150, COLORS.success],
    ['below the amount in the primary colour', { ...target, targetAmount: 3000 }, 1500, 50, COLORS.primary],
    ['exactly the amount in success green', { ...target, targetAmount: 1500 }, 1500, 100, COLORS.success],
    ['an amount of 0 gives 0 %', { ...target, targetAmount: 0 }, 1500, 0, COLORS.primary],
    [
      'instants as bounds by their Istanbul day',
      { ...target, startDate: '2025-03-02T21:00:00.000Z', endDate: '2025-03-09T20:59:59.000Z' },
      1500,
      150,
      COLORS.success,
    ],
  ])('%s', (_case, t, achieved, percent, color) => {
    expect(targetProgress(t, sales)).toMatchObject({ achieved, percent, color });
  });

  // A bound without a zone keeps its written day. One with a zone is converted: 01:00 at +03:00 is
  // still 2 March in UTC, yet its day is the 3rd.
  it.each([
    ['2025-03-03', '2025-03-03'],
    ['2025-03-03T00:00:00', '2025-03-03'],
    ['2025-03-02T21:30:00Z', '2025-03-03'],
    ['2025-03-03T01:00:00+03:00', '2025-03-03'],
  ])('the day of the bound %s is %s', (bound, day) => {
    expect(boundDay(bound)).toBe(day);
  });
});

describe('stored targets', () => {
  // Unreadable text or JSON that is not a list gives no targets. Inside a list, null is dropped,
  // but an object with bad or absent fields stays, with defaults filled in.
  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"targetType":1}', []],
    [
      '[{"id":"T1","targetType":1,"startDate":"2025-03-01","endDate":"2025-03-01","targetAmount":15000},null,{"targetType":"x"}]',
      [
        { id: 'T1', targetType: 1, startDate: '2025-03-01', endDate: '2025-03-01', targetAmount: 15000 },
        { id: '', targetType: 0, startDate: '', endDate: '', targetAmount: 0 },
      ],
    ],
  ])('%s reads as %o', (stored, expected) => {
    expect(parseTargets(stored)).toEqual(expected);
  });

  // Types without a name, such as 9, get the general label instead of failing.
  it.each([
    [1, 'Günlük'],
    [2, 'Haftalık'],
    [3, 'Aylık'],
    [9, 'Hedef'],
  ])('type %s is %s', (type, label) => {
    expect(targetTypeLabel(type)).toBe(label);
  });
});
