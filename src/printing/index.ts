export type { DecodedPrint, PrintAlign, PrintedLine, PrintedSlip } from './decode';
export { decodeEscPos, foldToPaper, slipText } from './decode';
export { encodeText } from './encoding';
export { BLUETOOTH_UNAVAILABLE_MESSAGE, NO_PRINT_CHANNEL_MESSAGE, PrinterUnavailableError } from './errors';
export type { ReceiptContext, ReceiptSource, ReceiptSourceItem } from './from-detail';
export {
  itemName,
  lineDiscount,
  paymentLabel,
  RECEIPT_FALLBACK_TITLE,
  RECEIPT_FOOTER,
  RETURN_INVOICE_TYPE,
  rateText,
  receiptAmount,
  receiptDate,
  receiptDocType,
  receiptFromDetail,
} from './from-detail';
export { type PrintOutcome, printOnPairedPrinter } from './paired';
export type { PrintChannel, SelectedPrinter } from './printer';
export {
  choosePrintChannel,
  DEFAULT_PRINTER_NAME,
  PREFERRED_PRINTER_SERVICES,
  PRINT_CHUNK_SIZE,
  printReceipt,
  selectPrinter,
} from './printer';
export type { ReceiptData, ReceiptLine, ReceiptTotal } from './receipt';
export { buildReceipt, DEFAULT_RECEIPT_WIDTH } from './receipt';
export {
  SELF_TEST_DOC_TYPE,
  SELF_TEST_LETTERS,
  SELF_TEST_LONG_LINE,
  SELF_TEST_RULER,
  type SelfTestContext,
  selfTestReceipt,
} from './self-test';
