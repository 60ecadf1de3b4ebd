import { nowIso, uuid } from '../core';
import { getDb } from '../db';

const DEVICE_ID_KEY = 'deviceId';

let creating: Promise<string> | null = null;

async function readOrCreate(): Promise<string> {
  const db = await getDb();
  const rows = await db.query<{ value: string }>('SELECT value FROM sync_metadata WHERE key = ?', [
    DEVICE_ID_KEY,
  ]);
  const stored = rows[0]?.value;
  if (stored) return stored;
  const id = uuid();
  await db.run('INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)', [
    DEVICE_ID_KEY,
    id,
    nowIso(),
  ]);
  return id;
}

/** The installation's stable id, kept in `sync_metadata`; created on first need. */
export function getDeviceId(): Promise<string> {
  // Two first callers at once must not make two ids.
  creating ??= readOrCreate().finally(() => {
    creating = null;
  });
  return creating;
}
