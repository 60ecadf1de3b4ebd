/** A cryptographic random source. */
export interface RandomPort {
  /** Fills the array with cryptographically strong random bytes and returns it. */
  getRandomValues(bytes: Uint8Array): Uint8Array;
  /** A random version 4 UUID, where the platform has a generator of its own. */
  randomUUID?(): string;
}
