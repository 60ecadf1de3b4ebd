import { describe, expect, it } from 'vitest';
import { JsonStreamParser } from './json-stream';

/** Feeds the text cut at the given places. */
function parseInPieces(text: string, cuts: number[]): unknown {
  const parser = new JsonStreamParser();
  let from = 0;
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    parser.push(text.slice(from, cut));
    from = cut;
  }
  parser.push(text.slice(from));
  return parser.end();
}

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const STRINGS = ['', 'Şişli', 'a"b', 'back\\slash', '\\"', 'x}]{[,', '\u0000\t\n', '😀 ğüşiöç', '__proto__'];

function value(next: () => number, depth: number): unknown {
  const pick = next();
  if (depth > 3 || pick < 0.35) {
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
  for (let i = 0; i < size; i++) o[STRINGS[Math.floor(next() * STRINGS.length)] + i] = value(next, depth + 1);
  return o;
}

describe('JSON fed in pieces', () => {
  it('gives what JSON.parse gives, wherever the text is cut', () => {
    const next = random(7);
    for (let round = 0; round < 300; round++) {
      const text = JSON.stringify(value(next, 0), null, round % 3 === 0 ? 1 : undefined);
      const cuts = Array.from({ length: Math.floor(next() * 8) }, () => Math.floor(next() * text.length));
      expect(parseInPieces(text, cuts), text).toEqual(JSON.parse(text));
    }
  });

  it('cut at every single character of an answer with escapes, nesting and Turkish text', () => {
    const text =
      ' { "succeeded" : true , "data" : { "customers" : [ {"id":"c\\"1","name":"Şişli \\\\ Büfe","tags":[[1],{}]} , {"id":"c2"} ] , "empty":[ ], "n": -1.5e-3, "route": {"stops":[{"a":[]}]}, "x": "}]" } } ';
    const cuts = Array.from({ length: text.length }, (_, i) => i);
    expect(parseInPieces(text, cuts)).toEqual(JSON.parse(text));
  });

  it('parses a long list in runs and keeps every element in order', () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => ({
      id: `p${i}`,
      name: `Ürün ${i}`,
      barcodes: [{ b: `${i}` }],
    }));
    const text = JSON.stringify({ succeeded: true, data: { products: rows } });
    const cuts = Array.from({ length: 60 }, (_, i) => Math.floor((text.length * i) / 60) + 3);
    expect(parseInPieces(text, cuts)).toEqual({ succeeded: true, data: { products: rows } });
  });

  it('keeps "__proto__" as a member, as JSON.parse does', () => {
    const text = '{"__proto__":{"polluted":1},"a":[{"__proto__":2}]}';
    const parsed = parseInPieces(text, [5, 20]) as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__', 'a']);
    expect(parsed).toEqual(JSON.parse(text));
  });

  it.each([
    ['nothing but white space', ' \n ', undefined],
    ['a bare number split in two', '12345', 12345],
    ['a bare string', '"ş"', 'ş'],
  ])('%s', (_label, text, expected) => {
    expect(parseInPieces(text, [2])).toEqual(expected);
  });

  it.each([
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
  ])('refuses %s', (_label, text) => {
    expect(() => JSON.parse(text)).toThrow();
    // The last cut leaves the closing characters to a piece of their own.
    for (const cuts of [[], [1], [3, 4, 5], [text.length - 2]]) {
      expect(() => parseInPieces(text, cuts)).toThrow(SyntaxError);
    }
  });
});
