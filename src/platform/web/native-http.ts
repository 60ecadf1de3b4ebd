/*
 * Performs a GET with fetch and returns status, headers and body.
 */
import type { NativeHttpPort } from '../ports/native-http';

export const webNativeHttp = {
  async get({ url, params, headers }) {
    const u = new URL(url);
    // Uses set, so a parameter already in the URL is replaced, not repeated.
    for (const [k, v] of Object.entries(params ?? {})) u.searchParams.set(k, v);
    const res = await globalThis.fetch(u, { headers });
    const text = await res.text();
    let data: unknown = text;
    // An empty JSON body stays '' because JSON.parse would throw on it.
    if ((res.headers.get('content-type') ?? '').includes('application/json') && text) data = JSON.parse(text);
    return { status: res.status, data, headers: Object.fromEntries(res.headers.entries()) };
  },
} satisfies NativeHttpPort;
