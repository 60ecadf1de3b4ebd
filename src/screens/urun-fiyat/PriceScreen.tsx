/*
 * Changes the catalogue selling price of the product named by the `id` query parameter. The card
 * and the default price list are read together, and the field starts from the current price until
 * the user types. `save` checks the text, passes the grant gate, asks again for a price of zero,
 * writes the price and then leaves the screen. The price can be viewed offline, but saving needs a
 * connection and a default price list.
 */
import { useState } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { withQuery } from '../../api';
import {
  defaultSellingPriceListId,
  getProductCard,
  NO_DEFAULT_PRICE_LIST_MESSAGE,
  setBaseSellingPrice,
} from '../../catalog';
import { fmtTL, FieldDocumentKind as K, messageOf } from '../../core';
import { useOperationGrant } from '../../documents';
import { useOnline } from '../../platform';
import { PERM, usePermissionStore } from '../../stores';
import { AppHeader, Btn, Card, confirm, EmptyState, ErrorBox, Screen, TextInput } from '../../ui';
import { GrantSheet } from '../shared';
import { ReadView, useRead } from '../shared/reading';
import { PRODUCT_UNREADABLE as PRICE_UNREADABLE, unitLabel } from '../urun/model';
import {
  CATALOGUE_PRICE_WARNING,
  checkPrice,
  OFFLINE_NOTICE,
  priceFieldText,
  ZERO_PRICE_QUESTION,
} from './model';

export function PriceScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const [params] = useSearchParams();
  const productId = params.get('id') ?? '';
  const online = useOnline();
  const allowed = usePermissionStore((s) =>
    s.canDocument(K.ProductPrice, 'update', PERM.productsPriceChange),
  );
  const gate = useOperationGrant(K.ProductPrice, 'update', null);
  // Null means the user has not typed yet, which differs from an emptied field: '' is kept as
  // typed and does not bring the stored price back.
  const [typed, setText] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Depends on the permission and not on the connection, unlike the save button, so the current
  // price can be shown while offline.
  const reading = useRead(
    async () => {
      const [card, listId] = await Promise.all([getProductCard(productId), defaultSellingPriceListId()]);
      // Only the presence of a default list is kept, since the write below is not given a list id.
      return { card, hasList: !!listId };
    },
    [],
    { failure: PRICE_UNREADABLE, input: productId, enabled: allowed },
  );
  const loaded = reading.read.state === 'loaded' ? reading.read.value : null;
  const card = loaded?.card ?? null;
  const hasList = loaded?.hasList ?? false;
  const text = typed ?? priceFieldText(card?.defaultPrice ?? null);

  const back = () => navigate(-1);
  // Placed after the hooks, whose order React needs unchanged, and before the loading view:
  // without permission the read is disabled and would not get to `loaded`.
  if (!allowed) {
    return (
      <Screen header={<AppHeader title="Fiyat" back onBack={back} />}>
        <EmptyState icon="lock" title="Yetkin yok">
          Katalog fiyatını değiştirme yetkin yok. Merkezden tanımlanmalı.
        </EmptyState>
      </Screen>
    );
  }
  const header = <AppHeader title="Satış Fiyatı" subtitle={card?.name} back onBack={back} />;
  if (!loaded) {
    return (
      <Screen header={header}>
        <ReadView reading={reading} failedTitle="Ürün okunamadı">
          {() => null}
        </ReadView>
      </Screen>
    );
  }

  const save = async () => {
    // Ignores a second call while a save, or its zero-price question, is still open.
    if (saving) return;
    const checked = checkPrice(text);
    if (checked.error !== null) {
      setError(checked.error);
      return;
    }
    // The text has already been checked, so the sheet opens only for a price that can be sent.
    // This press saves nothing.
    if (!gate.ready) {
      gate.ask();
      return;
    }
    setError(null);
    // Set before the question, so the button is already disabled while the user answers; a refusal
    // must therefore reset it.
    setSaving(true);
    // Zero passes `checkPrice` but is confirmed separately; a price such as 12.5 goes straight to
    // the write.
    if (checked.price === 0 && !(await confirm(ZERO_PRICE_QUESTION))) {
      setSaving(false);
      return;
    }
    try {
      // After a successful write `saving` stays set, because both branches leave the screen. React
      // Router gives the first location the key 'default': there is no earlier page in the app to
      // return to, so the product page replaces this one.
      await setBaseSellingPrice(productId, checked.price, gate.grantId);
      // Back to the card it was opened from (which reads again): a second card on top would be one
      // more page on the way back.
      if (location.key === 'default') navigate(withQuery('/urun', { id: productId }), { replace: true });
      else navigate(-1);
    } catch (e) {
      // The screen stays open with the typed price, and resetting `saving` enables another try.
      setError(messageOf(e, 'Fiyat kaydedilemedi'));
      setSaving(false);
    }
  };

  // Offline and a missing price list both disable the button, and each has its own message in the
  // body to explain it. The current price is tested against null, so a stored 0 is shown as an
  // amount and not as undefined.
  return (
    <Screen
      header={header}
      footer={
        <Btn size="lg" full disabled={saving || !online || !hasList} onClick={() => void save()}>
          {saving ? 'Kaydediliyor…' : 'Fiyatı Kaydet'}
        </Btn>
      }
    >
      <div className="zv-stack">
        {!online && <ErrorBox>{OFFLINE_NOTICE}</ErrorBox>}
        {!hasList && <ErrorBox>{NO_DEFAULT_PRICE_LIST_MESSAGE}</ErrorBox>}
        {error && <ErrorBox>{error}</ErrorBox>}
        <Card>
          <div className="zv-stack zv-stack--sm">
            <span className="zv-muted">Mevcut</span>
            <span className="zv-title zv-num">
              {card?.defaultPrice != null ? fmtTL(card.defaultPrice) : 'Tanımlı değil'}
            </span>
          </div>
        </Card>
        <TextInput
          label={`Yeni fiyat (${unitLabel(card?.unitName)} başına)`}
          value={text}
          onChange={setText}
          placeholder="0,00"
          inputMode="decimal"
        />
        <p className="zv-note">{CATALOGUE_PRICE_WARNING}</p>
      </div>
      {gate.asking && (
        <GrantSheet currentId={null} action={gate.action} onGranted={gate.onGranted} onClose={gate.close} />
      )}
    </Screen>
  );
}
