// Codes and barcodes that people read and scanners type: one written form for each, so that two codes that
// look alike are the same code.
import { HttpError } from './http';

// Control, format (zero-width space, joiners, direction marks), private-use and unassigned characters, and
// marks left over after composition: nothing a printed code shows.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{M}]/u;

/**
 * The code in its composed compatibility form (full-width letters become plain ones, I with a combining dot
 * becomes İ); a code that still holds a character nobody can see is refused.
 */
export function normalCode(text: string, label: string): string {
  const code = text.normalize('NFKC').trim();
  if (INVISIBLE.test(code)) throw new HttpError(422, `${label} görünmeyen ya da birleşik karakter içeremez.`);
  return code;
}

/** The form two codes are compared in: composed and without regard to letter case. */
export function codeKey(code: string): string {
  return code.normalize('NFKC').toLocaleUpperCase('tr-TR');
}

/** A barcode: a normal code without blanks of any kind. */
export function normalBarcode(text: string): string {
  const barcode = normalCode(text, 'Barkod');
  if (/\s/u.test(barcode)) throw new HttpError(422, 'Barkod boşluk içeremez.');
  return barcode;
}
