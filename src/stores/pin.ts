import { getPlatform } from '../platform';
import { secureStorage } from './secure-storage';
import { fromHex, sha256, toHex } from './sha256';

const PIN_KEY = 'zvr:lock-pin';
const ITERATIONS = 4096;
const SALT_BYTES = 16;

// The PIN is kept as a salted, iterated SHA-256, never as the digits themselves.
interface PinRecord {
  alg: 'sha256';
  iterations: number;
  salt: string;
  hash: string;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

function derive(pin: string, salt: Uint8Array, iterations: number): Uint8Array {
  let digest = sha256(concat(salt, new TextEncoder().encode(pin)));
  for (let i = 1; i < iterations; i++) digest = sha256(concat(digest, salt));
  return digest;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function parseRecord(text: string): PinRecord | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const r = value as Partial<PinRecord>;
    if (r.alg !== 'sha256' || typeof r.iterations !== 'number' || r.iterations < 1) return null;
    if (typeof r.salt !== 'string' || typeof r.hash !== 'string') return null;
    return r as PinRecord;
  } catch {
    return null;
  }
}

function makeRecord(pin: string): string {
  const salt = getPlatform().random.getRandomValues(new Uint8Array(SALT_BYTES));
  const record: PinRecord = {
    alg: 'sha256',
    iterations: ITERATIONS,
    salt: toHex(salt),
    hash: toHex(derive(pin, salt, ITERATIONS)),
  };
  return JSON.stringify(record);
}

/** True when a PIN entry is stored (whatever it holds). */
export async function hasPin(): Promise<boolean> {
  return (await secureStorage.getItem(PIN_KEY)) !== null;
}

/** Stores the PIN, replacing any earlier one. Failures reach the caller. */
export async function setPin(pin: string): Promise<void> {
  await secureStorage.setItem(PIN_KEY, makeRecord(pin));
}

export async function clearPin(): Promise<void> {
  await secureStorage.removeItem(PIN_KEY);
}

/** True only when a PIN is stored and the given text is exactly it. */
export async function verifyPin(pin: string): Promise<boolean> {
  const stored = await secureStorage.getItem(PIN_KEY);
  if (stored === null) return false;
  const record = parseRecord(stored);
  if (record) {
    const salt = fromHex(record.salt);
    const hash = fromHex(record.hash);
    if (!salt || !hash) return false;
    return equalBytes(derive(pin, salt, record.iterations), hash);
  }
  // An entry in the plain four-digit form (written by hand or by another tool): compare it, then keep only the hash.
  if (stored !== pin) return false;
  try {
    await setPin(pin);
  } catch {
    // the check itself succeeded; the upgrade is tried again next time
  }
  return true;
}
