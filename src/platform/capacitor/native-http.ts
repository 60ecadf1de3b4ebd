import type { NativeHttpPort } from '../ports/native-http';
import { PlatformUnsupportedError } from '../unsupported';

// PLACEHOLDER: the Capacitor adapter for this port is built by its owning issue.
const pending = () => Promise.reject(new PlatformUnsupportedError('native-http'));
export const capacitorNativeHttp = new Proxy({}, { get: () => pending }) as NativeHttpPort;
