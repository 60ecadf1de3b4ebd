/*
 * Shows the working day's home page from one read of the device's database. TodayScreen loads a
 * single figures object and hands it both to the start card and to the day body, so the two cannot
 * disagree. The day session's status picks what stands on top: the start card while the day is
 * closed, otherwise DayCard with a progress text or the close button. The body below is drawn in
 * every state but reacts only while the day is open. Calculations and most flow logic sit in the
 * model, and the components here connect them to stores, dialogs and navigation.
 */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { withQuery } from '../../api';
import { MainHeader } from '../../app/shell';
import { lookupByBarcode, scanBarcode } from '../../catalog';
import { useDaySessionStore, useLocalChanges } from '../../day';
import { getDb } from '../../db';
import { useOnline } from '../../platform';
import { useAuthStore } from '../../stores';
import { useSyncStore } from '../../sync';
import { alert, Btn, Card, COLORS, confirm, Icon, type IconName, ProgressRing } from '../../ui';
import { lastSyncText } from '../customers/model';
import '../shared/day-screens.css';
import { ReadView, useRead } from '../shared/reading';
import {
  closeDayFlow,
  greeting,
  loadToday,
  priceCheck,
  productPrice,
  type RouteStop,
  startChecks,
  stockSummary,
  TODAY_UNREADABLE,
  type TodayFigures,
  targetLine,
  todayTitle,
} from './model';

function SectionHead({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="zv-section-head">
      <h2 className="zv-title zv-section-head__title">{title}</h2>
      {children}
    </div>
  );
}

/**
 * A failed check gets the warning colour rather than an error one, because the start checks inform
 * the user and do not stop the day from starting.
 */
function Mark({ ok }: { ok: boolean }) {
  return ok ? (
    <Icon name="check-circle" size={18} color={COLORS.success} />
  ) : (
    <Icon name="alert" size={18} color={COLORS.warning} />
  );
}

/**
 * The button is not tied to the checks: the day can be started offline, without a route or with no
 * stock rows. Pressing it does not change the session either. It only goes to the inventory with
 * start=1, so the status is still 'closed' if the user comes straight back.
 */
function StartCard({ figures }: { figures: TodayFigures }) {
  const navigate = useNavigate();
  const online = useOnline();
  return (
    <Card>
      <div className="zv-stack">
        <div>
          <h2 className="zv-heading">Sahaya çıkmaya hazır mısın?</h2>
          <p className="zv-small zv-muted" style={{ margin: '6px 0 0' }}>
            Devam edince araç stoğunu ve açılış kasasını onaylayacaksın, sonra gün başlar.
          </p>
        </div>
        <ul className="zv-checks">
          {startChecks(online, figures).map((line) => (
            <li key={line.text}>
              <Mark ok={line.ok} />
              <span>{line.text}</span>
            </li>
          ))}
        </ul>
        <Btn kind="accent" size="lg" full icon="play" onClick={() => navigate('/envanter?start=1')}>
          Sahaya Çık
        </Btn>
      </div>
    </Card>
  );
}

/**
 * Handles the statuses other than 'closed', which TodayScreen gives to StartCard. The two
 * transitional states return early with a text in place of the button, so a second close cannot be
 * started from here while one is waiting.
 */
function DayCard() {
  const status = useDaySessionStore((s) => s.status);
  if (status === 'opening') {
    return (
      <Card>
        <p className="zv-title" role="status" style={{ margin: 0 }}>
          Gün açılıyor…
        </p>
      </Card>
    );
  }
  if (status === 'closing') {
    return (
      <Card>
        <p className="zv-small" role="status" style={{ margin: 0, fontWeight: 600 }}>
          Gün kapatılıyor — bağlantı bekleniyor, otomatik tamamlanacak.
        </p>
      </Card>
    );
  }
  const close = () =>
    closeDayFlow({
      confirm: (text) => confirm(text),
      alert,
      closeDay: () => useDaySessionStore.getState().closeDay(),
      // Must be read from the store when closeDayFlow asks, which is after closeDay has finished.
      // A value selected during render would still be the one from before the close, and the
      // message about the missing connection could be skipped.
      closePending: () => useDaySessionStore.getState().closePending,
    });
  return (
    <Btn kind="ghost" full icon="lock" onClick={() => void close()}>
      Günü Kapat
    </Btn>
  );
}

/**
 * Used in two ways: without an index for the next visit, which shows a pin, and with a position
 * counted from 1 in the route list. The index is compared with undefined, so a 0 would still be
 * drawn as a number.
 */
function StopCard({ stop, index }: { stop: RouteStop; index?: number }) {
  const navigate = useNavigate();
  // The customer is opened by currentId. The stop's own id identifies the visit in the route and
  // serves only as the list key.
  return (
    <Card pad={0} onClick={() => navigate(withQuery('/customer', { id: stop.currentId }))}>
      <div className="zv-row">
        <span className="zv-initial" aria-hidden="true">
          {index === undefined ? <Icon name="map-pin" size={20} /> : index}
        </span>
        <div className="zv-row__main">
          <div className="zv-row__title">{stop.currentName ?? 'Müşteri'}</div>
          {stop.currentAddress && <div className="zv-row__sub zv-row__sub--wrap">{stop.currentAddress}</div>}
        </div>
        <Icon name="chevron-right" size={18} color={COLORS.textSoft} />
      </div>
    </Card>
  );
}

/**
 * A null `to` marks an action that stays on this screen and runs the price check instead of
 * navigating. Labels double as React keys and so must be unique; the paths could not serve, as two
 * entries share '/customers'.
 */
const QUICK_ACTIONS: { label: string; icon: IconName; to: string | null }[] = [
  { label: 'Fatura kes', icon: 'receipt', to: '/customers' },
  { label: 'Barkod tara', icon: 'barcode-scan', to: null },
  { label: 'Tahsilat al', icon: 'wallet', to: '/customers' },
  { label: 'Teslimat onayla', icon: 'truck', to: '/teslimatlar' },
];

/**
 * The database is opened first because the describe step needs its handle. A rejection while
 * scanning, looking up or reading the price becomes a message, so the user gets one alert for
 * these failures just as for a result.
 */
async function runPriceCheck() {
  const db = await getDb();
  const message = await priceCheck({
    scan: scanBarcode,
    lookup: lookupByBarcode,
    describe: (productId, variantId) => productPrice(db, productId, variantId),
  }).catch(() => 'Ürün bulunamadı.');
  await alert(message);
}

function DayBody({ figures }: { figures: TodayFigures }) {
  const navigate = useNavigate();
  const user = useAuthStore((s) => s.user);
  // The stops come in ascending sort order, so the first is the next visit. With an empty list
  // this is undefined and the card without a route is shown.
  const next = figures.stops[0];
  // Progress is a percentage without an upper limit: sales of 500 against a target of 400 give
  // 125, which still takes the success colour. The full route list at the end appears only from
  // two stops on, since a single stop is already shown as the next visit.
  return (
    <div className="zv-stack">
      <Card>
        <div style={{ display: 'flex', gap: 14, alignItems: 'center' }}>
          <ProgressRing
            value={figures.progress}
            size={72}
            accent={figures.progress >= 100 ? COLORS.success : COLORS.primary}
          />
          <div style={{ minWidth: 0 }}>
            <div className="zv-small zv-muted">{greeting(user?.firstName)}</div>
            <div className="zv-title">Günlük hedef</div>
            <div className="zv-num zv-small" style={{ overflowWrap: 'anywhere' }}>
              {targetLine(figures)}
            </div>
          </div>
        </div>
      </Card>

      <section className="zv-stack zv-stack--sm">
        <SectionHead title="Sıradaki ziyaret">
          <button type="button" className="zv-link" onClick={() => navigate('/harita')}>
            Harita
          </button>
          <button type="button" className="zv-link" onClick={() => navigate('/ziyaretler')}>
            {figures.stops.length > 0 ? `Tümü (${figures.stops.length})` : 'Tümü'}
          </button>
        </SectionHead>
        {figures.routeName && <div className="zv-caption">{figures.routeName}</div>}
        {next ? (
          <StopCard stop={next} />
        ) : (
          <Card>
            <span className="zv-small zv-muted">Bugün için tanımlı rota yok.</span>
          </Card>
        )}
      </section>

      <section className="zv-stack zv-stack--sm">
        <SectionHead title="Hızlı eylemler" />
        <div className="zv-quick">
          {QUICK_ACTIONS.map((action) => (
            <button
              key={action.label}
              type="button"
              className="zv-card zv-quick__tile"
              onClick={() => (action.to ? navigate(action.to) : void runPriceCheck())}
            >
              <span className="zv-tile__icon">
                <Icon name={action.icon} size={22} />
              </span>
              <span className="zv-quick__label">{action.label}</span>
            </button>
          ))}
        </div>
      </section>

      <Btn kind="tonal" full icon="clipboard" onClick={() => navigate('/mutabakat')}>
        Gün sonu mutabakat
      </Btn>

      <section className="zv-stack zv-stack--sm">
        <SectionHead title="Araç stoğu">
          <button type="button" className="zv-link" onClick={() => navigate('/envanter')}>
            Tümü
          </button>
        </SectionHead>
        <Card onClick={() => navigate('/envanter')}>
          {figures.stockRows > 0 ? (
            <>
              <div className="zv-num">{stockSummary(figures)}</div>
              {figures.stockOut > 0 ? (
                <div className="zv-small" style={{ color: COLORS.errorText, fontWeight: 600 }}>
                  {figures.stockOut} ürün tükendi
                </div>
              ) : (
                <div className="zv-small zv-muted">Tüm ürünler stokta</div>
              )}
            </>
          ) : (
            <span className="zv-small zv-muted">Araç stoğu boş/teyit edilmedi.</span>
          )}
        </Card>
      </section>

      {figures.stops.length > 1 && (
        <section className="zv-stack zv-stack--sm">
          <SectionHead title="Günün rotası" />
          {figures.stops.map((stop, i) => (
            <StopCard key={stop.id} stop={stop} index={i + 1} />
          ))}
        </section>
      )}
    </div>
  );
}

export function TodayScreen() {
  const lastSyncAt = useSyncStore((s) => s.lastSyncAt);
  const status = useDaySessionStore((s) => s.status);
  // Never displayed: it serves only as the dependency of the read below, so that the figures
  // follow changes in the local data.
  const changes = useLocalChanges();
  const reading = useRead(() => getDb().then((db) => loadToday(db)), [changes], {
    failure: TODAY_UNREADABLE,
  });

  // Only 'open' enables the body; 'opening' and 'closing' leave it inert too. `inert` takes clicks
  // and keyboard focus away from the whole subtree, while the dimming is just the visible sign.
  // StartCard and DayCard stand outside that element, otherwise the day could not be started from
  // here.
  const open = status === 'open';
  // The header is drawn whatever the read gives. The cards, the body and the sync line depend on
  // the figures and are drawn only through ReadView's callback.
  return (
    <>
      <MainHeader title="Bugün" subtitle={todayTitle()} />
      <main className="zv-screen__body">
        <ReadView reading={reading} failedTitle="Gün okunamadı">
          {(figures) => (
            <div className="zv-stack">
              {status === 'closed' ? <StartCard figures={figures} /> : <DayCard />}
              <div
                data-testid="day-body"
                inert={!open}
                aria-disabled={!open}
                style={open ? undefined : { opacity: 0.45, filter: 'grayscale(0.4)' }}
              >
                <DayBody figures={figures} />
              </div>
              {lastSyncAt && (
                <p className="zv-caption" style={{ textAlign: 'center', margin: '4px 0' }}>
                  {lastSyncText(lastSyncAt)}
                </p>
              )}
            </div>
          )}
        </ReadView>
      </main>
    </>
  );
}
