import type { DbHandle } from '../../db';
import { readMetadata } from '../../db';

/** A downloaded list or object kept in `sync_metadata`, parsed; null when absent or unreadable. */
export async function readCachedJson(db: DbHandle, key: string): Promise<unknown> {
  const text = await readMetadata(db, key);
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** A text with something in it besides spaces, else null (names shown on the day screens). */
export const filledText = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;
