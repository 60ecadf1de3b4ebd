/*
 * Defines the waybill kinds and derives from the chosen account and kind what the screen shows.
 * Step and header read the same two values, so they cannot drift apart. The functions keep no
 * state and take the permission check as an argument, which lets tests pass their own.
 */
import { FieldDocumentKind as K } from '../../../core';
import { type DocumentOperation, PERM } from '../../../stores';

export interface WaybillKind {
  /**
   * Sent to createWaybill and used as the cart's key; not interchangeable with documentKind.
   */
  type: number;
  /**
   * The number that permissions and grants are checked against.
   */
  documentKind: number;
  tile: string;
  description: string;
}

/** The kinds with a tile, in the order they are offered. */
export const WAYBILL_KINDS: readonly WaybillKind[] = [
  {
    type: 2,
    documentKind: K.SalesWaybill,
    tile: 'Satış İrsaliyesi',
    description: 'Müşteriye sevk — araçtan mal çıkar',
  },
  {
    type: 1,
    documentKind: K.PurchaseWaybill,
    tile: 'Alış İrsaliyesi',
    description: 'Tedarikçiden mal girişi',
  },
  {
    type: 5,
    documentKind: K.PurchaseReturnWaybill,
    tile: 'Alış İade İrsaliyesi',
    description: 'Tedarikçiye iade — mal çıkar',
  },
];

type CanDocument = (kind: number, operation: DocumentOperation, fallback: string | null) => boolean;

/**
 * Filtering keeps the order of WAYBILL_KINDS, so moving an entry there moves its tile.
 */
export function allowedWaybillKinds(can: CanDocument): WaybillKind[] {
  return WAYBILL_KINDS.filter((k) => can(k.documentKind, 'create', PERM.waybillsCreate));
}

export type WaybillStep = 'account' | 'kind' | 'basket';

/**
 * The account is checked first: a kind without an account still gives the account step.
 */
export function waybillStep(account: unknown, kind: unknown): WaybillStep {
  if (!account) return 'account';
  return kind ? 'basket' : 'kind';
}

/**
 * The title follows the kind, the subtitle the account: the prompt for a kind shows only between
 * the two choices.
 */
export function waybillHeader(account: { name: string } | null, kind: WaybillKind | null) {
  return {
    title: kind?.tile ?? 'İrsaliye',
    subtitle: kind && account ? account.name : account ? `${account.name} · tür seç` : 'Cari seç',
  };
}

export function waybillSavedMessage(documentNo: string): string {
  return `İrsaliye taslak olarak oluşturuldu${documentNo ? `: ${documentNo}` : ''}.`;
}

export const PRICE_LIST_UNREADABLE = 'Müşterinin fiyat listesi cihazdan okunamadı.';
