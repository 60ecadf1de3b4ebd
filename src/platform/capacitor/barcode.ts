import type { BarcodeScannerPort } from '../ports/barcode';
import { PlatformUnsupportedError } from '../unsupported';

// PLACEHOLDER: the Capacitor adapter for this port is built by its owning issue.
const pending = () => Promise.reject(new PlatformUnsupportedError('barcode'));
export const capacitorBarcode = new Proxy({}, { get: () => pending }) as BarcodeScannerPort;
