/**
 * Reads the expiry time out of a three-part token on the device and decides from it whether to
 * renew. The middle part is decoded into bytes by hand and parsed as JSON, and the signature is
 * not checked. Anything unreadable becomes null, which asks for no renewal.
 */
const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64UrlToBytes(segment: string): Uint8Array | null {
  const text = segment.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (text.length % 4 === 1) return null;
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of text) {
    const value = BASE64_ALPHABET.indexOf(char);
    if (value < 0) return null;
    // Old high bits fall off the 32-bit value; at most 12 low bits are ever pending.
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

/** The token's `exp` claim (seconds since the epoch), or null when the token cannot be read. */
export function tokenExpiry(token: string): number | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const bytes = base64UrlToBytes(parts[1]);
  if (!bytes) return null;
  try {
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (claims === null || typeof claims !== 'object') return null;
    const exp = (claims as { exp?: unknown }).exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp : null;
  } catch {
    return null;
  }
}

/** Renew when the token expires within this many ms (an expired one included). */
export const TOKEN_REFRESH_WINDOW_MS = 28_800_000;

export function tokenNeedsRefresh(token: string | null, now: number = Date.now()): boolean {
  if (!token) return false;
  const exp = tokenExpiry(token);
  // Seconds become milliseconds here; exactly 28,800,000 ms left does not yet count as due.
  return exp !== null && exp * 1000 - now < TOKEN_REFRESH_WINDOW_MS;
}
