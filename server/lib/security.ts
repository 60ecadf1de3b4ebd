import { createHmac, randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

/** "scrypt$salt$hash" with a random salt, both parts in base64url. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64url');
  const actual = scryptSync(password, Buffer.from(saltText, 'base64url'), expected.length);
  return timingSafeEqual(actual, expected);
}

// A hash to compare against when the e-mail is unknown, so both paths cost the same.
let decoyHash: string | null = null;
export function decoyPasswordCheck(password: string): void {
  decoyHash ??= hashPassword(randomBytes(12).toString('hex'));
  verifyPassword(password, decoyHash);
}

export interface TokenClaims {
  sub: string;
  email: string;
  iat: number;
  exp: number;
  jti?: string;
  /** The sign-in session the token belongs to. */
  sid?: string;
}

function sign(data: string, secret: string): string {
  return createHmac('sha256', secret).update(data).digest('base64url');
}

/** A JWT (HS256) the client can decode to read `exp`. */
export function issueToken(claims: TokenClaims, secret: string): string {
  const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  const payload = Buffer.from(JSON.stringify({ ...claims, jti: claims.jti ?? randomUUID() })).toString(
    'base64url',
  );
  return `${header}.${payload}.${sign(`${header}.${payload}`, secret)}`;
}

/** The claims of a token whose signature holds and which has not expired at `nowSeconds`, else null. */
export function verifyToken(token: string, secret: string, nowSeconds: number): TokenClaims | null {
  const pieces = token.split('.');
  if (pieces.length !== 3) return null;
  const [header, payload, signature] = pieces;
  const expected = Buffer.from(sign(`${header}.${payload}`, secret));
  const actual = Buffer.from(signature);
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TokenClaims;
    if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number') return null;
    if (claims.exp <= nowSeconds) return null;
    return claims;
  } catch {
    return null;
  }
}
