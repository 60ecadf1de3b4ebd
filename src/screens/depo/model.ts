/*
 * Describes the five warehouse vouchers as data and holds the rules the menu and the form share.
 * An address tip is turned into a kind, and that kind then steers everything after it: the
 * permission asked for, the required fields, the request and the closing message. A form must pass
 * readyToSave before voucherRequest builds the request from it, because the builder does not check
 * anything itself.
 */
import { FieldDocumentKind as K } from '../../core';
import type { StockVoucherInput } from '../../documents';
import { type DocumentOperation, PERM } from '../../stores';
import type { IconName } from '../../ui';

/**
 * These values appear in the address of the form, so renaming one breaks links that carry the old
 * text.
 */
export type VoucherTip = 'sevkiyat' | 'sayim' | 'giris' | 'cikis' | 'zayi';

export interface WarehouseVoucherKind {
  tip: VoucherTip;
  /**
   * Used for permission checks and grants; the number sent in the request is voucherType, and the
   * two are not interchangeable.
   */
  documentKind: number;
  voucherType: number;
  label: string;
  description: string;
  icon: IconName;
  action: string;
  hint: string;
  /**
   * Asks for a second depot and fills the source and target of the request; for other kinds both
   * are sent as null.
   */
  transfer: boolean;
  /**
   * Makes the reason compulsory; for other kinds it is sent as null.
   */
  waste: boolean;
}

/**
 * The order is the order of the menu, and the stock count must stay second because voucherOf falls
 * back to that position.
 */
export const WAREHOUSE_VOUCHERS: readonly WarehouseVoucherKind[] = [
  {
    tip: 'sevkiyat',
    documentKind: K.WarehouseTransfer,
    voucherType: 5,
    label: 'Depolar Arası Sevkiyat',
    description: 'Bir depodan diğerine mal aktar',
    icon: 'truck',
    action: 'Sevkiyatı kaydet',
    hint: 'Kaynak depodan çıkar, hedef depoya girer. Kaynakta olmayan miktar gönderilemez.',
    transfer: true,
    waste: false,
  },
  {
    tip: 'sayim',
    documentKind: K.StockCount,
    voucherType: 4,
    label: 'Depo Sayım Fişi',
    description: 'Sayılan miktarı gir; merkez onaylayınca düzeltilir',
    icon: 'clipboard',
    action: 'Sayımı kaydet',
    hint: 'Girdiğin miktar SAYILAN miktardır. Fiş merkeze ONAY İÇİN gider; depo sorumlusu onaylayana kadar stok değişmez.',
    transfer: false,
    waste: false,
  },
  {
    tip: 'giris',
    documentKind: K.StockIn,
    voucherType: 3,
    label: 'Depo Giriş Fişi',
    description: 'Depoya mal girişi (sayım fazlası)',
    icon: 'plus',
    action: 'Girişi kaydet',
    hint: "Merkezde 'Sayım Fazlası Fişi' olarak açılır — depoya mal girer.",
    transfer: false,
    waste: false,
  },
  {
    tip: 'cikis',
    documentKind: K.StockOut,
    voucherType: 2,
    label: 'Depo Çıkış Fişi',
    description: 'Depodan mal çıkışı (sayım eksiği)',
    icon: 'minus',
    action: 'Çıkışı kaydet',
    hint: "Merkezde 'Sayım Eksiği Fişi' olarak açılır — depodan mal çıkar.",
    transfer: false,
    waste: false,
  },
  {
    tip: 'zayi',
    documentKind: K.StockWaste,
    voucherType: 6,
    label: 'Zayi / Fire Fişi',
    description: 'Kırılan, bozulan ya da kaybolan mal',
    icon: 'alert',
    action: 'Zayiyi kaydet',
    hint: 'Kırılan, bozulan ya da kaybolan mal stoktan düşer. Gerekçe zorunludur.',
    transfer: false,
    waste: true,
  },
];

/** A missing or unknown tip opens the stock count. */
export function voucherOf(tip: string | null): WarehouseVoucherKind {
  return WAREHOUSE_VOUCHERS.find((v) => v.tip === tip) ?? (WAREHOUSE_VOUCHERS[1] as WarehouseVoucherKind);
}

type CanDocument = (kind: number, operation: DocumentOperation, fallback: string | null) => boolean;

/**
 * Keeps the table's order. The permission code is handed over as the fallback for the check of
 * each document kind.
 */
export function allowedVouchers(can: CanDocument): WarehouseVoucherKind[] {
  return WAREHOUSE_VOUCHERS.filter((v) => can(v.documentKind, 'create', PERM.warehousesCreate));
}

export interface VoucherForm {
  /**
   * For a transfer this is the source depot.
   */
  warehouseId: string;
  targetId: string;
  /** The reason's code as text; "" while none is chosen. */
  reason: string;
  /**
   * Blank text is replaced by the voucher's label when the request is built.
   */
  description: string;
}

/**
 * Needs at least one line and a depot, then whatever the kind's flags add.
 */
export function readyToSave(kind: WarehouseVoucherKind, form: VoucherForm, lineCount: number): boolean {
  if (lineCount === 0 || !form.warehouseId) return false;
  // A transfer into its own source is refused, as is one without a target.
  if (kind.transfer && (!form.targetId || form.targetId === form.warehouseId)) return false;
  // Compared with the empty text because the code "0" is a valid reason.
  if (kind.waste && form.reason === '') return false;
  return true;
}

/**
 * Call it only for a form that passed readyToSave: Number('') is 0, so a waste voucher without a
 * reason would go out with reason 0, which is a real choice.
 */
export function voucherRequest(
  kind: WarehouseVoucherKind,
  form: VoucherForm,
): Omit<StockVoucherInput, 'lines' | 'fieldEditGrantId' | 'deviceSyncId'> {
  // A transfer carries its source twice, as warehouseId and as sourceWarehouseId: V1 to D1 gives
  // V1, V1 and D1.
  return {
    type: kind.voucherType,
    warehouseId: form.warehouseId,
    sourceWarehouseId: kind.transfer ? form.warehouseId : null,
    targetWarehouseId: kind.transfer ? form.targetId : null,
    wasteReason: kind.waste ? Number(form.reason) : null,
    description: form.description.trim() || kind.label,
  };
}

export function voucherSavedMessage(kind: WarehouseVoucherKind, documentNo: string): string {
  // A count is worded differently because stock does not change until it is approved. An empty
  // document number drops the brackets.
  if (kind.tip === 'sayim') {
    return `Sayım merkeze gönderildi${documentNo ? ` (${documentNo})` : ''}. Depo sorumlusu onayladığında stoğa işlenecek.`;
  }
  return documentNo ? `${kind.label} kaydedildi: ${documentNo}.` : `${kind.label} kaydedildi.`;
}

export const WAREHOUSES_UNREADABLE = 'Depo listesi alınamadı.';
