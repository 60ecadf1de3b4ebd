import { describe, expect, it } from 'vitest';
import { wordRank } from '../../catalog';
import { createNameIndex } from './name-index';

// Folded names as the catalogue holds them: repeats, a letter twice in a row, a non-ASCII letter that
// breaks a pair, an empty name, the same word in two names.
const NAMES = [
  'kahve 1 kg',
  'kola 330 ml',
  'cay',
  'café au lait',
  'aéb',
  'aaa',
  '',
  'ka',
  'ekmek kadayifi',
  'makarna 500 g',
  'ak kaya',
  'su-kabagi kabak',
];

// Every name holding the query, ranked: starting with it, a later word starting with it, inside a word.
const naive = (query: string) =>
  [0, 1, 2].flatMap((rank) =>
    NAMES.flatMap((name, i) =>
      name.includes(query) && wordRank(name, query, name.indexOf(query), name.length) === rank ? [i] : [],
    ),
  );

describe('createNameIndex', () => {
  it('finds exactly the names that hold the query, each once, ranked and in list order within a rank', () => {
    const find = createNameIndex(NAMES);
    const queries = new Set<string>();
    for (const name of NAMES) {
      for (let from = 0; from < name.length; from++) {
        for (let to = from + 1; to <= Math.min(name.length, from + 5); to++)
          queries.add(name.slice(from, to));
      }
    }
    // Misses, pairs split by a non-ASCII letter, and queries made only of non-ASCII letters.
    for (const q of ['zz', 'q', 'ab', 'ée', 'éb', 'é', 'xé', 'kahve 1 kg!', 'a a', 'aaaa']) queries.add(q);
    for (const q of queries) expect(Array.from(find(q)), q).toEqual(naive(q));
  });

  it('answers with nothing from an empty catalogue', () => {
    const find = createNameIndex([]);
    expect(Array.from(find('k'))).toEqual([]);
    expect(Array.from(find('ka'))).toEqual([]);
    expect(Array.from(find('kahve'))).toEqual([]);
  });
});
