import { getPlatform, hasPlatform, type RandomPort } from '../platform';

function randomPort(): RandomPort | null {
  return hasPlatform() ? getPlatform().random : null;
}

function fromBytes(bytes: Uint8Array): string {
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function weakHex(digits: number): string {
  return Math.random()
    .toString(16)
    .slice(2, 2 + digits);
}

/** A fresh lower-case version 4 UUID: the device sync id of outbox documents and other device-made ids. */
export function uuid(): string {
  const random = randomPort();
  if (random?.randomUUID) {
    try {
      return random.randomUUID().toLowerCase();
    } catch {
      // fall through to the random bytes
    }
  }
  if (random) {
    try {
      return fromBytes(random.getRandomValues(new Uint8Array(16)));
    } catch {
      // fall through to the last resort
    }
  }
  // No cryptographic source at all: unique enough for one device, but not a standard UUID.
  return `${Date.now().toString(16)}-${weakHex(8)}-4${weakHex(3)}-${weakHex(4)}-${weakHex(12)}`;
}
