import type { DbHandle } from '../../db';

export interface RouteStop {
  id: string;
  currentId: string;
  currentName: string | null;
  currentAddress: string | null;
  currentLatitude: number | null;
  currentLongitude: number | null;
  sortOrder: number;
}

export interface TodayRoute {
  name: string | null;
  stops: RouteStop[];
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const textOrNull = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** Today's route as the last download stored it, stops in ascending sort order; null without one. */
export async function loadTodayRoute(db: DbHandle): Promise<TodayRoute | null> {
  const rows = await db.query<{ value: string }>("SELECT value FROM sync_metadata WHERE key = 'todayRoute'");
  let route: unknown;
  try {
    route = rows[0] ? JSON.parse(rows[0].value) : null;
  } catch {
    return null;
  }
  if (!route || typeof route !== 'object') return null;
  const raw = route as { name?: unknown; stops?: unknown };
  const stops = (Array.isArray(raw.stops) ? raw.stops : [])
    .filter(
      (s): s is Record<string, unknown> => !!s && typeof s === 'object' && typeof s.currentId === 'string',
    )
    .map(
      (s): RouteStop => ({
        id: String(s.id ?? s.currentId),
        currentId: s.currentId as string,
        currentName: textOrNull(s.currentName),
        currentAddress: textOrNull(s.currentAddress),
        currentLatitude: isNumber(s.currentLatitude) ? s.currentLatitude : null,
        currentLongitude: isNumber(s.currentLongitude) ? s.currentLongitude : null,
        sortOrder: isNumber(s.sortOrder) ? s.sortOrder : 0,
      }),
    )
    .sort((a, b) => a.sortOrder - b.sortOrder);
  return { name: textOrNull(raw.name), stops };
}

export function routeSubtitle(route: TodayRoute | null): string {
  return route?.name ?? 'Bugünün rotası';
}

export function hasCoordinates(stop: RouteStop): boolean {
  return stop.currentLatitude !== null && stop.currentLongitude !== null;
}
