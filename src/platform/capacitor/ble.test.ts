/*
 * Checks the Bluetooth adapter against a mocked BleClient: the start option, the shape of the
 * service list, the bytes handed over by both write modes, and the widening of short UUIDs. The
 * device answers in upper case and with extra fields, so the tests show what the adapter
 * normalises and leaves out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be hoisted as
 * well.
 */
const BleClient = vi.hoisted(() => ({
  initialize: vi.fn(async () => {}),
  requestDevice: vi.fn(async () => ({ deviceId: 'AA:BB', name: 'MTP-II', uuids: [] })),
  connect: vi.fn(async () => {}),
  getServices: vi.fn(async () => [
    {
      uuid: '000018F0-0000-1000-8000-00805F9B34FB',
      characteristics: [
        {
          uuid: '00002AF1-0000-1000-8000-00805F9B34FB',
          properties: {
            write: true,
            writeWithoutResponse: false,
            read: false,
            notify: true,
            broadcast: false,
          },
          descriptors: [],
        },
      ],
    },
  ]),
  write: vi.fn(async (..._args: unknown[]) => {}),
  writeWithoutResponse: vi.fn(async (..._args: unknown[]) => {}),
  disconnect: vi.fn(async () => {}),
}));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient }));

import { capacitorBle, toUuid128 } from './ble';

describe('capacitorBle', () => {
  // Clears the recorded calls but keeps the implementations; mock.calls[0] is then the current
  // test's own call.
  beforeEach(() => vi.clearAllMocks());

  it('initialises without deriving location from scans', async () => {
    await capacitorBle.initialize();
    expect(BleClient.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
  });

  it('lists services with lower-case UUIDs and the write properties', async () => {
    // broadcast and descriptors are in the mocked answer but must not come through.
    await expect(capacitorBle.getServices('AA:BB')).resolves.toEqual([
      {
        uuid: '000018f0-0000-1000-8000-00805f9b34fb',
        characteristics: [
          {
            uuid: '00002af1-0000-1000-8000-00805f9b34fb',
            properties: { write: true, writeWithoutResponse: false, read: false, notify: true },
          },
        ],
      },
    ]);
  });

  it.each(['write', 'writeWithoutResponse'] as const)(
    '%s hands the plugin a DataView over just the chunk',
    async (mode) => {
      // subarray(2, 5) is a view of three bytes at offset 2 in a six-byte buffer. A DataView built
      // from the buffer alone would send all six.
      const whole = Uint8Array.from([1, 2, 3, 4, 5, 6]);
      await capacitorBle[mode]('AA:BB', '18f0', '0x2AF1', whole.subarray(2, 5));
      const [id, service, characteristic, value] = BleClient[mode].mock.calls[0] as [
        string,
        string,
        string,
        DataView,
      ];
      expect([id, service, characteristic]).toEqual([
        'AA:BB',
        '000018f0-0000-1000-8000-00805f9b34fb',
        '00002af1-0000-1000-8000-00805f9b34fb',
      ]);
      expect(value).toBeInstanceOf(DataView);
      expect([...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]).toEqual([3, 4, 5]);
    },
  );

  // One row for each accepted form: 16-bit, 32-bit and full length, which only changes case.
  it.each([
    ['18f0', '000018f0-0000-1000-8000-00805f9b34fb'],
    ['0000FF00', '0000ff00-0000-1000-8000-00805f9b34fb'],
    ['49535343-FE7D-4AE5-8FA9-9FAFD205E455', '49535343-fe7d-4ae5-8fa9-9fafd205e455'],
  ])('widens %s to %s', (short, full) => {
    expect(toUuid128(short)).toBe(full);
  });
});
