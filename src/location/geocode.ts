import { nowIso } from '../core';
import { getDb } from '../db';
import { getPlatform } from '../platform';
import { geocodeCandidates } from './address';

export interface GeoPoint {
  lat: number;
  lng: number;
}

export interface GeocoderSettings {
  /** The search service's address; requests go to `{url}/search`. */
  url: string;
  userAgent: string;
}

export const DEFAULT_GEOCODER_SETTINGS: Readonly<GeocoderSettings> = {
  url: 'https://nominatim.openstreetmap.org',
  userAgent: 'VuvorivAvaruZoziz/0.1 (field sales geocoding)',
};

/** The pause after each request before the queue moves on (the service allows one a second). */
export const GEOCODE_SPACING_MS = 1100;
/** A request that has not answered by then counts as nothing found, so it cannot hold the queue. */
export const GEOCODE_TIMEOUT_MS = 15_000;

let settings: GeocoderSettings = { ...DEFAULT_GEOCODER_SETTINGS };
let spacingMs = GEOCODE_SPACING_MS;

/** Points geocoding at another search service (development and tests use the back office's stand-in). */
export function setGeocoderSettings(next: Partial<GeocoderSettings>): void {
  settings = { ...settings, ...next, url: (next.url ?? settings.url).replace(/\/+$/, '') };
}

export function geocoderSettings(): Readonly<GeocoderSettings> {
  return settings;
}

// One queue for the whole app run: whichever screen asks, requests are at least the spacing apart.
let tail: Promise<void> = Promise.resolve();

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const pause = spacingMs;
  const run = tail.then(async () => {
    try {
      return await task();
    } finally {
      await sleep(pause);
    }
  });
  tail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout?: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout?.();
      reject(new Error('Konum servisi yanıt vermedi.'));
    }, ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function firstPoint(data: unknown): GeoPoint | null {
  let list = data;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list) as unknown;
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list) || list.length === 0) return null;
  const first = list[0] as { lat?: unknown; lon?: unknown } | null;
  if (!first || typeof first !== 'object') return null;
  const lat = Number(first.lat);
  const lng = Number(first.lon);
  if (first.lat === null || first.lon === null || first.lat === '' || first.lon === '') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lng };
}

/** One search request; every failure is "nothing found". */
async function search(q: string): Promise<GeoPoint | null> {
  const { url, userAgent } = settings;
  const params = { format: 'json', limit: '1', countrycodes: 'tr', q };
  const headers = { 'User-Agent': userAgent };
  const platform = getPlatform();
  try {
    if (platform.native.isNativePlatform()) {
      const response = await withTimeout(
        platform.nativeHttp.get({ url: `${url}/search`, params, headers }),
        GEOCODE_TIMEOUT_MS,
      );
      if (response.status < 200 || response.status > 299) return null;
      return firstPoint(response.data);
    }
    const controller = new AbortController();
    const response = await withTimeout(
      platform.http.fetch(`${url}/search?${new URLSearchParams(params).toString()}`, {
        method: 'GET',
        headers,
        signal: controller.signal,
      }),
      GEOCODE_TIMEOUT_MS,
      () => controller.abort(),
    );
    if (!response.ok) return null;
    return firstPoint(await withTimeout(response.text(), GEOCODE_TIMEOUT_MS, () => controller.abort()));
  } catch {
    return null;
  }
}

interface CacheRow {
  lat: number | null;
  lng: number | null;
}

/**
 * Coordinates for a postal address: each candidate text in turn, from the cache or through the
 * app-wide request queue; null when none is found. Never fails.
 */
export async function geocodeAddress(
  address: string | null | undefined,
  district?: string | null,
  city?: string | null,
): Promise<GeoPoint | null> {
  try {
    const db = await getDb();
    for (const q of geocodeCandidates(address, district, city)) {
      const rows = await db.query<CacheRow>('SELECT lat, lng FROM geocode_cache WHERE q = ?', [q]);
      const cached = rows[0];
      if (cached) {
        if (cached.lat !== null && cached.lng !== null)
          return { lat: Number(cached.lat), lng: Number(cached.lng) };
        continue;
      }
      const point = await enqueue(() => search(q));
      try {
        await db.run('INSERT OR REPLACE INTO geocode_cache (q, lat, lng, created_at) VALUES (?, ?, ?, ?)', [
          q,
          point?.lat ?? null,
          point?.lng ?? null,
          nowIso(),
        ]);
      } catch {
        // An unwritten cache entry only means the text is asked again next time.
      }
      if (point) return point;
    }
  } catch {
    // The database could not be read: no point.
  }
  return null;
}

/** A fresh app run for the queue and the settings (tests); `spacing` shortens the pause. */
export function resetGeocoderForTests(spacing = GEOCODE_SPACING_MS): void {
  tail = Promise.resolve();
  spacingMs = spacing;
  settings = { ...DEFAULT_GEOCODER_SETTINGS };
}
