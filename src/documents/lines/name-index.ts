// Every ASCII letter and every pair of ASCII letters gets the list of the names that hold it. A one- or
// two-letter query, the widest of a search being typed, is then one of those lists; a longer one checks
// only the names listed under its rarest pair.
const ASCII = 128;
const KEYS = ASCII + ASCII * ASCII;

const pairKey = (a: number, b: number) => ASCII + a * ASCII + b;

/** Positions, in order, of the folded names that hold a folded, non-empty query. */
export function createNameIndex(names: readonly string[]): (query: string) => ArrayLike<number> {
  // Each name's distinct keys, one name after the other: names[i]'s end at keyEnds[i].
  let room = 0;
  for (const name of names) room += 2 * name.length;
  const keys = new Int32Array(room);
  const keyEnds = new Int32Array(names.length);
  // counts[key + 1]: how many names hold the key; summed up below into where each key's list starts.
  const starts = new Int32Array(KEYS + 1);
  // Per key, the last name that listed it, plus one, so that a name lists a key once.
  const seen = new Int32Array(KEYS);
  let n = 0;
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
      if (seen[code] !== mark) {
        seen[code] = mark;
        keys[n++] = code;
        starts[code + 1] += 1;
      }
      if (prev >= 0) {
        const pair = pairKey(prev, code);
        if (seen[pair] !== mark) {
          seen[pair] = mark;
          keys[n++] = pair;
          starts[pair + 1] += 1;
        }
      }
      prev = code;
    }
    keyEnds[i] = n;
  }
  for (let key = 0; key < KEYS; key++) starts[key + 1] += starts[key];
  const listed = new Int32Array(n);
  const filled = starts.slice(0, KEYS);
  for (let i = 0, k = 0; i < names.length; i++) {
    for (; k < keyEnds[i]; k++) listed[filled[keys[k]]++] = i;
  }
  const listOf = (key: number) => listed.subarray(starts[key], starts[key + 1]);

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
    const found: number[] = [];
    if (rarest === null) {
      for (let i = 0; i < names.length; i++) if (names[i].includes(query)) found.push(i);
    } else {
      for (const i of rarest) if (names[i].includes(query)) found.push(i);
    }
    return found;
  };
}
