import { withQuery } from '../../api';
import { getDb } from '../../db';
import {
  activeGrant,
  combineDiscountRates,
  EDIT_GRANT_EXPIRED_MESSAGE,
  type EditGrant,
  effectivePriceListId,
  grantAllows,
  loadTierMap,
  type TierMap,
} from '../../documents';
import { type CatalogProduct, type DocumentLine, lineInput, loadCatalog } from '../../documents/lines';
import { type DocumentLineInput, type EditableDoc, loadEditableDoc, type OrderInput } from '../../sync';

export const ORDER_SAVE_FALLBACK_MESSAGE = 'Sipariş kaydedilemedi. Tekrar dene.';
export const unpricedOrderText = (name: string) =>
  `"${name}" için fiyat tanımlı değil. Merkezden fiyat girilmeden sipariş alınamaz.`;

export interface OrderCustomer {
  name: string;
  defaultDiscountRate: number;
}

export interface OrderOpening {
  customer: OrderCustomer | null;
  tiers: TierMap;
  catalog: CatalogProduct[];
  grant: EditGrant | null;
  /** With an edit id: the stored order, or null when it cannot be edited now. */
  editing?: EditableDoc | null;
}

async function readOrderCustomer(customerId: string): Promise<OrderCustomer | null> {
  const db = await getDb();
  const [row] = await db.query<{ name: string; default_discount_rate: number | null }>(
    'SELECT name, default_price_list_id, default_discount_rate FROM customers WHERE id = ?',
    [customerId],
  );
  return row ? { name: row.name, defaultDiscountRate: Number(row.default_discount_rate) || 0 } : null;
}

/** What the screen reads when it opens: the account, its prices, the catalogue and the grant. */
export async function openOrder(customerId: string, editId: string | null): Promise<OrderOpening> {
  // All reads at once, the prices (the longest) first: the screen takes the rows of one while the
  // database reads the next.
  const tierMap = loadTierMap(await effectivePriceListId(customerId));
  const [customer, tiers, catalog, grant] = await Promise.all([
    readOrderCustomer(customerId),
    tierMap,
    loadCatalog(tierMap, true),
    activeGrant(customerId),
  ]);
  const opening: OrderOpening = { customer, tiers, catalog, grant };
  if (editId) opening.editing = await loadEditableDoc('order', editId);
  return opening;
}

/** The payload lines: each line's rate and the general rate as one. */
export function orderLines(view: readonly DocumentLine[], generalRate: number): DocumentLineInput[] {
  return view.map((line) => lineInput(line, combineDiscountRates(line.discountRate, generalRate)));
}

export function orderTitle(editing: boolean): string {
  return editing ? 'Siparişi düzenle' : 'Sipariş al';
}

export function orderSaveLabel(editing: boolean, count: number, saving: boolean): string {
  if (saving) return 'Kaydediliyor…';
  return `${editing ? 'Değişikliği kaydet' : 'Siparişi kaydet'} · ${count} kalem`;
}

export function afterOrder(visitId: string | null): string {
  return visitId ? withQuery('/ziyaret-sonu', { visitId }) : '/islemler';
}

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
export async function saveOrder(
  s: OrderSaveState,
  deps: OrderSaveDeps,
): Promise<'saved' | 'stopped' | 'failed'> {
  if (!s.customerId || s.view.length === 0) return 'stopped';
  const unpriced = s.view.find((line) => !(line.unitPrice > 0));
  if (unpriced) {
    await deps.alert(unpricedOrderText(unpriced.name));
    return 'stopped';
  }
  if (!s.editing && !s.createGate.ready) {
    deps.askCreateGrant();
    return 'stopped';
  }
  deps.setSaving(true);
  try {
    const trimmed = s.note.trim();
    const common = {
      currentId: s.customerId,
      lines: orderLines(s.view, s.generalRate),
      notes: trimmed === '' ? null : trimmed,
    };
    if (s.editing) {
      const grant = await deps.activeGrant(s.customerId);
      if (!grant || !grantAllows(grant, 'edit')) {
        await deps.alert(EDIT_GRANT_EXPIRED_MESSAGE);
        return 'stopped';
      }
      await deps.saveOrderEdit(s.editing, grant.grantId, {
        ...common,
        warehouseId: s.editing.warehouseId,
        visitDeviceSyncId: s.editing.visitDeviceSyncId,
      });
    } else {
      await deps.createOrder({
        ...common,
        warehouseId: s.warehouseId,
        visitDeviceSyncId: s.visitId,
        fieldEditGrantId: s.createGate.grantId,
      });
    }
    deps.flush();
    deps.go(afterOrder(s.visitId));
    return 'saved';
  } catch (e) {
    await deps.alert((e instanceof Error && e.message) || ORDER_SAVE_FALLBACK_MESSAGE);
    return 'failed';
  } finally {
    deps.setSaving(false);
  }
}
