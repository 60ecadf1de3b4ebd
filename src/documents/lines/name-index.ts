import { type Rank, rankAt, wordRank } from '../../catalog';

// Every ASCII letter and every pair of ASCII letters gets the list of the names that hold it, ranked as
// a salesperson looks for a product: the names starting with it, then those with a later word starting
// with it, then those holding it inside a word, list order within each. A one- or two-letter query, the
// widest of a search being typed, is then one of those lists as it stands; a longer one checks only the
// names listed under its rarest pair.
const ASCII = 128;
const KEYS = ASCII + ASCII * ASCII;
const RANKS = 3;

const pairKey = (a: number, b: number) => ASCII + a * ASCII + b;

/**
 * Positions of the folded names that hold a folded, non-empty query: those starting with it first, then
 * those with a later word starting with it, then those holding it inside a word; each name once, in list
 * order within its rank.
 */
export function createNameIndex(names: readonly string[]): (query: string) => ArrayLike<number> {
  // Each name's distinct keys with the best rank of their places, one name after the other: names[i]'s
  // end at keyEnds[i].
  let room = 0;
  for (const name of names) room += 2 * name.length;
  const keys = new Int32Array(room);
  const ranks = new Uint8Array(room);
  const keyEnds = new Int32Array(names.length);
  // Per key, the last name that listed it, plus one, so that a name lists a key once; and where.
  const seen = new Int32Array(KEYS);
  const slot = new Int32Array(KEYS);
  let n = 0;
  const place = (key: number, rank: Rank, mark: number) => {
    if (seen[key] !== mark) {
      seen[key] = mark;
      slot[key] = n;
      keys[n] = key;
      ranks[n++] = rank;
    } else if (rank < ranks[slot[key]]) ranks[slot[key]] = rank;
  };
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    const mark = i + 1;
    let prev = -1;
    for (let j = 0; j < name.length; j++) {
      const code = name.charCodeAt(j);
      if (code >= ASCII) {
        prev = -1;
        continue;
      }
      place(code, rankAt(name, j), mark);
      if (prev >= 0) place(pairKey(prev, code), rankAt(name, j - 1), mark);
      prev = code;
    }
    keyEnds[i] = n;
  }
  // Each key's list holds its names rank by rank: starts[key * RANKS + rank] is where a rank begins.
  const starts = new Int32Array(KEYS * RANKS + 1);
  for (let k = 0; k < n; k++) starts[keys[k] * RANKS + ranks[k] + 1] += 1;
  for (let at = 0; at < KEYS * RANKS; at++) starts[at + 1] += starts[at];
  const listed = new Int32Array(n);
  const filled = starts.slice(0, KEYS * RANKS);
  for (let i = 0, k = 0; i < names.length; i++) {
    for (; k < keyEnds[i]; k++) listed[filled[keys[k] * RANKS + ranks[k]]++] = i;
  }
  const listOf = (key: number) => listed.subarray(starts[key * RANKS], starts[(key + 1) * RANKS]);

  return (query) => {
    if (query.length === 1 && query.charCodeAt(0) < ASCII) return listOf(query.charCodeAt(0));
    let rarest: Int32Array | null = null;
    for (let j = 1; j < query.length; j++) {
      const a = query.charCodeAt(j - 1);
      const b = query.charCodeAt(j);
      if (a >= ASCII || b >= ASCII) continue;
      const list = listOf(pairKey(a, b));
      if (rarest === null || list.length < rarest.length) rarest = list;
    }
    if (rarest !== null && query.length === 2) return rarest;
    const byRank: number[][] = [[], [], []];
    const take = (i: number) => {
      const name = names[i];
      const at = name.indexOf(query);
      if (at >= 0) byRank[wordRank(name, query, at, name.length)].push(i);
    };
    if (rarest === null) for (let i = 0; i < names.length; i++) take(i);
    else for (const i of rarest) take(i);
    return byRank[0].concat(byRank[1], byRank[2]);
  };
}
