/*
 * Checks how map entries are loaded from the database and then turned into points, both with a
 * stored route and without one. Entries come from `loadMapEntries`, go through `resolveEntries`
 * and are gathered with `withResolved`, the same chain the screen uses. The geocoder is held back
 * by the test, so the state between two look-ups can be examined and not just the end result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import type { CustomerLocation, GeoPoint } from '../../location';
import { installTestPlatform } from '../../platform/testing';
import { loadMapEntries, mapSubtitle, type ResolvedEntry, resolveEntries, withResolved } from './model';

let db: DbHandle;

beforeEach(async () => {
  installTestPlatform();
  db = await openTestDb();
});

/**
 * Stores the route as JSON under the `todayRoute` key and replaces any earlier one; the stops are
 * passed through as given, so a test can leave fields out.
 */
async function storeRoute(stops: Record<string, unknown>[]) {
  await db.run('INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)', [
    'todayRoute',
    JSON.stringify({ id: 'r1', name: 'Sahil', stops }),
    '2025-05-03T06:00:00.000Z',
  ]);
}

/**
 * Fields left out are stored as NULL, while district and city are the same for every customer and
 * so play no part in the differences between them.
 */
async function addCustomer(c: {
  id: string;
  name: string;
  address?: string | null;
  latitude?: number | null;
  longitude?: number | null;
}) {
  await db.run(
    'INSERT INTO customers (id, name, address, district, city, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [c.id, c.name, c.address ?? null, 'Kadıköy', 'İstanbul', c.latitude ?? null, c.longitude ?? null],
  );
}

/** A geocoder whose answers the test releases one by one. */
function heldGeocoder(answers: Record<string, GeoPoint | null>) {
  const asked: string[] = [];
  const waiting: (() => void)[] = [];
  return {
    asked,
    // Answers the oldest open request and does nothing when none is waiting. The next request is
    // made only after the previous answer was handled, so releases need a `flush` between them.
    releaseNext: () => waiting.shift()?.(),
    geocode: (address: string) => {
      asked.push(address);
      // An address not listed in `answers` resolves to null, which stands for a look-up without a
      // result.
      return new Promise<GeoPoint | null>((resolve) => waiting.push(() => resolve(answers[address] ?? null)));
    },
  };
}

/**
 * A timer turn runs after the pending promise steps, so the code under test has gone as far as it
 * can without another answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the map of today’s route', () => {
  it('places a verified, a geocoded and a coordinates-only stop as numbered pins in visiting order, one by one', async () => {
    await storeRoute([
      // Listed out of order: the sort order decides.
      {
        id: 's3',
        currentId: 'c3',
        currentName: 'Kalamış Cafe',
        currentLatitude: 40.97,
        currentLongitude: 29.03,
        sortOrder: 30,
      },
      {
        id: 's1',
        currentId: 'c1',
        currentName: 'Moda Market',
        currentAddress: 'Moda Cd. 45',
        currentLatitude: 1,
        currentLongitude: 1,
        sortOrder: 10,
      },
      { id: 's2', currentId: 'c2', currentName: null, currentAddress: 'Bahariye Cd. 12', sortOrder: 20 },
      {
        id: 's4',
        currentId: 'c4',
        currentName: 'Yeri belirsiz',
        currentAddress: 'Bilinmez Sk.',
        sortOrder: 40,
      },
    ]);
    const { route, entries } = await loadMapEntries(db);
    expect(route).toBe(true);
    // This customer's stop also has an address and the coordinates 1/1; the verified point must
    // win over both, and without a look-up.
    const verified = new Map<string, CustomerLocation>([
      ['c1', { lat: 40.9845, lng: 29.026, source: 'gps' }],
    ]);
    const geocoder = heldGeocoder({ 'Bahariye Cd. 12': { lat: 40.9889, lng: 29.0301 } });
    // Each callback replaces the list with a new, sorted one, as the screen's state update does.
    let placed: ResolvedEntry[] = [];
    const progress: string[] = [];
    const done = resolveEntries(
      entries,
      { locations: verified, geocode: geocoder.geocode },
      (r) => {
        placed = withResolved(placed, r);
      },
      () => false,
      (p) => progress.push(mapSubtitle(true, route, placed.length, p)),
    );

    await flush();
    // What needs no look-up is on the map at once, while the first address is still being looked up.
    expect(placed.map((p) => p.entry.order)).toEqual([1, 3]);
    // Two of four are settled in the first pass, the verified stop and the one without an address.
    // The other two have addresses and count once their look-up has answered.
    expect(progress).toEqual(['Konumlar çözümleniyor… 2/4 konum']);
    expect(geocoder.asked).toEqual(['Bahariye Cd. 12']);
    geocoder.releaseNext();
    await flush();
    expect(progress.at(-1)).toBe('Konumlar çözümleniyor… 3/4 konum');
    // This releases the address that has no answer: a miss still moves the progress from 3 to 4,
    // though it places no pin.
    geocoder.releaseNext();
    await done;
    expect(progress.at(-1)).toBe('Konumlar çözümleniyor… 4/4 konum');

    expect(placed.map(({ entry, point }) => [entry.order, entry.name, point])).toEqual([
      [1, 'Moda Market', { lat: 40.9845, lng: 29.026 }],
      [2, 'Müşteri', { lat: 40.9889, lng: 29.0301 }],
      [3, 'Kalamış Cafe', { lat: 40.97, lng: 29.03 }],
    ]);
    // The stop with nothing to go by is left out, and the count says so.
    expect(mapSubtitle(false, route, placed.length)).toBe('3 duraklı rota');
    // Without progress the subtitle is the bare text, as it is before the first progress report.
    expect(mapSubtitle(true, route, placed.length)).toBe('Konumlar çözümleniyor…');
  });

  it('leaving the screen while an address is looked up places nothing more', async () => {
    await storeRoute([
      { id: 's1', currentId: 'c1', currentAddress: 'Moda Cd. 45', sortOrder: 1 },
      { id: 's2', currentId: 'c2', currentLatitude: 40.97, currentLongitude: 29.03, sortOrder: 2 },
    ]);
    const { entries } = await loadMapEntries(db);
    const geocoder = heldGeocoder({ 'Moda Cd. 45': { lat: 40.98, lng: 29.02 } });
    let left = false;
    const placed: ResolvedEntry[] = [];
    const done = resolveEntries(
      entries,
      { locations: new Map(), geocode: geocoder.geocode },
      (r) => placed.push(r),
      () => left,
    );
    await flush();
    // The stop with coordinates was placed at once; the looked-up one arrives after leaving and is dropped.
    expect(placed.map((p) => p.entry.id)).toEqual(['c2']);
    // Set while the look-up is open. The answer does arrive, but the check after the wait drops
    // it, so its point is not handed on.
    left = true;
    geocoder.releaseNext();
    await done;
    expect(placed.map((p) => p.entry.id)).toEqual(['c2']);
  });
});

describe('the map without a route', () => {
  it('shows the customers with an address or a real latitude; a geocoding miss falls back to the record', async () => {
    await addCustomer({ id: 'a', name: 'Adresli', address: 'Moda Cd. 45' });
    // Blank text is not an address and latitude 0 is not a place, so this customer must drop out
    // of the list.
    await addCustomer({ id: 'b', name: 'Sıfır koordinat', address: '  ', latitude: 0, longitude: 0 });
    await addCustomer({ id: 'c', name: 'Koordinatlı', latitude: 40.99, longitude: 29.05 });
    await addCustomer({ id: 'd', name: 'Bulunamayan', address: 'Yok Sk.', latitude: 40.95, longitude: 29.1 });
    await addCustomer({
      id: 'e',
      name: 'Taşınan',
      address: 'Bahariye Cd. 12',
      latitude: 40.9,
      longitude: 29.0,
    });
    const { route, entries } = await loadMapEntries(db);
    expect(route).toBe(false);
    // Ordered by name, not by id or insertion.
    expect(entries.map((e) => e.name)).toEqual(['Adresli', 'Bulunamayan', 'Koordinatlı', 'Taşınan']);

    // Two of the three addresses are known here; the one of "Bulunamayan" is left out to force a
    // miss.
    const geocoder = heldGeocoder({
      'Moda Cd. 45': { lat: 40.98, lng: 29.02 },
      'Bahariye Cd. 12': { lat: 40.99, lng: 29.03 },
    });
    let placed: ResolvedEntry[] = [];
    const done = resolveEntries(
      entries,
      { locations: new Map(), geocode: geocoder.geocode },
      (r) => {
        placed = withResolved(placed, r);
      },
      () => false,
    );
    await flush();
    // Before any look-up has answered, everything with coordinates is already on the map to be tapped.
    expect(placed.map(({ entry, point }) => [entry.name, point])).toEqual([
      ['Bulunamayan', { lat: 40.95, lng: 29.1 }],
      ['Koordinatlı', { lat: 40.99, lng: 29.05 }],
      ['Taşınan', { lat: 40.9, lng: 29.0 }],
    ]);
    // Three rounds for the three customers with an address; "Koordinatlı" has none and was settled
    // in the first pass.
    for (let i = 0; i < 3; i++) {
      geocoder.releaseNext();
      await flush();
    }
    await done;
    // The found address moves its pin; a miss keeps the record's coordinates.
    expect(placed.map(({ entry, point }) => [entry.name, entry.order, point])).toEqual([
      ['Adresli', null, { lat: 40.98, lng: 29.02 }],
      ['Bulunamayan', null, { lat: 40.95, lng: 29.1 }],
      ['Koordinatlı', null, { lat: 40.99, lng: 29.05 }],
      ['Taşınan', null, { lat: 40.99, lng: 29.03 }],
    ]);
    // Four pins, not seven: a found address replaces the earlier point of the same entry and does
    // not add another.
    expect(mapSubtitle(false, route, placed.length)).toBe('4 konumlu müşteri');
  });
});
