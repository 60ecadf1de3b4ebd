/*
 * Builds the simulated phone as two halves joined by one hub: the ports the app runs on, and the
 * control that drives them. Control setters write state into the hub, and ports such as the
 * network and the lifecycle read it back or subscribe to it. SQLite stays outside the hub: its
 * backend is picked asynchronously, worker first, and every connection request waits for that
 * pick. Building the platform also puts the control on the window, so a second build replaces the
 * first one there.
 */
import type { Platform } from '../platform';
import type { SqlitePort } from '../ports/sqlite';
import { webRandom } from '../web/random';
import { createSimCamera } from './camera';
import { type DatabaseCall, type SimulatorControl, SimulatorHub, type SimulatorState } from './control';
import {
  createSimBarcode,
  createSimGeolocation,
  createSimLinks,
  createSimPush,
  createSimSecureStorage,
  createVirtualPrinter,
  simDeviceInfo,
} from './devices';
import { createIndexedDbFileStore } from './files';
import { createSimLifecycle, pressBack } from './lifecycle';
import { createSimNetwork } from './network';
import { createSqlJsSqlite } from './sqlite';
import { createWorkerSqlite, type WorkerLike, type WorkerSqlite } from './sqlite-worker-port';

export type {
  DatabaseCall,
  PrintJob,
  SimCameraShot,
  SimEvent,
  SimPosition,
  SimulatorControl,
  SimulatorState,
} from './control';
export { DEFAULT_POSITION, SimulatorHub } from './control';
export { clearSimSecureStorage, VIRTUAL_PRINTER } from './devices';
export { createIndexedDbFileStore, createMemoryFileStore } from './files';
export {
  BACKOFFICE_PROXY_PATH,
  createSimNetwork,
  DEV_API_HOST,
  DEV_PANEL_ADDRESS,
  SIMULATOR_MAP_TILES,
} from './network';
export { createSqlJsSqlite, type DatabaseFileStore } from './sqlite';
export type { DatabaseInfo } from './sqlite-engine';

/**
 * Checked at run time as well as by type, because the control hangs on the window, where untyped
 * callers can pass any string.
 */
const DATABASE_CALLS: readonly DatabaseCall[] = ['execute', 'query', 'run', 'executeSet'];

/** The name under which the simulated phone's control hangs on its window, for the panel and the browser tests. */
export const SIMULATOR_GLOBAL = 'zvSimulator';

const OPTIONS_KEY = 'zv-sim:options';

export interface SimulatorOptions {
  /** Keep secure storage (session, PIN) across reloads of this tab; on unless the panel turned it off. */
  keepSecureStorage: boolean;
}

export function readSimulatorOptions(): SimulatorOptions {
  try {
    // Only a stored literal `false` turns the option off: with no entry, `{}` is parsed,
    // `undefined !== false` holds and the result is true.
    const stored = JSON.parse(localStorage.getItem(OPTIONS_KEY) ?? '{}') as Partial<SimulatorOptions>;
    return { keepSecureStorage: stored.keepSecureStorage !== false };
  } catch {
    // Reached when the text is not JSON, when it parses to `null` (reading a property then
    // throws), or when storage access itself throws.
    return { keepSecureStorage: true };
  }
}

/**
 * Takes effect at the next `createSimulatorPlatform`, which reads the options once. Unlike the
 * reader, it lets a storage error reach the caller.
 */
export function writeSimulatorOptions(options: SimulatorOptions): void {
  localStorage.setItem(OPTIONS_KEY, JSON.stringify(options));
}

async function loadSqlJs() {
  // Imported on demand, so a page whose worker starts never loads sql.js or its WebAssembly file.
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import('sql.js'),
    import('sql.js/dist/sql-wasm-browser.wasm?url'),
  ]);
  return initSqlJs({ locateFile: () => wasmUrl });
}

/**
 * The phone's SQLite: in a worker, persisted page by page in the origin private file system. A browser
 * that cannot (no OPFS access handles in workers) gets sql.js on this thread, saved whole to IndexedDB.
 */
function simulatorSqlite(): SqlitePort & { worker: Promise<WorkerSqlite | null> } {
  // Starts at once, without waiting for the first connection. It settles to null when the worker
  // cannot serve, which is the signal to fall back.
  const worker = (async () => {
    if (typeof Worker !== 'function' || !navigator.storage?.getDirectory) return null;
    const port = createWorkerSqlite(
      new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike,
    );
    // A failed start must become null and not a rejection: `chosen` has no rejection branch, and
    // `databaseInfo` awaits the same promise.
    try {
      await port.ready;
      return port;
    } catch {
      port.terminate();
      return null;
    }
  })();
  // One shared promise, so all connection managers come from the same backend and the fallback is
  // created at most once per platform.
  const chosen = worker.then((port) => {
    if (port) return port;
    const sqlJs = createSqlJsSqlite({ loadSqlJs, files: createIndexedDbFileStore() });
    window.addEventListener('pagehide', () => void sqlJs.flushAll());
    return sqlJs;
  });
  return { worker, createConnectionManager: async () => (await chosen).createConnectionManager() };
}

/**
 * A phone simulated in the browser: it reports a native platform, keeps SQLite in a worker over OPFS,
 * and takes its network, position, scans, pushes and printer from the control panel.
 */
export function createSimulatorPlatform(hub = new SimulatorHub()): {
  platform: Platform;
  control: SimulatorControl;
} {
  // Read before the ports are built, since secure storage receives its setting only at creation.
  const options = readSimulatorOptions();
  const network = createSimNetwork(hub);
  const sqlite = simulatorSqlite();

  const platform: Platform = {
    native: { isNativePlatform: () => true },
    sqlite,
    http: network.http,
    random: webRandom,
    secureStorage: createSimSecureStorage(options.keepSecureStorage),
    deviceInfo: simDeviceInfo,
    push: createSimPush(hub),
    lifecycle: createSimLifecycle(hub),
    geolocation: createSimGeolocation(hub),
    links: createSimLinks(hub),
    nativeHttp: network.nativeHttp,
    barcode: createSimBarcode(hub),
    ble: createVirtualPrinter(hub),
    camera: createSimCamera(hub),
  };

  const control: SimulatorControl = {
    getState: (): SimulatorState => hub.get(),
    subscribe: (listener) => hub.subscribe(listener),
    setOnline: (online) => hub.update({ online }),
    setPosition: (position) => hub.update({ position }),
    setNextScan: (nextScan) => hub.update({ nextScan }),
    setCameraShot: (cameraShot) => hub.update({ cameraShot }),
    pressBack: () => pressBack(hub),
    sendPush: () => {
      hub.log('push', 'Push mesajı');
      // Iterates over a copy, so a handler that registers or removes handlers does not alter the
      // delivery under way.
      for (const h of [...hub.pushHandlers]) h();
    },
    setBackground: (background) => hub.update({ background }),
    clearPrints: () => hub.update({ prints: [] }),
    databaseInfo: async () => {
      const worker = await sqlite.worker;
      // Without a worker the answer is fixed: not persistent and an empty list, whatever the
      // fallback has open.
      return worker ? worker.info() : { persistent: false, databases: [] };
    },
    async database(name, call, args) {
      if (!DATABASE_CALLS.includes(call)) throw new Error(`Unknown database call ${String(call)}`);
      const connection = await (await sqlite.createConnectionManager()).retrieveConnection(name, false);
      const method = connection[call] as (...a: unknown[]) => Promise<unknown>;
      // Taking the method off the connection loses its `this`; `apply` puts it back.
      return method.apply(connection, args);
    },
  };
  (window as unknown as Record<string, unknown>)[SIMULATOR_GLOBAL] = control;
  return { platform, control };
}
