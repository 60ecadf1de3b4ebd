import { round2 } from '../core';

/** A line's amount after its discount: quantity in base units, unitPrice per base unit, rate in percent. */
export function lineTotal(unitPrice: number, quantity: number, rate = 0): number {
  return round2(unitPrice * quantity * (1 - rate / 100));
}

/** An amount in whole kuruş, rounded as `round2` rounds. Money is compared as these integers. */
export function toKurus(amount: number): number {
  return Math.round(amount * 100) + 0;
}

/** Amounts added up in whole kuruş, so a long list of lines cannot drift by a float's error. */
export function sumAmounts(amounts: readonly number[]): number {
  let kurus = 0;
  for (const amount of amounts) kurus += toKurus(amount);
  return kurus / 100;
}

/** What a stored document line needs for its total. */
export interface TotalLine {
  unitPrice: number;
  quantity: number;
  /** The final rate, percent. */
  discountRate?: number | null;
}

/** A document's total as it is stored: its lines each rounded as `lineTotal`, then added up. */
export function documentTotal(lines: readonly TotalLine[]): number {
  return sumAmounts(lines.map((l) => lineTotal(l.unitPrice, l.quantity, l.discountRate ?? 0)));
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
  let net = 0;
  for (const line of lines) net += line.total / (1 + (line.vatRate || 0) / 100);
  const total = sumAmounts(lines.map((line) => line.total));
  const roundedNet = round2(net);
  return { total, net: roundedNet, tax: round2(total - roundedNet) };
}
