import type { LifecyclePort } from '../ports/lifecycle';
import { PlatformUnsupportedError } from '../unsupported';

// PLACEHOLDER: the Capacitor adapter for this port is built by its owning issue.
const pending = () => Promise.reject(new PlatformUnsupportedError('lifecycle'));
export const capacitorLifecycle = new Proxy({}, { get: () => pending }) as LifecyclePort;
