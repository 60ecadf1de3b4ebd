import type { Platform } from '../platform';
import { webRandom } from '../web/random';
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

export type {
  DatabaseCall,
  PrintJob,
  SimEvent,
  SimPosition,
  SimulatorControl,
  SimulatorState,
} from './control';
export { DEFAULT_POSITION, SimulatorHub } from './control';
export { clearSimSecureStorage, VIRTUAL_PRINTER } from './devices';
export { createIndexedDbFileStore, createMemoryFileStore } from './files';
export { BACKOFFICE_PROXY_PATH, createSimNetwork, DEV_API_HOST, DEV_PANEL_ADDRESS } from './network';
export { createSqlJsSqlite, type DatabaseFileStore } from './sqlite';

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
    const stored = JSON.parse(localStorage.getItem(OPTIONS_KEY) ?? '{}') as Partial<SimulatorOptions>;
    return { keepSecureStorage: stored.keepSecureStorage !== false };
  } catch {
    return { keepSecureStorage: true };
  }
}

export function writeSimulatorOptions(options: SimulatorOptions): void {
  localStorage.setItem(OPTIONS_KEY, JSON.stringify(options));
}

async function loadSqlJs() {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import('sql.js'),
    import('sql.js/dist/sql-wasm-browser.wasm?url'),
  ]);
  return initSqlJs({ locateFile: () => wasmUrl });
}

/**
 * A phone simulated in the browser: it reports a native platform, keeps SQLite (sql.js) in IndexedDB,
 * and takes its network, position, scans, pushes and printer from the control panel.
 */
export function createSimulatorPlatform(hub = new SimulatorHub()): {
  platform: Platform;
  control: SimulatorControl;
} {
  const options = readSimulatorOptions();
  const network = createSimNetwork(hub);
  const sqlite = createSqlJsSqlite({ loadSqlJs, files: createIndexedDbFileStore() });
  window.addEventListener('pagehide', () => void sqlite.flushAll());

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
  };

  const control: SimulatorControl = {
    getState: (): SimulatorState => hub.get(),
    subscribe: (listener) => hub.subscribe(listener),
    setOnline: (online) => hub.update({ online }),
    setPosition: (position) => hub.update({ position }),
    setNextScan: (nextScan) => hub.update({ nextScan }),
    pressBack: () => pressBack(hub),
    sendPush: () => {
      hub.log('push', 'Push mesajı');
      for (const h of [...hub.pushHandlers]) h();
    },
    setBackground: (background) => hub.update({ background }),
    clearPrints: () => hub.update({ prints: [] }),
    async database(name, call, args) {
      if (!DATABASE_CALLS.includes(call)) throw new Error(`Unknown database call ${String(call)}`);
      const connection = await (await sqlite.createConnectionManager()).retrieveConnection(name, false);
      const method = connection[call] as (...a: unknown[]) => Promise<unknown>;
      return method.apply(connection, args);
    },
  };
  (window as unknown as Record<string, unknown>)[SIMULATOR_GLOBAL] = control;
  return { platform, control };
}
