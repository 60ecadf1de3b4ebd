/*
 * Checks saving and reading verified customer locations against a fresh test database. Points are
 * written through setCustomerLocation and read back singly and as a map, with a direct query for
 * the stored time, which neither reader returns. Refused input is tested by what remains stored as
 * well as by its message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DbHandle } from '../db';
import { openTestDb } from '../db/testing';
import { getCustomerLocation, getCustomerLocationMap, setCustomerLocation } from './customer-location';

let db: DbHandle;
beforeEach(async () => {
  db = await openTestDb();
});
// Runs after a failed test too, so a frozen clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('customer locations', () => {
  it('keeps one row per customer: a later save replaces the point, the source and the time', async () => {
    // Just Date is replaced; real timers keep running, so asynchronous database work can't stall
    // on a frozen one.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-05-03T08:00:00.000Z'));
    await setCustomerLocation('C1', 40.99, 29.03, 'gps');
    vi.setSystemTime(new Date('2025-05-03T09:30:00.000Z'));
    // 0, 0 is a valid point and has to replace the earlier one, not be taken for a missing value.
    await setCustomerLocation('C1', 0, 0, 'manual');
    await setCustomerLocation('C2', 41.01, 28.97, 'gps');

    expect(await getCustomerLocation('C1')).toEqual({ lat: 0, lng: 0, source: 'manual' });
    expect(await getCustomerLocation('nobody')).toBeNull();
    expect(Object.fromEntries(await getCustomerLocationMap())).toEqual({
      C1: { lat: 0, lng: 0, source: 'manual' },
      C2: { lat: 41.01, lng: 28.97, source: 'gps' },
    });
    expect(
      await db.query('SELECT customer_id, updated_at FROM customer_location ORDER BY customer_id'),
    ).toEqual([
      { customer_id: 'C1', updated_at: '2025-05-03T09:30:00.000Z' },
      { customer_id: 'C2', updated_at: '2025-05-03T09:30:00.000Z' },
    ]);
  });

  // Each row breaks one check. NaN needs its own case because comparing it with the limit of 180
  // is false and would let it through.
  it.each([
    ['no customer', '', 41, 29, 'Müşteri seçilmedi.'],
    ['a latitude beyond the pole', 'C1', 91, 29, 'Konum geçersiz.'],
    ['a longitude that is not a number', 'C1', 41, Number.NaN, 'Konum geçersiz.'],
  ])('refuses %s and keeps what was stored', async (_, customer, lat, lng, message) => {
    // A valid point is stored first, so a refusal that had already written something would show up
    // in the last line.
    await setCustomerLocation('C1', 40.5, 29.5, 'gps');
    await expect(setCustomerLocation(customer, lat, lng, 'manual')).rejects.toThrow(message);
    expect(await getCustomerLocation('C1')).toEqual({ lat: 40.5, lng: 29.5, source: 'gps' });
  });
});
