// Turkish alphabetical order for every list. SQLite's ORDER BY compares code points ("Barbaros" before
// "Bağlarbaşı", because ğ is above every ASCII letter), so lists are read and then sorted here, by a key
// that a plain string comparison orders the Turkish way: cheaper than a collator's compare per pair.

const ALPHABET = 'abcçdefgğhıijklmnoöpqrsştuüvwxyz';
/**
 * Letters take the codes 0xc0 to 0xdf, above every digit, space and sign: keys stay one-byte strings,
 * which JavaScript compares several times faster than two-byte ones.
 */
const LETTER_BASE = 0xc0;
/** Where every sign above ASCII goes (×, €, …): after the ASCII signs, before the letters. */
const OTHER_SIGN = 0xbf;
/** Key char code of every char code below 0x250 (the Latin letters), made once. */
const TABLE = new Uint16Array(0x250);
for (let code = 0; code < TABLE.length; code++) {
  const ch = String.fromCharCode(code);
  // Upper case the Turkish way (I → ı, İ → i); other marked letters (â, é) count as their plain letter.
  const lower = ch === 'I' ? 'ı' : ch === 'İ' ? 'i' : (ch.toLowerCase()[0] ?? ch);
  let rank = ALPHABET.indexOf(lower);
  if (rank < 0) rank = ALPHABET.indexOf(lower.normalize('NFD')[0]);
  TABLE[code] = rank >= 0 ? LETTER_BASE + rank : code < 0x80 ? code : OTHER_SIGN;
}

/** The sort key of a text: equal keys for texts that differ only in case. */
export function trSortKey(text: string): string {
  const codes = new Array<number>(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    codes[i] = code < TABLE.length ? TABLE[code] : code;
  }
  return String.fromCharCode.apply(null, codes);
}

/** Compares two texts in Turkish alphabetical order (case decides only between equal keys). */
export function compareTr(a: string, b: string): number {
  const ka = trSortKey(a);
  const kb = trSortKey(b);
  if (ka !== kb) return ka < kb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The rows in Turkish alphabetical order of their names, keys made once per row; rows with the same
 * name keep the order they came in (read them ordered by id for a stable list).
 */
export function sortTr<T>(rows: readonly T[], name: (row: T) => string): T[] {
  const names = rows.map((row) => name(row) ?? '');
  const keys = names.map(trSortKey);
  const order = rows.map((_, at) => at);
  order.sort((x, y) => {
    const kx = keys[x];
    const ky = keys[y];
    if (kx !== ky) return kx < ky ? -1 : 1;
    if (names[x] !== names[y]) return names[x] < names[y] ? -1 : 1;
    return x - y;
  });
  return order.map((at) => rows[at]);
}
