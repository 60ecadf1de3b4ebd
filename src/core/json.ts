export type Json = Record<string, unknown>;

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** undefined becomes null; every other value stays. */
export const orNull = <T>(value: T | null | undefined): T | null => (value === undefined ? null : value);

/** The JSON text's object, or null when it is unreadable or not an object. */
export function parseRecord(text: string): Json | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** A finite number, else null. */
export const finiteOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
