import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { parseTRNumberOrZero } from '../../../core';
import { type EditGrant, pricedView, type TierMap } from '../../../documents';
import {
  addScanned,
  type Basket,
  type CatalogProduct,
  fieldNumber,
  scanCatalogProduct,
} from '../../../documents/lines';
import type { EditableDoc } from '../../../sync';
import { alert } from '../../../ui';
import { basketOfStored, EDIT_UNAVAILABLE_MESSAGE } from './model';

/** What every document screen's opening reads. */
export interface OpenedDocument {
  tiers: TierMap;
  catalog: CatalogProduct[];
  grant: EditGrant | null;
  editing?: EditableDoc | null;
}

export interface SheetTarget {
  product: CatalogProduct;
  key?: string;
}

export type Loaded<O extends OpenedDocument> = O & { editing: EditableDoc | null };

export interface DocumentOpeningOptions<O extends OpenedDocument> {
  customerId: string | null;
  editId: string | null;
  // The four below are read when an opening starts.
  open(customerId: string, editId: string | null): Promise<O>;
  /** Without an account nothing is read: no products, nothing to save. */
  empty(): O;
  /** The general discount a new document starts with. */
  defaultDiscountRate(opening: O): number;
  /** A stored document opened for an edit, for what the screen keeps beside the basket. */
  onStored?(stored: EditableDoc): void;
  /** The price code's grant, set from the one the account already holds. */
  setGrant(grant: EditGrant | null): void;
}

/**
 * The opening of a document screen and the basket it fills: the account's reads (again on a retry), a
 * stored document's lines for an edit (or a way back when it cannot be edited now), and the priced view.
 */
export function useDocumentOpening<O extends OpenedDocument>(options: DocumentOpeningOptions<O>) {
  const { customerId, editId, setGrant } = options;
  const navigate = useNavigate();
  const [loaded, setLoaded] = useState<Loaded<O> | null>(null);
  const [basket, setBasket] = useState<Basket>(() => new Map());
  const [generalText, setGeneralText] = useState('0');
  const [note, setNote] = useState('');
  // A failed opening is shown as such (with a retry), never as an empty product list.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // The product whose line sheet is open, with the basket line it edits.
  const [sheet, setSheet] = useState<SheetTarget | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry opens again; the callbacks are read when it starts
  useEffect(() => {
    let alive = true;
    setLoaded(null);
    setFailed(false);
    setBasket(new Map());
    if (!customerId) {
      setLoaded({ ...options.empty(), editing: null });
      return;
    }
    (async () => {
      const opening = await options.open(customerId, editId);
      if (!alive) return;
      if (editId && !opening.editing) {
        await alert(EDIT_UNAVAILABLE_MESSAGE);
        if (alive) void navigate(-1);
        return;
      }
      const stored = opening.editing ?? null;
      setGrant(opening.grant);
      if (stored) {
        setNote(stored.notes ?? '');
        setGeneralText('0');
        setBasket(basketOfStored(stored, new Map(opening.catalog.map((p) => [p.id, p]))));
        options.onStored?.(stored);
      } else {
        setGeneralText(fieldNumber(options.defaultDiscountRate(opening)));
      }
      setLoaded({ ...opening, editing: stored });
    })().catch(() => alive && setFailed(true));
    return () => {
      alive = false;
    };
  }, [customerId, editId, navigate, setGrant, attempt]);

  const tiers = loaded?.tiers;
  const view = useMemo(() => (tiers ? pricedView(basket, tiers) : []), [basket, tiers]);
  const generalRate = Math.min(100, parseTRNumberOrZero(generalText));
  const byId = useMemo(() => new Map((loaded?.catalog ?? []).map((p) => [p.id, p])), [loaded]);

  const scan = async (includePassive: boolean) => {
    const outcome = await scanCatalogProduct(byId, includePassive);
    if (outcome.ok) setBasket((b) => addScanned(b, outcome.product, outcome.match));
    else await alert(outcome.message);
  };

  return {
    loaded,
    failed,
    retry: () => setAttempt((n) => n + 1),
    basket,
    setBasket,
    view,
    byId,
    generalText,
    setGeneralText,
    generalRate,
    note,
    setNote,
    scan,
    sheet,
    setSheet,
  };
}

export type DocumentState = ReturnType<typeof useDocumentOpening>;
