import type { CurrentCardInput, ServerCurrentCard } from '../../catalog';
import type { SelectOption } from '../shared';

/** The form as typed; numbers of the choice lists as their texts. */
export interface CurrentForm {
  name: string;
  code: string;
  type: string;
  customerType: string;
  taxOffice: string;
  taxNumber: string;
  identityNumber: string;
  phone: string;
  email: string;
  address: string;
  city: string;
  district: string;
  notes: string;
}

export const EMPTY_CURRENT_FORM: CurrentForm = {
  name: '',
  code: '',
  type: '1',
  customerType: '0',
  taxOffice: '',
  taxNumber: '',
  identityNumber: '',
  phone: '',
  email: '',
  address: '',
  city: '',
  district: '',
  notes: '',
};

export const TYPE_OPTIONS: readonly SelectOption[] = [
  { value: '1', label: 'Müşteri' },
  { value: '2', label: 'Tedarikçi' },
  { value: '3', label: 'Her ikisi' },
];

export const SEGMENT_OPTIONS: readonly SelectOption[] = [
  { value: '0', label: 'Genel' },
  { value: '1', label: 'FMCG' },
  { value: '2', label: 'B2B' },
  { value: '3', label: 'HORECA' },
];

/** A card of a type the list does not name keeps it: the list shows it rather than silently changing it. */
export function typeOptions(value: string): readonly SelectOption[] {
  if (TYPE_OPTIONS.some((o) => o.value === value)) return TYPE_OPTIONS;
  return [...TYPE_OPTIONS, { value, label: `Tip ${value}` }];
}

export function formOfCurrent(card: ServerCurrentCard): CurrentForm {
  const text = (value: string | null) => value ?? '';
  return {
    name: card.name,
    code: card.code,
    type: String(card.type),
    customerType: String(card.customerType),
    taxOffice: text(card.taxOffice),
    taxNumber: text(card.taxNumber),
    identityNumber: text(card.identityNumber),
    phone: text(card.phone),
    email: text(card.email),
    address: text(card.address),
    city: text(card.city),
    district: text(card.district),
    notes: text(card.notes),
  };
}

/** The first rule the form breaks; nothing else is checked on the phone. */
/** The form's labels for the back office's field names, for its messages. */
export const CURRENT_FIELD_LABELS: Record<string, string> = {
  name: 'Cari Adı',
  code: 'Cari Kodu',
  type: 'Cari Tipi',
  customerType: 'Segment',
  taxOffice: 'Vergi Dairesi',
  taxNumber: 'Vergi No',
  identityNumber: 'TC Kimlik No',
  phone: 'Telefon',
  email: 'E-posta',
  address: 'Adres',
  city: 'İl',
  district: 'İlçe',
  notes: 'Not',
  creditLimit: 'Kredi limiti',
  defaultDiscountRate: 'İskonto oranı',
};

/** The lengths the back office takes; the tax and identity numbers as many digits as they may have. */
export const CURRENT_FIELD_MAX: Partial<Record<keyof CurrentForm, number>> = {
  name: 200,
  code: 32,
  taxOffice: 100,
  taxNumber: 11,
  identityNumber: 11,
  phone: 40,
  email: 200,
  address: 500,
  city: 100,
  district: 100,
  notes: 1000,
};

export function currentFormError(form: CurrentForm): string | null {
  if (!form.name.trim()) return 'Cari adı zorunludur.';
  if (!form.code.trim()) return 'Cari kodu zorunludur.';
  const taxNumber = form.taxNumber.trim();
  if (taxNumber && !/^(?:\d{10}|\d{11})$/.test(taxNumber))
    return 'Vergi No 10 (VKN) veya 11 (TCKN) haneli olmalı.';
  const identityNumber = form.identityNumber.trim();
  if (identityNumber && !/^\d{11}$/.test(identityNumber)) return 'TC Kimlik No 11 haneli olmalı.';
  return null;
}

export function currentInputOf(form: CurrentForm): CurrentCardInput {
  const orNull = (value: string) => value.trim() || null;
  return {
    name: form.name.trim(),
    code: form.code.trim(),
    type: Number(form.type),
    customerType: Number(form.customerType),
    taxOffice: orNull(form.taxOffice),
    taxNumber: orNull(form.taxNumber),
    identityNumber: orNull(form.identityNumber),
    phone: orNull(form.phone),
    email: orNull(form.email),
    address: orNull(form.address),
    city: orNull(form.city),
    district: orNull(form.district),
    notes: orNull(form.notes),
  };
}

export const CARD_NOT_LOADED =
  'Cari kartı merkezden okunamadı; eksik kartla kaydetmek kartın diğer alanlarını silerdi. Kartı yeniden yükle.';

export type SaveStep =
  { kind: 'refuse'; message: string } | { kind: 'ask-code' } | { kind: 'send'; input: CurrentCardInput };

/**
 * What a tap on save does. An edit whose card could not be loaded is refused before anything else: it has
 * no whole card to send, and it must never turn into the creation of a new card.
 */
export function saveStep(
  form: CurrentForm,
  mode: { editing: boolean; loaded: boolean; codeReady: boolean },
): SaveStep {
  if (mode.editing && !mode.loaded) return { kind: 'refuse', message: CARD_NOT_LOADED };
  const broken = currentFormError(form);
  if (broken) return { kind: 'refuse', message: broken };
  if (!mode.codeReady) return { kind: 'ask-code' };
  return { kind: 'send', input: currentInputOf(form) };
}

export const OFFLINE_TEXT =
  'Cari kartı yalnızca bağlantı varken değiştirilebilir. Merkez, kartın tamamını bekliyor; cihazdaki özet kopya şube görünürlüklerini taşımıyor.';

export const DELETE_FAILED = 'Cari silinemedi.';

export function deleteQuestion(name: string): string {
  return `"${name}" silinsin mi?\n\nCari listeden kalkar; merkezde kayıt saklanır ve gerekirse geri alınabilir.`;
}
