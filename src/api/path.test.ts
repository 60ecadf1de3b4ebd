/*
 * Checks that values put into server paths and query strings come out percent-encoded, and that
 * ids which could still move the path are refused. Expected strings are written out in full, so a
 * change in the encoding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, apiPath, withQuery } from '.';

/**
 * The URL parser removes dot segments but leaves %2F encoded; the host is only a base for parsing.
 */
const resolvedPath = (path: string) => new URL(path, 'https://panel.example').pathname;

describe('apiPath', () => {
  it.each([
    ['../../auth/login', '/api/day-session/..%2F..%2Fauth%2Flogin/close'],
    ['a?force=1', '/api/day-session/a%3Fforce%3D1/close'],
    ['a#frag', '/api/day-session/a%23frag/close'],
    ['a/b', '/api/day-session/a%2Fb/close'],
    ['%2e%2e', '/api/day-session/%252e%252e/close'],
    ['ç ş', '/api/day-session/%C3%A7%20%C5%9F/close'],
    [42, '/api/day-session/42/close'],
  ])('encodes %j so the endpoint stays the same', (id, expected) => {
    // The percent sign is encoded too: '%2e%2e' becomes '%252e%252e', whereas raw it would resolve
    // like '..'.
    const path = apiPath`/api/day-session/${id}/close`;
    expect(path).toBe(expected);
    expect(resolvedPath(path)).toBe(expected);
  });

  // Encoding leaves dots untouched, so '/api/currents/..' would resolve to '/api/'.
  it.each(['..', '.', ''])('refuses %j, which would change the endpoint', (id) => {
    expect(() => apiPath`/api/currents/${id}`).toThrow(ApiError);
    expect(() => apiPath`/api/currents/${id}`).toThrow('Geçersiz kayıt kimliği.');
  });

  it('joins several values and leaves the literal parts alone', () => {
    expect(apiPath`/api/products/${'p/1'}/variants/${'v 2'}`).toBe('/api/products/p%2F1/variants/v%202');
    expect(apiPath`/api/health`).toBe('/api/health');
  });
});

describe('withQuery', () => {
  it('encodes keys and values and skips null and undefined', () => {
    expect(
      withQuery('/api/products', { search: 'a&b=c', page: 2, active: true, cat: null, x: undefined }),
    ).toBe('/api/products?search=a%26b%3Dc&page=2&active=true');
  });

  it('continues an existing query and leaves the path alone when nothing remains', () => {
    expect(withQuery('/api/x?a=1', { b: '#2' })).toBe('/api/x?a=1&b=%232');
    // With every value skipped, no bare '?' is added.
    expect(withQuery('/api/x', { a: undefined })).toBe('/api/x');
    expect(withQuery('/api/x', { 'k y': 'ğ' })).toBe('/api/x?k%20y=%C4%9F');
  });
});
