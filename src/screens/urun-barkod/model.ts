import { parseTRNumber } from '../../core';

export interface BarcodeForm {
  barcode: string;
  unitId: string;
  multiplier: string;
}

export const EMPTY_BARCODE_FORM: BarcodeForm = { barcode: '', unitId: '', multiplier: '' };

export type BarcodeCheck =
  { error: string } | { error: null; barcode: string; unitId: string | null; multiplier: number | null };

export function checkBarcodeForm(form: BarcodeForm): BarcodeCheck {
  const barcode = form.barcode.trim();
  if (!barcode) return { error: 'Barkod boş olamaz.' };
  // The base unit takes no multiplier: one typed before switching back to it is not sent.
  const typed = form.unitId ? form.multiplier.trim() : '';
  const multiplier = typed ? parseTRNumber(typed) : null;
  if (multiplier !== null && !(Number.isFinite(multiplier) && multiplier > 0)) {
    return { error: 'Çarpan pozitif bir sayı olmalı.' };
  }
  if (form.unitId && multiplier === null)
    return { error: 'Birim seçtiysen çarpanı da gir (örn. koli = 12).' };
  return { error: null, barcode, unitId: form.unitId || null, multiplier };
}

export const BARCODES_UNREADABLE = 'Barkodlar okunamadı';
export const BASE_UNIT_CHOICE = 'Taban birim (koli/paket değil)';
export const OFFLINE_TEXT =
  'Barkod eklemek ya da silmek bağlantı ister. Cihazdaki kopya barkodun merkez kimliğini taşımıyor.';

/** Asked before a barcode is deleted on the back office: scanning it finds nothing after. */
export function deleteBarcodeQuestion(barcode: string): string {
  return `${barcode} barkodu silinsin mi? Silinen barkod okutulunca ürün bulunamaz.`;
}
