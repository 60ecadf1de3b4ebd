/*
 * Makes Bluetooth uniformly unavailable in the browser: each operation rejects with its own new
 * PlatformUnsupportedError, so callers handle one failure.
 */
import type { BlePort } from '../ports/ble';
import { PlatformUnsupportedError } from '../unsupported';

const unsupported = () => Promise.reject(new PlatformUnsupportedError('Bluetooth'));

export const webBle = {
  initialize: unsupported,
  requestDevice: unsupported,
  connect: unsupported,
  getServices: unsupported,
  write: unsupported,
  writeWithoutResponse: unsupported,
  disconnect: unsupported,
} satisfies BlePort;
