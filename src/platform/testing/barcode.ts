import type { BarcodeScannerPort } from '../ports/barcode';

export interface FakeBarcodeOptions {
  supported?: boolean;
  /** Codes handed out by successive scans; an exhausted queue acts as the user closing the scanner. */
  codes?: (string | null)[];
  failSupported?: Error;
  failScan?: Error;
}

/** A scanner for tests: answers scans from a queue and counts its calls. */
export function createFakeBarcode(options: FakeBarcodeOptions = {}) {
  const settings = { supported: true, ...options };
  const queue = [...(options.codes ?? [])];
  const calls = { isSupported: 0, scan: 0 };
  return {
    calls,
    /** Queues codes for the next scans. */
    push(...codes: (string | null)[]) {
      queue.push(...codes);
    },
    configure(next: FakeBarcodeOptions) {
      Object.assign(settings, next);
    },
    async isSupported() {
      calls.isSupported++;
      if (settings.failSupported) throw settings.failSupported;
      return settings.supported;
    },
    async scan() {
      calls.scan++;
      if (settings.failScan) throw settings.failScan;
      return queue.length > 0 ? (queue.shift() ?? null) : null;
    },
  } satisfies BarcodeScannerPort & Record<string, unknown>;
}

export type FakeBarcode = ReturnType<typeof createFakeBarcode>;
