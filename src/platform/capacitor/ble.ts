/*
 * Adapts the Bluetooth LE plugin to the app's port. Each call waits for the shared client, widens
 * the UUIDs it sends and lower-cases the ones it receives, so both directions use one spelling.
 * Byte arrays leave as DataViews.
 */
import type { BlePort, BleService } from '../ports/ble';
import { loadOnce } from './load-once';

const client = loadOnce(() => import('@capacitor-community/bluetooth-le').then((module) => module.BleClient));

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** The plugin only takes 128-bit UUIDs; accept the short 16- and 32-bit forms too. */
export function toUuid128(uuid: string): string {
  // '0x2AF1' becomes '2af1' here, and the next step makes it
  // '00002af1-0000-1000-8000-00805f9b34fb'.
  const value = uuid.trim().toLowerCase().replace(/^0x/, '');
  if (/^[0-9a-f]{4}$/.test(value)) return `0000${value}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(value)) return `${value}${BASE_UUID_TAIL}`;
  // Anything else goes on trimmed and in lower case but unchecked; a malformed UUID is left for
  // the plugin to judge.
  return value;
}

function dataView(value: Uint8Array): DataView {
  // The offset and length matter: a chunk cut with subarray shares the buffer of the whole array.
  // Nothing is copied, so the caller's array and the view stay the same memory.
  return new DataView(value.buffer, value.byteOffset, value.byteLength);
}

export const capacitorBle = {
  async initialize() {
    // The app never scans to locate anyone; Android then needs no location permission.
    await (await client()).initialize({ androidNeverForLocation: true });
  },
  async requestDevice(opts) {
    const device = await (await client()).requestDevice({
      services: opts?.services?.map(toUuid128),
      optionalServices: opts?.optionalServices?.map(toUuid128),
      namePrefix: opts?.namePrefix,
    });
    return { deviceId: device.deviceId, name: device.name };
  },
  async connect(deviceId, onDisconnect) {
    await (await client()).connect(deviceId, onDisconnect);
  },
  async getServices(deviceId): Promise<BleService[]> {
    const services = await (await client()).getServices(deviceId);
    // Only four properties are kept, and Boolean turns a missing one into false.
    return services.map((service) => ({
      uuid: service.uuid.toLowerCase(),
      characteristics: service.characteristics.map((characteristic) => ({
        uuid: characteristic.uuid.toLowerCase(),
        properties: {
          write: Boolean(characteristic.properties.write),
          writeWithoutResponse: Boolean(characteristic.properties.writeWithoutResponse),
          read: Boolean(characteristic.properties.read),
          notify: Boolean(characteristic.properties.notify),
        },
      })),
    }));
  },
  async write(deviceId, service, characteristic, value) {
    await (await client()).write(deviceId, toUuid128(service), toUuid128(characteristic), dataView(value));
  },
  async writeWithoutResponse(deviceId, service, characteristic, value) {
    await (await client()).writeWithoutResponse(
      deviceId,
      toUuid128(service),
      toUuid128(characteristic),
      dataView(value),
    );
  },
  async disconnect(deviceId) {
    await (await client()).disconnect(deviceId);
  },
} satisfies BlePort;
