/*
 * Pins how a Turkish address typed by hand becomes lookup texts for the geocoder. The first two
 * tables cover the parts, rewriting a text and spotting a street word; the last covers the
 * ordered, duplicate-free list built from both. Several rows exist for the ASCII word boundaries,
 * where a keyword ending in a Turkish letter behaves differently from its short form.
 */
import { describe, expect, it } from 'vitest';
import { geocodeCandidates, hasStreetKeyword, normalizeAddress } from './address';

describe('normalizeAddress', () => {
  // The house number step needs a "no" and takes digits and slashes: "no. 7/2A" leaves the A
  // behind, and the bare 12 after CAD stays. A postal code is exactly five digits, so 06500 goes
  // and 123456 remains.
  it.each([
    ['Atatürk Mah. Cumhuriyet Cad. No:12/3 34000', 'Atatürk Cumhuriyet Caddesi'],
    ['Gül Sk. 3', 'Gül Sokak 3'],
    ['Gül Sokağı 3', 'Gül Sokağı 3'],
    ['Çiçek sok no 5', 'Çiçek Sokak'],
    ['Bahar Mahallesi Lale cd. no. 7/2A', 'Bahar Lale Caddesi A'],
    ['Atatürk Bulvarı 10', 'Atatürk Bulvarı 10'],
    ['Ankara blv. 4', 'Ankara Bulvar 4'],
    ['İnönü CAD 12, 06500 Çankaya/Ankara', 'İnönü Caddesi 12 Çankaya Ankara'],
    ['Sokakbaşı 123456 , , Merkez', 'Sokakbaşı 123456 Merkez'],
    ['  Mah.  ', ''],
    ['Kısıklı Cd. 19 Üsküdar', 'Kısıklı Caddesi 19 Üsküdar'],
  ])('%s → %s', (input, expected) => {
    expect(normalizeAddress(input)).toBe(expected);
  });
});

describe('hasStreetKeyword', () => {
  // "Bulvarı" counts although "Sokağı" does not: the boundary falls between the r and the ı, so
  // "bulvar" matches inside it, while no keyword ends at the ğ.
  it.each([
    ['Gül Sokak 3', true],
    ['Gül Sk. 3', true],
    ['Cumhuriyet Cad.', true],
    ['Atatürk Bulvarı', true],
    ['Atatürk Bulvari', true],
    ['Gül Sokağı 3', false],
    ['Sokakbaşı Merkez', false],
    ['Kadıköy', false],
    ['Üsküdar Meydanı', false],
  ])('%s → %s', (text, expected) => {
    expect(hasStreetKeyword(text)).toBe(expected);
  });
});

describe('geocodeCandidates', () => {
  // District and city are appended even when the address already names them, hence "Kadıköy
  // Kadıköy" in the second candidate. Texts that normalise to the same words collapse into one, as
  // with a lone city, which is both the area and the city.
  it.each([
    [
      'the street piece first, then the whole address, the area and the city',
      ['Atatürk Mah. Cumhuriyet Cad. No:12/3 34000, Kadıköy', 'Kadıköy', 'İstanbul'],
      [
        'Atatürk Cumhuriyet Caddesi Kadıköy İstanbul',
        'Atatürk Cumhuriyet Caddesi Kadıköy Kadıköy İstanbul',
        'Kadıköy İstanbul',
        'İstanbul',
      ],
    ],
    ['one candidate when the street piece is the whole address', ['Gül Sk. 3', '', ''], ['Gül Sokak 3']],
    ['no street piece in "sokağı"', ['Gül Sokağı 3', null, null], ['Gül Sokağı 3']],
    [
      'no street keyword: whole address, area, city',
      ['Merkez Çarşı İçi', 'Ortahisar', 'Trabzon'],
      ['Merkez Çarşı İçi Ortahisar Trabzon', 'Ortahisar Trabzon', 'Trabzon'],
    ],
    [
      'the street piece may be on a later line',
      ['Yıldız Plaza\nKale Sk. 4', '', 'Bursa'],
      ['Kale Sokak 4 Bursa', 'Yıldız Plaza Kale Sokak 4 Bursa', 'Bursa'],
    ],
    ['only a city', ['  ', '', 'İzmir'], ['İzmir']],
    ['district and city without an address', [null, 'Çankaya', 'Ankara'], ['Çankaya Ankara', 'Ankara']],
    ['nothing to look up', ['', '  ', null], []],
  ] as const)('%s', (_name, [address, district, city], expected) => {
    expect(geocodeCandidates(address, district, city)).toEqual(expected);
  });
});
