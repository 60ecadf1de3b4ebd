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
  }>('SELECT id, name, address, district, city, latitude, longitude FROM customers ORDER BY name');
  const placed = (r: (typeof rows)[number]) => r.latitude !== null && Number(r.latitude) !== 0;
  return {
    route: false,
    entries: rows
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
 * Resolves the entries one after the other: the verified location, else the geocoded address, else the
 * entry's own coordinates; an entry with none is left out. Each point is handed on as soon as it is known;
 * nothing more happens once `stopped` says so.
 */
export async function resolveEntries(
  entries: readonly MapEntry[],
  sources: ResolveSources,
  onResolved: (resolved: ResolvedEntry) => void,
  stopped: () => boolean,
): Promise<void> {
  for (const entry of entries) {
    if (stopped()) return;
    const verified = sources.locations.get(entry.id);
    let point: GeoPoint | null = verified ? { lat: verified.lat, lng: verified.lng } : null;
    if (!point && entry.address.trim() !== '') {
      point = await sources.geocode(entry.address, entry.district, entry.city);
      if (stopped()) return;
    }
    point ??= entry.own;
    if (point) onResolved({ entry, point });
  }
}

export function mapSubtitle(resolving: boolean, route: boolean, count: number): string {
  if (resolving) return RESOLVING_SUBTITLE;
  return route ? `${count} duraklı rota` : `${count} konumlu müşteri`;
}

export const MAP_UNREADABLE = 'Rota ve müşteri konumları cihazdan okunamadı.';
