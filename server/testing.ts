// Test support: the reference back office on 127.0.0.1 with a free port, and a client for its controls.
import { buildServer, type ReferenceServer } from './app';
import type { Fault, FaultRule } from './faults';
import type { SeedName, Settings } from './settings';
import type { Entity } from './store';

export interface ReceivedDocument {
  deviceSyncId: string;
  status: 'active' | 'cancelled';
  receivedCount: number;
  userId: string;
  branchId: string;
  payload: Record<string, unknown>;
}

/**
 * The compiler cannot check this against the server: call casts the parsed JSON to it, so a change
 * in the server's answer must be repeated here by hand.
 */
export interface Received {
  documents: Record<
    'invoice' | 'order' | 'collection' | 'visit' | 'delivery' | 'settlement',
    ReceivedDocument[]
  >;
  gpsPings: {
    userId: string;
    latitude: number;
    longitude: number;
    accuracy: number | null;
    timestamp: string;
  }[];
  devices: {
    deviceId: string;
    userId: string | null;
    deviceName: string | null;
    platform: string | null;
    appVersion: string | null;
    fcmToken: string | null;
    registeredAt: string | null;
    lastSeenAt: string | null;
    isWipeRequested: boolean;
  }[];
  daySessions: {
    id: string;
    vehicleWarehouseId: string;
    userId: string;
    businessDay: string;
    status: number;
    openingCash: number;
    openedAt: string;
    closedAt: string | null;
    notes: string | null;
  }[];
  vehicleStock: { warehouseId: string; productId: string; variantId: string | null; balance: number }[];
}

/**
 * Posted unchanged as the request body, so these field names are part of what the server reads.
 */
export interface CatalogueChange {
  entity: Entity;
  id: string;
  /** Fields to set, in the download's camel-case names. */
  set?: Record<string, unknown>;
  /** Remove the row (a removed product travels in the next delta's removedProductIds). */
  remove?: boolean;
  /** Create the row when it does not exist. */
  create?: boolean;
}

/**
 * Each method sends one HTTP request to the running server and rejects when the answer has an
 * error status.
 */
export interface Controls {
  reset(seed?: SeedName): Promise<void>;
  received(): Promise<Received>;
  addFault(rule: FaultRule): Promise<Fault>;
  faults(): Promise<Fault[]>;
  removeFault(id: string): Promise<void>;
  clearFaults(): Promise<void>;
  flagWipe(deviceId: string): Promise<void>;
  changeCatalogue(change: CatalogueChange): Promise<void>;
  /** Pins the server's clock at an instant, or lets it run again with null. */
  setClock(now: Date | string | null): Promise<void>;
  addDaySession(session: {
    vehicleWarehouseId: string;
    openedAt?: string;
    status?: number;
    id?: string;
    userId?: string;
    openingCash?: number;
  }): Promise<{ id: string }>;
}

/**
 * The server runs in the test's own process: url reaches it over HTTP, while app is the same
 * instance for direct access. Whoever started it must call close, or it keeps listening.
 */
export interface RunningReferenceServer {
  url: string;
  app: ReferenceServer;
  control: Controls;
  close(): Promise<void>;
}

async function call<T>(url: string, method: string, body?: unknown): Promise<T> {
  // The content type is sent only along with a body, so the GET and DELETE controls go out with
  // neither.
  const res = await fetch(url, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because the body may be empty, which res.json() would reject, and because
  // the error below quotes it.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text}`);
  // An empty body resolves to undefined, which suits the controls that promise void. The cast to T
  // is not checked at run time.
  return (text ? JSON.parse(text) : undefined) as T;
}

export function controlsFor(url: string): Controls {
  const at = (path: string) => `${url}/__test${path}`;
  return {
    // Without a seed an empty object is posted, so the request still carries a JSON body.
    reset: (seed) => call(at('/reset'), 'POST', seed ? { seed } : {}),
    received: () => call(at('/received'), 'GET'),
    // The server wraps its answer in an object; this control and faults unwrap it so that tests
    // get the value itself.
    addFault: async (rule) => (await call<{ fault: Fault }>(at('/faults'), 'POST', rule)).fault,
    faults: async () => (await call<{ faults: Fault[] }>(at('/faults'), 'GET')).faults,
    // Encoding keeps the id within one path segment: a/b becomes a%2Fb.
    removeFault: (id) => call(at(`/faults/${encodeURIComponent(id)}`), 'DELETE'),
    // The same path as removeFault but without an id, which addresses the whole list.
    clearFaults: () => call(at('/faults'), 'DELETE'),
    flagWipe: (deviceId) => call(at(`/devices/${encodeURIComponent(deviceId)}/wipe`), 'POST', {}),
    changeCatalogue: (change) => call(at('/catalogue'), 'POST', change),
    // A Date becomes an ISO string and a string passes through untouched. Null is sent explicitly,
    // since JSON.stringify would leave out an undefined field.
    setClock: (now) =>
      call(at('/clock'), 'POST', {
        now: now === null ? null : typeof now === 'string' ? now : now.toISOString(),
      }),
    addDaySession: (session) => call(at('/day-sessions'), 'POST', session),
  };
}

/** Starts the reference back office in test mode on 127.0.0.1, port 0. */
export async function startReferenceServer(
  options: { seed?: SeedName; settings?: Partial<Settings> } = {},
): Promise<RunningReferenceServer> {
  // The caller's settings are spread last, so they can replace even the mode.
  const app = buildServer({ seed: options.seed, settings: { mode: 'test', ...options.settings } });
  // Port 0 lets the system pick a free port, so several servers can run side by side. The number
  // is known only once listen has resolved, which is why the address is read afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node returns null when the server is not listening and a string for a pipe or socket path;
  // only the object form has a port.
  if (!address || typeof address === 'string') throw new Error('Sunucu adresi alınamadı.');
  const url = `http://127.0.0.1:${address.port}`;
  return { url, app, control: controlsFor(url), close: () => app.close() };
}
