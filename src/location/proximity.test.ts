/*
 * Checks the distance calculation and the decision whether a position counts as being at the
 * customer. Test positions are built from a distance in metres, so each case can sit just inside
 * or just outside the limit.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters, visitProximity } from './proximity';

// Metres per degree of latitude on the 6371 km sphere.
const M_PER_DEG = (6_371_000 * Math.PI) / 180;
const customer = { lat: 41.0, lng: 29.0 };
/**
 * Moves along the meridian only, so the distance back to the customer equals the given metres,
 * without a correction for latitude.
 */
const north = (metres: number) => ({ lat: customer.lat + metres / M_PER_DEG, lng: customer.lng });

describe('visitProximity', () => {
  it('measures haversine distance on the 6371 km sphere', () => {
    expect(distanceMeters({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(M_PER_DEG, 6);
    expect(visitProximity(north(280), customer)?.distance).toBeCloseTo(280, 6);
  });

  it.each([
    ['accuracy 40 widens to 290 m', 280, 40, true],
    ['accuracy 40 still ends at 290 m', 295, 40, false],
    ['no accuracy keeps 250 m', 280, null, false],
    ['missing accuracy keeps 250 m', 240, undefined, true],
    ['accuracy 900 widens by 500 m only', 745, 900, true],
    ['accuracy 900 stops at 750 m', 760, 900, false],
  ])('%s', (_name, metres, accuracy, within) => {
    // The limit is 250 m plus the accuracy, capped at 500: 280 passes with 250 + 40 = 290 and 295
    // does not, while an accuracy of 900 gives 750.
    const result = visitProximity({ ...north(metres), accuracy }, customer);
    expect(result?.withinTolerance).toBe(within);
  });

  it('takes a caller tolerance', () => {
    // 120 m is beyond 100 + 0 but within 100 + 30.
    expect(visitProximity({ ...north(120), accuracy: 0 }, customer, 100)?.withinTolerance).toBe(false);
    expect(visitProximity({ ...north(120), accuracy: 30 }, customer, 100)?.withinTolerance).toBe(true);
  });

  it.each([
    ['no fix', null, customer],
    ['customer latitude null', north(10), { lat: null, lng: 29 }],
    ['customer longitude null', north(10), { lat: 41, lng: null }],
  ])('is null with %s', (_name, here, target) => {
    expect(visitProximity(here, target)).toBeNull();
  });

  it('uses coordinates of 0 as they are', () => {
    // A truthiness check would take 0 for a missing coordinate and return null. The distance is
    // about 111 m, within 250 + 5.
    const result = visitProximity({ lat: 0, lng: 0.001, accuracy: 5 }, { lat: 0, lng: 0 });
    expect(result).not.toBeNull();
    expect(result?.distance).toBeCloseTo(M_PER_DEG / 1000, 6);
    expect(result?.withinTolerance).toBe(true);
  });
});
