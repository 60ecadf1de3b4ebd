import { type BlePort, type BleService, getPlatform } from '../platform';
import { BLUETOOTH_UNAVAILABLE_MESSAGE, NO_PRINT_CHANNEL_MESSAGE, PrinterUnavailableError } from './errors';
import { buildReceipt, type ReceiptData } from './receipt';

/** Services that thermal printers commonly expose for their ESC/POS stream. */
export const PREFERRED_PRINTER_SERVICES: readonly string[] = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];

/** Bytes per write: small enough for the printers we meet, which do not reassemble long writes. */
export const PRINT_CHUNK_SIZE = 180;

export const DEFAULT_PRINTER_NAME = 'Yazıcı';

export interface PrintChannel {
  service: string;
  characteristic: string;
  withoutResponse: boolean;
}

export interface SelectedPrinter {
  deviceId: string;
  name: string;
}

async function bluetooth(): Promise<BlePort> {
  try {
    const ble = getPlatform().ble;
    await ble.initialize();
    return ble;
  } catch {
    throw new PrinterUnavailableError(BLUETOOTH_UNAVAILABLE_MESSAGE);
  }
}

/**
 * The first writable characteristic, looking at the preferred printer services before the others
 * (each group in the order the device reports them); null when nothing can be written.
 */
export function choosePrintChannel(services: readonly BleService[]): PrintChannel | null {
  const isPreferred = (service: BleService) =>
    PREFERRED_PRINTER_SERVICES.includes(service.uuid.toLowerCase());
  const ordered = [...services.filter(isPreferred), ...services.filter((s) => !isPreferred(s))];
  for (const service of ordered) {
    for (const characteristic of service.characteristics) {
      const { write, writeWithoutResponse } = characteristic.properties;
      if (writeWithoutResponse || write) {
        return {
          service: service.uuid,
          characteristic: characteristic.uuid,
          withoutResponse: Boolean(writeWithoutResponse),
        };
      }
    }
  }
  return null;
}

/** Lets the user pick the printer; null when nothing was picked. */
export async function selectPrinter(): Promise<SelectedPrinter | null> {
  const ble = await bluetooth();
  let device: Awaited<ReturnType<BlePort['requestDevice']>> | null | undefined;
  try {
    device = await ble.requestDevice();
  } catch {
    return null;
  }
  if (!device?.deviceId) return null;
  const name = device.name?.trim();
  return { deviceId: device.deviceId, name: name || DEFAULT_PRINTER_NAME };
}

/**
 * Prints a receipt on the printer with this device id. A failure is never resumed halfway: the
 * user prints again from the start.
 */
export async function printReceipt(deviceId: string, data: ReceiptData): Promise<void> {
  const ble = await bluetooth();
  const bytes = buildReceipt(data);
  await ble.connect(deviceId);
  try {
    const channel = choosePrintChannel(await ble.getServices(deviceId));
    if (!channel) throw new PrinterUnavailableError(NO_PRINT_CHANNEL_MESSAGE);
    for (let at = 0; at < bytes.length; at += PRINT_CHUNK_SIZE) {
      const chunk = bytes.slice(at, at + PRINT_CHUNK_SIZE);
      if (channel.withoutResponse) {
        await ble.writeWithoutResponse(deviceId, channel.service, channel.characteristic, chunk);
      } else {
        await ble.write(deviceId, channel.service, channel.characteristic, chunk);
      }
    }
  } finally {
    try {
      await ble.disconnect(deviceId);
    } catch {
      // The printer drops the link by itself; a failed disconnect changes nothing for the user.
    }
  }
}
