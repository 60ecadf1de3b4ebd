/*
 * Validates a typed count and words the message shown after it is sent.
 */
import { parseTRNumber } from '../../core';
import { voucherOf, voucherSavedMessage } from '../depo/model';

export const STOCK_COUNT_VOUCHER = 4;

export function checkCount(
  text: string,
  warehouseId: string,
): { error: string } | { error: null; quantity: number } {
  // The quantity is checked before the warehouse, so bad text with no warehouse reports the
  // quantity. "12,5" with D1 gives 12.5.
  const quantity = parseTRNumber(text);
  if (!Number.isFinite(quantity) || quantity < 0) return { error: 'Sayılan miktar geçersiz.' };
  if (!warehouseId) return { error: 'Depo seç.' };
  return { error: null, quantity };
}

export function countSentMessage(documentNo: string): string {
  return voucherSavedMessage(voucherOf('sayim'), documentNo);
}

export const COUNT_UNREADABLE = 'Sayım için ürün ve depo bilgileri okunamadı.';
