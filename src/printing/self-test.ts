import { RECEIPT_FALLBACK_TITLE, receiptDate } from './from-detail';
import { DEFAULT_PRINTER_NAME } from './printer';
import { DEFAULT_RECEIPT_WIDTH, type ReceiptData } from './receipt';

export const SELF_TEST_DOC_TYPE = 'YAZICI TESTİ';
/** Every letter Turkish adds to ASCII, in both cases. */
export const SELF_TEST_LETTERS = 'ÇĞİÖŞÜ çğıöşü';
/** One digit per column: a printer set to another width cuts it short or folds it. */
export const SELF_TEST_RULER = Array.from({ length: DEFAULT_RECEIPT_WIDTH }, (_, i) => (i + 1) % 10).join('');
export const SELF_TEST_LONG_LINE =
  'Uzun satır: bu cümle otuz iki sütundan uzundur ve kelime aralarından alt satıra geçmelidir.';

export interface SelfTestContext {
  branchName?: string | null;
  printerName?: string | null;
  /** The instant printed as the date. */
  at: string;
}

/**
 * A slip that shows at one glance whether the printer is set right: the code page (Turkish letters),
 * the lira sign, the paper width and the wrapping of a long line.
 */
export function selfTestReceipt({ branchName, printerName, at }: SelfTestContext): ReceiptData {
  return {
    width: DEFAULT_RECEIPT_WIDTH,
    title: branchName?.trim() || RECEIPT_FALLBACK_TITLE,
    subtitle: [printerName?.trim() || DEFAULT_PRINTER_NAME],
    docType: SELF_TEST_DOC_TYPE,
    dateText: receiptDate(at),
    lines: [
      { name: SELF_TEST_LETTERS, qtyLabel: 'Türkçe harfler', amount: '' },
      { name: 'Lira işareti: ₺', qtyLabel: 'Tutar', amount: '1.234,50 ₺' },
      { name: SELF_TEST_RULER, qtyLabel: `${DEFAULT_RECEIPT_WIDTH} sütun`, amount: '' },
      { name: SELF_TEST_LONG_LINE, qtyLabel: 'Satır kaydırma', amount: '' },
    ],
    totals: [],
    footer: ['Harfler ve çizgiler düzgünse', 'yazıcı hazır.'],
  };
}
