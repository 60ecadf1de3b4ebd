/*
 * Holds the order-specific part of opening and saving a document: the customer query, the
 * refusals, the texts and the route afterwards. The shared openDocument and writeDocument do the
 * common work and get these pieces as arguments. Saving takes a state snapshot and a set of
 * functions, so it runs without React.
 */
import { withQuery } from '../../api';
import { getDb } from '../../db';
import { combineDiscountRates, type EditGrant } from '../../documents';
import { type DocumentLine, lineInput } from '../../documents/lines';
import type { DocumentLineInput, EditableDoc, OrderInput } from '../../sync';
import {
  type DocumentOpening,
  noteOrNull,
  openDocument,
  refusedUnpriced,
  type SaveResult,
  writeDocument,
} from '../shared/document/model';

export const ORDER_SAVE_FALLBACK_MESSAGE = 'Sipariş kaydedilemedi. Tekrar dene.';
/**
 * Shown by refusedUnpriced, which gets this function rather than a finished text because the
 * product name is known only once an unpriced line turns up.
 */
export const unpricedOrderText = (name: string) =>
  `"${name}" için fiyat tanımlı değil. Merkezden fiyat girilmeden sipariş alınamaz.`;

export interface OrderCustomer {
  name: string;
  defaultDiscountRate: number;
}

export type OrderOpening = DocumentOpening<OrderCustomer>;

/**
 * Gives null for an unknown id. A null or non-numeric rate becomes 0, so callers can calculate
 * with it directly.
 */
async function readOrderCustomer(customerId: string): Promise<OrderCustomer | null> {
  const db = await getDb();
  const [row] = await db.query<{ name: string; default_discount_rate: number | null }>(
    'SELECT name, default_price_list_id, default_discount_rate FROM customers WHERE id = ?',
    [customerId],
  );
  return row ? { name: row.name, defaultDiscountRate: Number(row.default_discount_rate) || 0 } : null;
}

/** What the screen reads when it opens: the account, its prices, the catalogue and the grant. */
export function openOrder(customerId: string, editId: string | null): Promise<OrderOpening> {
  return openDocument('order', customerId, editId, readOrderCustomer);
}

/** The payload lines: each line's rate and the general rate as one. */
export function orderLines(view: readonly DocumentLine[], generalRate: number): DocumentLineInput[] {
  // The two rates are applied one after the other: 10 on the line and 5 in general give 14.5, not
  // 15.
  return view.map((line) => lineInput(line, combineDiscountRates(line.discountRate, generalRate)));
}

export function orderTitle(editing: boolean): string {
  return editing ? 'Siparişi düzenle' : 'Sipariş al';
}

export function orderSaveLabel(editing: boolean, count: number, saving: boolean): string {
  if (saving) return 'Kaydediliyor…';
  return `${editing ? 'Değişikliği kaydet' : 'Siparişi kaydet'} · ${count} kalem`;
}

/**
 * An order taken during a visit leads to the end of that visit, with its id in the query; one
 * without a visit leads to the transactions list.
 */
export function afterOrder(visitId: string | null): string {
  return visitId ? withQuery('/ziyaret-sonu', { visitId }) : '/islemler';
}

/**
 * A snapshot of the screen at the moment of saving. When editing is null, a new order is created
 * and createGate applies.
 */
export interface OrderSaveState {
  customerId: string | null;
  view: readonly DocumentLine[];
  generalRate: number;
  note: string;
  createGate: { ready: boolean; grantId: string | null };
  editing: EditableDoc | null;
  visitId: string | null;
  warehouseId: string | null;
}

/**
 * What saving does to the outside world, passed in so that tests can swap single functions.
 */
export interface OrderSaveDeps {
  alert(text: string): Promise<void>;
  askCreateGrant(): void;
  activeGrant(currentId: string): Promise<EditGrant | null>;
  createOrder(input: OrderInput): Promise<string>;
  saveOrderEdit(doc: EditableDoc, grantId: string, input: OrderInput): Promise<void>;
  flush(): void;
  go(path: string): void;
  setSaving(saving: boolean): void;
}

/** The save button: the refusals in order, then the write, the upload and the way on. */
export async function saveOrder(s: OrderSaveState, deps: OrderSaveDeps): Promise<SaveResult> {
  const { customerId } = s;
  // Silent, as there is nothing to save; past this point customerId is a string.
  if (!customerId || s.view.length === 0) return 'stopped';
  // Comes before the gate, so nobody is asked for a code for a basket that would be refused
  // anyway.
  if (await refusedUnpriced(s.view, deps.alert, unpricedOrderText)) return 'stopped';
  // Edits skip this gate: they rest on an edit grant, looked up through deps.activeGrant.
  if (!s.editing && !s.createGate.ready) {
    deps.askCreateGrant();
    return 'stopped';
  }
  // Both writers are handed over and editing selects between them. The warehouse and visit given
  // here count for a new order; an edit keeps the stored warehouse.
  return writeDocument(
    {
      customerId,
      editing: s.editing,
      common: { currentId: customerId, lines: orderLines(s.view, s.generalRate), notes: noteOrNull(s.note) },
      warehouseId: s.warehouseId,
      visitId: s.visitId,
      createGrantId: s.createGate.grantId,
      edit: deps.saveOrderEdit,
      create: deps.createOrder,
      after: afterOrder(s.visitId),
      failedText: ORDER_SAVE_FALLBACK_MESSAGE,
    },
    deps,
  );
}
