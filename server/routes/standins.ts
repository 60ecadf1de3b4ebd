// Stand-ins for the outside services the app calls: a Nominatim-shaped geocoder for the seed addresses
// and plain map tiles, so the map works with no internet. Anonymous, no envelope.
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

interface GazetteerEntry {
  name: string;
  lat: number;
  lng: number;
  type: string;
  words: Set<string>;
}

let gazetteer: GazetteerEntry[] | null = null;

function entries(): GazetteerEntry[] {
  if (gazetteer) return gazetteer;
  const list: GazetteerEntry[] = demoAddresses().map((a) => {
    const name = `${a.address}, ${a.district}, ${a.city}, Türkiye`;
    return { name, lat: a.lat, lng: a.lng, type: 'house', words: new Set(tokens(name)) };
  });
  for (const d of DISTRICT_CENTRES) {
    const name = `${d.district}, ${CITY_CENTRE.city}, Türkiye`;
    list.push({ name, lat: d.lat, lng: d.lng, type: 'administrative', words: new Set(tokens(name)) });
  }
  const city = `${CITY_CENTRE.city}, Türkiye`;
  list.push({
    name: city,
    lat: CITY_CENTRE.lat,
    lng: CITY_CENTRE.lng,
    type: 'city',
    words: new Set(tokens(city)),
  });
  // Fewest words first: the most specific entry that holds every word of the query wins.
  list.sort((a, b) => a.words.size - b.words.size);
  gazetteer = list;
  return list;
}

export function geocode(query: string, limit: number) {
  const words = tokens(query).filter((w) => !/^\d+$/.test(w) && w !== 'no' && w !== 'turkiye');
  if (words.length === 0) return [];
  return entries()
    .filter((e) => words.every((w) => e.words.has(w)))
    .slice(0, limit)
    .map((e, i) => ({
      place_id: 100000 + i,
      licence: 'Referans arka ofis yer bulucusu (deneme verisi)',
      osm_type: 'node',
      osm_id: 9000000 + i,
      lat: e.lat.toFixed(7),
      lon: e.lng.toFixed(7),
      class: e.type === 'house' ? 'place' : 'boundary',
      type: e.type,
      place_rank: e.type === 'house' ? 30 : e.type === 'city' ? 16 : 12,
      importance: e.type === 'house' ? 0.2 : 0.5,
      addresstype: e.type === 'house' ? 'building' : e.type,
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

/** A 256 × 256 tile: a pale land colour with a grid every 32 pixels and a darker border. */
function makeTile(): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const border = x === 0 || y === 0;
      const grid = x % 32 === 0 || y % 32 === 0;
      const [r, g, b] = border ? [200, 196, 186] : grid ? [225, 222, 212] : [242, 239, 233];
      row[1 + x * 3] = r;
      row[2 + x * 3] = g;
      row[3 + x * 3] = b;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let tile: Buffer | null = null;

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
    tile ??= makeTile();
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(tile);
  });
}
