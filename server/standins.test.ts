/*
 * Checks the address search and the map tiles that the reference server answers with, most of it
 * over HTTP against one server started for the whole run. The tests read and change nothing, so
 * they need no reset between them. Searches go through one helper that also checks the content
 * type, while the check of the seed addresses calls the geocoder directly with the queries the app
 * would build. Tiles are decoded from their PNG bytes into pixel counts per colour, so a test can
 * ask what is drawn without comparing whole pictures.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geocodeCandidates } from '../src/location';
import { geocode } from './routes/standins';
import { demoAddresses } from './seed/customers';
import { type RunningReferenceServer, startReferenceServer } from './testing';

let server: RunningReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());

async function search(q: string): Promise<{ lat: string; lon: string; display_name: string }[]> {
  const url = `${server.url}/search?${new URLSearchParams({ format: 'json', limit: '1', countrycodes: 'tr', q })}`;
  const res = await fetch(url, {
    headers: { 'User-Agent': 'VuvorivAvaruZoziz/0.1 (field sales geocoding)' },
  });
  expect(res.headers.get('content-type')).toContain('application/json');
  return res.json();
}

describe('geocoder stand-in', () => {
  it.each([
    ['a street of a seed address with its area', 'Moda Caddesi Kadıköy İstanbul', '40.9845000', '29.0260000'],
    [
      'a whole normalised seed address',
      'Caferağa Moda Caddesi Kadıköy Kadıköy İstanbul',
      '40.9845000',
      '29.0260000',
    ],
    [
      'a customer whose record has no coordinates',
      'Şemsettin Günaltay Caddesi Kadıköy İstanbul',
      '40.9719000',
      '29.0751000',
    ],
    ['a district', 'Kadıköy İstanbul', '40.9903000', '29.0289000'],
    ['the city', 'İstanbul', '41.0082000', '28.9784000'],
  ])('answers %s in the Nominatim list shape', async (_case, q, lat, lon) => {
    const [hit, ...rest] = await search(q);
    // One query gives one hit, as the request asks for a limit of 1.
    expect(rest).toEqual([]);
    expect({ lat: hit.lat, lon: hit.lon }).toEqual({ lat, lon });
    expect(hit.display_name).toContain('Türkiye');
  });

  it('answers an empty list for an address it does not know', async () => {
    await expect(search('Olmayan Sokak Bursa')).resolves.toEqual([]);
    await expect(search('')).resolves.toEqual([]);
  });

  it('finds every seed address, as the app asks for it, within a kilometre of where it is', () => {
    const far = demoAddresses().filter((place) => {
      // Candidates are tried in order and the first with a hit decides, even if a later one would
      // be nearer.
      const query = geocodeCandidates(place.address, place.district, place.city).find(
        (q) => geocode(q, 1).length > 0,
      );
      const [hit] = query ? geocode(query, 1) : [];
      // An address for which no candidate hits counts as far too, so it shows up by name in the
      // failure below.
      return !hit || distanceKm(Number(hit.lat), Number(hit.lon), place.lat, place.lng) > 1;
    });
    expect(far.map((p) => `${p.address}, ${p.district}`)).toEqual([]);
  });

  it('tells streets apart by the order of their words and places an unlisted street inside its district', async () => {
    const [fener] = await search('Fener Kalamış Caddesi Kadıköy İstanbul');
    expect({ lat: fener.lat, lon: fener.lon }).toEqual({ lat: '40.9736000', lon: '29.0398000' });
    const [unlisted] = await search('Menekşe Sokak Pendik İstanbul');
    expect(distanceKm(Number(unlisted.lat), Number(unlisted.lon), 40.877, 29.234)).toBeLessThan(2.5);
    // The same unlisted street must land on the same point each time it is asked for.
    expect(await search('Menekşe Sokak Pendik İstanbul')).toEqual([unlisted]);
  });
});

/**
 * Great-circle distance by the haversine formula; 12742 is the earth's mean diameter in
 * kilometres. One degree of latitude gives about 111.2.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

/** The palette colours of a stand-in tile with how many pixels each covers. */
async function tileColours(path: string): Promise<Map<string, number>> {
  const res = await fetch(`${server.url}${path}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/png');
  const png = Buffer.from(await res.arrayBuffer());
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks = new Map<string, Buffer>();
  // After the 8 signature bytes, each chunk is a 4-byte length, a 4-byte type, the data and a
  // 4-byte checksum, hence the step of 12 + length. A repeated type overwrites the one before, so
  // the pixel data has to sit in a single IDAT chunk.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    chunks.set(png.toString('ascii', at + 4, at + 8), png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const header = chunks.get('IHDR') as Buffer;
  expect([header.readUInt32BE(0), header.readUInt32BE(4)]).toEqual([256, 256]);
  const palette = chunks.get('PLTE') as Buffer;
  const pixels = inflateSync(chunks.get('IDAT') as Buffer);
  const counts = new Map<string, number>();
  for (let y = 0; y < 256; y++) {
    for (let x = 0; x < 256; x++) {
      // A row is one filter byte and 256 palette indexes, 257 bytes in all: pixel x = 3, y = 2 is
      // at 2 * 257 + 1 + 3 = 518. The filter byte is skipped, so this reads correctly only for
      // unfiltered rows.
      const i = pixels[y * 257 + 1 + x];
      const rgb = [...palette.subarray(i * 3, i * 3 + 3)].join(',');
      counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
    }
  }
  return counts;
}

describe('tile stand-in', () => {
  const WHITE_STREET = '255,255,255';
  const BUILDING = '222,215,203';

  it('draws a street near by: streets, avenues and blocks; far out only the avenues', async () => {
    const near = await tileColours('/15/19321/12321.png');
    // Of the 65536 pixels, streets must cover more than about 8 % and buildings more than about 30
    // %.
    expect(near.get(WHITE_STREET)).toBeGreaterThan(5000);
    expect(near.get(BUILDING)).toBeGreaterThan(20000);
    expect(near.size).toBeGreaterThanOrEqual(5);
    const far = await tileColours('/5/18/12.png');
    expect(far.has(WHITE_STREET)).toBe(false);
    expect(far.has(BUILDING)).toBe(false);
    expect(far.size).toBeGreaterThan(1);
  });

  // Zoom 2 has 4 columns, 0 to 3, so column 9 is outside; the second path is refused for its zoom,
  // the third for a column that is no number.
  it.each(['/2/9/1.png', '/23/0/0.png', '/15/a/1.png'])('answers 404 for %s', async (path) => {
    expect((await fetch(`${server.url}${path}`)).status).toBe(404);
  });
});
