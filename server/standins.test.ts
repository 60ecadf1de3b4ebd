import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    expect(rest).toEqual([]);
    expect({ lat: hit.lat, lon: hit.lon }).toEqual({ lat, lon });
    expect(hit.display_name).toContain('Türkiye');
  });

  it('answers an empty list for an address it does not know', async () => {
    await expect(search('Olmayan Sokak Bursa')).resolves.toEqual([]);
    await expect(search('')).resolves.toEqual([]);
  });
});

describe('tile stand-in', () => {
  it('serves a PNG for a tile and 404 outside the grid', async () => {
    const res = await fetch(`${server.url}/15/19321/12321.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(Array.from(bytes.slice(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect((await fetch(`${server.url}/2/9/1.png`)).status).toBe(404);
  });
});
