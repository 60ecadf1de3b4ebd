import { webcrypto } from 'node:crypto';
import type { RandomPort } from '../ports/random';

export const nodeRandom = {
  getRandomValues: (bytes) => webcrypto.getRandomValues(bytes),
  randomUUID: () => webcrypto.randomUUID(),
} satisfies RandomPort;

/** Random bytes only, no UUID generator: the path most browsers outside https take. */
export const nodeRandomBytesOnly = {
  getRandomValues: (bytes) => webcrypto.getRandomValues(bytes),
} satisfies RandomPort;
