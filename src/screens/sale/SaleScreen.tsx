/*
 * Shows the screen on which an invoice is created or edited, and wires its state to the functions
 * in model. The query picks the customer, the invoice kind and an optional stored invoice;
 * useDocumentOpening loads these and holds the basket, whose lines feed the campaigns and then
 * invoiceMoney. The payment, the banner, the split check and the save button all work from that
 * one total. Saving hands a snapshot of the state and a set of callbacks to saveInvoice, which
 * decides what to ask, write and open next.
 */
import { useCallback, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { stockKey } from '../../catalog';
import { fmtQuantity, fmtTL, roundQuantity } from '../../core';
import { activeGrant, useCreateGrant } from '../../documents';
import { type CatalogProduct, productCaption, stockKeyQuantity } from '../../documents/lines';
import { useBranchStore, vehicleWarehouseId } from '../../stores';
import { createInvoice, saveInvoiceEdit, useSyncStore } from '../../sync';
import { AppHeader, alert, Btn, confirm, Screen } from '../../ui';
import { DayGate } from '../shared/DayGate';
import { DocumentBasket, DocumentCatalog, DocumentLineSheet, useDocumentOpening } from '../shared/document';
import { DocumentGrantSheets, usePriceCode } from '../shared/GrantSheet';
import type { ProductCaption } from '../shared/lines';
import '../shared/lines/lines.css';
import { invoiceKindOf, kindFromQuery } from './kinds';
import {
  bannerOf,
  campaignSummary,
  creditAmount,
  distributedAmount,
  invoiceMoney,
  OFFLINE_CAMPAIGN_NOTE,
  openSale,
  PAYMENT_TYPES,
  type PaymentChoice,
  paymentOfStored,
  type SaleOpening,
  saveButtonLabel,
  saveInvoice,
  splitMatches,
} from './model';
import { useCampaigns } from './useCampaigns';

// Without an account nothing is read: no products, nothing to save.
const emptyOpening = (): SaleOpening => ({
  facts: null,
  stock: new Map(),
  allowNegative: false,
  tiers: new Map(),
  catalog: [],
  grant: null,
});

/**
 * Kept apart from SaleScreen so that its hooks, the loading among them, run inside DayGate.
 */
function SaleView() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const customerId = params.get('customerId');
  const editId = params.get('editId');
  const visitId = params.get('visitId');
  // The kind comes from the address and steers the title, the permission, the stock check, the
  // campaigns and whether passive products are listed.
  const kind = invoiceKindOf(kindFromQuery(params.get('type'), params.get('mode')));
  const branchId = useBranchStore((s) => s.selectedBranchId);
  // Permission is looked up per document kind, so a return and a sale to the same customer can
  // have different answers.
  const createGate = useCreateGrant(kind.documentKind, customerId);

  // Amounts are kept as typed text by payment type. They survive switching split off and on again,
  // because the buttons replace just the fields they concern.
  const [payment, setPayment] = useState<PaymentChoice>({ split: false, singleType: 1, amounts: {} });
  const priceCode = usePriceCode();
  // One hook covers new and stored documents. For a stored one, onStored puts the saved payment
  // back into this screen's own state; without an account, emptyOpening takes the place of the
  // read.
  const doc = useDocumentOpening({
    customerId,
    editId,
    open: openSale,
    empty: emptyOpening,
    defaultDiscountRate: (opening) => opening.facts?.defaultDiscountRate ?? 0,
    onStored: (stored) => setPayment(paymentOfStored(stored)),
    setGrant: priceCode.setGrant,
  });
  const { loaded, basket, view, generalRate, note } = doc;
  // True while the invoice is being written; waiting below covers the earlier stretch in which the
  // campaign answer is still due. Either one disables the button.
  const [saving, setSaving] = useState(false);
  const [waiting, setWaiting] = useState(false);

  // Off for an edit, whose stored line rates already include the discounts, and for kinds without
  // sales checks. The payment type is passed in too, so the evaluation can take account of it.
  const campaigns = useCampaigns({
    enabled: kind.salesChecks && !editId,
    branchId,
    currentId: customerId,
    view,
    singleType: payment.singleType,
  });
  // Worked out afresh on each render from the lines, the general rate and the campaign outcome, so
  // the amounts on the screen cannot drift apart.
  const money = invoiceMoney(view, generalRate, campaigns.outcome);
  const { totals, total: invoiceTotal } = money;
  const campaignText = campaignSummary(campaigns.outcome, money.campaignDiscount);
  // The part of the total that goes on account: the whole of it when credit is the single type, or
  // the credit share of a split. With 50 in cash and 150 on credit, that is 150.
  const onCredit = creditAmount(payment, invoiceTotal);
  const banner = bannerOf(loaded?.facts ?? null, onCredit);
  const { canChangePrice } = priceCode;
  const accountName = loaded?.facts?.name ?? '';

  // Adds to the product text what would be left in the vehicle after this basket: 24 loaded and 6
  // in the basket reads 18. At zero or below, the caption turns to the error tone.
  const caption = useCallback(
    (product: CatalogProduct): ProductCaption => {
      const text = productCaption(product, true, true);
      // Stock is keyed by product and variant, so a product with variants has no single balance to
      // show here.
      const balance =
        product.variants.length === 0 ? loaded?.stock.get(stockKey(product.id, null)) : undefined;
      // No known balance is not the same as zero; the stock part is left out rather than shown as
      // 0.
      if (balance === undefined) return { text };
      const left = balance - stockKeyQuantity(basket, product.id, null);
      return {
        text: `${text} · Araçta ${fmtQuantity(left)}`,
        tone: roundQuantity(left) <= 0 ? 'error' : undefined,
      };
    },
    [loaded, basket],
  );

  // Passes the values of the current render. If the basket changes during the wait for campaigns,
  // settleCampaigns reports it and saveInvoice stops without writing.
  const save = async () => {
    // Blocks a second save while one is waiting or writing, and a save before the opening has
    // loaded.
    if (saving || waiting || !loaded) return;
    // The first argument is the data to save, the second the effects, which lets saveInvoice be
    // tested without a screen. An empty warehouse id is passed as null.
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
        // Sending is started and not awaited, so the user moves on without the network. The
        // rejection is swallowed because the invoice is already stored by then.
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

  // Taken from the address rather than the loaded document, so an edit has its proper title while
  // still loading.
  const title = editId ? `${kind.name} düzenle` : kind.title;
  // Turns the typed texts into one sum; it is compared with the total below to colour the figure.
  const distributed = distributedAmount(payment.amounts);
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
        <DocumentCatalog doc={doc} includePassive={kind.includePassive} caption={caption} />
        {view.length > 0 && (
          <DocumentBasket
            doc={doc}
            priceCode={priceCode}
            totals={totals}
            total={invoiceTotal}
            totalTestId="invoice-total"
            afterLines={
              <>
                {campaignText && (
                  <div className="zv-split zv-tone-success">
                    <span className="zv-small">{campaignText}</span>
                    <strong className="zv-num">{`−${fmtTL(money.campaignDiscount)}`}</strong>
                  </div>
                )}
                {kind.salesChecks && campaigns.status === 'failed' && (
                  <p className="zv-caption zv-tone-warn">{OFFLINE_CAMPAIGN_NOTE}</p>
                )}
              </>
            }
          >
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
                        // Read before the updater, which React may run later. The raw text is
                        // stored so that a half-typed amount such as "12," is not rewritten.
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
          </DocumentBasket>
        )}
      </div>

      <DocumentLineSheet
        doc={doc}
        canChangePrice={canChangePrice}
        stockFor={(productId, variantId) => loaded?.stock.get(stockKey(productId, variantId))}
      />
      <DocumentGrantSheets
        currentId={customerId}
        customerName={accountName}
        createGate={createGate}
        priceCode={priceCode}
      />
    </Screen>
  );
}

/**
 * DayGate wraps the view and decides whether it is shown.
 */
export function SaleScreen() {
  return (
    <DayGate>
      <SaleView />
    </DayGate>
  );
}
