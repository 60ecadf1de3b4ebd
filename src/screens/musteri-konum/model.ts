/*
 * Decides where the pin of the location screen starts and supplies the texts shown around it. The
 * customer row goes into startingPoint together with any verified location, and the first usable
 * source gives the point, its source and a status. The geocoder is handed in as a function, so the
 * decision itself touches neither the network nor the database.
 */
import type { DbHandle } from '../../db';
import type { CustomerLocation, GeoPoint, LocationSource } from '../../location';
import type { ChipTone } from '../../ui';

/**
 * The field names match the columns selected in loadLocationCustomer, as the rows are used without
 * mapping.
 */
export interface LocationCustomer {
  name: string;
  address: string | null;
  city: string | null;
  district: string | null;
  latitude: number | null;
  longitude: number | null;
}

/** Where the starting point came from; it does not change while the pin moves. */
export type StartStatus = 'verified' | 'geocoded' | 'stored' | 'none';

/**
 * Keyed by StartStatus, so a new status does not compile until it has a text and a tone.
 */
export const STATUS_LINES: Record<StartStatus, { text: string; tone: ChipTone }> = {
  verified: { text: 'Bu konum daha önce doğrulandı', tone: 'success' },
  geocoded: { text: 'Adresten tahmini konum — dükkândayken doğrula', tone: 'warn' },
  stored: { text: 'ERP koordinatı (güvenilmez) — doğrulaman önerilir', tone: 'warn' },
  none: { text: "Konum yok — dükkândayken 'buradayım' ile yakala", tone: 'soft' },
};

export const LOCATE_FAILED_MESSAGE = "Konum alınamadı. Konum iznini ve GPS'i kontrol et.";
export const PICK_HINT = 'İnce ayar için haritaya dokun veya pini sürükle.';
export const CUSTOMER_NOT_FOUND = 'Müşteri bulunamadı.';

export async function loadLocationCustomer(db: DbHandle, id: string): Promise<LocationCustomer | null> {
  const rows = await db.query<LocationCustomer>(
    'SELECT name, address, city, district, latitude, longitude FROM customers WHERE id = ?',
    [id],
  );
  // An id without a row gives null, not undefined.
  return rows[0] ?? null;
}

/**
 * picked is null exactly when status is none.
 */
export interface StartingPoint {
  picked: GeoPoint | null;
  source: LocationSource;
  status: StartStatus;
}

/**
 * The verified location with its own source; else the geocoded address; else the record's coordinates
 * when the latitude is not the placeholder 0; else nothing.
 */
export async function startingPoint(
  customer: LocationCustomer,
  verified: CustomerLocation | null,
  geocode: (address: string, district: string | null, city: string | null) => Promise<GeoPoint | null>,
): Promise<StartingPoint> {
  if (verified) {
    // Keeps the stored source, so saving an unchanged GPS point again does not turn it into a
    // manual one.
    return { picked: { lat: verified.lat, lng: verified.lng }, source: verified.source, status: 'verified' };
  }
  const address = (customer.address ?? '').trim();
  // A missing or blank address skips the geocoder. An address that is not found falls through to
  // the coordinates of the record.
  if (address !== '') {
    const found = await geocode(address, customer.district, customer.city);
    if (found) return { picked: found, source: 'manual', status: 'geocoded' };
  }
  const { latitude, longitude } = customer;
  // Only the latitude is tested for 0: 41 and 0 give a stored point, 0 and 29 give none. Number
  // also makes a text value such as "0" count as zero.
  if (latitude !== null && Number(latitude) !== 0 && longitude !== null) {
    return { picked: { lat: Number(latitude), lng: Number(longitude) }, source: 'manual', status: 'stored' };
  }
  // The source is only a starting value here; it is replaced or confirmed when the first point is
  // picked.
  return { picked: null, source: 'manual', status: 'none' };
}

/** "GPS · 40.98450, 29.02600" over the map. */
export function pickedLabel(source: LocationSource, point: GeoPoint): string {
  // Every source other than gps is labelled "Elle".
  return `${source === 'gps' ? 'GPS' : 'Elle'} · ${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`;
}
