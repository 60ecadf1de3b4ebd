/*
 * Shows one product as stored on the device, together with the actions the user may take on it.
 * The `id` query parameter selects the product, and one read fetches its card and the stock map;
 * until a card is there, ReadView covers loading, failure and not found. After that,
 * productDetailRights decides which sections and buttons appear, and the buttons are disabled
 * while offline. Editing, price, count and barcodes open other pages with the same id, while
 * removal is done here after a confirmation and a grant.
 */
import { type ReactNode, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { withQuery } from '../../api';
import { deleteProduct, getProductCard, vehicleStockMap } from '../../catalog';
import { fmtQuantity, fmtTL, FieldDocumentKind as K, messageOf } from '../../core';
import { useOperationGrant } from '../../documents';
import { useOnline } from '../../platform';
import { useCanDocument } from '../../stores';
import { AppHeader, alert, Btn, Card, Chip, confirm, Screen } from '../../ui';
import { GrantSheet } from '../shared';
import { ReadView, useRead } from '../shared/reading';
import {
  barcodeChip,
  PRODUCT_UNREADABLE,
  productBalance,
  productDetailRights,
  REMOVE_FAILED,
  removalQuestion,
  unitLabel,
  vatText,
} from './model';

/**
 * Callers pass `right && button` as the action, so a missing right arrives as false and React
 * renders nothing in its place.
 */
function Section({ title, children, action }: { title: string; children: ReactNode; action?: ReactNode }) {
  return (
    <Card>
      <div className="zv-stack zv-stack--sm">
        <h2 className="zv-heading">{title}</h2>
        {children}
        {action}
      </div>
    </Card>
  );
}

/**
 * The value may break at any character, so a long barcode or code without spaces wraps inside the
 * row instead of pushing it wider.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
      <span className="zv-muted">{label}</span>
      <span style={{ textAlign: 'right', overflowWrap: 'anywhere' }}>{value}</span>
    </div>
  );
}

/** A button that needs the server: disabled offline with its own reason as the label. */
function OnlineButton({
  online,
  offlineLabel,
  children,
  onClick,
  kind = 'tonal',
  disabled,
}: {
  /**
   * Passed in by the page, which reads the connection state once, so its buttons agree with each
   * other.
   */
  online: boolean;
  offlineLabel: string;
  children: ReactNode;
  onClick: () => void;
  kind?: 'tonal' | 'danger';
  /**
   * Adds to the offline check: a running action can lock the button while the connection is up.
   */
  disabled?: boolean;
}) {
  // The offline label wins over the children, so a button that reads "Kaldırılıyor…" switches to
  // its offline reason if the connection drops meanwhile.
  return (
    <Btn kind={kind} full disabled={!online || disabled} onClick={onClick}>
      {online ? children : offlineLabel}
    </Btn>
  );
}

export function ProductScreen() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const id = params.get('id') ?? '';
  const online = useOnline();
  // Worked out again on each render and not kept in state, so a permission refresh adds or removes
  // buttons while the page is open.
  const rights = productDetailRights(useCanDocument());
  const removeGate = useOperationGrant(K.ProductCard, 'delete', null);
  const [removing, setRemoving] = useState(false);
  const reading = useRead(
    async () => {
      // Both reads must succeed. If only the stock read fails, the page shows the failure and not
      // a card with a balance of 0 that nobody read.
      const [card, stock] = await Promise.all([getProductCard(id), vehicleStockMap()]);
      // Null stands for a product that is not on the device, which is a finished read and not a
      // failure. ReadView shows it through `isEmpty` below, with its own text.
      return card ? { card, balance: productBalance(stock, card) } : null;
    },
    [],
    { failure: PRODUCT_UNREADABLE, input: id },
  );

  const header = (title: string, subtitle?: string) => (
    <AppHeader title={title} subtitle={subtitle} back onBack={() => navigate(-1)} />
  );
  const shown = reading.read.state === 'loaded' ? reading.read.value : null;
  // Loading, failure and not found all end up here, so the code below can rely on a card. The
  // return sits after the last hook, which keeps the hook order the same before and after the read
  // completes.
  if (!shown) {
    return (
      <Screen header={header('Ürün')}>
        <ReadView
          reading={reading}
          failedTitle="Ürün okunamadı"
          isEmpty={(found) => found === null}
          empty={{
            icon: 'box',
            title: 'Ürün bulunamadı',
            text: 'Kayıt merkezde silinmiş ya da bu şubeye kapatılmış olabilir.',
          }}
        >
          {() => null}
        </ReadView>
      </Screen>
    );
  }

  const { card, balance } = shown;
  const unit = unitLabel(card.unitName);
  // The target page finds its product through the same `id` parameter, as the count screen does.
  const go = (path: string) => navigate(withQuery(path, { id: card.id }));

  // Runs in the order confirm, grant, delete. Declining the question ends it before a grant is
  // asked for.
  const remove = async () => {
    if (!(await confirm(removalQuestion(card.name)))) return;
    // Without a ready grant this call opens the grant sheet and stops, with nothing deleted.
    if (!removeGate.ready) {
      removeGate.ask();
      return;
    }
    setRemoving(true);
    try {
      await deleteProduct(card.id, removeGate.grantId);
      // Replaces this page in the history, so Back from the list does not return to a product that
      // was just removed. `removing` stays true, as only a failure needs the button again.
      navigate('/urunler', { replace: true });
    } catch (e) {
      // Unlocks the button before the alert, so the removal can be tried again once the message is
      // closed.
      setRemoving(false);
      await alert(messageOf(e, REMOVE_FAILED));
    }
  };

  // Most sections depend on a right, but the variants depend on the data alone and appear when the
  // card has at least one. A null price means none is defined and gets a sentence, while a price
  // of 0 is a real price and is printed. A balance of 0 or below is drawn in the error colour.
  return (
    <Screen header={header(card.name, card.code || 'kodsuz')}>
      <div className="zv-stack">
        {rights.edit && (
          <OnlineButton
            online={online}
            offlineLabel="Düzenlemek için bağlantı gerekli"
            onClick={() => go('/urun-duzenle')}
          >
            Düzenle
          </OnlineButton>
        )}
        <Section title="Bilgi">
          <InfoRow label="Kod" value={card.code || '—'} />
          <InfoRow label="Barkod" value={card.barcode || '—'} />
          <InfoRow label="Birim" value={card.unitName || '—'} />
          <InfoRow label="Kategori" value={card.categoryName || '—'} />
          <InfoRow label="KDV" value={vatText(card.vatRate)} />
        </Section>
        {rights.viewPrice && (
          <Section
            title="Fiyat"
            action={
              rights.changePrice && (
                <OnlineButton
                  online={online}
                  offlineLabel="Fiyat için bağlantı gerekli"
                  onClick={() => go('/urun-fiyat')}
                >
                  Fiyatı Değiştir
                </OnlineButton>
              )
            }
          >
            {card.defaultPrice === null ? (
              <p className="zv-small">Varsayılan satış listesinde fiyat tanımlı değil.</p>
            ) : (
              <p className="zv-title zv-num">
                {fmtTL(card.defaultPrice)} / {unit}
              </p>
            )}
          </Section>
        )}
        {rights.viewStock && (
          <Section
            title="Araç Stoğu"
            action={
              rights.count && (
                <OnlineButton
                  online={online}
                  offlineLabel="Sayım için bağlantı gerekli"
                  onClick={() => go('/urun-stok')}
                >
                  Sayım Gir
                </OnlineButton>
              )
            }
          >
            <p className="zv-title zv-num" style={balance <= 0 ? { color: 'var(--zv-error)' } : undefined}>
              {fmtQuantity(balance)} {unit}
            </p>
            <p className="zv-caption">Gönderilmemiş satışlar düşülmüş hâli.</p>
          </Section>
        )}
        {rights.viewBarcodes && (
          <Section
            title={`Barkodlar (${card.barcodes.length})`}
            action={
              rights.manageBarcodes && (
                <OnlineButton
                  online={online}
                  offlineLabel="Barkod için bağlantı gerekli"
                  onClick={() => go('/urun-barkod')}
                >
                  Barkodları Yönet
                </OnlineButton>
              )
            }
          >
            {card.barcodes.length === 0 ? (
              <p className="zv-small">Ek barkod yok.</p>
            ) : (
              card.barcodes.map((b) => {
                // Null for a barcode of a single base unit, which then shows without a chip. A
                // multiplier of 12 with no unit name gives "Koli ×12".
                const chip = barcodeChip(b);
                return (
                  <div key={b.barcode} style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
                    <span className="zv-num" style={{ overflowWrap: 'anywhere' }}>
                      {b.barcode}
                    </span>
                    {chip && <Chip tone="info">{chip}</Chip>}
                  </div>
                );
              })
            )}
          </Section>
        )}
        {card.variants.length > 0 && (
          <Section title={`Varyantlar (${card.variants.length})`}>
            {card.variants.map((v) => (
              <InfoRow key={v.id} label={v.name} value={v.barcode || '—'} />
            ))}
          </Section>
        )}
        {rights.remove && (
          <OnlineButton
            kind="danger"
            online={online}
            offlineLabel="Kaldırmak için bağlantı gerekli"
            disabled={removing}
            onClick={() => void remove()}
          >
            {removing ? 'Kaldırılıyor…' : 'Şubeden Kaldır'}
          </OnlineButton>
        )}
      </div>
      {removeGate.asking && (
        <GrantSheet
          currentId={null}
          action={removeGate.action}
          onGranted={removeGate.onGranted}
          onClose={removeGate.close}
        />
      )}
    </Screen>
  );
}
