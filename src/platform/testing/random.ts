import { webcrypto } from 'node:crypto';
import type { RandomPort } from '../ports/random';

export const nodeRandom = {
  getRandomValues: (bytes) => webcrypto.getRandomValues(bytes),
} satisfies RandomPort;
