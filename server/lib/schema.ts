// Request bodies are described as JSON schemas and checked by Fastify's validator (Ajv); a failure becomes a
// Turkish message that names the field, e.g. "Eksik alan: invoices[1].deviceSyncId.".
import type { FastifyRequest } from 'fastify';
import { badRequest } from './http';

export type Schema = Record<string, unknown>;

/** Money in lira: no document of a van's day comes near this, and sums of it stay finite. */
export const MAX_AMOUNT = 1_000_000_000;
/** Quantities in base units. */
export const MAX_QUANTITY = 10_000_000;
export const MAX_ID = 100;
export const MAX_NAME = 200;
export const MAX_NOTE = 2000;
/** A photo or signature as Base64 text; two of them fit the body limit with room to spare. */
export const MAX_IMAGE = 10 * 1024 * 1024;

const ISO_TIME = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}';
const DAY = '^\\d{4}-\\d{2}-\\d{2}$';
const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
/** Stock columns keep quantities to four decimals. */
export const QUANTITY_DECIMALS = 4;

const orNull = (schema: Schema): Schema => ({ ...schema, type: [schema.type as string, 'null'] });

/** Builders for the field kinds the back office takes. `x.optional` variants also take null. */
export const s = {
  text: (maxLength: number): Schema => ({ type: 'string', minLength: 1, maxLength }),
  optText: (maxLength: number): Schema => orNull({ type: 'string', maxLength }),
  id: (): Schema => s.text(MAX_ID),
  optId: (): Schema => s.optText(MAX_ID),
  time: (): Schema => ({ type: 'string', maxLength: 40, pattern: ISO_TIME }),
  optTime: (): Schema => orNull(s.time()),
  uuid: (): Schema => ({ type: 'string', pattern: UUID }),
  optDay: (): Schema => orNull({ type: 'string', pattern: DAY }),
  /** A number within [min, max]; non-finite numbers never pass. */
  number: (minimum: number, maximum: number): Schema => ({ type: 'number', minimum, maximum }),
  optNumber: (minimum: number, maximum: number): Schema => orNull(s.number(minimum, maximum)),
  amount: (): Schema => s.number(0, MAX_AMOUNT),
  optAmount: (): Schema => orNull(s.amount()),
  /** An amount that may be negative, such as a difference. */
  optSignedAmount: (): Schema => s.optNumber(-MAX_AMOUNT, MAX_AMOUNT),
  quantity: (): Schema => s.number(0, MAX_QUANTITY),
  optQuantity: (): Schema => orNull(s.quantity()),
  optSignedQuantity: (): Schema => s.optNumber(-MAX_QUANTITY, MAX_QUANTITY),
  rate: (): Schema => orNull(s.number(0, 100)),
  latitude: (): Schema => s.optNumber(-90, 90),
  longitude: (): Schema => s.optNumber(-180, 180),
  code: (codes: number[]): Schema => ({ type: 'number', enum: codes }),
  optCode: (codes: number[]): Schema => ({ type: ['number', 'null'], enum: [...codes, null] }),
  boolean: (): Schema => orNull({ type: 'boolean' }),
  list: (items: Schema, maxItems: number): Schema => ({ type: 'array', maxItems, items }),
  optList: (items: Schema, maxItems: number): Schema => orNull(s.list(items, maxItems)),
  /** An object; fields not described are kept as sent. */
  object: (properties: Record<string, Schema>, required: string[] = []): Schema => ({
    type: 'object',
    properties,
    required,
  }),
};

interface SchemaError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'metin',
  number: 'sayı',
  integer: 'tam sayı',
  boolean: 'true ya da false',
  array: 'liste',
  object: 'bir nesne',
};

function pathOf(prefix: string, instancePath: string): string {
  let path = prefix;
  for (const raw of instancePath.split('/').slice(1)) {
    const key = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    path = /^\d+$/.test(key) ? `${path}[${key}]` : path ? `${path}.${key}` : key;
  }
  return path;
}

function valueAt(value: unknown, instancePath: string): unknown {
  let at = value;
  for (const raw of instancePath.split('/').slice(1)) {
    if (at === null || typeof at !== 'object') return undefined;
    at = (at as Record<string, unknown>)[raw.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  return at;
}

const shown = (n: number) => n.toLocaleString('tr-TR');

/** The Turkish message of the first failure, with field paths under `prefix`. */
export function describeError(error: SchemaError, prefix: string, value: unknown): string {
  const path = pathOf(prefix, error.instancePath);
  const at = valueAt(value, error.instancePath);
  const p = error.params;
  switch (error.keyword) {
    case 'required':
      return `Eksik alan: ${pathOf(path, `/${String(p.missingProperty)}`)}.`;
    case 'type':
      if (at === null) return `Eksik alan: ${path}.`;
      if (!path) return 'İstek gövdesi bir JSON nesnesi olmalı.';
      return `Hatalı alan türü: ${path} ${TYPE_NAMES[String(p.type).split(',')[0]] ?? String(p.type)} olmalı.`;
    case 'minLength':
      return `Eksik alan: ${path}.`;
    case 'maxLength':
      return `Çok uzun alan: ${path} en fazla ${shown(p.limit as number)} karakter olabilir.`;
    case 'minimum':
      return p.limit === 0
        ? `Geçersiz değer: ${path} negatif olamaz.`
        : `Geçersiz değer: ${path} en az ${shown(p.limit as number)} olmalı.`;
    case 'exclusiveMinimum':
      return `Geçersiz değer: ${path} ${shown(p.limit as number)} değerinden büyük olmalı.`;
    case 'maximum':
      return `Geçersiz değer: ${path} en fazla ${shown(p.limit as number)} olabilir.`;
    case 'maxItems':
      return `Çok fazla kayıt: ${path} en fazla ${shown(p.limit as number)} öğe alabilir.`;
    case 'enum':
      return `Bilinmeyen kod: ${path} (${JSON.stringify(at)}).`;
    case 'pattern':
      if (p.pattern === UUID) return `Geçersiz kimlik: ${path} bir UUID olmalı.`;
      return p.pattern === DAY
        ? `Geçersiz tarih: ${path} YYYY-AA-GG biçiminde olmalı.`
        : `Geçersiz zaman: ${path} ISO 8601 biçiminde olmalı.`;
    default:
      return `Geçersiz alan: ${path || 'istek gövdesi'}.`;
  }
}

type Validate = ((data: unknown) => boolean) & { errors?: SchemaError[] | null };

/** Null when the value fits the schema, else the Turkish message of the first failure. */
export function schemaProblem(
  request: FastifyRequest,
  schema: Schema,
  value: unknown,
  prefix = '',
): string | null {
  const validate = request.compileValidationSchema(schema) as unknown as Validate;
  if (validate(value)) return null;
  const error = validate.errors?.[0];
  return error ? describeError(error, prefix, value) : `Geçersiz alan: ${prefix || 'istek gövdesi'}.`;
}

/** The value checked against the schema; a failure is a 400 naming the field. */
export function checked<T>(request: FastifyRequest, schema: Schema, value: unknown, prefix = ''): T {
  const problem = schemaProblem(request, schema, value, prefix);
  if (problem) throw badRequest(problem);
  return value as T;
}

/** The request body checked against the schema (400 on failure). */
export function bodyOf<T>(request: FastifyRequest, schema: Schema): T {
  return checked<T>(request, schema, request.body);
}

/** Only what the schema describes, at every depth: a body's unknown fields are not kept. */
export function knownFields<T>(schema: Schema, value: T): T {
  if (Array.isArray(value)) {
    const items = schema.items as Schema | undefined;
    return (items ? value.map((v) => knownFields(items, v)) : value) as T;
  }
  const properties = schema.properties as Record<string, Schema> | undefined;
  if (!properties || value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(properties)) {
    const v = (value as Record<string, unknown>)[key];
    if (v !== undefined) out[key] = knownFields(inner, v);
  }
  return out as T;
}

/** A time text of the ISO form whose date and clock exist (no 13th month, no 25th hour); else a 400. */
export function requireRealTime(value: string | null | undefined, path: string): void {
  if (value === null || value === undefined) return;
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(value);
  const [y, mo, d, h, mi, sec] = (m?.slice(1) ?? []).map((x) => Number(x ?? 0));
  const at = new Date(Date.UTC(y, mo - 1, d, h, mi, sec));
  const real =
    !!m &&
    at.getUTCFullYear() === y &&
    at.getUTCMonth() === mo - 1 &&
    at.getUTCDate() === d &&
    at.getUTCHours() === h &&
    at.getUTCMinutes() === mi &&
    at.getUTCSeconds() === sec &&
    !Number.isNaN(Date.parse(value));
  if (!real) throw badRequest(`Geçersiz zaman: ${path} gerçek bir tarih ve saat olmalı.`);
}

/** A quantity the stock columns keep as it is: no more than four decimals. */
export function requireStockPrecision(quantity: number, path: string): void {
  const scaled = quantity * 10 ** QUANTITY_DECIMALS;
  // Room for the float noise of a typed number times its multiplier (1,1 × 3), never for a fifth decimal.
  if (Math.abs(scaled - Math.round(scaled)) > Math.max(1e-6, Math.abs(scaled) * 1e-12))
    throw badRequest(`Geçersiz değer: ${path} en fazla ${QUANTITY_DECIMALS} ondalık basamak alabilir.`);
}

/**
 * Depth of nested lists and objects, walked without recursion: a body nested thousands deep is refused
 * before any code that recurses (JSON serialisation, comparison) sees it.
 */
export function nestingDepth(value: unknown, limit: number): number {
  const stack: [unknown, number][] = [[value, 1]];
  let deepest = 0;
  while (stack.length > 0) {
    const [node, depth] = stack.pop() as [unknown, number];
    if (node === null || typeof node !== 'object') continue;
    deepest = Math.max(deepest, depth);
    if (deepest > limit) return deepest;
    for (const child of Object.values(node)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return deepest;
}
