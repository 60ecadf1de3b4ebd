/*
 * Supplies the purchase order screen with its total and its texts.
 */
import type { OnlineLine } from '../../../documents';

/** The on-screen total: lines added up without rounding each one. */
export function purchaseTotal(lines: readonly OnlineLine[]): number {
  // The discount is a percentage: 2 pieces at 50 with 20 % off add 80. VAT is not added, and an
  // empty cart gives 0.
  return lines.reduce((sum, l) => sum + l.unitPrice * l.qty * (1 - l.discountRate / 100), 0);
}

export function purchaseSavedMessage(orderNumber: string): string {
  return `Satın alma siparişi oluşturuldu${orderNumber ? `: ${orderNumber}` : ''}.`;
}

export const PURCHASE_CAPTION =
  'Taslak olarak açılır; stok ve cari etkisi mal gelip alış faturasına dönüşünce oluşur. İnternet gerekir.';

export const PURCHASE_UNREADABLE = 'Tedarikçi ve depo bilgileri okunamadı.';
