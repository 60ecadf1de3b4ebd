import type { SecureStoragePort } from '../ports/secure-storage';
import { PlatformUnsupportedError } from '../unsupported';

// PLACEHOLDER: the Capacitor adapter for this port is built by its owning issue.
const pending = () => Promise.reject(new PlatformUnsupportedError('secure-storage'));
export const capacitorSecureStorage = new Proxy({}, { get: () => pending }) as SecureStoragePort;
