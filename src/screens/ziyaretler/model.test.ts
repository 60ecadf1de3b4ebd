import { beforeEach, describe, expect, it } from 'vitest';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { loadTodayRoute, routeSubtitle } from './model';

let db: DbHandle;
beforeEach(async () => {
  installTestPlatform();
  db = await openTestDb();
});

const store = (value: string) =>
  db.run("INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES ('todayRoute', ?, 'x')", [
    value,
  ]);

describe("today's route", () => {
  it('reads the stops in ascending sort order with what each one lacks', async () => {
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

  it.each([['null'], ['{broken'], ['{"stops":[]}']])('gives no stops for %s', async (value) => {
    await store(value);
    const route = await loadTodayRoute(db);
    expect(route?.stops ?? []).toEqual([]);
    expect(routeSubtitle(route)).toBe('Bugünün rotası');
  });
});
