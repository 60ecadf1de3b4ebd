const DECIMAL_LITERAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const DOT_THOUSANDS = /^\d{1,3}(\.\d{3})+$/;

/** Reads a number typed the Turkish way (1.234,56; 1,5; ₺ 1 250); not-a-number when it is not one. */
export function parseTRNumber(input: string | null | undefined): number {
  let text = (input ?? '').replace(/\s|₺/g, '').trim();
  if (text === '') return Number.NaN;
  if (text.includes(',')) text = text.replace(/\./g, '').replace(',', '.');
  else if (DOT_THOUSANDS.test(text)) text = text.replace(/\./g, '');
  return DECIMAL_LITERAL.test(text) ? Number(text) : Number.NaN;
}

/** The typed value when it is a finite number above 0, else 0 (amount and quantity fields). */
export function parseTRNumberOrZero(input: string | null | undefined): number {
  const value = parseTRNumber(input);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Rounds in double precision exactly as the back office does: x × 10^digits to the nearest integer with
 * ties toward +∞, then divided back. So 1.005 gives 1.00 (1.005 × 100 is 100.4999…), 0.125 gives 0.13 and
 * −0.125 gives −0.12. Both sides must agree to the cent, so do not "improve" this.
 */
function roundHalfUp(value: number, digits: number): number {
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** digits;
  // + 0 turns a negative zero into 0.
  return Math.round(value * factor) / factor + 0;
}

/** Amounts: two decimals, halves upward. */
export function round2(value: number): number {
  return roundHalfUp(value, 2);
}

/** Rates and per-unit packaging prices: four decimals, halves upward. */
export function round4(value: number): number {
  return roundHalfUp(value, 4);
}

/** An amount as lira the Turkish way: 1.234,50 ₺; the sign comes from the unrounded amount. */
export function fmtTL(amount: number): string {
  const fixed = Math.abs(amount).toFixed(2);
  const [whole, cents] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${amount < 0 ? '-' : ''}${grouped},${cents} ₺`;
}

/**
 * Quantities in base units: typed × multiplier (or a difference of two) to four decimals, so that
 * 0,1 of a 3-pack is 0,3 and not 0.30000000000000004, in what is sent, compared and shown.
 */
export function roundQuantity(value: number): number {
  return roundHalfUp(value, 4);
}

/** Base units of `typed` packaging units of `multiplier`. */
export function baseQuantity(typed: number, multiplier: number): number {
  return roundQuantity(typed * multiplier);
}

const QUANTITY = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 4 });

/** A quantity the Turkish way: 1.250 or 2,5; float dust never shows. */
export function fmtQuantity(value: number): string {
  return QUANTITY.format(roundQuantity(value));
}
