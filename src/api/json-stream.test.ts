/*
 * Holds JsonStreamParser to one standard: however a body's bytes are cut, the outcome must match
 * JSON.parse of the body decoded whole. Bodies are written by hand or grown from a seeded
 * generator, turned into bytes, pushed piece by piece through parseInPieces, and the value from
 * end is compared. Malformed bodies must fail in both parsers, and one case routes a list through
 * a sink to check the order and size of its runs.
 */
import { describe, expect, it } from 'vitest';
import { type JsonListSink, JsonStreamParser } from './json-stream';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytesOf = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...utf8(p)] : p)));
/** What the parser must give: the body decoded whole, as response.text() does, then parsed. */
const parseWhole = (bytes: Uint8Array): unknown => JSON.parse(new TextDecoder().decode(bytes));

/**
 * Feeds the body cut at the given byte positions, each piece in one buffer that is scribbled over after
 * the push, as the body's reader reuses its own.
 */
function parseInPieces(body: string | Uint8Array, cuts: number[], sink?: JsonListSink): unknown {
  const bytes = typeof body === 'string' ? utf8(body) : body;
  const parser = new JsonStreamParser(sink);
  const reused = new Uint8Array(bytes.length);
  let from = 0;
  // The numeric comparator matters, since a plain sort would put 10 before 9. Adding the body's
  // length sends the tail as the last piece, and a cut at 0 or a repeated cut pushes an empty
  // piece.
  for (const cut of [...cuts.sort((a, b) => a - b), bytes.length]) {
    const piece = reused.subarray(0, cut - from);
    piece.set(bytes.subarray(from, cut));
    parser.push(piece);
    // Had the parser kept a view instead of a copy, its next scan would meet quotes where the
    // earlier bytes were.
    piece.fill(0x22);
    from = cut;
  }
  return parser.end();
}

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so no low bits are lost before the cut to 32 bits. Seed 7
    // steps to 1025555898, and the first draw is about 0.2388.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** U+E000 stands for a bad byte sequence, put in place of its bytes after encoding. */
const BAD = '\ue000';
/**
 * Aimed at the byte scan: brackets and commas inside strings, and quotes after backslashes. The
 * backslash-quote entry is written in JSON with three backslashes before its inner quote; that odd
 * count tells stringEnd to search on.
 */
const STRINGS = [
  '',
  'Şişli',
  'a"b',
  'back\\slash',
  '\\"',
  'x}]{[,',
  '\u0000\t\n',
  '😀 ğüşıİçöü',
  '__proto__',
  '\ufeff',
  BAD,
  `İ${BAD}ç`,
];
// A stray continuation byte, a lead byte cut by what follows, a cut four-byte emoji, a surrogate, 0xFF.
const BAD_SEQUENCES = [[0x80], [0xc3], [0xf0, 0x9f, 0x98], [0xed, 0xa0, 0x80], [0xff]];

/** The text's bytes with each U+E000 replaced by the next bad sequence. */
function withBadBytes(text: string, next: () => number): Uint8Array {
  const bytes = utf8(text);
  const out: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    // U+E000 encodes as EE 80 80; skipping two here and one in the loop step consumes the whole
    // marker.
    if (bytes[i] === 0xee && bytes[i + 1] === 0x80 && bytes[i + 2] === 0x80) {
      out.push(...BAD_SEQUENCES[Math.floor(next() * BAD_SEQUENCES.length)]);
      i += 2;
    } else out.push(bytes[i]);
  }
  return Uint8Array.from(out);
}

/**
 * A draw below 0.35 gives a scalar, below 0.65 an array, otherwise an object, with zero to five
 * entries. Past depth 3 only scalars come, which ends the recursion.
 */
function value(next: () => number, depth: number): unknown {
  const pick = next();
  if (depth > 3 || pick < 0.35) {
    // The string is drawn even when another scalar is then picked, so adding or reordering draws
    // changes every later document of the seed.
    const scalars = [
      null,
      true,
      false,
      0,
      -0.5,
      1e21,
      12345678901234,
      STRINGS[Math.floor(next() * STRINGS.length)],
    ];
    return scalars[Math.floor(next() * scalars.length)];
  }
  const size = Math.floor(next() * 6);
  if (pick < 0.65) return Array.from({ length: size }, () => value(next, depth + 1));
  const o: Record<string, unknown> = {};
  // The index keeps the keys of one object distinct and turns "__proto__" into an ordinary name
  // such as "__proto__0"; the bare name would set the prototype here.
  for (let i = 0; i < size; i++) o[STRINGS[Math.floor(next() * STRINGS.length)] + i] = value(next, depth + 1);
  return o;
}

describe('JSON fed in pieces', () => {
  it('gives what JSON.parse of the decoded body gives, wherever the bytes are cut', () => {
    const next = random(7);
    for (let round = 0; round < 300; round++) {
      const text = JSON.stringify(value(next, 0), null, round % 3 === 0 ? 1 : undefined);
      const body = bytesOf(round % 4 === 0 ? [0xef, 0xbb, 0xbf] : [], [...withBadBytes(text, next)]);
      // Cuts anywhere, inside multi-byte letters, bad sequences and the byte-order mark too.
      const cuts = Array.from({ length: Math.floor(next() * 8) }, () => Math.floor(next() * body.length));
      expect(parseInPieces(body, cuts), text).toEqual(parseWhole(body));
    }
  });

  it.each([
    ['without a byte-order mark', ''],
    ['with a leading byte-order mark', '\ufeff'],
  ])('cut at every single byte of an answer with escapes, nesting and Turkish text %s', (_label, mark) => {
    const text = `${mark} { "succeeded" : true , "data" : { "customers" : [ {"id":"c\\"1","name":"Şişli \\\\ Büfe ığİ 😀","tags":[[1],{}]} , {"id":"c2", "ş":"ö"} ] , "empty":[ ], "n": -1.5e-3, "route": {"stops":[{"a":[]}]}, "x": "}]", "ü": "çİ" } } `;
    const body = utf8(text);
    // The cut at 0 makes the first piece empty; after it each push brings one byte, so every token
    // longer than that has to be resumed.
    const cuts = Array.from({ length: body.length }, (_, i) => i);
    expect(parseInPieces(body, cuts)).toEqual(parseWhole(body));
  });

  it('parses a long list in runs and keeps every element in order', () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => ({
      id: `p${i}`,
      name: `Ürün ${i}`,
      barcodes: [{ b: `${i}` }],
    }));
    const text = JSON.stringify({ succeeded: true, data: { products: rows } });
    // Pieces stay well under BATCH_BYTES, so runs end at the last comma between rows that has
    // arrived, not at the size limit.
    const cuts = Array.from({ length: 60 }, (_, i) => Math.floor((text.length * i) / 60) + 3);
    expect(parseInPieces(text, cuts)).toEqual({ succeeded: true, data: { products: rows } });
  });

  it('hands a streamed list to the sink in runs of bounded size, even when the body comes in one piece', () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => ({ id: `p${i}`, name: `Şekerli çörek ${i} 😀` }));
    const body = utf8(JSON.stringify({ data: { products: rows, count: 1 } }));
    const runs: unknown[][] = [];
    const sink: JsonListSink = {
      at: (path) => (path.join('.') === 'data.products' ? ['products'] : null),
      take: (path, elements) => {
        expect(path).toEqual(['products']);
        runs.push(elements);
      },
    };
    expect(parseInPieces(body, [], sink)).toEqual({ data: { products: [], count: 1 } });
    expect(runs.flat()).toEqual(rows);
    // The rows take about 1 MB, which gives around eight runs of 128 KiB.
    expect(runs.length).toBeGreaterThan(5);
    // A run closes at the first comma between elements at or past BATCH_BYTES, so it can overshoot
    // by about one row, here some 50 bytes, plus the brackets.
    for (const run of runs) expect(utf8(JSON.stringify(run)).length).toBeLessThan(128 * 1024 + 100);
  });

  it('keeps "__proto__" as a member, as JSON.parse does', () => {
    const text = '{"__proto__":{"polluted":1},"a":[{"__proto__":2}]}';
    // The first "__proto__" is cut inside its key and stored by setMember; the second lies within
    // an array element, which JSON.parse builds.
    const parsed = parseInPieces(text, [5, 20]) as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__', 'a']);
    expect(parsed).toEqual(JSON.parse(text));
  });

  // Expected values are spelled out because JSON.parse throws on an empty or blank text, where the
  // parser's end returns undefined.
  it.each<[string, string | Uint8Array, unknown]>([
    ['nothing but white space', ' \n ', undefined],
    ['a byte-order mark alone', '\ufeff', undefined],
    ['a bare number split in two', '12345', 12345],
    ['a bare string cut inside its letter', '"ş"', 'ş'],
    ['a byte-order mark cut in two', '\ufeff7', 7],
    ['a bad byte in a key, replaced', bytesOf('{"a', [0xc3], '":1}'), { 'a\ufffd': 1 }],
    ['a string starting with a byte-order mark, kept', '"\ufeffx"', '\ufeffx'],
    ['a key starting with a byte-order mark, kept', '{"\ufeffk":["\ufeff"]}', { '\ufeffk': ['\ufeff'] }],
  ])('%s', (_label, body, expected) => {
    for (const cuts of [[], [1], [2], [1, 2, 3]]) expect(parseInPieces(body, cuts)).toEqual(expected);
  });

  it.each<[string, string | Uint8Array]>([
    ['a trailing comma in a list', '{"a":[1,2,]}'],
    ['a trailing comma after a long run', `[${'1,'.repeat(70_000)}]`],
    ['a comma alone', '[,]'],
    ['a trailing comma in an object', '{"a":1,}'],
    ['a missing colon', '{"a" 1}'],
    ['a missing comma', '{"a":1 "b":2}'],
    ['an unquoted key', '{a:1}'],
    ['a list closed by a brace', '{"a":[1}'],
    ['an object closed by a bracket', '{"a":1]'],
    ['text after the value', '{"a":1} x'],
    ['an unclosed object', '{"a":{"b":1}'],
    ['an unclosed string', '{"a":"b'],
    ['a bad literal', '{"a":tru}'],
    ['a bad element', '[1, tru, 3]'],
    ['a control character in a string', '{"a":"x\u0001"}'],
    ['a bad escape', '["\\x"]'],
    ['nothing but a bracket', '['],
    ['a byte-order mark before a member value', '{"a":\ufeff1}'],
    ['a byte-order mark between elements', '[1,\ufeff2]'],
    ['a byte-order mark after white space', ' \ufeff1'],
    ['two byte-order marks', '\ufeff\ufeff1'],
    ['a cut byte-order mark', bytesOf([0xef, 0xbb], '1')],
    ['a cut byte-order mark alone', bytesOf([0xef, 0xbb])],
    ['a bad byte between elements', bytesOf('[1,', [0xff], '2]')],
    ['a bad byte after a number', bytesOf('{"a":1', [0x80], '}')],
    ['a non-breaking space between members', '{"a":1,\u00a0"b":2}'],
  ])('refuses %s', (_label, body) => {
    const bytes = typeof body === 'string' ? utf8(body) : body;
    // Proves the case is really invalid for the reference before the parser is asked to refuse it.
    expect(() => parseWhole(bytes)).toThrow();
    // The last cut leaves the closing bytes to a piece of their own.
    for (const cuts of [[], [1], [3, 4, 5], [bytes.length - 2]]) {
      // The error may come from push or only from end. For the list with a trailing comma, 12
      // bytes cut at 10, the elements 1 and 2 are parsed with the first piece; the bracket then
      // finds an empty run after a comma, which parseRun rejects.
      expect(() => parseInPieces(bytes, cuts)).toThrow(SyntaxError);
    }
  });
});
