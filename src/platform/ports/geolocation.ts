export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface GeoFix {
  lat: number;
  lng: number;
  accuracy: number | null;
  timestamp: number;
}

/** Positioning. */
export interface GeolocationPort {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix with high accuracy. */
  getCurrentPosition(opts: { timeoutMs: number; maximumAgeMs?: number }): Promise<GeoFix>;
  /** A continuous watch; resolves to the function that stops it. */
  watchPosition(
    onFix: (fix: GeoFix) => void,
    onError?: (error: unknown) => void,
  ): Promise<() => Promise<void>>;
}
