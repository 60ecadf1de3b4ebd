const QUANTITY = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 3 });

/** A quantity the Turkish way: 1.250 or 2,5. */
export function fmtQuantity(value: number): string {
  return QUANTITY.format(value);
}
