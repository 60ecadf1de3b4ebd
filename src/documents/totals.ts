import { round2 } from '../core';

/** A line's amount after its discount: quantity in base units, unitPrice per base unit, rate in percent. */
export function lineTotal(unitPrice: number, quantity: number, rate = 0): number {
  return round2(unitPrice * quantity * (1 - rate / 100));
}

export interface VatLine {
  /** The line's total as computed by `lineTotal`. */
  total: number;
  /** The product's VAT rate in percent. */
  vatRate: number;
}

export interface VatSplit {
  total: number;
  net: number;
  tax: number;
}

/** Splits VAT-inclusive line totals into net and tax; each line is divided by its own rate, unrounded. */
export function vatSplit(lines: readonly VatLine[]): VatSplit {
  let total = 0;
  let net = 0;
  for (const line of lines) {
    total += line.total;
    net += line.total / (1 + (line.vatRate || 0) / 100);
  }
  const roundedTotal = round2(total);
  const roundedNet = round2(net);
  return { total: roundedTotal, net: roundedNet, tax: round2(roundedTotal - roundedNet) };
}
