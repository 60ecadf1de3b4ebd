import { parseTRNumber } from '../../core';

/** The price as the field shows it: Turkish decimals, so reading it back gives the same number. */
export function priceFieldText(price: number | null): string {
  return price === null ? '' : String(price).replace('.', ',');
}

// An empty field would otherwise read as 0 and set a price of zero by accident.
export const PRICE_REQUIRED = 'Yeni fiyatı gir.';

export function checkPrice(text: string): { error: string } | { error: null; price: number } {
  if (!text.trim()) return { error: PRICE_REQUIRED };
  const price = parseTRNumber(text);
  if (!Number.isFinite(price) || price < 0) return { error: 'Fiyat geçersiz.' };
  return { error: null, price };
}

/** Asked before a catalogue price of 0 is sent: every later sale would give the product away. */
export const ZERO_PRICE_QUESTION =
  'Yeni fiyat 0,00 ₺: bundan sonraki satışlarda ürün bedelsiz çıkar. Yine de kaydedilsin mi?';

export const OFFLINE_NOTICE =
  'Çevrimdışısın — fiyat değişikliği merkeze anında yazılır, bağlantı olmadan kaydedilemez.';
export const CATALOGUE_PRICE_WARNING =
  'Bu, ürünün KATALOG fiyatıdır ve bundan sonraki tüm satışları etkiler. Tek bir müşteriye özel fiyat için belge satırındaki iskontoyu kullan.';
