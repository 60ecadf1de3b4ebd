import type { DbHandle } from '../../db';

/** A downloaded list or object kept in `sync_metadata`, parsed; null when absent or unreadable. */
export async function readCachedJson(db: DbHandle, key: string): Promise<unknown> {
  const rows = await db.query<{ value: string | null }>('SELECT value FROM sync_metadata WHERE key = ?', [
    key,
  ]);
  const text = rows[0]?.value;
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An id the server may send as text or number; null when missing. */
export const idText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;

export const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;
