/*
 * Creates a purchase order for the supplier named in the address. One read brings the supplier's
 * name and the warehouses to choose from; the user then picks the warehouse, adds a note and fills
 * the cart. Saving may first ask for a grant, then sends the order online and returns to the day
 * screen. The footer with the total and the button waits for that read to finish.
 */
import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { fmtTL, FieldDocumentKind as K, messageOf } from '../../../core';
import { getDb } from '../../../db';
import {
  createPurchaseOrder,
  listDepots,
  listVehicles,
  useCreateGrant,
  warehouseChoice,
} from '../../../documents';
import type { DocumentLine } from '../../../documents/lines';
import { vehicleWarehouseId } from '../../../stores';
import { AppHeader, alert, Btn, Screen, TextInput } from '../../../ui';
import { DayGate, GrantSheet, LineCart, SelectField } from '../../shared';
import { ReadView, useRead } from '../../shared/reading';
import { PURCHASE_CAPTION, PURCHASE_UNREADABLE, purchaseSavedMessage, purchaseTotal } from './model';

function PurchaseOrder() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // Without the parameter this is an empty string, which the save guard and the button both
  // refuse.
  const supplierId = params.get('currentId') ?? '';
  // An empty id becomes null here, the same value the waybill screen passes while no account is
  // chosen.
  const gate = useCreateGrant(K.PurchaseOrder, supplierId || null);
  // Null means the user has not touched the field, so the preselected warehouse applies.
  const [picked, setPicked] = useState<string | null>(null);
  const [description, setDescription] = useState('');
  const [lines, setLines] = useState<DocumentLine[]>([]);
  const [saving, setSaving] = useState(false);

  const reading = useRead(
    async () => {
      const db = await getDb();
      // The three reads run side by side, and one failure fails the whole screen. An unknown id
      // gives no row, so row is undefined and the name becomes null.
      const [[row], depots, vehicles] = await Promise.all([
        db.query<{ name: string }>('SELECT name FROM customers WHERE id = ?', [supplierId]),
        listDepots(),
        listVehicles(),
      ]);
      // warehouseChoice supplies both the options and the preselected one, with the vehicle's own
      // warehouse as an input.
      return { supplier: row?.name ?? null, ...warehouseChoice(vehicles, depots, vehicleWarehouseId()) };
    },
    [],
    { failure: PURCHASE_UNREADABLE, input: supplierId },
  );
  // Null while loading and after a failure, so the values below need their fallbacks and the
  // footer stays hidden.
  const loaded = reading.read.state === 'loaded' ? reading.read.value : null;
  const supplier = loaded?.supplier ?? null;
  const warehouses = loaded?.options ?? [];
  // The user's pick wins over the preselected warehouse. If neither exists the id is empty and
  // saving is blocked.
  const warehouseId = picked ?? loaded?.selected ?? '';

  const save = async () => {
    // The same conditions disable the button; saving is checked here too so that one order is not
    // sent twice.
    if (!supplierId || !warehouseId || lines.length === 0 || saving) return;
    // Opens the grant sheet instead of saving. Lines, note and warehouse live in state and survive
    // it.
    if (!gate.ready) {
      gate.ask();
      return;
    }
    setSaving(true);
    try {
      // A note of blanks only is sent as null, and no expected date is collected on this screen.
      const orderNumber = await createPurchaseOrder({
        currentId: supplierId,
        warehouseId,
        lines,
        description: description.trim() || null,
        fieldEditGrantId: gate.grantId,
        expectedDate: null,
      });
      // The user closes the message with the order number before the screen changes.
      await alert(purchaseSavedMessage(orderNumber));
      navigate('/bugun');
    } catch (e) {
      // The screen stays open after a failure, so the entries can be sent again.
      await alert(messageOf(e, 'Sipariş kaydedilemedi.'));
    } finally {
      setSaving(false);
    }
  };

  // No price list applies to a purchase, so the cart gets null and lets the user type the buying
  // prices. An empty warehouse list shows a single entry with an empty value, which keeps the
  // button disabled.
  return (
    <Screen
      header={
        <AppHeader
          title="Verilen Sipariş"
          subtitle={supplier ?? 'Tedarikçi'}
          back
          onBack={() => navigate(-1)}
        />
      }
      footer={
        loaded && (
          <div className="zv-stack zv-stack--sm">
            <div style={{ display: 'flex', justifyContent: 'space-between' }}>
              <span className="zv-muted">{lines.length} kalem</span>
              <span className="zv-title zv-num">{fmtTL(purchaseTotal(lines))}</span>
            </div>
            <Btn
              size="lg"
              full
              disabled={saving || lines.length === 0 || !warehouseId || !supplierId}
              onClick={() => void save()}
            >
              {saving ? 'Kaydediliyor…' : 'Siparişi ver'}
            </Btn>
            <p className="zv-caption">{PURCHASE_CAPTION}</p>
          </div>
        )
      }
    >
      <ReadView reading={reading} failedTitle="Sipariş açılamadı">
        {() => (
          <div className="zv-stack zv-stack--sm">
            <SelectField
              label="Malın gireceği depo"
              value={warehouseId}
              options={
                warehouses.length > 0
                  ? warehouses.map((w) => ({ value: w.id, label: w.name }))
                  : [{ value: '', label: 'Depo bulunamadı' }]
              }
              onChange={setPicked}
            />
            <TextInput
              label="Açıklama"
              value={description}
              onChange={setDescription}
              placeholder="Tedarikçi notu, teslim şartı…"
            />
            <LineCart
              priceListId={null}
              canChangePrice
              showPricing
              includePassive={false}
              emptyHint="Tedarikçiden istediğin ürünleri ve alış fiyatlarını gir."
              onChange={setLines}
            />
          </div>
        )}
      </ReadView>
      {gate.asking && (
        <GrantSheet
          currentId={supplierId}
          customerName={supplier ?? undefined}
          action={gate.action}
          onGranted={gate.onGranted}
          onClose={gate.close}
        />
      )}
    </Screen>
  );
}

/**
 * The order form mounts inside the gate, so its read starts only when DayGate renders it.
 */
export function PurchaseOrderScreen() {
  return (
    <DayGate>
      <PurchaseOrder />
    </DayGate>
  );
}
