/*
 * Passes requests to the global fetch, looked up at each call.
 */
import type { HttpPort } from '../ports/http';

export const webHttp = {
  fetch: (url, init) => globalThis.fetch(url, init),
} satisfies HttpPort;
