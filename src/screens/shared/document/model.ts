import {
  activeGrant,
  EDIT_GRANT_EXPIRED_MESSAGE,
  type EditGrant,
  effectivePriceListId,
  grantAllows,
  loadTierMap,
  type TierMap,
} from '../../../documents';
import {
  type Basket,
  type CatalogProduct,
  type DocumentLine,
  lineKey,
  lineName,
  loadCatalog,
} from '../../../documents/lines';
import { type EditableDoc, type EditableKind, loadEditableDoc } from '../../../sync';

// What the invoice and the order screens share: the opening, the basket of a stored document, the save's
// first refusal and its write.

export const EDIT_UNAVAILABLE_MESSAGE = 'Bu belge şu anda düzenlenemiyor (gönderiliyor ya da kaldırılmış).';

export interface DocumentOpening<C> {
  customer: C | null;
  tiers: TierMap;
  catalog: CatalogProduct[];
  grant: EditGrant | null;
  /** With an edit id: the stored document, or null when it cannot be edited now. */
  editing?: EditableDoc | null;
}

/** What a document screen reads when it opens: the account, its prices, the catalogue and the grant. */
export async function openDocument<C>(
  kind: EditableKind,
  customerId: string,
  editId: string | null,
  readCustomer: (customerId: string) => Promise<C | null>,
): Promise<DocumentOpening<C>> {
  // All reads at once, the prices (the longest) first: the screen takes the rows of one while the
  // database reads the next.
  const tierMap = loadTierMap(await effectivePriceListId(customerId));
  const [customer, tiers, catalog, grant] = await Promise.all([
    readCustomer(customerId),
    tierMap,
    loadCatalog(tierMap, true),
    activeGrant(customerId),
  ]);
  const opening: DocumentOpening<C> = { customer, tiers, catalog, grant };
  if (editId) opening.editing = await loadEditableDoc(kind, editId);
  return opening;
}

/** The basket of a stored document: its prices count as typed, its rates as the lines' own. */
export function basketOfStored(doc: EditableDoc, catalog: ReadonlyMap<string, CatalogProduct>): Basket {
  const basket = new Map<string, DocumentLine>();
  for (const stored of doc.lines) {
    const product = catalog.get(stored.productId);
    const line: DocumentLine = {
      productId: stored.productId,
      variantId: stored.variantId,
      name: product ? lineName(product, stored.variantId) : 'Ürün',
      unitPrice: stored.unitPrice,
      vatRate: stored.vatRate,
      qty: stored.quantity,
      saleUnitId: stored.saleUnitId,
      saleUnitMultiplier: stored.saleUnitMultiplier,
      saleUnitName: stored.saleUnitName,
      saleUnitQty: stored.saleUnitQuantity,
      discountRate: stored.discountRate ?? 0,
      priceOverride: true,
      note: stored.note,
    };
    basket.set(lineKey(line), line);
  }
  return basket;
}

export type SaveResult = 'saved' | 'stopped' | 'failed';

/** The first refusal of every document save: a line without a price. True when it refused. */
export async function refusedUnpriced(
  view: readonly DocumentLine[],
  alert: (text: string) => Promise<void>,
  text: (name: string) => string,
): Promise<boolean> {
  const unpriced = view.find((line) => !(line.unitPrice > 0));
  if (!unpriced) return false;
  await alert(text(unpriced.name));
  return true;
}

export interface WriteDeps {
  alert(text: string): Promise<void>;
  activeGrant(currentId: string): Promise<EditGrant | null>;
  flush(): void;
  go(path: string): void;
  setSaving(saving: boolean): void;
}

/** Where a document is placed: an edit keeps the stored one's, a new one takes the screen's. */
export interface Placement {
  warehouseId: string | null;
  visitDeviceSyncId: string | null;
}

export interface DocumentWrite<T> {
  customerId: string;
  editing: EditableDoc | null;
  /** What the edit and the new document both send. */
  common: T;
  /** A new document's place and the create grant it was allowed under. */
  warehouseId: string | null;
  visitId: string | null;
  createGrantId: string | null;
  /** An edit, under the grant that is live now. */
  edit(doc: EditableDoc, grantId: string, input: T & Placement): Promise<void>;
  create(input: T & Placement & { fieldEditGrantId: string | null }): Promise<unknown>;
  /** Where the screen goes after the write. */
  after: string;
  /** Said when the write fails without a message of its own. */
  failedText: string;
}

/** The end of every document save, after its refusals: the write, the upload and the way on. */
export async function writeDocument<T>(w: DocumentWrite<T>, deps: WriteDeps): Promise<SaveResult> {
  deps.setSaving(true);
  try {
    if (w.editing) {
      const grant = await deps.activeGrant(w.customerId);
      if (!grant || !grantAllows(grant, 'edit')) {
        await deps.alert(EDIT_GRANT_EXPIRED_MESSAGE);
        return 'stopped';
      }
      await w.edit(w.editing, grant.grantId, {
        ...w.common,
        warehouseId: w.editing.warehouseId,
        visitDeviceSyncId: w.editing.visitDeviceSyncId,
      });
    } else {
      await w.create({
        ...w.common,
        warehouseId: w.warehouseId,
        visitDeviceSyncId: w.visitId,
        fieldEditGrantId: w.createGrantId,
      });
    }
    deps.flush();
    deps.go(w.after);
    return 'saved';
  } catch (e) {
    await deps.alert((e instanceof Error && e.message) || w.failedText);
    return 'failed';
  } finally {
    deps.setSaving(false);
  }
}

/** A note as sent: trimmed, and none when blank. */
export function noteOrNull(note: string): string | null {
  const trimmed = note.trim();
  return trimmed === '' ? null : trimmed;
}
