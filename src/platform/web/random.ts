import type { RandomPort } from '../ports/random';

export const webRandom = {
  getRandomValues: (bytes) => globalThis.crypto.getRandomValues(bytes),
} satisfies RandomPort;
