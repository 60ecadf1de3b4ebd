/*
 * Runs geocodeAddress against a local HTTP server that answers from the small table of places
 * below, with a new test database and a fake platform installed before each test. Checks look at
 * three things: the returned point, the requests the server recorded and the rows left in
 * geocode_cache. The geocoder keeps its queue, pause and settings in module state, so these are
 * reset between tests. The pause is zero except in the last suite, which restores the real one to
 * measure it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DbHandle } from '../db';
import { openTestDb } from '../db/testing';
import { getPlatform } from '../platform';
import { createFakeNative, installTestPlatform } from '../platform/testing';
import { type RecordedRequest, startTestServer } from '../stores/testing';
import {
  DEFAULT_GEOCODER_SETTINGS,
  GEOCODE_SPACING_MS,
  geocodeAddress,
  resetGeocoderForTests,
  setGeocoderSettings,
} from './geocode';

type Server = Awaited<ReturnType<typeof startTestServer>>;

let server: Server;
let deadUrl: string;
let db: DbHandle;
let native: ReturnType<typeof createFakeNative>;
const places: Record<string, { lat: string; lon: string }> = {
  'Kadıköy İstanbul': { lat: '40.9903', lon: '29.0290' },
  İstanbul: { lat: '41.0082', lon: '28.9784' },
  Ankara: { lat: '39.9334', lon: '32.8597' },
  Bursa: { lat: '40.1826', lon: '29.0665' },
  İzmir: { lat: '38.4237', lon: '27.1428' },
};

/**
 * The placeholder host only gives URL a base for parsing a request address that is just a path;
 * nothing is sent to it.
 */
const queryOf = (req: RecordedRequest) => new URL(req.url, 'http://x').searchParams;
const asked = () => server.requests.map((r) => queryOf(r).get('q'));

/**
 * Coordinates go out as strings under `lat` and `lon`, which the geocoder has to turn into
 * numbers. An unknown text gets an empty list, which it reads as nothing found.
 */
function nominatim(req: RecordedRequest) {
  const place = places[queryOf(req).get('q') ?? ''];
  return { body: place ? [{ ...place, display_name: 'x' }] : [] };
}

async function cacheRows() {
  return db.query<{ q: string; lat: number | null; lng: number | null }>(
    'SELECT q, lat, lng FROM geocode_cache ORDER BY q',
  );
}

beforeAll(async () => {
  // Started only to obtain an address and closed straight away, so a later request to it cannot
  // connect.
  const dead = await startTestServer();
  deadUrl = dead.url;
  await dead.close();
  server = await startTestServer(nominatim);
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  native = createFakeNative(true);
  installTestPlatform({ native });
  db = await openTestDb();
  // One server serves the whole file, so the recorded requests and any handler a previous test put
  // in place have to be cleared here.
  server.requests.length = 0;
  server.setHandler(nominatim);
  // The reset must come before the settings below: it restores the default service address, so in
  // the other order the tests would send their lookups to the public service. Zero removes the 1.1
  // s pause after each request.
  resetGeocoderForTests(0);
  // The trailing slash is deliberate: setGeocoderSettings strips it, otherwise the requested path
  // would be `//search` and the pathname check would fail.
  setGeocoderSettings({ url: `${server.url}/` });
});

describe.each([
  ['through the native HTTP client', true],
  ['through a plain GET', false],
])('a lookup %s', (_name, isNative) => {
  // Chooses which branch of the search runs, nativeHttp.get or http.fetch, so each test in this
  // block covers both.
  beforeEach(() => native.setNative(isNative));

  it('sends the search keys and the User-Agent and caches the point', async () => {
    // The blank address leaves district plus city as the first text. It is found at once, so a
    // single request is made and the city alone is never asked.
    expect(await geocodeAddress('', 'Kadıköy', 'İstanbul')).toEqual({ lat: 40.9903, lng: 29.029 });
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.method).toBe('GET');
    expect(new URL(req.url, 'http://x').pathname).toBe('/search');
    expect(Object.fromEntries(queryOf(req))).toEqual({
      format: 'json',
      limit: '1',
      countrycodes: 'tr',
      q: 'Kadıköy İstanbul',
    });
    expect(req.headers['user-agent']).toBe('VuvorivAvaruZoziz/0.1 (field sales geocoding)');
    expect(await cacheRows()).toEqual([{ q: 'Kadıköy İstanbul', lat: 40.9903, lng: 29.029 }]);
  });

  it('reads a JSON answer sent as text', async () => {
    server.setHandler(() => undefined);
    const original = getPlatform();
    // Both clients are replaced, so the test holds for either value of isNative, while the spread
    // keeps the rest of the installed platform, including the fake that answers isNativePlatform.
    installTestPlatform({
      ...original,
      nativeHttp: { get: async () => ({ status: 200, data: '[{"lat":"1.5","lon":"2.5"}]', headers: {} }) },
      http: {
        fetch: async () =>
          new Response('[{"lat":"1.5","lon":"2.5"}]', { headers: { 'Content-Type': 'text/plain' } }),
      },
    });
    expect(await geocodeAddress('', '', 'Bursa')).toEqual({ lat: 1.5, lng: 2.5 });
  });
});

describe('geocodeAddress', () => {
  it('keeps the default search service and User-Agent until told otherwise', () => {
    expect(DEFAULT_GEOCODER_SETTINGS).toEqual({
      url: 'https://nominatim.openstreetmap.org',
      userAgent: 'VuvorivAvaruZoziz/0.1 (field sales geocoding)',
    });
  });

  it('tries the candidates in order and stops at the first point', async () => {
    // The first two texts are not in the table and come back empty; the third is, and ends the
    // loop. Kadıköy appears twice in the second text because the address already ends with the
    // district.
    const point = await geocodeAddress(
      'Atatürk Mah. Cumhuriyet Cad. No:12/3 34000, Kadıköy',
      'Kadıköy',
      'İstanbul',
    );
    expect(point).toEqual({ lat: 40.9903, lng: 29.029 });
    expect(asked()).toEqual([
      'Atatürk Cumhuriyet Caddesi Kadıköy İstanbul',
      'Atatürk Cumhuriyet Caddesi Kadıköy Kadıköy İstanbul',
      'Kadıköy İstanbul',
    ]);
    // The two texts that found nothing are stored too, with null coordinates, so they are not
    // asked again.
    expect((await cacheRows()).filter((r) => r.lat === null)).toHaveLength(2);
  });

  it('answers a cached point and skips a cached miss without any request', async () => {
    // A row with null coordinates is a remembered miss. The address is looked up in its normalized
    // form, so `Gül Sk. 3` has to match the stored `Gül Sokak 3`.
    await db.run(
      "INSERT INTO geocode_cache (q, lat, lng, created_at) VALUES ('Gül Sokak 3 Bursa', NULL, NULL, 'x')",
    );
    // These numbers differ from the server's Bursa on purpose: 10.5 and 20.25 can only have come
    // from the cache.
    await db.run("INSERT INTO geocode_cache (q, lat, lng, created_at) VALUES ('Bursa', 10.5, 20.25, 'x')");
    expect(await geocodeAddress('Gül Sk. 3', '', 'Bursa')).toEqual({ lat: 10.5, lng: 20.25 });
    expect(server.requests).toHaveLength(0);
  });

  it('moves on after a cached miss of the first candidate to a request for the second', async () => {
    await db.run(
      "INSERT INTO geocode_cache (q, lat, lng, created_at) VALUES ('Ankara Çankaya Ankara', NULL, NULL, 'x')",
    );
    await geocodeAddress('Ankara', 'Çankaya', 'Ankara');
    expect(asked()).toEqual(['Çankaya Ankara', 'Ankara']);
  });

  // Every case ends as null inside the search, by a caught error, a status check or a rejected
  // body. In the last one `x` becomes NaN, and the empty string is refused explicitly because
  // Number would turn it into 0.
  it.each([
    ['an unreachable service', () => setGeocoderSettings({ url: deadUrl })],
    ['a server error', () => server.setHandler(() => ({ status: 500, body: { message: 'x' } }))],
    ['an answer that is not a list', () => server.setHandler(() => ({ body: { lat: '1', lon: '2' } }))],
    ['a point without numbers', () => server.setHandler(() => ({ body: [{ lat: 'x', lon: '' }] }))],
  ])('caches %s as a miss and does not ask again', async (_name, arrange) => {
    arrange();
    expect(await geocodeAddress('', 'Çankaya', 'Ankara')).toBeNull();
    expect(await cacheRows()).toEqual([
      { q: 'Ankara', lat: null, lng: null },
      { q: 'Çankaya Ankara', lat: null, lng: null },
    ]);
    // The service works again and knows Ankara, so a null answer now shows that the stored misses
    // decide the result and not the server.
    setGeocoderSettings({ url: server.url });
    server.setHandler(nominatim);
    server.requests.length = 0;
    expect(await geocodeAddress('', 'Çankaya', 'Ankara')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('looks nothing up without any text', async () => {
    // Blank, null and undefined parts give no candidate text, so the loop has nothing to ask.
    expect(await geocodeAddress(' ', null, undefined)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

describe('the request queue', () => {
  it('serves concurrent lookups one at a time, 1.1 s apart, a failure included', async () => {
    // Brings back the real 1.1 s pause that beforeEach had set to zero. It also restores the
    // default address, hence the setting that follows.
    resetGeocoderForTests();
    setGeocoderSettings({ url: server.url });
    const arrivals: number[] = [];
    let inFlight = 0;
    let overlapped = false;
    server.setHandler((req) => {
      arrivals.push(Date.now());
      // The counter drops only after the 30 ms wait, so a request arriving while an earlier one is
      // still being served sees it above zero.
      if (inFlight > 0) overlapped = true;
      inFlight++;
      const q = queryOf(req).get('q');
      const answer = q === 'Bursa' ? { status: 500, body: {} } : nominatim(req);
      return { ...answer, wait: new Promise((r) => setTimeout(r, 30)).then(() => inFlight--) };
    });
    const started = Date.now();
    const answered: number[] = [];
    // All three lookups start without waiting for each other, so only the geocoder's queue can
    // keep their requests apart.
    const lookups = ['İstanbul', 'Bursa', 'İzmir'].map((city, i) =>
      geocodeAddress('', '', city).then((point) => {
        answered[i] = Date.now() - started;
        return point;
      }),
    );
    const points = await Promise.all(lookups);
    // Bursa is in the table but was answered with status 500, so it yields null, and İzmir behind
    // it is still served.
    expect(points).toEqual([{ lat: 41.0082, lng: 28.9784 }, null, { lat: 38.4237, lng: 27.1428 }]);
    expect(overlapped).toBe(false);
    expect(arrivals).toHaveLength(3);
    for (let i = 1; i < arrivals.length; i++) {
      // The pause starts once the answer is in, not when the request is sent, so arrivals are at
      // least 1100 + 30 = 1130 ms apart.
      expect(arrivals[i] - arrivals[i - 1]).toBeGreaterThanOrEqual(GEOCODE_SPACING_MS + 30);
    }
    // Each caller has its answer only after the pause that follows its request.
    expect(answered[0]).toBeGreaterThanOrEqual(GEOCODE_SPACING_MS);
    // The third caller sits through three pauses, its own included: 3 × 1100 = 3300 ms. The test
    // therefore gets a longer time limit than usual.
    expect(answered[2]).toBeGreaterThanOrEqual(3 * GEOCODE_SPACING_MS);
  }, 15_000);
});
