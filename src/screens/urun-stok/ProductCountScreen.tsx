/*
 * Takes one counted quantity for one product in one warehouse and sends it as a stock count
 * voucher. The product id comes from the `id` query parameter, and a single read fetches the card,
 * the vehicle stock and the warehouses once the user has the right and a connection. Until that
 * read is loaded the screen shows the blocked or reading view instead of the form. Sending goes
 * through checkCount, then the grant gate, then createStockVoucher, and a success leads to the
 * product page.
 */
import { useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { withQuery } from '../../api';
import { getProductCard, stockKey, vehicleStockMap } from '../../catalog';
import { fmtQuantity, FieldDocumentKind as K, messageOf, uuid } from '../../core';
import {
  createStockVoucher,
  listDepots,
  listVehicles,
  useCreateGrant,
  warehouseChoice,
  warehouseLabel,
} from '../../documents';
import { useOnline } from '../../platform';
import { PERM, useCanDocument, vehicleWarehouseId } from '../../stores';
import { AppHeader, alert, Btn, Card, ErrorBox, Screen, TextInput } from '../../ui';
import { blockedScreen, DayGate, GrantSheet, SelectField } from '../shared';
import { ReadView, useRead } from '../shared/reading';
import { unitLabel } from '../urun/model';
import { COUNT_UNREADABLE, checkCount, countSentMessage, STOCK_COUNT_VOUCHER } from './model';

function ProductCount() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const productId = params.get('id') ?? '';
  const online = useOnline();
  const allowed = useCanDocument()(K.StockCount, 'create', PERM.warehousesCreate);
  const gate = useCreateGrant(K.StockCount, null);
  // Null means the user has not chosen yet, so the warehouse preselected by the read still
  // applies.
  const [picked, setPicked] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // One id per counted figure: a retry after a lost answer is the same voucher, not a second one.
  const attempt = useRef<{ key: string; id: string } | null>(null);

  const reading = useRead(
    async () => {
      // One rejected call fails the whole read, so the form does not open with a balance or a
      // warehouse list that was never fetched.
      const [card, stock, vehicles, depots] = await Promise.all([
        getProductCard(productId),
        vehicleStockMap(),
        listVehicles(),
        listDepots(),
      ]);
      // The vehicle's own projected figure, without variants, as the vehicle stock screen keys it.
      const balance = card ? (stock.get(stockKey(card.id)) ?? 0) : 0;
      return { card, balance, ...warehouseChoice(vehicles, depots, vehicleWarehouseId()) };
    },
    [],
    { failure: COUNT_UNREADABLE, input: productId, enabled: allowed && online },
  );
  const loaded = reading.read.state === 'loaded' ? reading.read.value : null;
  const card = loaded?.card ?? null;
  const balance = loaded?.balance ?? 0;
  const warehouses = loaded?.options ?? [];
  // The user's pick wins over the preselected warehouse. With no warehouse to offer this is '',
  // which keeps the send button disabled.
  const warehouseId = picked ?? loaded?.selected ?? '';

  const header = (subtitle?: string) => (
    <AppHeader title="Sayım" subtitle={subtitle} back onBack={() => navigate(-1)} />
  );
  const blocked = blockedScreen({
    header: header(),
    allowed,
    deniedText: 'Sayım fişi ekleme yetkin yok. Merkezden tanımlanmalı.',
    online,
    offlineText: 'Sayım fişi merkeze anında gönderilir; bağlantı olmadan kaydedilemez.',
  });
  // The early returns come after the last hook, because React needs the same hooks in the same
  // order on every render.
  if (blocked) return blocked;
  if (!loaded) {
    return (
      <Screen header={header()}>
        <ReadView reading={reading} failedTitle="Sayım açılamadı">
          {() => null}
        </ReadView>
      </Screen>
    );
  }

  const unit = unitLabel(card?.unitName);
  // The device holds stock only for its own vehicle, so the balance is shown for that warehouse
  // alone. The test for '' keeps an unchosen warehouse from matching an empty vehicle id.
  const ownVehicle = warehouseId !== '' && warehouseId === vehicleWarehouseId();

  const send = async () => {
    const checked = checkCount(text, warehouseId);
    if (checked.error !== null) {
      setError(checked.error);
      return;
    }
    // Without a grant this call ends here and sends nothing. The typed text and the picked
    // warehouse stay in state, so the form is still filled in afterwards.
    if (!gate.ready) {
      gate.ask();
      return;
    }
    // The key uses the parsed number, so "12,5" and "12,50" for D1 both give `D1|12.5` and keep
    // the same id on a retry. Another warehouse or quantity gives a new key and with it a new id.
    const key = `${warehouseId}|${checked.quantity}`;
    if (attempt.current?.key !== key) attempt.current = { key, id: uuid() };
    setError(null);
    setSending(true);
    try {
      const documentNo = await createStockVoucher({
        type: STOCK_COUNT_VOUCHER,
        warehouseId,
        lines: [
          {
            productId,
            variantId: null,
            qty: checked.quantity,
            unitPrice: 0,
            vatRate: 0,
            discountRate: 0,
            saleUnitId: null,
            saleUnitMultiplier: null,
            saleUnitQty: null,
          },
        ],
        description: `Ürün kartından sayım: ${card?.name ?? ''}`,
        fieldEditGrantId: gate.grantId,
        deviceSyncId: attempt.current.id,
      });
      // A throw from createStockVoucher skips this line, so the id is still there when the user
      // presses the button again.
      attempt.current = null;
      await alert(countSentMessage(documentNo));
      // Replacing the history entry keeps Back on the product page from returning to a count that
      // was already sent.
      navigate(withQuery('/urun', { id: productId }), { replace: true });
    } catch (e) {
      setError(messageOf(e, 'Sayım kaydedilemedi.'));
      // Only a failure unlocks the button. After a success it stays disabled while the alert is
      // open and until the screen is left, so the same count is not sent again.
      setSending(false);
    }
  };

  return (
    <Screen
      header={header(card?.name)}
      footer={
        <Btn size="lg" full disabled={sending || !text.trim() || !warehouseId} onClick={() => void send()}>
          {sending ? 'Gönderiliyor…' : 'Sayımı Gönder'}
        </Btn>
      }
    >
      <div className="zv-stack">
        {error && <ErrorBox>{error}</ErrorBox>}
        <SelectField
          label="Depo"
          value={warehouseId}
          options={warehouses.map((w) => ({ value: w.id, label: warehouseLabel(w) }))}
          onChange={setPicked}
        />
        <Card>
          {ownVehicle ? (
            <div className="zv-stack zv-stack--sm">
              <span className="zv-muted">Aracındaki kayıtlı miktar</span>
              <span className="zv-title zv-num">{`${fmtQuantity(balance)} ${unit}`}</span>
            </div>
          ) : (
            <div className="zv-stack zv-stack--sm">
              <span className="zv-muted">Bu deponun bakiyesi cihazda yok</span>
              <span className="zv-title">—</span>
              <span className="zv-caption">
                Cihaz yalnız kendi aracının stoğunu indiriyor. Sayılan miktarı yine de girebilirsin.
              </span>
            </div>
          )}
        </Card>
        <TextInput
          label={`Sayılan miktar (${unit})`}
          value={text}
          onChange={setText}
          placeholder="0"
          inputMode="decimal"
        />
        <p className="zv-note">
          Girdiğin miktar <strong>SAYILAN</strong> miktardır — mevcudun üstüne eklenmez, stok bu değere
          getirilir. Fiş merkeze onay için gider; depo sorumlusu onaylayana kadar stok değişmez.
        </p>
      </div>
      {gate.asking && (
        <GrantSheet currentId={null} action={gate.action} onGranted={gate.onGranted} onClose={gate.close} />
      )}
    </Screen>
  );
}

/**
 * The gate sits outside the form, so ProductCount mounts and starts its read only when DayGate
 * renders its children.
 */
export function ProductCountScreen() {
  return (
    <DayGate>
      <ProductCount />
    </DayGate>
  );
}
