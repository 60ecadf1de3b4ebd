/*
 * Checks the geolocation and native HTTP adapters against mocked plugins. The geolocation tests
 * cover permission states, a single fix and a watch, whose callback the test calls itself; the
 * HTTP test covers an error status that must still resolve.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type WatchCallback = (position: unknown, error?: unknown) => void;

/**
 * The permission check answers a state the port does not have, and location and coarseLocation
 * differ in it, so the mapping has something to do.
 */
const Geolocation = vi.hoisted(() => ({
  checkPermissions: vi.fn(async () => ({ location: 'prompt-with-rationale', coarseLocation: 'prompt' })),
  requestPermissions: vi.fn(async (_opts?: unknown) => ({ location: 'granted', coarseLocation: 'granted' })),
  getCurrentPosition: vi.fn(async (_opts?: unknown) => ({
    timestamp: 5,
    coords: { latitude: 40.5, longitude: 29.5, accuracy: 7, altitude: null, speed: null, heading: null },
  })),
  watchPosition: vi.fn(async (_opts: unknown, _cb: WatchCallback) => 'watch-1'),
  clearWatch: vi.fn(async (_opts: unknown) => {}),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation }));

const CapacitorHttp = vi.hoisted(() => ({
  get: vi.fn(async (_opts: unknown) => ({ status: 503, data: 'busy', headers: { 'X-A': '1' }, url: '' })),
}));
// CapacitorHttp is enough for both adapters here: the geolocation one takes just a type from the
// core, which is gone at run time.
vi.mock('@capacitor/core', () => ({ CapacitorHttp }));

import { capacitorGeolocation } from './geolocation';
import { capacitorNativeHttp } from './native-http';

beforeEach(() => vi.clearAllMocks());

describe('capacitorGeolocation', () => {
  it('maps the permission states and asks for the precise location', async () => {
    expect(await capacitorGeolocation.checkPermission()).toBe('prompt');
    expect(await capacitorGeolocation.requestPermission()).toBe('granted');
    expect(Geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('asks for one high-accuracy fix with the time-out', async () => {
    expect(await capacitorGeolocation.getCurrentPosition({ timeoutMs: 10_000 })).toEqual({
      lat: 40.5,
      lng: 29.5,
      accuracy: 7,
      timestamp: 5,
    });
    // maximumAge was not passed in, so 0 is the adapter's default.
    expect(Geolocation.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 10_000,
      maximumAge: 0,
    });
  });

  it('passes positions and errors of the watch on and clears it once', async () => {
    const fixes: unknown[] = [];
    const errors: unknown[] = [];
    const stop = await capacitorGeolocation.watchPosition(
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    // The mocked watch only returns its id. Its callback is taken from the recorded call and used
    // to play the plugin's events.
    const [options, callback] = Geolocation.watchPosition.mock.calls[0];
    expect(options).toEqual({ enableHighAccuracy: true });
    // An accuracy of NaN must arrive as null, while the coordinates pass unchanged.
    callback({ timestamp: 1, coords: { latitude: 1, longitude: 2, accuracy: Number.NaN } });
    // No position but an error: this one belongs to onError and must not add a fix.
    callback(null, new Error('OS-PLUG-GLOC-0010'));
    expect(fixes).toEqual([{ lat: 1, lng: 2, accuracy: null, timestamp: 1 }]);
    expect(errors).toHaveLength(1);
    await stop();
    // The second stop has to do nothing, hence the single clearWatch expected below.
    await stop();
    expect(Geolocation.clearWatch).toHaveBeenCalledTimes(1);
    expect(Geolocation.clearWatch).toHaveBeenCalledWith({ id: 'watch-1' });
  });
});

describe('capacitorNativeHttp', () => {
  it('hands the parameters and headers over and answers an error status without failing', async () => {
    const answer = await capacitorNativeHttp.get({
      url: 'https://geo.example/search',
      params: { q: 'Kadıköy İstanbul' },
      headers: { 'User-Agent': 'UA' },
    });
    expect(CapacitorHttp.get).toHaveBeenCalledWith({
      url: 'https://geo.example/search',
      params: { q: 'Kadıköy İstanbul' },
      headers: { 'User-Agent': 'UA' },
    });
    // The url field of the mocked response is left out, and 503 is an ordinary answer here.
    expect(answer).toEqual({ status: 503, data: 'busy', headers: { 'X-A': '1' } });
  });
});
