/*
 * Runs the geocoder against the reference server from the server folder, so the texts it builds
 * are matched by that server's own search and not by a table in the test. Each test starts with a
 * new database and no pause between requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAddresses } from '../../server/seed/customers';
import { startReferenceServer } from '../../server/testing';
import { openTestDb } from '../db/testing';
import { installTestPlatform } from '../platform/testing';
import { geocodeAddress, setGeocoderSettings } from './geocode';
import { resetGeocoderForTests } from './testing';

let server: Awaited<ReturnType<typeof startReferenceServer>>;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  installTestPlatform();
  await openTestDb();
  // Must precede the address setting, because the reset also restores the default service.
  resetGeocoderForTests(0);
  setGeocoderSettings({ url: server.url });
});

describe('geocoding against the back office stand-in', () => {
  it('finds a demo customer by its street and district', async () => {
    const place = demoAddresses().find((a) => a.address.includes('Moda Caddesi'));
    // Stops with a clear reason if the seed data no longer holds this street.
    if (!place) throw new Error('seed changed: no Moda Caddesi address');
    const point = await geocodeAddress(place.address, place.district, place.city);
    expect(point?.lat).toBeCloseTo(place.lat, 4);
    expect(point?.lng).toBeCloseTo(place.lng, 4);
  });

  it('places an unknown street near its district centre, the same point every time', async () => {
    const point = await geocodeAddress('Hayali Sk. No:1', 'Kadıköy', 'İstanbul');
    // A null point counts as 0 here and fails the bound.
    expect(Math.abs((point?.lat ?? 0) - 40.9903)).toBeLessThan(0.013);
    expect(Math.abs((point?.lng ?? 0) - 29.0289)).toBeLessThan(0.017);
    // Another spelling and house number must still give the same point.
    expect(await geocodeAddress('Hayali Sokak 7', 'Kadıköy', 'İstanbul')).toEqual(point);
  });
});
