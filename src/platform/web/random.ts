import type { RandomPort } from '../ports/random';

// crypto.randomUUID exists only in secure contexts (https, localhost); getRandomValues everywhere.
const hasRandomUUID = typeof globalThis.crypto?.randomUUID === 'function';

export const webRandom: RandomPort = {
  getRandomValues: (bytes) => globalThis.crypto.getRandomValues(bytes),
  ...(hasRandomUUID ? { randomUUID: () => globalThis.crypto.randomUUID() } : {}),
} satisfies RandomPort;
