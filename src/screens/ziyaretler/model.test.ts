/*
 * Checks how the route stored under `todayRoute` is read and that other readers agree with it.
 * Each test writes raw JSON into `sync_metadata` and reads it back through `loadTodayRoute`; the
 * last one gives the same route to `todayFigures` and `routeCurrentIds` as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { todayFigures } from '../bugun/model';
import { routeCurrentIds } from '../shared/current-picker';
import { loadTodayRoute, routeSubtitle } from './model';

let db: DbHandle;
beforeEach(async () => {
  installTestPlatform();
  db = await openTestDb();
});

/**
 * Replaces the row under the one key, so a test can store a value whatever was there before. The
 * text goes in unchecked, which lets broken JSON through.
 */
const store = (value: string) =>
  db.run("INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES ('todayRoute', ?, 'x')", [
    value,
  ]);

describe("today's route", () => {
  it('reads the stops in ascending sort order with what each one lacks', async () => {
    // The stops are out of order on purpose, and `bad` has no `currentId`: it is dropped although
    // its sort order of 5 would put it first.
    await store(
      JSON.stringify({
        id: 'r',
        name: 'Kadıköy Sahil Rotası',
        stops: [
          { id: 's2', currentId: 'c2', currentName: null, currentAddress: '', sortOrder: 20 },
          {
            id: 's1',
            currentId: 'c1',
            currentName: 'Moda Market',
            currentAddress: 'Moda Cd.',
            currentLatitude: 40.9,
            currentLongitude: 29,
            sortOrder: 10,
          },
          { id: 'bad', sortOrder: 5 },
        ],
      }),
    );
    const route = await loadTodayRoute(db);
    expect(routeSubtitle(route)).toBe('Kadıköy Sahil Rotası');
    expect(
      route?.stops.map((s) => [s.currentId, s.currentName, s.currentAddress, s.currentLatitude]),
    ).toEqual([
      ['c1', 'Moda Market', 'Moda Cd.', 40.9],
      ['c2', null, null, null],
    ]);
  });

  // JSON null, unreadable text and a route without a name all end in no stops and the general
  // subtitle, with no error thrown.
  it.each([['null'], ['{broken'], ['{"stops":[]}']])('gives no stops for %s', async (value) => {
    await store(value);
    const route = await loadTodayRoute(db);
    expect(route?.stops ?? []).toEqual([]);
    expect(routeSubtitle(route)).toBe('Bugünün rotası');
  });
});

describe('one reader of the route for every screen', () => {
  it('the route screen, the today screen and the pickers read the same stops in the same order', async () => {
    // Ids and sort orders mix strings and numbers; the reader turns 7 into `'7'` and `'3'` into 3,
    // then sorts by number.
    const route = {
      name: 'Sahil',
      stops: [
        { id: 's1', currentId: 'c1', sortOrder: '3' },
        { id: 's2', currentId: 7, sortOrder: 2 },
        { id: 's3', currentId: 'c3', sortOrder: '1' },
      ],
    };
    await store(JSON.stringify(route));
    const stops = (await loadTodayRoute(db))?.stops.map((s) => [s.currentId, s.sortOrder]);
    expect(stops).toEqual([
      ['c3', 1],
      ['7', 2],
      ['c1', 3],
    ]);
    const today = todayFigures({ route, targets: null, stock: null, transactions: [], today: '2026-01-01' });
    expect(today.stops.map((s) => [s.currentId, s.sortOrder])).toEqual(stops);
    // Sorted here because this reader is compared by its ids alone, not by route order.
    expect([...routeCurrentIds(JSON.stringify(route))].sort()).toEqual(['7', 'c1', 'c3']);
  });
});
