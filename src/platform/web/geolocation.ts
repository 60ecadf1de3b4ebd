/*
 * Adapts the browser's callback-based geolocation to promises and plain fixes. Both reading paths
 * pass through toFix, and both permission calls start from queryPermission.
 */
import type { GeoFix, GeolocationPort, LocationPermission } from '../ports/geolocation';

function toFix(p: GeolocationPosition): GeoFix {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
    timestamp: p.timestamp,
  };
}

const PERMISSION_DENIED = 1;

async function queryPermission(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    // Where the permission cannot be queried, 'prompt' makes requestPermission go on and ask for a
    // fix.
    return 'prompt';
  }
}

export const webGeolocation = {
  checkPermission: queryPermission,
  // A browser has no request call: asking for a fix is what shows its permission prompt.
  async requestPermission() {
    const state = await queryPermission();
    if (state !== 'prompt') return state;
    return new Promise<LocationPermission>((resolve) => {
      // The fix itself is thrown away, so a cached position of any age will do and the wait is
      // capped at ten seconds.
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        // Only a refusal is about the permission; a time-out or an unavailable fix is not.
        (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'granted'),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 },
      );
    });
  },
  getCurrentPosition({ timeoutMs, maximumAgeMs = 0 }) {
    return new Promise<GeoFix>((resolve, reject) => {
      // Failures reach the caller as the browser's own error object, not a wrapped one.
      navigator.geolocation.getCurrentPosition((p) => resolve(toFix(p)), reject, {
        enableHighAccuracy: true,
        timeout: timeoutMs,
        maximumAge: maximumAgeMs,
      });
    });
  },
  async watchPosition(onFix, onError) {
    const id = navigator.geolocation.watchPosition((p) => onFix(toFix(p)), onError, {
      enableHighAccuracy: true,
    });
    // The caller must run this function to end the watch; until then fixes keep arriving.
    return async () => navigator.geolocation.clearWatch(id);
  },
} satisfies GeolocationPort;
