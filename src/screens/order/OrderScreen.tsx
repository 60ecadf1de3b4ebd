/*
 * Takes an order from the catalogue to the save button. Customer, edited document and visit arrive
 * as query parameters; the opening hook turns the first two into lines, a general rate and a note.
 * Those same values feed the totals, the button and the payload, so what is shown and what is
 * saved share one source. The saving rules live in saveOrder, which receives the stores,
 * navigation and dialogs from here as plain functions.
 */
import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { FieldDocumentKind } from '../../core';
import { activeGrant, useCreateGrant } from '../../documents';
import { basketTotals, productCaption } from '../../documents/lines';
import { vehicleWarehouseId } from '../../stores';
import { createOrder, saveOrderEdit, useSyncStore } from '../../sync';
import { AppHeader, alert, Btn, Screen } from '../../ui';
import { DayGate, DocumentGrantSheets, usePriceCode } from '../shared';
import { DocumentBasket, DocumentCatalog, DocumentLineSheet, useDocumentOpening } from '../shared/document';
import '../shared/lines/lines.css';
import { type OrderOpening, openOrder, orderSaveLabel, orderTitle, saveOrder } from './model';

/**
 * Stands in for an opening with nothing read; being a function, it hands out a fresh map and array
 * per call instead of sharing mutable ones.
 */
const emptyOpening = (): OrderOpening => ({ customer: null, tiers: new Map(), catalog: [], grant: null });

function OrderView() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const customerId = params.get('customerId');
  const editId = params.get('editId');
  const visitId = params.get('visitId');
  const createGate = useCreateGrant(FieldDocumentKind.SalesOrder, customerId);

  const priceCode = usePriceCode();
  const doc = useDocumentOpening({
    customerId,
    editId,
    open: openOrder,
    empty: emptyOpening,
    // An opening without a customer row counts as a 0 discount.
    defaultDiscountRate: (opening) => opening.customer?.defaultDiscountRate ?? 0,
    setGrant: priceCode.setGrant,
  });
  const { loaded, view, generalRate, note } = doc;
  const [saving, setSaving] = useState(false);

  const totals = basketTotals(view, generalRate);
  const { canChangePrice } = priceCode;
  const accountName = loaded?.customer?.name ?? '';
  // Follows the loaded document, while the header title follows editId from the address and so is
  // right before loading ends.
  const isEdit = !!loaded?.editing;

  // Needs a finished opening, because loaded.editing decides between creating and editing. A blank
  // vehicle warehouse id is passed on as null.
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
        // Not awaited, and a rejection is swallowed: the upload neither delays the way on nor
        // turns a stored order into a failed one.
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
        <DocumentCatalog
          doc={doc}
          includePassive={false}
          caption={(product) => ({ text: productCaption(product, true, true) })}
        />
        {view.length > 0 && (
          <DocumentBasket
            doc={doc}
            priceCode={priceCode}
            totals={totals}
            total={totals.total}
            totalTestId="order-total"
          />
        )}
      </div>

      <DocumentLineSheet doc={doc} canChangePrice={canChangePrice} />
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
 * The hooks sit in OrderView, inside DayGate, so they cannot run unless the gate renders its
 * children.
 */
export function OrderScreen() {
  return (
    <DayGate>
      <OrderView />
    </DayGate>
  );
}
