import { getPlatform } from '../platform';
import { signedInUser } from './auth';
import { secureStorage } from './secure-storage';
import { fromHex, sha256, toHex } from './sha256';

const PIN_KEY = 'zvr:lock-pin';
const SALT_BYTES = 16;

// The PIN is kept as a salted key derivation, never as the digits themselves: PBKDF2-HMAC-SHA256 of
// the platform's Web Crypto, or, where a context has none, the older iterated SHA-256 written here.
// A record is trusted for its salt and hash only: more iterations than written are refused, so a
// tampered entry cannot stall the lock screen.
const ALGORITHMS = {
  'pbkdf2-sha256': { iterations: 100_000, max: 200_000 },
  sha256: { iterations: 4096, max: 8192 },
} as const;

type Alg = keyof typeof ALGORITHMS;

interface PinRecord {
  alg: Alg;
  iterations: number;
  salt: string;
  hash: string;
}

const subtle = (): SubtleCrypto | null => globalThis.crypto?.subtle ?? null;

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

function iteratedSha256(pin: string, salt: Uint8Array, iterations: number): Uint8Array {
  let digest = sha256(concat(salt, new TextEncoder().encode(pin)));
  for (let i = 1; i < iterations; i++) digest = sha256(concat(digest, salt));
  return digest;
}

async function pbkdf2(crypto: SubtleCrypto, pin: string, salt: Uint8Array, iterations: number) {
  const key = await crypto.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

/** The record's hash for this PIN, or null when this context cannot compute it. */
async function derive(record: PinRecord, pin: string, salt: Uint8Array): Promise<Uint8Array | null> {
  if (record.alg === 'sha256') return iteratedSha256(pin, salt, record.iterations);
  const crypto = subtle();
  return crypto ? pbkdf2(crypto, pin, salt, record.iterations) : null;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** The stored record; null when the text is none (the plain form). A record out of bounds is refused. */
function parseRecord(text: string): PinRecord | 'refused' | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Partial<PinRecord>;
  const alg = typeof r.alg === 'string' && Object.hasOwn(ALGORITHMS, r.alg) ? ALGORITHMS[r.alg] : null;
  if (!alg || typeof r.salt !== 'string' || typeof r.hash !== 'string') return 'refused';
  const { iterations } = r;
  if (
    typeof iterations !== 'number' ||
    !Number.isInteger(iterations) ||
    iterations < 1 ||
    iterations > alg.max
  ) {
    return 'refused';
  }
  return r as PinRecord;
}

async function makeRecord(pin: string): Promise<string> {
  const salt = getPlatform().random.getRandomValues(new Uint8Array(SALT_BYTES));
  const alg: Alg = subtle() ? 'pbkdf2-sha256' : 'sha256';
  const record: PinRecord = { alg, iterations: ALGORITHMS[alg].iterations, salt: toHex(salt), hash: '' };
  record.hash = toHex((await derive(record, pin, salt)) as Uint8Array);
  return JSON.stringify(record);
}

/**
 * The signed-in user's PIN entry: each user of the phone locks it with a PIN of their own, kept for them
 * across logouts. The entry written before PINs knew their user becomes the first signed-in user's.
 * With no one signed in, the device-wide entry of old.
 */
async function pinKey(): Promise<string> {
  const user = signedInUser();
  if (!user) return PIN_KEY;
  const key = `${PIN_KEY}:${user.email}`;
  const legacy = await secureStorage.getItem(PIN_KEY);
  if (legacy !== null) {
    // Copied before it is removed: an app stopped in between finds it again and only removes it.
    if ((await secureStorage.getItem(key)) === null) await secureStorage.setItem(key, legacy);
    await secureStorage.removeItem(PIN_KEY);
  }
  return key;
}

/** True when a PIN entry is stored for the signed-in user (whatever it holds). */
export async function hasPin(): Promise<boolean> {
  return (await secureStorage.getItem(await pinKey())) !== null;
}

/** Stores the signed-in user's PIN, replacing any earlier one. Failures reach the caller. */
export async function setPin(pin: string): Promise<void> {
  await secureStorage.setItem(await pinKey(), await makeRecord(pin));
}

export async function clearPin(): Promise<void> {
  await secureStorage.removeItem(await pinKey());
}

/** Rewrites the entry in the current form after a successful check; a failure is tried again next time. */
async function upgrade(pin: string): Promise<void> {
  try {
    await setPin(pin);
  } catch {
    // the check itself succeeded
  }
}

/** True only when the signed-in user has a PIN and the given text is exactly it. */
export async function verifyPin(pin: string): Promise<boolean> {
  const stored = await secureStorage.getItem(await pinKey());
  if (stored === null) return false;
  const record = parseRecord(stored);
  if (record === 'refused') return false;
  if (record === null) {
    // An entry in the plain four-digit form (written by hand or by another tool).
    if (stored !== pin) return false;
    await upgrade(pin);
    return true;
  }
  const salt = fromHex(record.salt);
  const hash = fromHex(record.hash);
  if (!salt || !hash) return false;
  const derived = await derive(record, pin, salt);
  if (!derived || !equalBytes(derived, hash)) return false;
  if (record.alg === 'sha256' && subtle()) await upgrade(pin);
  return true;
}
