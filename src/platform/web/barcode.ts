/*
 * Tells callers the browser cannot scan barcodes: support is false, and scanning rejects.
 */
import type { BarcodeScannerPort } from '../ports/barcode';
import { PlatformUnsupportedError } from '../unsupported';

export const webBarcode = {
  isSupported: async () => false,
  scan: () => Promise.reject(new PlatformUnsupportedError('Barkod tarayıcı')),
} satisfies BarcodeScannerPort;
