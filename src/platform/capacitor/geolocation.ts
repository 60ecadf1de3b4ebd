import type { GeolocationPort } from '../ports/geolocation';
import { PlatformUnsupportedError } from '../unsupported';

// PLACEHOLDER: the Capacitor adapter for this port is built by its owning issue.
const pending = () => Promise.reject(new PlatformUnsupportedError('geolocation'));
export const capacitorGeolocation = new Proxy({}, { get: () => pending }) as GeolocationPort;
