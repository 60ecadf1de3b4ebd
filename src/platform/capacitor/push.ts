import type { PushPort } from '../ports/push';
import { PlatformUnsupportedError } from '../unsupported';

// PLACEHOLDER: the Capacitor adapter for this port is built by its owning issue.
const pending = () => Promise.reject(new PlatformUnsupportedError('push'));
export const capacitorPush = new Proxy({}, { get: () => pending }) as PushPort;
