import type { GeoFix, GeolocationPort, LocationPermission } from '../ports/geolocation';

export interface FakeGeolocationOptions {
  /** What `checkPermission` answers (default granted). */
  permission?: LocationPermission;
  /** What `requestPermission` answers and then keeps as the permission (default: the permission). */
  requestAnswer?: LocationPermission;
  /** The fix `getCurrentPosition` answers; null makes it fail as a time-out would. */
  fix?: GeoFix | null;
  /** Makes every call fail, as a phone with its location services off does. */
  fail?: Error;
}

/** Positioning for tests: a fix and a permission the test sets, and watches it feeds by hand. */
export function createFakeGeolocation(options: FakeGeolocationOptions = {}) {
  const settings: Required<Omit<FakeGeolocationOptions, 'fail' | 'requestAnswer'>> &
    Pick<FakeGeolocationOptions, 'fail' | 'requestAnswer'> = {
    permission: 'granted',
    fix: { lat: 41.0082, lng: 28.9784, accuracy: 10, timestamp: 0 },
    ...options,
  };
  const watches = new Set<{ onFix: (fix: GeoFix) => void; onError?: (error: unknown) => void }>();
  const calls = {
    checkPermission: 0,
    requestPermission: 0,
    getCurrentPosition: 0,
    watchPosition: 0,
    stops: 0,
  };
  const requests: { timeoutMs: number; maximumAgeMs?: number }[] = [];

  return {
    calls,
    /** The options of every `getCurrentPosition` call. */
    requests,
    configure(next: FakeGeolocationOptions) {
      Object.assign(settings, next);
    },
    /** How many watches are running now. */
    get activeWatches() {
      return watches.size;
    },
    /** Hands a position to every running watch. */
    emit(fix: Partial<GeoFix> & { lat: number; lng: number }) {
      const full: GeoFix = { accuracy: null, timestamp: Date.now(), ...fix };
      for (const watch of [...watches]) watch.onFix(full);
    },
    /** Hands an error to every running watch. */
    emitError(error: unknown) {
      for (const watch of [...watches]) watch.onError?.(error);
    },
    async checkPermission() {
      calls.checkPermission++;
      if (settings.fail) throw settings.fail;
      return settings.permission;
    },
    async requestPermission() {
      calls.requestPermission++;
      if (settings.fail) throw settings.fail;
      if (settings.requestAnswer) settings.permission = settings.requestAnswer;
      return settings.permission;
    },
    async getCurrentPosition(opts: { timeoutMs: number; maximumAgeMs?: number }) {
      calls.getCurrentPosition++;
      requests.push(opts);
      if (settings.fail) throw settings.fail;
      if (!settings.fix) throw new Error('Konum zaman aşımı');
      return { ...settings.fix };
    },
    async watchPosition(onFix: (fix: GeoFix) => void, onError?: (error: unknown) => void) {
      calls.watchPosition++;
      if (settings.fail) throw settings.fail;
      const watch = { onFix, onError };
      watches.add(watch);
      return async () => {
        if (watches.delete(watch)) calls.stops++;
      };
    },
  } satisfies GeolocationPort & Record<string, unknown>;
}

export type FakeGeolocation = ReturnType<typeof createFakeGeolocation>;
