import { uuid } from '../core';
import { getDb, readMetadata, writeMetadata } from '../db';

const DEVICE_ID_KEY = 'deviceId';

let creating: Promise<string> | null = null;

async function readOrCreate(): Promise<string> {
  const db = await getDb();
  const stored = await readMetadata(db, DEVICE_ID_KEY);
  if (stored) return stored;
  const id = uuid();
  await writeMetadata(db, DEVICE_ID_KEY, id);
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
