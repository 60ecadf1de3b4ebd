import type { LinksPort } from '../ports/links';
import { PlatformUnsupportedError } from '../unsupported';

// PLACEHOLDER: the Capacitor adapter for this port is built by its owning issue.
const pending = () => Promise.reject(new PlatformUnsupportedError('links'));
export const capacitorLinks = new Proxy({}, { get: () => pending }) as LinksPort;
