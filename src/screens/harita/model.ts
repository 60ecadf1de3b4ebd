import { sortTr } from '../../core';
import type { DbHandle } from '../../db';
import type { CustomerLocation, GeoPoint } from '../../location';
import { loadTodayRoute } from '../ziyaretler/model';

/** A customer to place on the map, with what is known of its place. */
export interface MapEntry {
  id: string;
  name: string;
  address: string;
  district: string;
  city: string;
  /** Coordinates that came with the route stop or the customer record. */
  own: GeoPoint | null;
  /** Position number on today's route; none for customers off a route. */
  order: number | null;
}

export interface ResolvedEntry {
  entry: MapEntry;
  point: GeoPoint;
  /** The entry's place in the list (route order, or the customers' alphabetical order). */
  at: number;
}

/** How far the resolving is: entries looked at, of all. */
export interface ResolveProgress {
  done: number;
  total: number;
}

export const NO_LOCATIONS_TITLE = 'Konum verisi yok';
export const NO_LOCATIONS_TEXT = 'Müşteri adresi ya da rota geldiğinde haritada görünür.';
export const RESOLVING_SUBTITLE = 'Konumlar çözümleniyor…';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Today's stops in visiting order when the route has any; otherwise every customer with an address or
 * a latitude other than 0 (a 0 is a placeholder, not a place).
 */
export async function loadMapEntries(db: DbHandle): Promise<{ route: boolean; entries: MapEntry[] }> {
  const route = await loadTodayRoute(db);
  if (route && route.stops.length > 0) {
    return {
      route: true,
      entries: route.stops.map((stop, i) => ({
        id: stop.currentId,
        name: stop.currentName ?? 'Müşteri',
        address: stop.currentAddress ?? '',
        district: '',
        city: '',
        own:
          stop.currentLatitude !== null && stop.currentLongitude !== null
            ? { lat: stop.currentLatitude, lng: stop.currentLongitude }
            : null,
        order: i + 1,
      })),
    };
  }
  const rows = await db.query<{
    id: string;
    name: string;
    address: string | null;
    district: string | null;
    city: string | null;
    latitude: number | null;
    longitude: number | null;
  }>('SELECT id, name, address, district, city, latitude, longitude FROM customers ORDER BY id');
  const placed = (r: (typeof rows)[number]) => r.latitude !== null && Number(r.latitude) !== 0;
  return {
    route: false,
    entries: sortTr(rows, (r) => r.name)
      .filter((r) => text(r.address).trim() !== '' || placed(r))
      .map((r) => ({
        id: r.id,
        name: r.name,
        address: text(r.address),
        district: text(r.district),
        city: text(r.city),
        own: placed(r) && r.longitude !== null ? { lat: Number(r.latitude), lng: Number(r.longitude) } : null,
        order: null,
      })),
  };
}

export interface ResolveSources {
  locations: ReadonlyMap<string, CustomerLocation>;
  geocode: (address: string, district: string, city: string) => Promise<GeoPoint | null>;
}

/**
 * Resolves the entries: the verified location, else the geocoded address, else the entry's own
 * coordinates; an entry with none is left out. What needs no look-up is placed first, at once, and an
 * address that has coordinates of its own is placed there for the time being; the look-ups follow in
 * list order (the geocoder spaces its requests 1.1 s apart, so forty of them take most of a minute) and
 * move their entry when they find it. Each point is handed on as soon as it is known (the same `at`
 * again for a move), with the progress; nothing more happens once `stopped` says so.
 */
export async function resolveEntries(
  entries: readonly MapEntry[],
  sources: ResolveSources,
  onResolved: (resolved: ResolvedEntry) => void,
  stopped: () => boolean,
  onProgress: (progress: ResolveProgress) => void = () => {},
): Promise<void> {
  const total = entries.length;
  let done = 0;
  const lookups: number[] = [];
  entries.forEach((entry, at) => {
    const verified = sources.locations.get(entry.id);
    if (!verified && entry.address.trim() !== '') {
      lookups.push(at);
      if (entry.own) onResolved({ entry, point: entry.own, at });
      return;
    }
    done += 1;
    const point = verified ? { lat: verified.lat, lng: verified.lng } : entry.own;
    if (point) onResolved({ entry, point, at });
  });
  onProgress({ done, total });
  for (const at of lookups) {
    if (stopped()) return;
    const entry = entries[at];
    const found = await sources.geocode(entry.address, entry.district, entry.city);
    if (stopped()) return;
    done += 1;
    // Not found: an entry with coordinates of its own stays where it was placed.
    if (found) onResolved({ entry, point: found, at });
    onProgress({ done, total });
  }
}

/**
 * The placed entries with `next` in its place (a later point of the same entry replaces the earlier),
 * in list order whatever order they were found in: the route line needs it.
 */
export function withResolved(resolved: readonly ResolvedEntry[], next: ResolvedEntry): ResolvedEntry[] {
  return [...resolved.filter((r) => r.at !== next.at), next].sort((a, b) => a.at - b.at);
}

export function mapSubtitle(
  resolving: boolean,
  route: boolean,
  count: number,
  progress: ResolveProgress | null = null,
): string {
  if (resolving)
    return progress ? `${RESOLVING_SUBTITLE} ${progress.done}/${progress.total} konum` : RESOLVING_SUBTITLE;
  return route ? `${count} duraklı rota` : `${count} konumlu müşteri`;
}

export const MAP_UNREADABLE = 'Rota ve müşteri konumları cihazdan okunamadı.';
