import type { HttpPort } from '../ports/http';
import type { NativeHttpPort } from '../ports/native-http';
import type { SimulatorHub } from './control';

/** The panel address to type on the connection screen; its API address is https://api.zelvora.test. */
export const DEV_PANEL_ADDRESS = 'zelvora.test';
export const DEV_API_HOST = 'api.zelvora.test';
/** Same-origin path that the development server (and the test server) forwards to the reference back office. */
export const BACKOFFICE_PROXY_PATH = '/__backoffice';
/**
 * The map's tiles come from the reference back office's stand-in: the map draws them as images, which
 * do not pass through the phone's network port, so the tile address itself points there.
 */
export const SIMULATOR_MAP_TILES = {
  urlTemplate: `${BACKOFFICE_PROXY_PATH}/{z}/{x}/{y}.png`,
  attribution: 'Deneme haritası · referans arka ofis',
  attributionUrl: null,
} as const;
/** The public geocoder; the reference back office answers for it with its stand-in. */
const GEOCODER_HOST = 'nominatim.openstreetmap.org';

export interface SimNetworkOptions {
  /** Host name → base address that serves it. */
  hosts?: Record<string, string>;
}

function unreachable(): TypeError {
  // The same failure a browser reports for a host it cannot reach.
  return new TypeError('Failed to fetch');
}

/**
 * The simulated phone's network: the development host reaches the reference back office, every other
 * host is unreachable, and nothing gets through while the panel's switch is off.
 */
export function createSimNetwork(hub: SimulatorHub, options: SimNetworkOptions = {}) {
  const hosts: Record<string, string> = {
    [DEV_API_HOST]: BACKOFFICE_PROXY_PATH,
    [GEOCODER_HOST]: BACKOFFICE_PROXY_PATH,
    ...options.hosts,
  };

  const route = (url: string): string => {
    if (!hub.get().online) throw unreachable();
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new TypeError(`Failed to parse URL from ${url}`);
    }
    const base = hosts[parsed.host.toLowerCase()];
    if (base === undefined) throw unreachable();
    return `${base}${parsed.pathname}${parsed.search}`;
  };

  const http = {
    async fetch(url, init) {
      const target = route(url);
      // Let a request that is already aborted fail the way fetch does.
      init.signal?.throwIfAborted();
      return globalThis.fetch(target, init);
    },
  } satisfies HttpPort;

  const nativeHttp = {
    async get({ url, params, headers }) {
      const u = new URL(url);
      for (const [k, v] of Object.entries(params ?? {})) u.searchParams.set(k, v);
      const res = await globalThis.fetch(route(u.toString()), { headers });
      const text = await res.text();
      let data: unknown = text;
      if ((res.headers.get('content-type') ?? '').includes('application/json') && text)
        data = JSON.parse(text);
      return { status: res.status, data, headers: Object.fromEntries(res.headers.entries()) };
    },
  } satisfies NativeHttpPort;

  return { http, nativeHttp, route };
}
