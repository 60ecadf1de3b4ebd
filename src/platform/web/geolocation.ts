import type { GeoFix, GeolocationPort } from '../ports/geolocation';

function toFix(p: GeolocationPosition): GeoFix {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    accuracy: p.coords.accuracy ?? null,
    timestamp: p.timestamp,
  };
}

export const webGeolocation = {
  async checkPermission() {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'prompt';
    }
  },
  async requestPermission() {
    return this.checkPermission();
  },
  getCurrentPosition({ timeoutMs, maximumAgeMs = 0 }) {
    return new Promise<GeoFix>((resolve, reject) => {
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
    return async () => navigator.geolocation.clearWatch(id);
  },
} satisfies GeolocationPort;
