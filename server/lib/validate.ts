// Checks of request bodies. Every failure is a 400 with a Turkish message naming the field.
import { badRequest } from './http';

export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, path: string): Json {
  if (!isObject(value)) {
    throw badRequest(
      path ? `Hatalı alan türü: ${path} bir nesne olmalı.` : 'İstek gövdesi bir JSON nesnesi olmalı.',
    );
  }
  return value;
}

function missing(path: string): never {
  throw badRequest(`Eksik alan: ${path}.`);
}

function wrongType(path: string, expected: string): never {
  throw badRequest(`Hatalı alan türü: ${path} ${expected} olmalı.`);
}

const join = (path: string, key: string) => (path ? `${path}.${key}` : key);

/** A required non-empty text. */
export function reqText(o: Json, key: string, path = ''): string {
  const v = o[key];
  if (v === undefined || v === null || v === '') missing(join(path, key));
  if (typeof v !== 'string') wrongType(join(path, key), 'metin');
  return v;
}

/** A text, null or absent. */
export function optText(o: Json, key: string, path = ''): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') wrongType(join(path, key), 'metin');
  return v;
}

/** A required finite number. */
export function reqNumber(o: Json, key: string, path = ''): number {
  const v = o[key];
  if (v === undefined || v === null) missing(join(path, key));
  if (typeof v !== 'number' || !Number.isFinite(v)) wrongType(join(path, key), 'sayı');
  return v;
}

/** A finite number, null or absent. */
export function optNumber(o: Json, key: string, path = ''): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) wrongType(join(path, key), 'sayı');
  return v;
}

export function optBoolean(o: Json, key: string, path = ''): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') wrongType(join(path, key), 'true ya da false');
  return v;
}

/** A list; absent or null gives the empty list unless required. */
export function list(o: Json, key: string, path = '', required = false): unknown[] {
  const v = o[key];
  if (v === undefined || v === null) {
    if (required) missing(join(path, key));
    return [];
  }
  if (!Array.isArray(v)) wrongType(join(path, key), 'liste');
  return v;
}

/** A list whose every element is an object. */
export function objectList(o: Json, key: string, path = '', required = false): Json[] {
  const items = list(o, key, path, required);
  return items.map((item, i) => requireObject(item, `${join(path, key)}[${i}]`));
}
