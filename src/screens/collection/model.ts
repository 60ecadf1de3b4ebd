import { withQuery } from '../../api';
import { FieldDocumentKind, fmtTL, parseTRNumber } from '../../core';
import type { CollectionInput } from '../../sync';

export const COLLECTION_SAVE_FALLBACK_MESSAGE = 'Tahsilat kaydedilemedi. Tekrar dene.';

export interface PaymentTile {
  id: 'cash' | 'card' | 'cheque' | 'note';
  label: string;
  paymentType: number;
  /** 1 cheque, 2 promissory note; null for cash and card. */
  documentType: number | null;
  kind: number;
}

export const PAYMENT_TILES: readonly PaymentTile[] = [
  { id: 'cash', label: 'Nakit', paymentType: 1, documentType: null, kind: FieldDocumentKind.CollectionCash },
  { id: 'card', label: 'Kart', paymentType: 2, documentType: null, kind: FieldDocumentKind.CollectionPos },
  { id: 'cheque', label: 'Çek', paymentType: 0, documentType: 1, kind: FieldDocumentKind.CollectionCheck },
  {
    id: 'note',
    label: 'Senet',
    paymentType: 0,
    documentType: 2,
    kind: FieldDocumentKind.CollectionPromissoryNote,
  },
];

export function allowedTiles(canCreate: (kind: number) => boolean): PaymentTile[] {
  return PAYMENT_TILES.filter((tile) => canCreate(tile.kind));
}

export const isPaper = (tile: PaymentTile | null): boolean => tile !== null && tile.documentType !== null;

export function numberLabel(tile: PaymentTile): string {
  return `${tile.documentType === 1 ? 'Çek no' : 'Senet no'} (zorunlu)`;
}

export interface CollectionForm {
  customerId: string | null;
  amountText: string;
  tile: PaymentTile | null;
  /** The tiles the user may use; the selected one must be among them. */
  allowed: readonly PaymentTile[];
  number: string;
  bank: string;
  /** YYYY-MM-DD from the date field, or empty. */
  dueDate: string;
  note: string;
}

export function collectionAmount(text: string): number {
  return parseTRNumber(text);
}

/** Why the save button is disabled, or null when the form can be saved. */
export function invalidReason(form: CollectionForm): string | null {
  if (!form.customerId) return 'customer';
  const amount = collectionAmount(form.amountText);
  if (!Number.isFinite(amount) || amount <= 0) return 'amount';
  if (!form.tile || !form.allowed.some((t) => t.id === form.tile?.id)) return 'tile';
  if (isPaper(form.tile) && form.number.trim() === '') return 'number';
  return null;
}

/** The sentence beside the disabled save button. */
export function invalidReasonText(form: CollectionForm): string | null {
  switch (invalidReason(form)) {
    case 'customer':
      return 'Müşteri seçilmedi: tahsilatı müşterinin ekranından başlat.';
    case 'amount':
      return form.amountText.trim() === ''
        ? 'Tutarı gir.'
        : 'Tutar geçersiz: sıfırdan büyük bir tutar gir (örn. 150,50).';
    case 'tile':
      return 'Ödeme tipi seç.';
    case 'number':
      return `${form.tile?.documentType === 1 ? 'Çek' : 'Senet'} numarasını gir.`;
    default:
      return null;
  }
}

export function saveLabel(amountText: string, saving: boolean): string {
  if (saving) return 'Kaydediliyor…';
  const amount = collectionAmount(amountText);
  return Number.isFinite(amount) && amount > 0 ? `Tahsilatı kaydet · ${fmtTL(amount)}` : 'Tahsilatı kaydet';
}

/** The outbox input of a valid form; cash and card drop whatever the paper fields still hold. */
export function collectionInput(
  form: CollectionForm,
  visitId: string | null,
  grantId: string | null,
): CollectionInput {
  const tile = form.tile!;
  const paper = isPaper(tile);
  return {
    currentId: form.customerId!,
    amount: collectionAmount(form.amountText),
    paymentType: tile.paymentType,
    notes: form.note === '' ? null : form.note,
    visitDeviceSyncId: visitId || null,
    documentType: tile.documentType,
    checkNumber: paper ? form.number.trim() : null,
    checkBank: paper ? form.bank.trim() || null : null,
    checkDueDate: paper ? form.dueDate || null : null,
    fieldEditGrantId: grantId,
  };
}

export type SaveStep = { kind: 'none' } | { kind: 'ask-code' } | { kind: 'save'; input: CollectionInput };

/** What a tap on save does: nothing for an invalid form, the code sheet while a code is missing, else the save. */
export function saveStep(
  form: CollectionForm,
  visitId: string | null,
  gate: { ready: boolean; grantId: string | null },
): SaveStep {
  if (invalidReason(form) !== null) return { kind: 'none' };
  if (!gate.ready) return { kind: 'ask-code' };
  return { kind: 'save', input: collectionInput(form, visitId, gate.grantId) };
}

export function afterSave(visitId: string | null): string {
  return visitId ? withQuery('/ziyaret-sonu', { visitId }) : '/islemler';
}
