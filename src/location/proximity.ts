import type { Position } from './position';

export interface Proximity {
  /** Metres. */
  distance: number;
  withinTolerance: boolean;
}

export const DEFAULT_VISIT_TOLERANCE_M = 250;
/** A poor fix widens the tolerance by its accuracy, but never by more than this. */
export const MAX_ACCURACY_ALLOWANCE_M = 500;

const EARTH_DIAMETER_M = 12_742_000;
const toRad = (deg: number) => (deg * Math.PI) / 180;

/** Haversine distance between two points, in metres. */
export function distanceMeters(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dPhi = toRad(b.lat - a.lat);
  const dLambda = toRad(b.lng - a.lng);
  const h =
    Math.sin(dPhi / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLambda / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** How far the salesperson is from the customer, and whether that counts as being there. */
export function visitProximity(
  here: (Pick<Position, 'lat' | 'lng'> & { accuracy?: number | null }) | null | undefined,
  target: { lat: number | null | undefined; lng: number | null | undefined },
  tolerance = DEFAULT_VISIT_TOLERANCE_M,
): Proximity | null {
  if (!here) return null;
  const { lat, lng } = target;
  if (lat === null || lat === undefined || lng === null || lng === undefined) return null;
  const distance = distanceMeters(here, { lat, lng });
  const accuracy = typeof here.accuracy === 'number' && Number.isFinite(here.accuracy) ? here.accuracy : 0;
  const withinTolerance = distance <= tolerance + Math.min(accuracy, MAX_ACCURACY_ALLOWANCE_M);
  return { distance, withinTolerance };
}
