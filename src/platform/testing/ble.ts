import type { BleDevice, BlePort, BleService } from '../ports/ble';

export interface FakeBleWrite {
  deviceId: string;
  service: string;
  characteristic: string;
  withoutResponse: boolean;
  bytes: Uint8Array;
  /** Ticks of the fake's own clock: every start and every end of a call advances it by one. */
  startedAt: number;
  endedAt: number;
}

export type FakeBleCall =
  | 'initialize'
  | 'requestDevice'
  | 'connect'
  | 'getServices'
  | 'write'
  | 'writeWithoutResponse'
  | 'disconnect';

export interface FakeBleOptions {
  /** What the device reports; by default one printer service with a characteristic offering both write modes. */
  services?: BleService[];
  /** The device the picker returns; null acts as the user dismissing the picker. */
  device?: BleDevice | null;
  failInitialize?: Error;
  failConnect?: Error;
  failGetServices?: Error;
  /** Fails the write with this zero-based index (counting both write modes). */
  failWrite?: { at: number; error: Error };
  failDisconnect?: Error;
  /** Milliseconds each write takes; 0 still yields to the event loop once. */
  writeDelayMs?: number;
}

export const FAKE_PRINTER_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
export const FAKE_PRINTER_CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';

export function fakePrinterServices(): BleService[] {
  return [
    {
      uuid: FAKE_PRINTER_SERVICE,
      characteristics: [
        { uuid: FAKE_PRINTER_CHARACTERISTIC, properties: { write: true, writeWithoutResponse: true } },
      ],
    },
  ];
}

/**
 * A Bluetooth LE client for tests: it records every call and every write with its start and end,
 * rejects writes to a device that is not connected, and fails where the options say.
 */
export function createFakeBle(options: FakeBleOptions = {}) {
  let clock = 0;
  const connected = new Set<string>();
  const calls: FakeBleCall[] = [];
  const writes: FakeBleWrite[] = [];
  const settings = { ...options };
  const services = () => settings.services ?? fakePrinterServices();

  const delay = () => new Promise<void>((resolve) => setTimeout(resolve, settings.writeDelayMs ?? 0));

  async function record(
    withoutResponse: boolean,
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    calls.push(withoutResponse ? 'writeWithoutResponse' : 'write');
    const index = writes.length;
    const entry: FakeBleWrite = {
      deviceId,
      service,
      characteristic,
      withoutResponse,
      bytes: value.slice(),
      startedAt: ++clock,
      endedAt: Number.NaN,
    };
    writes.push(entry);
    await delay();
    entry.endedAt = ++clock;
    if (!connected.has(deviceId)) throw new Error('Cihaz bağlı değil.');
    if (settings.failWrite?.at === index) throw settings.failWrite.error;
  }

  return {
    calls,
    writes,
    /** Changes the behaviour from here on. */
    configure(next: FakeBleOptions) {
      Object.assign(settings, next);
    },
    isConnected: (deviceId: string) => connected.has(deviceId),
    /** Every byte written, in order. */
    written(): Uint8Array {
      const out = new Uint8Array(writes.reduce((sum, w) => sum + w.bytes.length, 0));
      let at = 0;
      for (const w of writes) {
        out.set(w.bytes, at);
        at += w.bytes.length;
      }
      return out;
    },
    async initialize() {
      calls.push('initialize');
      if (settings.failInitialize) throw settings.failInitialize;
    },
    async requestDevice() {
      calls.push('requestDevice');
      const device =
        settings.device === undefined ? { deviceId: 'AA:BB:CC:DD:EE:FF', name: 'MTP-II' } : settings.device;
      if (!device) throw new Error('User cancelled the requestDevice() chooser.');
      return { ...device };
    },
    async connect(deviceId: string) {
      calls.push('connect');
      if (settings.failConnect) throw settings.failConnect;
      connected.add(deviceId);
    },
    async getServices(deviceId: string) {
      calls.push('getServices');
      if (!connected.has(deviceId)) throw new Error('Cihaz bağlı değil.');
      if (settings.failGetServices) throw settings.failGetServices;
      return structuredClone(services());
    },
    write: (deviceId: string, service: string, characteristic: string, value: Uint8Array) =>
      record(false, deviceId, service, characteristic, value),
    writeWithoutResponse: (deviceId: string, service: string, characteristic: string, value: Uint8Array) =>
      record(true, deviceId, service, characteristic, value),
    async disconnect(deviceId: string) {
      calls.push('disconnect');
      connected.delete(deviceId);
      if (settings.failDisconnect) throw settings.failDisconnect;
    },
  } satisfies BlePort & Record<string, unknown>;
}

export type FakeBle = ReturnType<typeof createFakeBle>;
