/*
 * Stores one verified point per customer in customer_location and reads it back for one customer
 * or for all of them. Writes are checked before the database is opened, and both readers pass
 * their rows through the same conversion, so callers get numbers and one of the two known sources.
 */
import { nowIso } from '../core';
import { getDb } from '../db';

export type LocationSource = 'gps' | 'manual';

/** A customer's location as the salesperson verified it on the device. */
export interface CustomerLocation {
  lat: number;
  lng: number;
  source: LocationSource;
}

/**
 * The row as stored: source is any text here and is narrowed by toLocation.
 */
interface LocationRow {
  customer_id: string;
  lat: number;
  lng: number;
  source: string;
}

/**
 * Any source text other than 'gps' reads as 'manual', so an unexpected value never claims to be a
 * device fix.
 */
const toLocation = (row: LocationRow): CustomerLocation => ({
  lat: Number(row.lat),
  lng: Number(row.lng),
  source: row.source === 'gps' ? 'gps' : 'manual',
});

export async function getCustomerLocation(customerId: string): Promise<CustomerLocation | null> {
  const db = await getDb();
  const rows = await db.query<LocationRow>(
    'SELECT customer_id, lat, lng, source FROM customer_location WHERE customer_id = ?',
    [customerId],
  );
  return rows[0] ? toLocation(rows[0]) : null;
}

/** Replaces the customer's verified location. */
export async function setCustomerLocation(
  customerId: string,
  lat: number,
  lng: number,
  source: LocationSource,
): Promise<void> {
  if (!customerId) throw new Error('Müşteri seçilmedi.');
  // Number.isFinite has to be asked as well, since NaN passes both range comparisons. The limits
  // themselves are allowed: latitude 90 and longitude 180 are accepted, 91 is not.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new Error('Konum geçersiz.');
  }
  const db = await getDb();
  // OR REPLACE swaps the whole row rather than updating columns, so a column left out of this list
  // would lose its earlier value.
  await db.run(
    'INSERT OR REPLACE INTO customer_location (customer_id, lat, lng, source, updated_at) VALUES (?, ?, ?, ?, ?)',
    [customerId, lat, lng, source === 'gps' ? 'gps' : 'manual', nowIso()],
  );
}

/** Every verified location, by customer id. */
export async function getCustomerLocationMap(): Promise<Map<string, CustomerLocation>> {
  const db = await getDb();
  const rows = await db.query<LocationRow>('SELECT customer_id, lat, lng, source FROM customer_location');
  // Customers without a saved location have no entry, so a lookup gives undefined here where
  // getCustomerLocation gives null.
  return new Map(rows.map((row) => [row.customer_id, toLocation(row)]));
}
