import type { DeviceInfoPort } from '../ports/device-info';
import { PlatformUnsupportedError } from '../unsupported';

// PLACEHOLDER: the Capacitor adapter for this port is built by its owning issue.
const pending = () => Promise.reject(new PlatformUnsupportedError('device-info'));
export const capacitorDeviceInfo = new Proxy({}, { get: () => pending }) as DeviceInfoPort;
