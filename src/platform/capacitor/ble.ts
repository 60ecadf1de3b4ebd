import type { BlePort } from '../ports/ble';
import { PlatformUnsupportedError } from '../unsupported';

// PLACEHOLDER: the Capacitor adapter for this port is built by its owning issue.
const pending = () => Promise.reject(new PlatformUnsupportedError('ble'));
export const capacitorBle = new Proxy({}, { get: () => pending }) as BlePort;
