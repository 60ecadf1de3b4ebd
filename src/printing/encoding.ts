/** Turkish and Western letters the printer shows, with their byte in code page 857. */
const CP857: ReadonlyArray<readonly [string, number]> = [
  ['Ç', 128],
  ['ü', 129],
  ['é', 130],
  ['â', 131],
  ['ä', 132],
  ['à', 133],
  ['ç', 135],
  ['ê', 136],
  ['ë', 137],
  ['è', 138],
  ['ï', 139],
  ['î', 140],
  ['ı', 141],
  ['Ä', 142],
  ['Å', 143],
  ['É', 144],
  ['ô', 147],
  ['ö', 148],
  ['ò', 149],
  ['û', 150],
  ['ù', 151],
  ['İ', 152],
  ['Ö', 153],
  ['Ü', 154],
  ['Ş', 158],
  ['ş', 159],
  ['á', 160],
  ['í', 161],
  ['ó', 162],
  ['ú', 163],
  ['ñ', 164],
  ['Ñ', 165],
  ['Ğ', 166],
  ['ğ', 167],
];

const BYTE_OF = new Map<string, number>(CP857);
const CHAR_OF = new Map<number, string>(CP857.map(([char, byte]) => [byte, char]));

const QUESTION = 63;
const SPACE = 32;
const LIRA_AS_TEXT = [84, 76]; // "TL"

/**
 * The bytes that print `text`, one printed column per byte. Control characters never reach the
 * printer as such: a name carrying ESC or GS would otherwise run printer commands, so line
 * breaks and tabs become spaces and every other control prints as "?".
 */
export function encodeText(text: string): number[] {
  const out: number[] = [];
  for (const char of text) {
    const mapped = BYTE_OF.get(char);
    if (mapped !== undefined) {
      out.push(mapped);
      continue;
    }
    const code = char.codePointAt(0)!;
    if (code < 128) {
      if (code >= 32 && code !== 127) out.push(code);
      else if (code >= 9 && code <= 13) out.push(SPACE);
      else out.push(QUESTION);
    } else if (char === '₺') {
      out.push(...LIRA_AS_TEXT);
    } else {
      out.push(QUESTION);
    }
  }
  return out;
}

/** The character a byte of code page 857 prints, for the bytes `encodeText` emits above 127. */
export function cp857Char(byte: number): string | undefined {
  return CHAR_OF.get(byte);
}
