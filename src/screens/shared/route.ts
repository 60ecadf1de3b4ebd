import { idText, isRecord } from '../../core';
import type { DbHandle } from '../../db';
import { filledText, readCachedJson } from './read-cache';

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

const coordinate = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The downloaded `todayRoute`, read by the one set of rules every screen uses: stops need a customer
 * id (text or number), a sort order may come as a number or numeric text (else 0), stops in ascending
 * sort order. Null when there is no route.
 */
export function readRoute(route: unknown): TodayRoute | null {
  if (!isRecord(route)) return null;
  const stops: RouteStop[] = [];
  for (const stop of Array.isArray(route.stops) ? route.stops : []) {
    if (!isRecord(stop)) continue;
    const currentId = idText(stop.currentId);
    if (currentId === null) continue;
    const order =
      typeof stop.sortOrder === 'string' && stop.sortOrder.trim() === '' ? 0 : Number(stop.sortOrder);
    stops.push({
      id: idText(stop.id) ?? currentId,
      currentId,
      currentName: filledText(stop.currentName),
      currentAddress: filledText(stop.currentAddress),
      currentLatitude: coordinate(stop.currentLatitude),
      currentLongitude: coordinate(stop.currentLongitude),
      sortOrder: Number.isFinite(order) ? order : 0,
    });
  }
  stops.sort((a, b) => a.sortOrder - b.sortOrder);
  return { name: filledText(route.name), stops };
}

/** Today's route as the last download stored it; null without one. A failing database read fails. */
export async function loadTodayRoute(db: DbHandle): Promise<TodayRoute | null> {
  return readRoute(await readCachedJson(db, 'todayRoute'));
}
