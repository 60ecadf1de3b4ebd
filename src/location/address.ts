// Word boundaries are JavaScript's \b without the u flag: only ASCII letters, digits and the
// underscore are word characters, so a keyword that ends in a Turkish letter (sokağı, bulvarı)
// never stands as a whole word. A keyword never starts right after a Turkish letter either, or the
// "sk" inside "Üsküdar" would count as a street word and be spelt out.
const AFTER_TURKISH_LETTER = '(?<![çğıöşüâîûÇĞİÖŞÜÂÎÛ])';
const keyword = (words: string, flags: string, tail = '') =>
  new RegExp(`${AFTER_TURKISH_LETTER}\\b(?:${words})\\b${tail}`, flags);

const STREET_KEYWORD = keyword(
  'sokağı|sokak|sok|sk|caddesi|cadde|cad|cd|bulvar|bulvarı|bulvari|bulv|blv',
  'i',
);

const NORMALISE_STEPS: readonly [RegExp, string][] = [
  [keyword('mahallesi|mah', 'gi', '\\.?'), ' '],
  [keyword('sokağı|sok|sk', 'gi', '\\.?'), 'Sokak'],
  [keyword('caddesi|cad|cd', 'gi', '\\.?'), 'Caddesi'],
  [keyword('bulvarı|bulv|blv', 'gi', '\\.?'), 'Bulvar'],
  // House numbers: "No:12/3", "no. 5", "No 7".
  [/\bno\s*[:.]?\s*\d[\d/]*/gi, ''],
  // Postal codes.
  [/\b\d{5}\b/g, ''],
  [/[.,/]+/g, ' '],
  [/\s+/g, ' '],
];

/** True when the text names a street (sokak, cadde, bulvar in their usual spellings). */
export function hasStreetKeyword(text: string): boolean {
  return STREET_KEYWORD.test(text);
}

/** The address as the geocoder is asked for it: street words spelt out, numbers and postal codes gone. */
export function normalizeAddress(text: string): string {
  let out = text;
  for (const [pattern, replacement] of NORMALISE_STEPS) out = out.replace(pattern, replacement);
  return out.trim();
}

const clean = (value: string | null | undefined) => (value ?? '').trim();

/** The texts to look up for an address, from the most precise to the broadest, without repeats. */
export function geocodeCandidates(
  address: string | null | undefined,
  district: string | null | undefined,
  city: string | null | undefined,
): string[] {
  const addr = clean(address);
  const cityText = clean(city);
  const area = [clean(district), cityText]
    .filter((part) => part !== '')
    .join(' ')
    .trim();
  const raw: string[] = [];
  if (addr !== '') {
    const street = addr
      .split(/[,\r\n]+/)
      .map((piece) => piece.trim())
      .find((piece) => piece !== '' && hasStreetKeyword(piece));
    if (street !== undefined) raw.push(normalizeAddress(`${street} ${area}`));
    raw.push(normalizeAddress(`${addr} ${area}`));
  }
  if (area !== '') raw.push(normalizeAddress(area));
  if (cityText !== '') raw.push(normalizeAddress(cityText));
  const out: string[] = [];
  for (const candidate of raw) {
    if (candidate !== '' && !out.includes(candidate)) out.push(candidate);
  }
  return out;
}
