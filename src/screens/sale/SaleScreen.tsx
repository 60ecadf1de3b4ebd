import { useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { stockKey } from '../../catalog';
import { fmtQuantity, fmtTL, parseTRNumberOrZero, roundQuantity } from '../../core';
import { activeGrant, pricedView, type TierMap, useCreateGrant } from '../../documents';
import {
  addScanned,
  type Basket,
  type CatalogProduct,
  documentRowCaption,
  fieldNumber,
  productCaption,
  productQuantity,
  scanCatalogProduct,
  stockKeyQuantity,
} from '../../documents/lines';
import { useBranchStore, vehicleWarehouseId } from '../../stores';
import type { EditableDoc } from '../../sync';
import { createInvoice, saveInvoiceEdit, useSyncStore } from '../../sync';
import { AppHeader, alert, Btn, confirm, Loading, Screen, TextInput } from '../../ui';
import { DayGate } from '../shared/DayGate';
import { DocumentGrantSheets, usePriceCode } from '../shared/GrantSheet';
import {
  BasketLineSheet,
  BasketRows,
  CATALOG_UNREADABLE,
  GeneralDiscountField,
  type ProductCaption,
  ProductList,
} from '../shared/lines';
import { ReadFailed } from '../shared/reading';
import '../shared/lines/lines.css';
import { basketOfStored, EDIT_UNAVAILABLE_MESSAGE } from '../shared/document/model';
import { invoiceKindOf, kindFromQuery } from './kinds';
import {
  bannerOf,
  type CustomerFacts,
  campaignSummary,
  creditAmount,
  distributedAmount,
  invoiceMoney,
  OFFLINE_CAMPAIGN_NOTE,
  openSale,
  PAYMENT_TYPES,
  type PaymentChoice,
  paymentOfStored,
  saveButtonLabel,
  saveInvoice,
  splitMatches,
} from './model';
import { useCampaigns } from './useCampaigns';

interface Loaded {
  facts: CustomerFacts | null;
  stock: Map<string, number>;
  allowNegative: boolean;
  tiers: TierMap;
  catalog: CatalogProduct[];
  editing: EditableDoc | null;
}

// Without an account nothing is read: no products, nothing to save.
const emptyOpening = (): Loaded => ({
  facts: null,
  stock: new Map(),
  allowNegative: false,
  tiers: new Map(),
  catalog: [],
  editing: null,
});

interface Editing {
  product: CatalogProduct;
  key?: string;
}

function SaleView() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const customerId = params.get('customerId');
  const editId = params.get('editId');
  const visitId = params.get('visitId');
  const kind = invoiceKindOf(kindFromQuery(params.get('type'), params.get('mode')));
  const branchId = useBranchStore((s) => s.selectedBranchId);
  const createGate = useCreateGrant(kind.documentKind, customerId);

  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [basket, setBasket] = useState<Basket>(() => new Map());
  const [generalText, setGeneralText] = useState('0');
  const [note, setNote] = useState('');
  const [payment, setPayment] = useState<PaymentChoice>({ split: false, singleType: 1, amounts: {} });
  const priceCode = usePriceCode();
  const [saving, setSaving] = useState(false);
  const [waiting, setWaiting] = useState(false);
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
      setLoaded(emptyOpening());
      return;
    }
    (async () => {
      const opening = await openSale(customerId, editId);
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
        setPayment(paymentOfStored(stored));
      } else {
        setGeneralText(fieldNumber(opening.facts?.defaultDiscountRate ?? 0));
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
  const campaigns = useCampaigns({
    enabled: kind.salesChecks && !editId,
    branchId,
    currentId: customerId,
    view,
    singleType: payment.singleType,
  });
  const money = invoiceMoney(view, generalRate, campaigns.outcome);
  const { totals, total: invoiceTotal } = money;
  const campaignText = campaignSummary(campaigns.outcome, money.campaignDiscount);
  const onCredit = creditAmount(payment, invoiceTotal);
  const banner = bannerOf(loaded?.facts ?? null, onCredit);
  const { canChangePrice } = priceCode;
  const byId = useMemo(() => new Map((loaded?.catalog ?? []).map((p) => [p.id, p])), [loaded]);
  const accountName = loaded?.facts?.name ?? '';

  const caption = useCallback(
    (product: CatalogProduct): ProductCaption => {
      const text = productCaption(product, true, true);
      const balance =
        product.variants.length === 0 ? loaded?.stock.get(stockKey(product.id, null)) : undefined;
      if (balance === undefined) return { text };
      const left = balance - stockKeyQuantity(basket, product.id, null);
      return {
        text: `${text} · Araçta ${fmtQuantity(left)}`,
        tone: roundQuantity(left) <= 0 ? 'error' : undefined,
      };
    },
    [loaded, basket],
  );

  const scan = async () => {
    const outcome = await scanCatalogProduct(byId, kind.includePassive);
    if (outcome.ok) setBasket((b) => addScanned(b, outcome.product, outcome.match));
    else await alert(outcome.message);
  };

  const save = async () => {
    if (saving || waiting || !loaded) return;
    await saveInvoice(
      {
        kind,
        customerId,
        facts: loaded.facts,
        view,
        generalRate,
        campaign: campaigns,
        payment,
        note,
        createGate,
        editing: loaded.editing,
        stock: loaded.stock,
        allowNegative: loaded.allowNegative,
        visitId,
        warehouseId: vehicleWarehouseId() || null,
      },
      {
        confirm: (text) => confirm(text),
        alert,
        askCreateGrant: createGate.ask,
        settleCampaigns: campaigns.settle,
        setWaiting,
        activeGrant,
        createInvoice,
        saveInvoiceEdit,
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

  const title = editId ? `${kind.name} düzenle` : kind.title;
  const distributed = distributedAmount(payment.amounts);
  const sheetProduct = editing?.product;

  return (
    <Screen
      header={<AppHeader title={title} subtitle={accountName} back onBack={() => void navigate(-1)} />}
      footer={
        view.length > 0 ? (
          <Btn size="lg" full disabled={saving || waiting} onClick={() => void save()}>
            {saveButtonLabel({ saving, waiting, editing: !!loaded?.editing, kind, total: invoiceTotal })}
          </Btn>
        ) : undefined
      }
    >
      <div className="zv-stack zv-stack--sm">
        {banner && (
          <div className={`zv-note-banner zv-note-banner--${banner.tone}`} role="status">
            {banner.text}
          </div>
        )}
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
            includePassive={kind.includePassive}
            caption={caption}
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
            {campaignText && (
              <div className="zv-split zv-tone-success">
                <span className="zv-small">{campaignText}</span>
                <strong className="zv-num">{`−${fmtTL(money.campaignDiscount)}`}</strong>
              </div>
            )}
            {kind.salesChecks && campaigns.status === 'failed' && (
              <p className="zv-caption zv-tone-warn">{OFFLINE_CAMPAIGN_NOTE}</p>
            )}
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
              <strong className="zv-num" data-testid="invoice-total">
                {fmtTL(invoiceTotal)}
              </strong>
            </div>
            <div className="zv-pay">
              {PAYMENT_TYPES.map((p) => (
                <button
                  key={p.code}
                  type="button"
                  className="zv-choice"
                  aria-pressed={!payment.split && payment.singleType === p.code}
                  onClick={() => setPayment((c) => ({ ...c, split: false, singleType: p.code }))}
                >
                  {p.label}
                </button>
              ))}
            </div>
            <button
              type="button"
              className="zv-choice"
              aria-pressed={payment.split}
              onClick={() => setPayment((c) => ({ ...c, split: !c.split }))}
            >
              Parçalı ödeme
            </button>
            {payment.split && (
              <div className="zv-stack zv-stack--sm">
                {PAYMENT_TYPES.map((p) => (
                  <div key={p.code} className="zv-split">
                    <span className="zv-small">{p.label}</span>
                    <input
                      className="zv-qty__input zv-qty__input--amount"
                      aria-label={p.label}
                      inputMode="decimal"
                      placeholder="0,00"
                      value={payment.amounts[p.code] ?? ''}
                      onChange={(e) => {
                        const text = e.target.value;
                        setPayment((c) => ({ ...c, amounts: { ...c.amounts, [p.code]: text } }));
                      }}
                    />
                  </div>
                ))}
                <div className="zv-split">
                  <span className="zv-small">Dağıtılan</span>
                  <strong
                    className={`zv-num ${splitMatches(distributed, invoiceTotal) ? 'zv-tone-success' : 'zv-tone-error'}`}
                  >
                    {`${fmtTL(distributed)} / ${fmtTL(invoiceTotal)}`}
                  </strong>
                </div>
              </div>
            )}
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
          stockFor={(variantId) => loaded.stock.get(stockKey(sheetProduct.id, variantId))}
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

export function SaleScreen() {
  return (
    <DayGate>
      <SaleView />
    </DayGate>
  );
}
