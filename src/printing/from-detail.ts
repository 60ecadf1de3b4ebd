import { fmtTL, trDayTime } from '../core';
import type { ReceiptData, ReceiptLine, ReceiptTotal } from './receipt';

/** The fields of a stored document's detail that its receipt shows. */
export interface ReceiptSourceItem {
  name: string;
  quantity: number;
  unitPrice: number;
  totalAmount: number;
  saleUnitName?: string | null;
  saleUnitMultiplier?: number | null;
  saleUnitQuantity?: number | null;
  variantName?: string | null;
  /** The line's final discount rate, percent. */
  discountRate?: number | null;
}

export interface ReceiptSource {
  kind: string;
  deviceSyncId: string;
  invoiceType?: number | null;
  documentType?: number | null;
  createdAt: string;
  items: readonly ReceiptSourceItem[];
  payments: readonly { paymentType: number; amount: number }[];
  subTotal?: number | null;
  taxTotal?: number | null;
  totalAmount: number;
}

/** Who and where: the selected branch, the signed-in user and the customer, when known. */
export interface ReceiptContext {
  branchName?: string | null;
  user?: { firstName?: string | null; lastName?: string | null } | null;
  customerName?: string | null;
}

export const RECEIPT_FALLBACK_TITLE = 'ZELVORA';
export const RECEIPT_FOOTER = ['Teşekkür ederiz', 'Zelvora Saha Satış'];
export const RETURN_INVOICE_TYPE = 3;

const PAYMENT_TYPE_LABELS: Record<number, string> = { 1: 'Nakit', 2: 'Kart', 3: 'Veresiye', 5: 'Havale' };
const DOCUMENT_TYPE_LABELS: Record<number, string> = { 1: 'Çek', 2: 'Senet' };

/** How a payment is named on screen and on paper; a cheque or bond document type wins. */
export function paymentLabel(paymentType: number, documentType?: number | null): string {
  return (
    (documentType != null ? DOCUMENT_TYPE_LABELS[documentType] : undefined) ??
    PAYMENT_TYPE_LABELS[paymentType] ??
    'Ödeme'
  );
}

export function receiptDocType(kind: string, invoiceType?: number | null): string {
  if (kind === 'invoice') return invoiceType === RETURN_INVOICE_TYPE ? 'İADE FİŞİ' : 'SATIŞ FİŞİ';
  if (kind === 'order') return 'SİPARİŞ FORMU';
  if (kind === 'collection') return 'TAHSİLAT MAKBUZU';
  return 'BELGE';
}

/** 1234.5 → "1.234,50": the screen's lira amount without its sign, so paper and screen agree to the cent. */
export function receiptAmount(value: number): string {
  return fmtTL(value).replace(/\s*₺$/, '');
}

/** An instant as Istanbul wall-clock "01.03.2025 14:05"; text that is no instant prints as it is. */
export function receiptDate(iso: string): string {
  return trDayTime(iso, { year: true }) || iso;
}

// Quantities print as plain numbers; rounding to four places drops binary noise such as 0.30000000000000004.
const plain = (value: number) => String(Number(value.toFixed(4)));

/** The product with its variant: the customer must see which one he bought. */
export function itemName(item: Pick<ReceiptSourceItem, 'name' | 'variantName'>, separator = ' - '): string {
  const variant = item.variantName?.trim();
  return variant ? `${item.name}${separator}${variant}` : item.name;
}

/** "%10", "%12,5". */
export function rateText(rate: number): string {
  return `%${plain(rate).replace('.', ',')}`;
}

/**
 * A discounted line's figures as they can be checked with a pencil: the gross is the printed quantity
 * times the printed price, the discount what takes it to the line's total (all in whole kuruş). Null
 * for a line without a discount.
 */
export function lineDiscount(
  item: Pick<
    ReceiptSourceItem,
    'quantity' | 'unitPrice' | 'totalAmount' | 'saleUnitMultiplier' | 'saleUnitQuantity' | 'discountRate'
  >,
): { rate: number; gross: number; discount: number } | null {
  const rate = item.discountRate ?? 0;
  if (!(rate > 0)) return null;
  const { saleUnitMultiplier: multiplier, saleUnitQuantity: packs } = item;
  const grossKurus =
    multiplier && packs
      ? Math.round(packs * Math.round(item.unitPrice * multiplier * 100))
      : Math.round(item.quantity * Math.round(item.unitPrice * 100));
  const discountKurus = grossKurus - Math.round(item.totalAmount * 100);
  if (discountKurus <= 0) return null;
  return { rate, gross: grossKurus / 100, discount: discountKurus / 100 };
}

function qtyLabel(item: ReceiptSourceItem): string {
  const { saleUnitMultiplier: multiplier, saleUnitQuantity: packs } = item;
  if (multiplier && packs) {
    const unit = item.saleUnitName || 'Koli';
    return `${plain(packs)} ${unit} (${plain(item.quantity)} adet) x ${receiptAmount(item.unitPrice * multiplier)}`;
  }
  const quantity = Number.isInteger(item.quantity) ? String(item.quantity) : receiptAmount(item.quantity);
  return `${quantity} x ${receiptAmount(item.unitPrice)}`;
}

/** The receipt of a stored invoice, order or collection, 32 columns wide. */
export function receiptFromDetail(detail: ReceiptSource, context: ReceiptContext = {}): ReceiptData {
  const userName = [context.user?.firstName, context.user?.lastName]
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(' ');
  let discountKurus = 0;
  const lines: ReceiptLine[] = detail.items.map((item) => {
    const discounted = lineDiscount(item);
    const line: ReceiptLine = {
      name: itemName(item),
      qtyLabel: qtyLabel(item),
      amount: receiptAmount(discounted ? discounted.gross : item.totalAmount),
    };
    if (discounted) {
      discountKurus += Math.round(discounted.discount * 100);
      line.rows = [
        [`İskonto ${rateText(discounted.rate)}`, `-${receiptAmount(discounted.discount)}`],
        ['Tutar', receiptAmount(item.totalAmount)],
      ];
    }
    return line;
  });
  const totals: ReceiptTotal[] = [];
  if (discountKurus > 0) totals.push({ label: 'İskonto', amount: `-${receiptAmount(discountKurus / 100)}` });
  if (detail.subTotal != null) totals.push({ label: 'Ara toplam', amount: receiptAmount(detail.subTotal) });
  if (detail.taxTotal != null) totals.push({ label: 'KDV', amount: receiptAmount(detail.taxTotal) });
  totals.push({ label: 'TOPLAM', amount: receiptAmount(detail.totalAmount), emphasize: true });

  const receipt: ReceiptData = {
    width: 32,
    title: context.branchName?.trim() || RECEIPT_FALLBACK_TITLE,
    docType: receiptDocType(detail.kind, detail.invoiceType),
    docNumber: detail.deviceSyncId.slice(0, 8).toUpperCase(),
    dateText: receiptDate(detail.createdAt),
    lines,
    totals,
    payments: detail.payments.map((p) => [
      paymentLabel(p.paymentType, detail.documentType),
      receiptAmount(p.amount),
    ]),
    footer: [...RECEIPT_FOOTER],
  };
  if (userName) receipt.subtitle = [userName];
  if (context.customerName) receipt.customerName = context.customerName;
  return receipt;
}
