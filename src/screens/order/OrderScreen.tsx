import { useEffect, useMemo, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { FieldDocumentKind, fmtTL, parseTRNumberOrZero } from '../../core';
import { activeGrant, pricedView, type TierMap, useCreateGrant } from '../../documents';
import {
  addScanned,
  type Basket,
  basketTotals,
  type CatalogProduct,
  documentRowCaption,
  fieldNumber,
  productCaption,
  productQuantity,
  scanCatalogProduct,
} from '../../documents/lines';
import { vehicleWarehouseId } from '../../stores';
import { createOrder, type EditableDoc, saveOrderEdit, useSyncStore } from '../../sync';
import { AppHeader, alert, Btn, Loading, Screen, TextInput } from '../../ui';
import { DayGate, DocumentGrantSheets, usePriceCode } from '../shared';
import {
  BasketLineSheet,
  BasketRows,
  CATALOG_UNREADABLE,
  GeneralDiscountField,
  ProductList,
} from '../shared/lines';
import { ReadFailed } from '../shared/reading';
import '../shared/lines/lines.css';
import { basketOfStored, EDIT_UNAVAILABLE_MESSAGE } from '../shared/document/model';
import { type OrderCustomer, openOrder, orderSaveLabel, orderTitle, saveOrder } from './model';

interface Loaded {
  customer: OrderCustomer | null;
  tiers: TierMap;
  catalog: CatalogProduct[];
  editing: EditableDoc | null;
}

const EMPTY: Loaded = { customer: null, tiers: new Map(), catalog: [], editing: null };

interface Editing {
  product: CatalogProduct;
  key?: string;
}

function OrderView() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const customerId = params.get('customerId');
  const editId = params.get('editId');
  const visitId = params.get('visitId');
  const createGate = useCreateGrant(FieldDocumentKind.SalesOrder, customerId);

  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [basket, setBasket] = useState<Basket>(() => new Map());
  const [generalText, setGeneralText] = useState('0');
  const [note, setNote] = useState('');
  const priceCode = usePriceCode();
  const [saving, setSaving] = useState(false);
  const [editing, setEditing] = useState<Editing | null>(null);

  // A failed opening is shown as such (with a retry), never as an empty product list.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry opens again
  useEffect(() => {
    let alive = true;
    setLoaded(null);
    setFailed(false);
    setBasket(new Map());
    if (!customerId) {
      setLoaded(EMPTY);
      return;
    }
    (async () => {
      const opening = await openOrder(customerId, editId);
      if (!alive) return;
      if (editId && !opening.editing) {
        await alert(EDIT_UNAVAILABLE_MESSAGE);
        if (alive) void navigate(-1);
        return;
      }
      const stored = opening.editing ?? null;
      priceCode.setGrant(opening.grant);
      if (stored) {
        setNote(stored.notes ?? '');
        setGeneralText('0');
        setBasket(basketOfStored(stored, new Map(opening.catalog.map((p) => [p.id, p]))));
      } else {
        setGeneralText(fieldNumber(opening.customer?.defaultDiscountRate ?? 0));
      }
      setLoaded({ ...opening, editing: stored });
    })().catch(() => alive && setFailed(true));
    return () => {
      alive = false;
    };
  }, [customerId, editId, navigate, priceCode.setGrant, attempt]);

  const tiers = loaded?.tiers;
  const view = useMemo(() => (tiers ? pricedView(basket, tiers) : []), [basket, tiers]);
  const generalRate = Math.min(100, parseTRNumberOrZero(generalText));
  const totals = basketTotals(view, generalRate);
  const { canChangePrice } = priceCode;
  const byId = useMemo(() => new Map((loaded?.catalog ?? []).map((p) => [p.id, p])), [loaded]);
  const accountName = loaded?.customer?.name ?? '';
  const isEdit = !!loaded?.editing;

  const scan = async () => {
    const outcome = await scanCatalogProduct(byId, false);
    if (outcome.ok) setBasket((b) => addScanned(b, outcome.product, outcome.match));
    else await alert(outcome.message);
  };

  const save = async () => {
    if (saving || !loaded) return;
    await saveOrder(
      {
        customerId,
        view,
        generalRate,
        note,
        createGate,
        editing: loaded.editing,
        visitId,
        warehouseId: vehicleWarehouseId() || null,
      },
      {
        alert,
        askCreateGrant: createGate.ask,
        activeGrant,
        createOrder,
        saveOrderEdit,
        flush: () =>
          void useSyncStore
            .getState()
            .flushOutbox()
            .catch(() => undefined),
        go: (path) => void navigate(path),
        setSaving,
      },
    );
  };

  const sheetProduct = editing?.product;

  return (
    <Screen
      header={
        <AppHeader
          title={orderTitle(Boolean(editId))}
          subtitle={accountName}
          back
          onBack={() => void navigate(-1)}
        />
      }
      footer={
        view.length > 0 ? (
          <Btn size="lg" full disabled={saving} onClick={() => void save()}>
            {orderSaveLabel(isEdit, view.length, saving)}
          </Btn>
        ) : undefined
      }
    >
      <div className="zv-stack zv-stack--sm">
        {loaded === null ? (
          failed ? (
            <ReadFailed
              title="Ürünler okunamadı"
              message={CATALOG_UNREADABLE}
              onRetry={() => setAttempt((n) => n + 1)}
            />
          ) : (
            <Loading />
          )
        ) : (
          <ProductList
            products={loaded.catalog}
            includePassive={false}
            caption={(product) => ({ text: productCaption(product, true, true) })}
            inBasket={(id) => productQuantity(basket, id)}
            onPick={(p) => setEditing({ product: p })}
            onScan={() => void scan()}
          />
        )}
        {view.length > 0 && (
          <section className="zv-stack zv-stack--sm" aria-label="Sepet">
            <BasketRows
              lines={view}
              caption={documentRowCaption}
              byId={byId}
              setBasket={setBasket}
              onOpen={(known, key) => setEditing({ product: known, key })}
            />
            {!canChangePrice && (
              <button type="button" className="zv-link" onClick={priceCode.ask}>
                Fiyat değiştirme kodu gir
              </button>
            )}
            <GeneralDiscountField
              text={generalText}
              onChange={setGeneralText}
              discount={totals.generalDiscount}
            />
            <TextInput value={note} onChange={setNote} placeholder="Not ekle (opsiyonel)" />
            <div className="zv-split">
              <span className="zv-small">{`${totals.count} kalem`}</span>
              <strong className="zv-num" data-testid="order-total">
                {fmtTL(totals.total)}
              </strong>
            </div>
          </section>
        )}
      </div>

      {sheetProduct && loaded && (
        <BasketLineSheet
          product={sheetProduct}
          tiers={loaded.tiers}
          editingKey={editing?.key}
          basket={basket}
          setBasket={setBasket}
          canChangePrice={canChangePrice}
          showNote
          onDone={() => setEditing(null)}
        />
      )}
      <DocumentGrantSheets
        currentId={customerId}
        customerName={accountName}
        createGate={createGate}
        priceCode={priceCode}
      />
    </Screen>
  );
}

export function OrderScreen() {
  return (
    <DayGate>
      <OrderView />
    </DayGate>
  );
}
