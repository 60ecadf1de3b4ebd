/*
 * Creates a waybill in three steps: account, kind, basket. The step is not stored but derived from
 * the chosen account and kind, so going back means clearing the latest choice. The cart reports
 * its lines upwards, and saving sends them with the kind and the vehicle's warehouse. A document
 * the user has no right to create yet first goes through the grant sheet.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { FieldDocumentKind as K, messageOf } from '../../../core';
import { createWaybill, effectivePriceListId, useCreateGrant } from '../../../documents';
import type { DocumentLine } from '../../../documents/lines';
import { useCanDocument, vehicleWarehouseId } from '../../../stores';
import { AppHeader, alert, Btn, Screen } from '../../../ui';
import { ChoiceTile, CurrentPicker, DayGate, GrantSheet, LineCart } from '../../shared';
import { ReadView, useRead } from '../../shared/reading';
import {
  allowedWaybillKinds,
  PRICE_LIST_UNREADABLE,
  type WaybillKind,
  waybillHeader,
  waybillSavedMessage,
  waybillStep,
} from './model';

function Waybill() {
  const navigate = useNavigate();
  const canDocument = useCanDocument();
  const [account, setAccount] = useState<{ id: string; name: string } | null>(null);
  // Together with the account this fixes the step; a kind is only set from a tile, which needs an
  // account first.
  const [kind, setKind] = useState<WaybillKind | null>(null);
  const [lines, setLines] = useState<DocumentLine[]>([]);
  const [saving, setSaving] = useState(false);
  // Hooks run on every render, so before a choice exists this gets the sales waybill kind and a
  // null account. Once both are picked it follows them.
  const gate = useCreateGrant(kind?.documentKind ?? K.SalesWaybill, account?.id ?? null);
  const step = waybillStep(account, kind);
  const header = waybillHeader(account, kind);

  // The price list is read before the basket opens: a cart keyed on it would start empty again when
  // it arrived after the first line.
  const priceList = useRead(
    async () => (account ? (await effectivePriceListId(account.id)) || null : null),
    [],
    { failure: PRICE_LIST_UNREADABLE, input: account?.id ?? null, enabled: account !== null },
  );

  // Undoes one step at a time: basket to kinds, kinds to accounts, and from the accounts out of
  // the screen.
  const back = () => {
    if (step === 'basket') setKind(null);
    else if (step === 'kind') setAccount(null);
    else navigate(-1);
  };

  const save = async () => {
    // Repeats the button's conditions and narrows the types; the saving check stops a second press
    // from creating a second draft.
    if (!account || !kind || lines.length === 0 || saving) return;
    // Without a ready grant this opens the sheet and ends here, with nothing sent and the lines
    // untouched.
    if (!gate.ready) {
      gate.ask();
      return;
    }
    setSaving(true);
    try {
      const documentNo = await createWaybill({
        type: kind.type,
        currentId: account.id,
        warehouseId: vehicleWarehouseId(),
        lines,
        description: kind.tile,
        fieldEditGrantId: gate.grantId,
      });
      // Awaited so that the user sees the document number before the screen is left.
      await alert(waybillSavedMessage(documentNo));
      navigate('/bugun');
    } catch (e) {
      // No navigation on failure: the basket stays open with its lines and can be saved again.
      await alert(messageOf(e, 'İrsaliye kaydedilemedi.'));
    } finally {
      // Runs after success and failure alike, otherwise a failed attempt would leave the button
      // disabled.
      setSaving(false);
    }
  };

  // The cart is keyed by kind, so another kind gets a fresh one. Passive products are offered for
  // type 5 only, the return to a supplier, and prices cannot be changed here. An empty price list
  // id has already been turned into null by the read above.
  return (
    <Screen header={<AppHeader title={header.title} subtitle={header.subtitle} back onBack={back} />}>
      {step === 'account' && <CurrentPicker direction="customer" onPick={setAccount} />}
      {step === 'kind' && (
        <div className="zv-stack zv-stack--sm">
          {allowedWaybillKinds(canDocument).map((k) => (
            <ChoiceTile
              key={k.type}
              icon="file-text"
              label={k.tile}
              description={k.description}
              onClick={() => setKind(k)}
            />
          ))}
        </div>
      )}
      {step === 'basket' && kind && (
        <div className="zv-stack zv-stack--sm">
          <ReadView reading={priceList} failedTitle="Fiyat listesi okunamadı">
            {(priceListId) => (
              <LineCart
                key={kind.type}
                priceListId={priceListId}
                canChangePrice={false}
                showPricing
                includePassive={kind.type === 5}
                emptyHint="Sevk edilecek ürünleri seç."
                onChange={setLines}
              />
            )}
          </ReadView>
          <Btn size="lg" full disabled={saving || lines.length === 0} onClick={() => void save()}>
            {saving ? 'Kaydediliyor…' : `İrsaliyeyi kaydet · ${lines.length} kalem`}
          </Btn>
          <p className="zv-caption">
            Taslak olarak açılır, stok hareketi merkez onayında oluşur. İnternet gerekir.
          </p>
        </div>
      )}
      {gate.asking && account && (
        <GrantSheet
          currentId={account.id}
          customerName={account.name}
          action={gate.action}
          onGranted={gate.onGranted}
          onClose={gate.close}
        />
      )}
    </Screen>
  );
}

export function WaybillScreen() {
  return (
    <DayGate>
      <Waybill />
    </DayGate>
  );
}
