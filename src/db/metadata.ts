import { nowIso } from '../core';
import type { DbHandle } from './types';

/** The `sync_metadata` value under a key, or null when the key is absent. */
export async function readMetadata(db: DbHandle, key: string): Promise<string | null> {
  const rows = await db.query<{ value: string | null }>('SELECT value FROM sync_metadata WHERE key = ?', [
    key,
  ]);
  return rows[0]?.value ?? null;
}

/** Writes the value under the key, with the time of the write. */
export async function writeMetadata(db: DbHandle, key: string, value: string): Promise<void> {
  await db.run('INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)', [
    key,
    value,
    nowIso(),
  ]);
}

export async function deleteMetadata(db: DbHandle, key: string): Promise<void> {
  await db.run('DELETE FROM sync_metadata WHERE key = ?', [key]);
}
