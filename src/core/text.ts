// Plain forms of the Turkish letters, by char code; U+0307 (left by lower-casing "İ") folds to nothing.
const FOLDS = new Map<number, string>([
  [0x00e7, 'c'],
  [0x011f, 'g'],
  [0x0131, 'i'],
  [0x00f6, 'o'],
  [0x015f, 's'],
  [0x00fc, 'u'],
  [0x0307, ''],
]);
const LOWEST_FOLDED = 0x00e7;

/** Folds a text for searching: lower case, Turkish letters to their plain forms ("İSTANBUL Şişli" → "istanbul sisli"). */
export function foldSearchText(text: string): string {
  // Language-neutral lower-casing turns "İ" into "i" + U+0307. A char-code scan instead of a regex:
  // product lists fold tens of thousands of names while the user types.
  const lower = text.toLowerCase();
  let out = '';
  let from = 0;
  for (let i = 0; i < lower.length; i++) {
    const code = lower.charCodeAt(i);
    if (code < LOWEST_FOLDED) continue;
    const plain = FOLDS.get(code);
    if (plain === undefined) continue;
    out += lower.slice(from, i) + plain;
    from = i + 1;
  }
  return from === 0 ? lower : out + lower.slice(from);
}

/** An id from a server answer as text: a non-empty string, or a number written out; null otherwise. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}
