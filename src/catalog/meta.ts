import type { DbHandle } from '../db';

/** The sync_metadata value under a key, or null when the key is absent. */
export async function readMeta(db: DbHandle, key: string): Promise<string | null> {
  const rows = await db.query<{ value: string | null }>('SELECT value FROM sync_metadata WHERE key = ?', [
    key,
  ]);
  return rows[0]?.value ?? null;
}

export const VEHICLE_STOCK_KEY = 'vehicleStock';
export const ALLOW_NEGATIVE_STOCK_KEY = 'allowNegativeStock';
