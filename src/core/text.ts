const TURKISH_FOLDS: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u' };

/** Folds a text for searching: lower case, Turkish letters to their plain forms ("İSTANBUL Şişli" → "istanbul sisli"). */
export function foldSearchText(text: string): string {
  // Language-neutral lower-casing turns "İ" into "i" + U+0307, which is dropped here.
  return text.toLowerCase().replace(/ç|ğ|ı|ö|ş|ü|\u0307/g, (ch) => TURKISH_FOLDS[ch] ?? '');
}
