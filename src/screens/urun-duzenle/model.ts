import type { ProductCardInput, ServerProductCard, SubCategory } from '../../catalog';

export interface CardForm {
  name: string;
  code: string;
  barcode: string;
  description: string;
  unitId: string;
  categoryId: string;
  subCategoryId: string;
  vatRate: string;
  isVatIncluded: boolean;
}

export const EMPTY_CARD_FORM: CardForm = {
  name: '',
  code: '',
  barcode: '',
  description: '',
  unitId: '',
  categoryId: '',
  subCategoryId: '',
  vatRate: '20',
  isVatIncluded: false,
};

export function formOfCard(card: ServerProductCard): CardForm {
  return {
    name: card.name,
    code: card.code ?? '',
    barcode: card.barcode ?? '',
    description: card.description ?? '',
    unitId: card.unitId ?? '',
    categoryId: card.categoryId ?? '',
    subCategoryId: card.subCategoryId ?? '',
    vatRate: String(card.vatRate ?? 0),
    isVatIncluded: card.isVatIncluded,
  };
}

const PLAIN_DECIMAL = /^[+-]?\d+(\.\d+)?$/;

/** A rate in plain decimal notation (a point, no grouping); not-a-number otherwise. */
export function readVatRate(text: string): number {
  const trimmed = text.trim();
  return PLAIN_DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

// An empty VAT field would otherwise be read as 0 and save a wrong rate without a word.
export const VAT_REQUIRED = 'KDV oranı zorunludur.';
export const CARD_NOT_LOADED =
  'Ürün kartı merkezden okunamadı; eksik kartla kaydetmek diğer alanları silerdi. Kartı yeniden yükle.';

/** The first rule the form breaks, in the order the user reads the form. */
/** The form's labels for the back office's field names, for its messages. */
export const PRODUCT_FIELD_LABELS: Record<string, string> = {
  name: 'Ürün Adı',
  code: 'Ürün Kodu',
  barcode: 'Barkod',
  description: 'Açıklama',
  unitId: 'Birim',
  categoryId: 'Kategori',
  subCategoryId: 'Alt Kategori',
  vatRate: 'KDV Oranı',
  isVatIncluded: 'Fiyata KDV dahil',
};

/** The lengths the back office takes. */
export const PRODUCT_FIELD_MAX = { name: 200, code: 64, barcode: 64, description: 2000 } as const;

export function cardFormError(form: CardForm): string | null {
  if (!form.name.trim()) return 'Ürün adı zorunludur.';
  if (!form.code.trim()) return 'Ürün kodu zorunludur.';
  if (!form.barcode.trim()) return 'Barkod zorunludur.';
  if (!form.unitId) return 'Birim zorunludur.';
  if (!form.vatRate.trim()) return VAT_REQUIRED;
  const rate = readVatRate(form.vatRate);
  if (!Number.isFinite(rate) || rate < 0 || rate > 100) return 'KDV oranı geçersiz.';
  return null;
}

export function cardInputOf(form: CardForm): ProductCardInput {
  return {
    name: form.name.trim(),
    code: form.code.trim(),
    barcode: form.barcode.trim(),
    description: form.description.trim() || null,
    unitId: form.unitId,
    categoryId: form.categoryId || null,
    subCategoryId: form.subCategoryId || null,
    vatRate: readVatRate(form.vatRate),
    isVatIncluded: form.isVatIncluded,
  };
}

/** With a category: its own sub-categories and those without one; without: all of them. */
export function subCategoryChoices(all: readonly SubCategory[], categoryId: string): SubCategory[] {
  if (!categoryId) return all.slice();
  return all.filter((s) => !s.categoryId || s.categoryId === categoryId);
}

/** A new category clears the sub-category. */
export function withCategory(form: CardForm, categoryId: string): CardForm {
  return { ...form, categoryId, subCategoryId: categoryId === form.categoryId ? form.subCategoryId : '' };
}

export const LISTS_UNREADABLE = 'Listeler okunamadı';
export const LISTS_UNREADABLE_TEXT = 'Birim, kategori ve alt kategori listeleri cihazdan okunamadı.';

export const UNITS_MISSING =
  'Birim listesi cihaza inmemiş. Senkronla; gelmiyorsa merkezdeki sürüm bu listeyi henüz göndermiyordur ve birim seçilmeden ürün kaydedilemez.';
