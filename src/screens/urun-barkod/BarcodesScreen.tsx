/*
 * Shows the barcodes defined on the product named by the `id` query parameter, and lets a
 * permitted user add or delete them while online. One read fetches the units and the product card
 * together, and the form and the list are drawn from that result. Adding goes through the form
 * check, the grant gate and then `run`; deleting goes through its own gate, a confirmation and
 * then `run`. A successful write raises `changes`, a dependency of the read, so the list is taken
 * from a new read and not patched locally. `error` and `busy` are shared by both operations.
 */
import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { addProductBarcode, deleteProductBarcode, fetchProduct, listUnits } from '../../catalog';
import { FieldDocumentKind as K, messageOf } from '../../core';
import { useOperationGrant } from '../../documents';
import { useOnline } from '../../platform';
import { PERM, usePermissionStore } from '../../stores';
import { AppHeader, Btn, Card, Chip, confirm, ErrorBox, Screen, TextInput } from '../../ui';
import { blockedScreen, GrantSheet, SelectField } from '../shared';
import { BarcodeField } from '../shared/card-editor';
import { ReadView, useRead } from '../shared/reading';
import { barcodeChip } from '../urun/model';
import {
  BARCODES_UNREADABLE,
  BASE_UNIT_CHOICE,
  type BarcodeForm,
  checkBarcodeForm,
  deleteBarcodeQuestion,
  EMPTY_BARCODE_FORM,
  OFFLINE_TEXT,
} from './model';

export function BarcodesScreen() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const productId = params.get('id') ?? '';
  const online = useOnline();
  const canAdd = usePermissionStore((s) => s.canDocument(K.ProductBarcode, 'create', PERM.productsUpdate));
  const canDelete = usePermissionStore((s) => s.canDocument(K.ProductBarcode, 'delete', PERM.productsUpdate));
  // Adding and deleting each have their own gate, so `ready`, `asking` and `grantId` must be taken
  // from the gate of the operation being run.
  const addGate = useOperationGrant(K.ProductBarcode, 'create', null);
  const deleteGate = useOperationGrant(K.ProductBarcode, 'delete', null);
  const [form, setForm] = useState<BarcodeForm>(EMPTY_BARCODE_FORM);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Counts successful writes. The number itself is not shown; it matters only because a new value
  // is a new dependency for the read below.
  const [changes, setChanges] = useState(0);
  const reading = useRead(
    async () => {
      // The two requests run side by side, and if either rejects the whole read fails. The form is
      // therefore not shown with a card but no unit list.
      const [units, card] = await Promise.all([listUnits(), fetchProduct(productId)]);
      return { units, card };
    },
    [changes],
    { failure: BARCODES_UNREADABLE, input: productId, enabled: online },
  );
  // Stays null in every state but `loaded`; the fallbacks below let the header be built before
  // there is a card.
  const loaded = reading.read.state === 'loaded' ? reading.read.value : null;
  const card = loaded?.card ?? null;
  const units = loaded?.units ?? [];

  const header = <AppHeader title="Barkodlar" subtitle={card?.name} back onBack={() => navigate(-1)} />;
  // The early returns come after the last hook, because React needs the same hooks in the same
  // order on each render. A new hook belongs above this line.
  const blocked = blockedScreen({ header, online, offlineText: OFFLINE_TEXT });
  if (blocked) return blocked;
  // Handles both waiting and failure through `ReadView`. Its child renders nothing because the
  // loaded case is drawn by the main return further down.
  if (!loaded) {
    return (
      <Screen header={header}>
        <ReadView reading={reading} failedTitle={BARCODES_UNREADABLE}>
          {() => null}
        </ReadView>
      </Screen>
    );
  }

  // Wraps both writes: it clears the old error, marks the screen busy, and turns a rejection into
  // a shown message with `fallback` handed to `messageOf`. The rejection ends here, so `add` and
  // `remove` need no handling of their own, and `busy` is reset after success and failure alike.
  const run = async (step: () => Promise<void>, fallback: string) => {
    setBusy(true);
    setError(null);
    try {
      await step();
      // Reached only when the step resolved. A failed write leaves the counter alone and starts no
      // new read.
      setChanges((n) => n + 1);
    } catch (e) {
      setError(messageOf(e, fallback));
    }
    setBusy(false);
  };

  const add = async () => {
    // The form is checked before the gate, so a form that would be refused does not open the grant
    // sheet first.
    const checked = checkBarcodeForm(form);
    if (checked.error !== null) {
      setError(checked.error);
      return;
    }
    // Opens the sheet and ends this call; it does not wait for the grant, so the barcode is not
    // sent by this press.
    if (!addGate.ready) {
      addGate.ask();
      return;
    }
    await run(async () => {
      await addProductBarcode({
        productId,
        barcode: checked.barcode,
        unitId: checked.unitId,
        multiplier: checked.multiplier,
        description: null,
        fieldEditGrantId: addGate.grantId,
      });
      // Part of the step, after the request: the fields are emptied only once the barcode was
      // accepted. If the request fails, the typed values stay for another try.
      setForm(EMPTY_BARCODE_FORM);
    }, 'Barkod eklenemedi');
  };

  const remove = async (barcodeId: string, barcode: string) => {
    if (!deleteGate.ready) {
      deleteGate.ask();
      return;
    }
    // Asked only when the gate is ready, and before `run`, so declining changes neither `busy` nor
    // `error`.
    if (!(await confirm(deleteBarcodeQuestion(barcode)))) return;
    await run(() => deleteProductBarcode(barcodeId, productId, deleteGate.grantId), 'Barkod silinemedi');
  };

  const barcodes = card?.barcodes ?? [];
  // Picks the gate whose sheet is drawn, so at most one is open. If both were asking, the one for
  // adding would come first.
  const gate = addGate.asking ? addGate : deleteGate.asking ? deleteGate : null;
  return (
    <Screen header={header}>
      <div className="zv-stack">
        {error && <ErrorBox>{error}</ErrorBox>}
        {canAdd && (
          <Card>
            <div className="zv-stack zv-stack--sm">
              <h2 className="zv-heading">Barkod Ekle</h2>
              <BarcodeField
                value={form.barcode}
                onChange={(barcode) => setForm((f) => ({ ...f, barcode }))}
                failedText="Üretilemedi"
                onError={setError}
              />
              <SelectField
                label="Birim"
                value={form.unitId}
                options={[
                  { value: '', label: BASE_UNIT_CHOICE },
                  ...units.map((u) => ({ value: u.id, label: u.name })),
                ]}
                onChange={(unitId) => setForm((f) => ({ ...f, unitId }))}
              />
              {form.unitId && (
                <TextInput
                  label="Çarpan (taban birim adedi)"
                  value={form.multiplier}
                  onChange={(multiplier) => setForm((f) => ({ ...f, multiplier }))}
                  placeholder="Örn. 12"
                  inputMode="decimal"
                />
              )}
              <Btn full disabled={busy} onClick={() => void add()}>
                {busy ? 'Kaydediliyor…' : 'Ekle'}
              </Btn>
            </div>
          </Card>
        )}
        <h2 className="zv-heading">Tanımlı ({barcodes.length})</h2>
        {barcodes.length === 0 ? (
          <p className="zv-small">Bu üründe ek barkod yok.</p>
        ) : (
          barcodes.map((b) => {
            const chip = barcodeChip(b);
            return (
              <Card key={b.id || b.barcode} pad={0}>
                <div className="zv-row">
                  <div className="zv-row__main">
                    <div className="zv-row__title zv-num">{b.barcode}</div>
                  </div>
                  <div className="zv-row__end" style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
                    {chip && <Chip tone="info">{chip}</Chip>}
                    {canDelete && (
                      <Btn
                        kind="ghost"
                        size="sm"
                        icon="trash"
                        aria-label="Barkodu sil"
                        disabled={busy}
                        onClick={() => void remove(b.id, b.barcode)}
                      />
                    )}
                  </div>
                </div>
              </Card>
            );
          })
        )}
      </div>
      {gate && (
        <GrantSheet currentId={null} action={gate.action} onGranted={gate.onGranted} onClose={gate.close} />
      )}
    </Screen>
  );
}
