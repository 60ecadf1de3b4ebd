/*
 * Checks the order in which startingPoint tries its sources, and the texts built from the result.
 * The table gives each case several possible sources at once, so the expected point shows which
 * one won. The geocoder is a mock, which also proves when it is not asked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CustomerLocation, GeoPoint } from '../../location';
import { type LocationCustomer, pickedLabel, STATUS_LINES, startingPoint } from './model';

/**
 * A customer with no address and no coordinates; a case adds only what it needs. The district and
 * city stay fixed because the geocoder call is checked against them.
 */
const customer = (c: Partial<LocationCustomer>): LocationCustomer => ({
  name: 'Moda Market',
  address: null,
  city: 'İstanbul',
  district: 'Kadıköy',
  latitude: null,
  longitude: null,
  ...c,
});
/**
 * Differs from the coordinates of GPS and of the records, so a result can be traced to its source.
 */
const FOUND: GeoPoint = { lat: 40.9845, lng: 29.026 };
const GPS: CustomerLocation = { lat: 40.99, lng: 29.03, source: 'gps' };

describe('the starting point of the location screen', () => {
  it.each([
    [
      'a verified location, without any geocoding',
      customer({ address: 'Moda Cd. 45' }),
      GPS,
      FOUND,
      { picked: { lat: 40.99, lng: 29.03 }, source: 'gps', status: 'verified' },
    ],
    [
      'the geocoded address',
      customer({ address: 'Moda Cd. 45', latitude: 41, longitude: 29 }),
      null,
      FOUND,
      { picked: FOUND, source: 'manual', status: 'geocoded' },
    ],
    [
      'the record when the address is not found',
      customer({ address: 'Yok Sk.', latitude: 41, longitude: 29 }),
      null,
      null,
      { picked: { lat: 41, lng: 29 }, source: 'manual', status: 'stored' },
    ],
    [
      'the record without an address',
      customer({ latitude: 41, longitude: 29 }),
      null,
      FOUND,
      { picked: { lat: 41, lng: 29 }, source: 'manual', status: 'stored' },
    ],
    [
      'nothing for latitude 0 and no address',
      customer({ address: '  ', latitude: 0, longitude: 0 }),
      null,
      FOUND,
      { picked: null, source: 'manual', status: 'none' },
    ],
  ] as const)('starts from %s', async (_case, c, verified, answer, expected) => {
    const geocode = vi.fn(async () => answer);
    expect(await startingPoint(c, verified, geocode)).toEqual(expected);
    // The geocoder must stay unused with a verified location or a blank address; the address of
    // two spaces counts as blank.
    if (verified || !(c.address ?? '').trim()) expect(geocode).not.toHaveBeenCalled();
    else expect(geocode).toHaveBeenCalledWith(c.address, 'Kadıköy', 'İstanbul');
  });

  it('labels the point by its source with five decimals and keeps the status texts', () => {
    // Five decimals both pad and round: 40.98450123 becomes 40.98450, 41 becomes 41.00000 and
    // 29.1234567 becomes 29.12346.
    expect(pickedLabel('gps', { lat: 40.98450123, lng: 29.026 })).toBe('GPS · 40.98450, 29.02600');
    expect(pickedLabel('manual', { lat: 41, lng: 29.1234567 })).toBe('Elle · 41.00000, 29.12346');
    expect(STATUS_LINES.none.text).toBe("Konum yok — dükkândayken 'buradayım' ile yakala");
  });
});
