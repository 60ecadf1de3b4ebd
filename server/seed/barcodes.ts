/** An EAN-13 (or with a leading packaging digit, a GTIN-14) whose check digit is right. */
export function gtin(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const digit = Number(body[body.length - 1 - i]);
    sum += digit * (i % 2 === 0 ? 3 : 1);
  }
  return `${body}${(10 - (sum % 10)) % 10}`;
}

/** The EAN-13 of item n of a maker prefix (Turkish GS1 prefix 869). */
export function itemBarcode(maker: number, n: number): string {
  return gtin(`869${String(maker).padStart(4, '0')}${String(n).padStart(5, '0')}`);
}

/** The GTIN-14 of a case of the item: packaging indicator digit in front of the item's first 12 digits. */
export function caseBarcode(indicator: number, itemCode: string): string {
  return gtin(`${indicator}${itemCode.slice(0, 12)}`);
}
