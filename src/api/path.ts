import { ApiError } from './errors';

// "." and ".." survive encodeURIComponent and fetch resolves them (also as %2e), so they would move the path.
const DOT_SEGMENT = /^\.{1,2}$/;

function invalidId(): ApiError {
  return new ApiError('Geçersiz kayıt kimliği.', 400);
}

/**
 * Builds a server path with every interpolated value URL-encoded, so that an id can never change
 * which endpoint is called: `` apiPath`/api/field-sales/day-session/${id}/close` ``.
 */
export function apiPath(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  let path = strings[0];
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    if (value === null || value === undefined || String(value) === '') throw invalidId();
    path += encodeURIComponent(String(value)) + strings[i + 1];
  }
  const pathPart = path.split(/[?#]/, 1)[0];
  if (pathPart.split('/').some((segment) => DOT_SEGMENT.test(segment))) throw invalidId();
  return path;
}

export type QueryValue = string | number | boolean | null | undefined;

/** Appends `?k=v&…` (or `&…` after an existing query) with keys and values encoded; skips null and undefined. */
export function withQuery(path: string, query: Record<string, QueryValue>): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  if (pairs.length === 0) return path;
  return path + (path.includes('?') ? '&' : '?') + pairs.join('&');
}
