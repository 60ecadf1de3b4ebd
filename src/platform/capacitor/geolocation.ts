/*
 * Reads the device's position through the geolocation plugin and reduces permission states and
 * positions to the port's smaller types. The single fix and the watch both ask for high accuracy
 * and share the same conversion.
 */
import type { PermissionState } from '@capacitor/core';
import type { Position } from '@capacitor/geolocation';
import type { GeoFix, GeolocationPort, LocationPermission } from '../ports/geolocation';
import { loadOnce } from './load-once';

const plugin = loadOnce(() => import('@capacitor/geolocation').then((module) => module.Geolocation));

function toPermission(state: PermissionState): LocationPermission {
  if (state === 'granted' || state === 'denied') return state;
  // Both 'prompt' and 'prompt-with-rationale' end up here: the user can still be asked.
  return 'prompt';
}

function toFix(position: Position): GeoFix {
  // An accuracy that is missing or not finite becomes null, so callers need no NaN check.
  const { latitude, longitude, accuracy } = position.coords;
  return {
    lat: latitude,
    lng: longitude,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
    timestamp: position.timestamp,
  };
}

export const capacitorGeolocation = {
  // Throws when the location services are off; callers treat that as no position.
  async checkPermission() {
    const status = await (await plugin()).checkPermissions();
    // Only the precise location counts; coarseLocation is not read.
    return toPermission(status.location);
  },
  async requestPermission() {
    const status = await (await plugin()).requestPermissions({ permissions: ['location'] });
    return toPermission(status.location);
  },
  async getCurrentPosition({ timeoutMs, maximumAgeMs = 0 }) {
    const position = await (await plugin()).getCurrentPosition({
      enableHighAccuracy: true,
      timeout: timeoutMs,
      maximumAge: maximumAgeMs,
    });
    return toFix(position);
  },
  async watchPosition(onFix, onError) {
    const geolocation = await plugin();
    const id = await geolocation.watchPosition({ enableHighAccuracy: true }, (position, error) => {
      // A call with neither position nor error is ignored, and errors are dropped when no onError
      // was given.
      if (position) onFix(toFix(position));
      else if (error !== undefined) onError?.(error);
    });
    let cleared = false;
    return async () => {
      if (cleared) return;
      // Set before the await, so a second stop during the clearing does not clear again.
      cleared = true;
      await geolocation.clearWatch({ id });
    };
  },
} satisfies GeolocationPort;
