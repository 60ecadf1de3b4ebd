// Stand-ins for the outside services the app calls: a Nominatim-shaped geocoder for the seed addresses
// and street-grid map tiles, so the map works with no internet. Anonymous, no envelope.
import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { demoAddresses } from '../seed/customers';
import { CITY_CENTRE, DISTRICT_CENTRES } from '../seed/places';

/** Lower case with the Turkish letters folded, punctuation dropped, street words written out. */
function tokens(text: string): string[] {
  const folded = text
    .toLocaleLowerCase('tr')
    .replace(/[çğıöşü]/g, (ch) => ({ ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u' })[ch] ?? ch)
    .replace(/\u0307/g, '')
    .replace(/[^a-z0-9]+/g, ' ');
  const words: string[] = [];
  for (const w of folded.split(' ')) {
    if (!w) continue;
    if (w === 'mah' || w === 'mahallesi') continue;
    if (w === 'sk' || w === 'sok' || w === 'sokagi') words.push('sokak');
    else if (w === 'cad' || w === 'cd') words.push('caddesi');
    else if (w === 'bulv' || w === 'blv' || w === 'bulvari') words.push('bulvar');
    else words.push(w);
  }
  return words;
}

const STREET_WORDS = new Set(['sokak', 'caddesi', 'cadde', 'bulvar', 'yolu']);
const NOISE_WORDS = new Set(['no', 'turkiye']);

type PlaceType = 'house' | 'street' | 'administrative' | 'city';

interface GazetteerEntry {
  name: string;
  lat: number;
  lng: number;
  type: PlaceType;
  /** The words of the name in order. */
  sequence: string[];
  words: Set<string>;
}

function entry(name: string, lat: number, lng: number, type: PlaceType): GazetteerEntry {
  const sequence = tokens(name);
  return { name, lat, lng, type, sequence, words: new Set(sequence) };
}

/** The street of a seed address ("Bağdat Caddesi" of "Suadiye Mahallesi, Bağdat Caddesi No:410"). */
function streetOf(address: string): string | null {
  const piece = address.split(',').find((p) => tokens(p).some((w) => STREET_WORDS.has(w)));
  return piece ? piece.replace(/\bNo\s*[:.]?\s*\d.*$/i, '').trim() : null;
}

let gazetteer: GazetteerEntry[] | null = null;

function entries(): GazetteerEntry[] {
  if (gazetteer) return gazetteer;
  const addresses = demoAddresses();
  const list = addresses.map((a) =>
    entry(`${a.address}, ${a.district}, ${a.city}, Türkiye`, a.lat, a.lng, 'house'),
  );
  // A street asked without its house number answers the middle of the houses on it.
  const streets = new Map<string, { lat: number; lng: number; n: number }>();
  for (const a of addresses) {
    const street = streetOf(a.address);
    if (!street) continue;
    const key = `${street}, ${a.district}, ${a.city}, Türkiye`;
    const sum = streets.get(key) ?? { lat: 0, lng: 0, n: 0 };
    streets.set(key, { lat: sum.lat + a.lat, lng: sum.lng + a.lng, n: sum.n + 1 });
  }
  for (const [name, s] of streets) list.push(entry(name, s.lat / s.n, s.lng / s.n, 'street'));
  for (const d of DISTRICT_CENTRES) {
    list.push(entry(`${d.district}, ${CITY_CENTRE.city}, Türkiye`, d.lat, d.lng, 'administrative'));
  }
  list.push(entry(`${CITY_CENTRE.city}, Türkiye`, CITY_CENTRE.lat, CITY_CENTRE.lng, 'city'));
  // Fewest words first: the most specific entry that holds every word of the query wins.
  list.sort((a, b) => a.words.size - b.words.size);
  gazetteer = list;
  return list;
}

/** True when the query's words appear in the entry's name in the same order ("Fener Kalamış", not "Kalamış Fener"). */
function inOrder(words: string[], sequence: string[]): boolean {
  let at = 0;
  for (const w of words) {
    const found = sequence.indexOf(w, at);
    if (found < 0) return false;
    at = found + 1;
  }
  return true;
}

/** A number in [-1, 1) that stays the same for the same text. */
function spread(text: string, salt: number): number {
  let h = 2166136261 ^ salt;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0) / 2 ** 31 - 1;
}

/**
 * A street the gazetteer does not hold, in a district it knows: a point within about 1.5 km of the
 * district's centre, always the same for the same street.
 */
function unlistedStreet(words: string[]): GazetteerEntry | null {
  if (!words.some((w) => STREET_WORDS.has(w))) return null;
  for (const d of DISTRICT_CENTRES) {
    const districtWords = tokens(d.district);
    if (!districtWords.every((w) => words.includes(w))) continue;
    const street = words.filter((w) => !districtWords.includes(w) && !tokens(CITY_CENTRE.city).includes(w));
    if (street.length === 0) continue;
    const key = street.join(' ');
    return entry(
      `${key}, ${d.district}, ${CITY_CENTRE.city}, Türkiye`,
      d.lat + 0.012 * spread(key, 1),
      d.lng + 0.016 * spread(key, 2),
      'street',
    );
  }
  return null;
}

export function geocode(query: string, limit: number) {
  const words = tokens(query).filter((w) => !/^\d+$/.test(w) && !NOISE_WORDS.has(w));
  if (words.length === 0) return [];
  const matches = entries()
    .filter((e) => words.every((w) => e.words.has(w)))
    .map((e) => ({ e, rank: inOrder(words, e.sequence) ? 0 : 1 }))
    .sort((a, b) => a.rank - b.rank || a.e.words.size - b.e.words.size)
    .map((m) => m.e);
  if (matches.length === 0) {
    const street = unlistedStreet(words);
    if (street) matches.push(street);
  }
  return matches.slice(0, limit).map((e, i) => ({
    place_id: 100000 + i,
    licence: 'Referans arka ofis yer bulucusu (deneme verisi)',
    osm_type: e.type === 'street' ? 'way' : 'node',
    osm_id: 9000000 + i,
    lat: e.lat.toFixed(7),
    lon: e.lng.toFixed(7),
    class: e.type === 'house' ? 'place' : e.type === 'street' ? 'highway' : 'boundary',
    type: e.type === 'street' ? 'residential' : e.type,
    place_rank: { house: 30, street: 26, administrative: 12, city: 16 }[e.type],
    importance: e.type === 'house' || e.type === 'street' ? 0.2 : 0.5,
    addresstype: e.type === 'house' ? 'building' : e.type === 'street' ? 'road' : e.type,
    name: e.name.split(',')[0],
    display_name: e.name,
    boundingbox: [
      (e.lat - 0.0005).toFixed(7),
      (e.lat + 0.0005).toFixed(7),
      (e.lng - 0.0005).toFixed(7),
      (e.lng + 0.0005).toFixed(7),
    ],
  }));
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const TILE = 256;
const BLOCK = 64;
const AVENUE_EVERY = 256;

// Indexed colours of a tile, in the manner of a light street map.
const PALETTE = [
  [242, 239, 233], // land
  [222, 215, 203], // building
  [200, 228, 186], // park
  [214, 208, 198], // street edge
  [255, 255, 255], // street
  [222, 180, 112], // avenue edge
  [252, 214, 164], // avenue
] as const;
const LAND = 0;
const BUILDING = 1;
const PARK = 2;
const STREET_EDGE = 3;
const STREET = 4;
const AVENUE_EDGE = 5;
const AVENUE = 6;

const mod = (n: number, m: number) => ((n % m) + m) % m;
const distanceToLine = (n: number, every: number) => {
  const r = mod(n, every);
  return Math.min(r, every - r);
};

function blockHash(bx: number, by: number): number {
  let h = Math.imul(bx, 73856093) ^ Math.imul(by, 19349663);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return (h ^ (h >>> 16)) >>> 0;
}

/** The colour of one point of the world at a zoom, in world pixels. */
function colourAt(wx: number, wy: number, zoom: number): number {
  const avenue = Math.min(
    distanceToLine(wx - AVENUE_EVERY / 2, AVENUE_EVERY),
    distanceToLine(wy - AVENUE_EVERY / 2, AVENUE_EVERY),
  );
  if (avenue < 5) return AVENUE;
  if (avenue < 7) return AVENUE_EDGE;
  // Far out only the avenues are drawn, as a real map leaves out the side streets.
  if (zoom < 12) return LAND;
  const street = Math.min(distanceToLine(wx, BLOCK), distanceToLine(wy, BLOCK));
  if (street < 3) return STREET;
  if (street < 4) return STREET_EDGE;
  const h = blockHash(Math.floor(wx / BLOCK), Math.floor(wy / BLOCK));
  if (h % 7 === 0) return PARK;
  const ix = mod(wx, BLOCK);
  const iy = mod(wy, BLOCK);
  if (ix < 9 || iy < 9 || ix > BLOCK - 9 || iy > BLOCK - 9) return LAND;
  // Some blocks hold two buildings with a passage between them.
  if (h % 3 === 0 && Math.abs(ix - BLOCK / 2) < 2) return LAND;
  if (h % 3 === 1 && Math.abs(iy - BLOCK / 2) < 2) return LAND;
  return BUILDING;
}

/** A 256 × 256 tile: a grid of streets with avenues every fourth street, city blocks and parks. */
function makeTile(zoom: number, x: number, y: number): Buffer {
  const raw = Buffer.alloc(TILE * (TILE + 1));
  for (let py = 0; py < TILE; py++) {
    const row = py * (TILE + 1); // each row starts with its filter byte, 0
    for (let px = 0; px < TILE; px++) raw[row + 1 + px] = colourAt(x * TILE + px, y * TILE + py, zoom);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE, 0);
  header.writeUInt32BE(TILE, 4);
  header[8] = 8; // bit depth
  header[9] = 3; // indexed colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(PALETTE.flat())),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The tiles of the last map views, newest last.
const TILE_CACHE_SIZE = 512;
const tiles = new Map<string, Buffer>();

function tileFor(zoom: number, x: number, y: number): Buffer {
  const key = `${zoom}/${x}/${y}`;
  let png = tiles.get(key);
  if (png) tiles.delete(key);
  else png = makeTile(zoom, x, y);
  tiles.set(key, png);
  if (tiles.size > TILE_CACHE_SIZE) tiles.delete(tiles.keys().next().value as string);
  return png;
}

export function standInRoutes(app: FastifyInstance): void {
  app.get('/search', async (request) => {
    const query = request.query as Record<string, unknown>;
    const q = typeof query.q === 'string' ? query.q : '';
    const limit = Math.min(Math.max(Number(query.limit) || 10, 1), 50);
    return geocode(q, limit);
  });

  app.get<{ Params: { z: string; x: string; y: string } }>('/:z/:x/:y.png', async (request, reply) => {
    const { z, x, y } = request.params;
    const zoom = Number(z);
    const max = 2 ** zoom;
    const valid = [z, x, y].every((p) => /^\d+$/.test(p)) && zoom <= 22 && Number(x) < max && Number(y) < max;
    if (!valid) return reply.code(404).type('text/plain; charset=utf-8').send('Karo bulunamadı.');
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(tileFor(zoom, Number(x), Number(y)));
  });
}
