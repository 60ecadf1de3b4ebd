/*
 * Checks printing over Bluetooth and picking a printer, mostly against a fake port that records
 * calls and writes. Channel choice needs no port and gets hand-made service lists. The print tests
 * start from one shared fake, rebuilt before each test, reshape it with configure, run
 * printReceipt and compare the recorded bytes and call order with what buildReceipt yields for the
 * same data. The picker tests install a fake of their own, since the picked device is set when the
 * fake is created.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BleService } from '../platform';
import { createFakeBle, type FakeBle, installTestPlatform } from '../platform/testing';
import { webBle } from '../platform/web/ble';
import { BLUETOOTH_UNAVAILABLE_MESSAGE, PrinterUnavailableError } from './errors';
import { choosePrintChannel, PRINT_CHUNK_SIZE, printReceipt, selectPrinter } from './printer';
import { buildReceipt, type ReceiptData } from './receipt';

/**
 * The tail shared by the 16-bit Bluetooth UUIDs: behind eight hex digits it gives the full form,
 * so 0000ff02 plus this tail is the long spelling of ff02.
 */
const BASE = '-0000-1000-8000-00805f9b34fb';
/**
 * Property sets for the ways a characteristic can be written. READ offers neither, so a
 * characteristic with it must never become the channel.
 */
const W = { write: true, writeWithoutResponse: false };
const WNR = { write: false, writeWithoutResponse: true };
const BOTH = { write: true, writeWithoutResponse: true };
const READ = { write: false, writeWithoutResponse: false, read: true };

/**
 * Builds a service from [uuid, properties] pairs. Their order is kept, and it matters because
 * choosePrintChannel takes the first writable one. Without pairs the service has no
 * characteristics.
 */
const service = (
  uuid: string,
  ...chars: [string, BleService['characteristics'][number]['properties']][]
) => ({
  uuid,
  characteristics: chars.map(([c, properties]) => ({ uuid: c, properties })),
});

/**
 * Long enough to need several writes: an item takes a name line of about 25 bytes and a row of 33,
 * line feeds included, so twelve items alone give about 700 bytes, well over three chunks of 180.
 */
const receipt: ReceiptData = {
  title: 'Merkez Şube',
  docType: 'SATIŞ FİŞİ',
  dateText: '01.03.2025 14:05',
  lines: Array.from({ length: 12 }, (_, i) => ({
    name: `Ürün ${i + 1} Çikolatalı Gofret`,
    qtyLabel: '2 x 10,00',
    amount: '20,00',
  })),
  totals: [{ label: 'TOPLAM', amount: '240,00', emphasize: true }],
  footer: ['Teşekkür ederiz'],
};
const DEVICE = 'AA:BB:CC:DD:EE:FF';

describe('choosePrintChannel', () => {
  // The first case pins two things: FF00 in capitals still counts as preferred and comes back in
  // the device's own spelling, and it beats 18f0, which stands earlier in the preferred list but
  // later in the device's. The service abcd is reported first there yet loses; in the second case
  // it wins, because 18f0 can only be read.
  it.each([
    [
      'preferred services first, in the order the device reports them',
      [
        service(`0000abcd${BASE}`, [`0000a001${BASE}`, W]),
        service(`0000FF00${BASE.toUpperCase()}`, [`0000ff02${BASE}`, W]),
        service(`000018f0${BASE}`, [`00002af1${BASE}`, W]),
      ],
      { service: `0000FF00${BASE.toUpperCase()}`, characteristic: `0000ff02${BASE}`, withoutResponse: false },
    ],
    [
      'a preferred service with only a readable characteristic is passed over',
      [
        service(`000018f0${BASE}`, [`00002af0${BASE}`, READ]),
        service(`0000abcd${BASE}`, [`0000a001${BASE}`, READ], [`0000a002${BASE}`, W]),
      ],
      { service: `0000abcd${BASE}`, characteristic: `0000a002${BASE}`, withoutResponse: false },
    ],
    [
      'both write modes on offer: without response',
      [service(`49535343-fe7d-4ae5-8fa9-9fafd205e455`, [`49535343-8841-43f4-a8d4-ecbe34729bb3`, BOTH])],
      {
        service: '49535343-fe7d-4ae5-8fa9-9fafd205e455',
        characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3',
        withoutResponse: true,
      },
    ],
    [
      'the first writable characteristic of a service, in order',
      [
        service(
          `000018f0${BASE}`,
          [`00002af0${BASE}`, READ],
          [`00002af1${BASE}`, WNR],
          [`00002af2${BASE}`, W],
        ),
      ],
      { service: `000018f0${BASE}`, characteristic: `00002af1${BASE}`, withoutResponse: true },
    ],
    [
      'nothing writable',
      [service(`000018f0${BASE}`, [`00002af0${BASE}`, READ]), service(`0000abcd${BASE}`)],
      null,
    ],
  ])('%s', (_case, services, expected) => {
    expect(choosePrintChannel(services)).toEqual(expected);
  });
});

describe('printReceipt', () => {
  let ble: FakeBle;
  beforeEach(() => {
    // The delay makes a write take time, so writes that were not awaited would overlap and the
    // start and end times would show it.
    ble = createFakeBle({ writeDelayMs: 1 });
    installTestPlatform({ ble });
  });

  it('sends the receipt in chunks of 180 bytes, one finished before the next starts, then disconnects', async () => {
    await printReceipt(DEVICE, receipt);

    const bytes = buildReceipt(receipt);
    expect(bytes.length).toBeGreaterThan(3 * PRINT_CHUNK_SIZE);
    expect(ble.written()).toEqual(bytes);
    const sizes = ble.writes.map((w) => w.bytes.length);
    expect(sizes.slice(0, -1).every((size) => size === PRINT_CHUNK_SIZE)).toBe(true);
    expect(sizes.at(-1)).toBeLessThanOrEqual(PRINT_CHUNK_SIZE);
    for (let i = 1; i < ble.writes.length; i++) {
      expect(ble.writes[i].startedAt).toBeGreaterThan(ble.writes[i - 1].endedAt);
    }
    expect(ble.writes.every((w) => w.withoutResponse && w.deviceId === DEVICE)).toBe(true);
    expect(ble.calls.slice(0, 3)).toEqual(['initialize', 'connect', 'getServices']);
    expect(ble.calls.at(-1)).toBe('disconnect');
    expect(ble.isConnected(DEVICE)).toBe(false);
  });

  it('writes with response when the printer offers only that', async () => {
    ble.configure({ services: [service(`0000ff00${BASE}`, [`0000ff02${BASE}`, W])] });
    await printReceipt(DEVICE, receipt);
    expect(ble.writes.every((w) => !w.withoutResponse && w.characteristic === `0000ff02${BASE}`)).toBe(true);
    expect(ble.written()).toEqual(buildReceipt(receipt));
  });

  it('stops at a failing write, passes its error on and still disconnects', async () => {
    const failure = new Error('GATT yazma hatası');
    // Counted from zero, so the second write fails. The log then holds two writes: the failing
    // attempt is recorded, and no third one follows although the receipt has more chunks.
    ble.configure({ failWrite: { at: 1, error: failure } });
    await expect(printReceipt(DEVICE, receipt)).rejects.toBe(failure);
    expect(ble.writes).toHaveLength(2);
    expect(ble.calls.at(-1)).toBe('disconnect');
    expect(ble.isConnected(DEVICE)).toBe(false);
  });

  it('passes a failing connect on without a disconnect', async () => {
    const failure = new Error('Bağlantı kurulamadı');
    ble.configure({ failConnect: failure });
    await expect(printReceipt(DEVICE, receipt)).rejects.toBe(failure);
    // printReceipt connects before it enters its try block, so its finally, and with it the
    // disconnect, is not reached when no connection was made.
    expect(ble.calls).toEqual(['initialize', 'connect']);
  });

  it('disconnects when listing the services fails', async () => {
    const failure = new Error('Servisler okunamadı');
    ble.configure({ failGetServices: failure });
    await expect(printReceipt(DEVICE, receipt)).rejects.toBe(failure);
    expect(ble.calls).toEqual(['initialize', 'connect', 'getServices', 'disconnect']);
  });

  it('ignores a failing disconnect after a good print', async () => {
    ble.configure({ failDisconnect: new Error('zaten kopuk') });
    await expect(printReceipt(DEVICE, receipt)).resolves.toBeUndefined();
    expect(ble.written()).toEqual(buildReceipt(receipt));
  });

  it('fails without a print channel, after disconnecting', async () => {
    ble.configure({ services: [service(`000018f0${BASE}`, [`00002af0${BASE}`, READ])] });
    // Turning the rejection into a value lets two assertions look at the same error; a print that
    // succeeded would give undefined and fail the first.
    const error = await printReceipt(DEVICE, receipt).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PrinterUnavailableError);
    expect(error).toMatchObject({
      name: 'PrinterUnavailableError',
      message: 'Yazıcıda yazdırma kanalı bulunamadı.',
    });
    expect(ble.writes).toHaveLength(0);
    expect(ble.calls.at(-1)).toBe('disconnect');
  });

  // The table holds functions because its rows are built before beforeEach runs; called inside the
  // test, install replaces the platform that beforeEach has just set.
  it.each([
    [
      'initialisation is refused',
      () => installTestPlatform({ ble: createFakeBle({ failInitialize: new Error('off') }) }),
    ],
    ['the platform has no Bluetooth', () => installTestPlatform({ ble: webBle })],
  ])('fails as unavailable when %s', async (_case, install) => {
    install();
    const error = await printReceipt(DEVICE, receipt).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PrinterUnavailableError);
    expect(error).toMatchObject({
      name: 'PrinterUnavailableError',
      message: 'Bluetooth yazıcı bu cihazda kullanılamıyor (eklenti yüklü değil veya Bluetooth kapalı).',
    });
  });
});

describe('selectPrinter', () => {
  // A blank name trims to an empty string, which falls back to the default just as a missing name
  // does.
  it.each([
    ['a trimmed name', { deviceId: 'D1', name: '  MTP-II  ' }, { deviceId: 'D1', name: 'MTP-II' }],
    ['a blank name', { deviceId: 'D2', name: '   ' }, { deviceId: 'D2', name: 'Yazıcı' }],
    ['no name', { deviceId: 'D3' }, { deviceId: 'D3', name: 'Yazıcı' }],
    ['a dismissed picker', null, null],
  ])('returns %s', async (_case, device, expected) => {
    const ble = createFakeBle({ device });
    installTestPlatform({ ble });
    await expect(selectPrinter()).resolves.toEqual(expected);
    expect(ble.calls).toEqual(['initialize', 'requestDevice']);
  });

  // selectPrinter treats a failing picker as nothing picked, but it starts Bluetooth outside that
  // catch, so this failure must reach the caller instead of ending as null.
  it('fails as unavailable when Bluetooth cannot start', async () => {
    installTestPlatform({ ble: createFakeBle({ failInitialize: new Error('off') }) });
    await expect(selectPrinter()).rejects.toThrow(new PrinterUnavailableError(BLUETOOTH_UNAVAILABLE_MESSAGE));
  });
});
