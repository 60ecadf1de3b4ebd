import type { BarcodeScannerPort } from '../ports/barcode';
import type { BlePort } from '../ports/ble';
import type { DeviceInfoPort } from '../ports/device-info';
import type { GeoFix, GeolocationPort } from '../ports/geolocation';
import type { LinksPort } from '../ports/links';
import type { PushMessage, PushPort } from '../ports/push';
import type { SecureStoragePort } from '../ports/secure-storage';
import { webGeolocation } from '../web/geolocation';
import { createMemorySecureStorage } from '../web/secure-storage';
import type { SimulatorHub } from './control';
import { showToast } from './overlay';

export const SIM_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Zelvora Simulator Build/UP1A.231005) AppleWebKit/537.36 (KHTML, like Gecko) Mobile';

export const simDeviceInfo = {
  userAgent: () => SIM_USER_AGENT,
  platformName: () => 'android',
} satisfies DeviceInfoPort;

/**
 * Secure storage kept in memory, so a reload signs the user out as a fresh install would. With
 * `keepInSession` the entries live in the tab's sessionStorage instead and survive a reload of this
 * tab only (a development option: it puts the token where page scripts can read it).
 */
const SECURE_PREFIX = 'zv-sim-secure:';

/** Forgets what secure storage kept in this tab (session, PIN): the next start is a first start. */
export function clearSimSecureStorage(): void {
  for (const key of Object.keys(sessionStorage)) {
    if (key.startsWith(SECURE_PREFIX)) sessionStorage.removeItem(key);
  }
}

export function createSimSecureStorage(keepInSession: boolean): SecureStoragePort {
  if (keepInSession) {
    const prefix = SECURE_PREFIX;
    return {
      get: async (key) => sessionStorage.getItem(prefix + key),
      set: async (key, value) => sessionStorage.setItem(prefix + key, value),
      remove: async (key) => sessionStorage.removeItem(prefix + key),
    };
  }
  return createMemorySecureStorage();
}

/** A fixed point from the panel, or the browser's positioning when the panel says so. */
export function createSimGeolocation(hub: SimulatorHub) {
  const fixed = (): GeoFix | null => {
    const p = hub.get().position;
    return p ? { lat: p.lat, lng: p.lng, accuracy: p.accuracy, timestamp: Date.now() } : null;
  };
  return {
    checkPermission: async () => (hub.get().position ? 'granted' : webGeolocation.checkPermission()),
    requestPermission: async () => (hub.get().position ? 'granted' : webGeolocation.requestPermission()),
    async getCurrentPosition(opts) {
      return fixed() ?? webGeolocation.getCurrentPosition(opts);
    },
    async watchPosition(onFix, onError) {
      let browserStop: (() => Promise<void>) | null = null;
      const follow = async () => {
        await browserStop?.();
        browserStop = null;
        const fix = fixed();
        if (fix) onFix(fix);
        else browserStop = await webGeolocation.watchPosition(onFix, onError);
      };
      let last = hub.get().position;
      const off = hub.subscribe((s) => {
        if (s.position === last) return;
        last = s.position;
        void follow();
      });
      await follow();
      return async () => {
        off();
        await browserStop?.();
      };
    },
  } satisfies GeolocationPort;
}

/** tel: and geo: links are shown in the panel rather than opened. */
export function createSimLinks(hub: SimulatorHub) {
  return {
    open: async (url) => {
      hub.log('link', url);
      showToast(`Açılacak bağlantı: ${url}`);
    },
  } satisfies LinksPort;
}

/** The scanner delivers the code typed in the panel, or asks for one. */
export function createSimBarcode(hub: SimulatorHub) {
  return {
    isSupported: async () => true,
    async scan() {
      const queued = hub.get().nextScan.trim();
      const code = queued || window.prompt('Simülatör: okutulacak barkod')?.trim() || null;
      if (queued) hub.update({ nextScan: '' });
      if (code) hub.log('scan', code);
      return code;
    },
  } satisfies BarcodeScannerPort;
}

/** Push that the panel triggers; registration answers with a fixed simulator token. */
export function createSimPush(hub: SimulatorHub) {
  const registration = new Set<(token: string) => void>();
  const received = new Set<(m: PushMessage) => void>();
  const add = <T>(set: Set<T>, cb: T) => {
    set.add(cb);
    return Promise.resolve(() => {
      set.delete(cb);
    });
  };
  hub.pushHandlers.add(() => {
    const message: PushMessage = { id: String(Date.now()), title: 'Zelvora', body: 'Senkronizasyon isteği' };
    for (const cb of [...received]) cb(message);
  });
  return {
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    async register() {
      setTimeout(() => {
        for (const cb of [...registration]) cb('sim-push-token');
      }, 0);
    },
    onRegistration: (cb) => add(registration, cb),
    onRegistrationError: async () => () => {},
    onReceived: (cb) => add(received, cb),
    onTapped: async () => () => {},
  } satisfies PushPort;
}

export const VIRTUAL_PRINTER = {
  deviceId: 'SIM-PRINTER-01',
  name: 'Sanal Yazıcı',
  service: '000018f0-0000-1000-8000-00805f9b34fb',
  characteristic: '00002af1-0000-1000-8000-00805f9b34fb',
  /** Characters per line of its paper (58 mm). */
  columns: 32,
};

/**
 * A virtual thermal printer: it takes the ESC/POS stream in chunks as a printer would and, when the
 * app disconnects, hands the whole job to the panel, which decodes and shows it.
 */
export function createVirtualPrinter(hub: SimulatorHub) {
  const jobs = new Map<string, number[]>();
  const take = (deviceId: string, service: string, characteristic: string, value: Uint8Array) => {
    const job = jobs.get(deviceId);
    if (!job) throw new Error('Yazıcıya bağlı değil');
    if (service !== VIRTUAL_PRINTER.service || characteristic !== VIRTUAL_PRINTER.characteristic) {
      throw new Error('Bilinmeyen karakteristik');
    }
    for (const b of value) job.push(b);
  };
  return {
    initialize: async () => {},
    requestDevice: async () => ({ deviceId: VIRTUAL_PRINTER.deviceId, name: VIRTUAL_PRINTER.name }),
    async connect(deviceId) {
      if (deviceId !== VIRTUAL_PRINTER.deviceId) throw new Error('Cihaz bulunamadı');
      jobs.set(deviceId, []);
    },
    getServices: async () => [
      {
        uuid: VIRTUAL_PRINTER.service,
        characteristics: [
          { uuid: VIRTUAL_PRINTER.characteristic, properties: { write: true, writeWithoutResponse: true } },
        ],
      },
    ],
    write: async (d, s, c, v) => take(d, s, c, v),
    writeWithoutResponse: async (d, s, c, v) => take(d, s, c, v),
    async disconnect(deviceId) {
      const job = jobs.get(deviceId);
      jobs.delete(deviceId);
      if (job && job.length > 0) hub.addPrint(deviceId, Uint8Array.from(job));
    },
  } satisfies BlePort;
}
