import { encodeText } from './encoding';
import { row, wrap } from './layout';

export interface ReceiptLine {
  name: string;
  /** The quantity and unit price, formatted by the caller. */
  qtyLabel: string;
  amount: string;
  /** Rows under the quantity row (a discount and what it leaves), indented like it. */
  rows?: [label: string, amount: string][];
}

export interface ReceiptTotal {
  label: string;
  amount: string;
  /** Printed double height. */
  emphasize?: boolean;
}

/** What a slip says. Every amount arrives as finished text. */
export interface ReceiptData {
  /** Characters per line; 32 when absent. */
  width?: number;
  title: string;
  subtitle?: string[];
  docType: string;
  docNumber?: string;
  dateText: string;
  customerName?: string;
  lines: ReceiptLine[];
  totals: ReceiptTotal[];
  payments?: [label: string, amount: string][];
  footer?: string[];
}

export const DEFAULT_RECEIPT_WIDTH = 32;

const ESC = 27;
const GS = 29;
const LF = 10;

const RESET = [ESC, 64];
const CODE_PAGE_857 = [ESC, 116, 13];
const ALIGN_CENTER = [ESC, 97, 1];
const ALIGN_LEFT = [ESC, 97, 0];
const SIZE_DOUBLE = [GS, 33, 17];
const SIZE_TALL = [GS, 33, 1];
const SIZE_NORMAL = [GS, 33, 0];
const FEED_AND_CUT = [LF, LF, LF, GS, 86, 66, 0];

/** The ESC/POS bytes of a receipt, Turkish letters in code page 857. */
export function buildReceipt(data: ReceiptData): Uint8Array {
  const width = data.width ?? DEFAULT_RECEIPT_WIDTH;
  if (!Number.isInteger(width) || width < 1) throw new RangeError('Fiş genişliği geçersiz.');

  const out: number[] = [];
  const emit = (...bytes: number[][]) => {
    for (const part of bytes) for (const byte of part) out.push(byte);
  };
  const line = (bytes: number[]) => emit(bytes, [LF]);
  const text = (value: string) => line(encodeText(value));
  const pair = (left: string, right: string) => line(row(encodeText(left), encodeText(right), width));
  const wrapped = (value: string) => {
    for (const piece of wrap(encodeText(value), width)) line(piece);
  };
  const separator = () => line(new Array<number>(width).fill(45));

  emit(RESET, CODE_PAGE_857, ALIGN_CENTER, SIZE_DOUBLE);
  text(data.title);
  emit(SIZE_NORMAL);
  for (const entry of data.subtitle ?? []) text(entry);
  text('');
  text(data.docType);
  emit(ALIGN_LEFT);

  separator();
  if (data.docNumber) pair('Belge', data.docNumber);
  pair('Tarih', data.dateText);
  if (data.customerName) wrapped(`Musteri: ${data.customerName}`);

  separator();
  for (const item of data.lines) {
    wrapped(item.name);
    const label = encodeText(`  ${item.qtyLabel}`);
    const amount = encodeText(item.amount);
    if (label.length + 1 + amount.length <= width) line(row(label, amount, width));
    else {
      // Cut short, a label such as "x 1.234,56" would read as another price: it gets a line of its own.
      for (const piece of wrap(encodeText(item.qtyLabel), Math.max(1, width - 2))) line([32, 32, ...piece]);
      line(row([], amount, width));
    }
    for (const [label, value] of item.rows ?? []) pair(`  ${label}`, value);
  }

  separator();
  for (const total of data.totals) {
    if (total.emphasize) emit(SIZE_TALL);
    pair(total.label, total.amount);
    if (total.emphasize) emit(SIZE_NORMAL);
  }

  if (data.payments && data.payments.length > 0) {
    separator();
    for (const [label, amount] of data.payments) pair(label, amount);
  }

  if (data.footer && data.footer.length > 0) {
    text('');
    emit(ALIGN_CENTER);
    for (const entry of data.footer) text(entry);
    emit(ALIGN_LEFT);
  }

  emit(FEED_AND_CUT);
  return Uint8Array.from(out);
}
