/*
 * Passes on the shared route reader and adds the route screen's texts and coordinate check.
 */
import type { RouteStop, TodayRoute } from '../shared/route';

export { loadTodayRoute, type RouteStop, type TodayRoute } from '../shared/route';

export function routeSubtitle(route: TodayRoute | null): string {
  return route?.name ?? 'Bugünün rotası';
}

/**
 * Compared with null, so a coordinate of 0 counts.
 */
export function hasCoordinates(stop: RouteStop): boolean {
  return stop.currentLatitude !== null && stop.currentLongitude !== null;
}

export const ROUTE_UNREADABLE = 'Rota cihazdan okunamadı.';
