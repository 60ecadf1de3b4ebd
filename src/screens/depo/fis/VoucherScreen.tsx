/*
 * Shows one form for all warehouse voucher kinds and saves the result on the server. The tip in
 * the address picks the kind, whose flags decide which fields appear and what must be filled in.
 * Depots are read once and suggest the first choice; the cart reports its lines upwards, and form
 * and lines together decide whether saving is possible. Saving passes the permission gate first,
 * then sends the request, reports the document number and returns to the menu.
 */
import { useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { messageOf, uuid } from '../../../core';
import {
  createStockVoucher,
  listDepots,
  listVehicles,
  useCreateGrant,
  WASTE_REASONS,
  type WarehouseOption,
  warehouseChoice,
} from '../../../documents';
import type { DocumentLine } from '../../../documents/lines';
import { vehicleWarehouseId } from '../../../stores';
import { AppHeader, alert, Btn, Screen, TextInput } from '../../../ui';
import { DayGate, GrantSheet, LineCart, SelectField } from '../../shared';
import { ReadView, useRead } from '../../shared/reading';
import {
  readyToSave,
  type VoucherForm,
  voucherOf,
  voucherRequest,
  voucherSavedMessage,
  WAREHOUSES_UNREADABLE,
} from '../model';

function Voucher() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const kind = voucherOf(params.get('tip'));
  const gate = useCreateGrant(kind.documentKind, null);
  // Holds what the user entered. An empty warehouseId means no depot has been picked, so the
  // suggested one applies.
  const [typed, setForm] = useState<VoucherForm>({
    warehouseId: '',
    targetId: '',
    reason: '',
    description: '',
  });
  const [lines, setLines] = useState<DocumentLine[]>([]);
  const [saving, setSaving] = useState(false);
  // A retry of the same voucher after a lost answer keeps its id, so the server opens one draft.
  const attempt = useRef<{ key: string; id: string } | null>(null);

  // Both lists are fetched at once and the read fails if either does, so the form never offers
  // half of the depots.
  const reading = useRead(
    async () => {
      const [vehicles, depots] = await Promise.all([listVehicles(), listDepots()]);
      return warehouseChoice(vehicles, depots, vehicleWarehouseId());
    },
    [],
    { failure: WAREHOUSES_UNREADABLE },
  );
  // Until the read succeeds there is no suggestion, warehouseId stays empty and readyToSave keeps
  // the button off.
  const loaded = reading.read.state === 'loaded' ? reading.read.value : null;
  const warehouses = loaded?.options ?? [];
  // The first choice is the one the list suggests, until the user picks another.
  const form = { ...typed, warehouseId: typed.warehouseId || (loaded?.selected ?? '') };

  const ready = readyToSave(kind, form, lines.length);
  // Writes the merged form, so the first edit of any field also fixes the suggested depot. It
  // builds on the form of the current render: two calls in one event would lose the first, so
  // related changes go into one call.
  const set = (change: Partial<VoucherForm>) => setForm(() => ({ ...form, ...change }));
  const names = (list: readonly WarehouseOption[]) => list.map((w) => ({ value: w.id, label: w.name }));

  const save = async () => {
    if (!ready || saving) return;
    // Without the needed grant the tap only opens the grant sheet. Nothing is sent, and neither
    // the saving flag nor an attempt id is set yet.
    if (!gate.ready) {
      gate.ask();
      return;
    }
    const request = voucherRequest(kind, form);
    const key = JSON.stringify([request, lines]);
    // The same request and lines give the same key and keep the id; changing a quantity from 4 to
    // 5 gives a new key and a new id. The grant is not part of the key, so a retry under another
    // grant is still the same voucher.
    if (attempt.current?.key !== key) attempt.current = { key, id: uuid() };
    setSaving(true);
    try {
      const documentNo = await createStockVoucher({
        ...request,
        lines,
        fieldEditGrantId: gate.grantId,
        deviceSyncId: attempt.current.id,
      });
      // Once saved, the id is used up; a later voucher with equal content must not be taken for a
      // retry.
      attempt.current = null;
      await alert(voucherSavedMessage(kind, documentNo));
      // Replaces the form in the history, so going back does not return to a voucher already
      // saved. The saving flag stays on until then, which keeps the button off while the message
      // is open.
      navigate('/depo', { replace: true });
    } catch (e) {
      // The form can be sent again, and the attempt is left in place so that an unchanged retry
      // reuses its id.
      setSaving(false);
      await alert(messageOf(e, 'Fiş kaydedilemedi.'));
    }
  };

  // Source and target must differ: the target list leaves out the chosen source, and picking the
  // present target as source clears the target. With V1 to D1, choosing D1 as source leaves the
  // target empty, and saving is off until another is chosen.
  return (
    <Screen
      header={
        <AppHeader title={kind.label} subtitle={`${lines.length} kalem`} back onBack={() => navigate(-1)} />
      }
      footer={
        <div className="zv-stack zv-stack--sm">
          <Btn size="lg" full disabled={!ready || saving} onClick={() => void save()}>
            {saving ? 'Kaydediliyor…' : `${kind.action} · ${lines.length} kalem`}
          </Btn>
          <p className="zv-caption">{`${kind.hint} İnternet gerekir.`}</p>
        </div>
      }
    >
      <ReadView reading={reading} failedTitle="Depolar okunamadı">
        {() => (
          <div className="zv-stack zv-stack--sm">
            <SelectField
              label={kind.transfer ? 'Kaynak depo' : 'Depo'}
              value={form.warehouseId}
              options={warehouses.length > 0 ? names(warehouses) : [{ value: '', label: 'Depo bulunamadı' }]}
              onChange={(warehouseId) =>
                set({ warehouseId, targetId: warehouseId === form.targetId ? '' : form.targetId })
              }
            />
            {kind.transfer && (
              <SelectField
                label="Hedef depo"
                value={form.targetId}
                options={[
                  { value: '', label: 'Seçiniz' },
                  ...names(warehouses.filter((w) => w.id !== form.warehouseId)),
                ]}
                onChange={(targetId) => set({ targetId })}
              />
            )}
            {kind.waste && (
              <SelectField
                label="Gerekçe"
                value={form.reason}
                options={[
                  { value: '', label: 'Seçiniz' },
                  ...WASTE_REASONS.map((r) => ({ value: String(r.code), label: r.label })),
                ]}
                onChange={(reason) => set({ reason })}
              />
            )}
            <TextInput
              label="Açıklama"
              value={form.description}
              onChange={(description) => set({ description })}
              placeholder={kind.label}
            />
            <LineCart showPricing={false} includePassive emptyHint={kind.hint} onChange={setLines} />
          </div>
        )}
      </ReadView>
      {gate.asking && (
        <GrantSheet currentId={null} action={gate.action} onGranted={gate.onGranted} onClose={gate.close} />
      )}
    </Screen>
  );
}

/**
 * Voucher is mounted inside the gate, so its depot read and its grant check start only once
 * DayGate renders it.
 */
export function VoucherScreen() {
  return (
    <DayGate>
      <Voucher />
    </DayGate>
  );
}
