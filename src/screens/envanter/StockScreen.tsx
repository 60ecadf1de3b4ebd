/*
 * Lists the stock on the vehicle with its balances and, when the address carries `start=1`, also
 * serves as the confirmation step before the day is opened. The stock rows are one read and the
 * unit names a second one that hangs on the first, so balances can be shown before their units are
 * known. Start mode swaps the header, adds a note and mounts a footer with the opening cash. The
 * footer keeps the typed text and a busy flag, and leaves the sync, the questions and the opening
 * itself to `createDayStarter`.
 */
import { useMemo, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { MainHeader, userInitials } from '../../app/shell';
import { BASE_UNIT_NAME, productUnitNames, type VehicleStockRow, vehicleStockRows } from '../../catalog';
import { FieldDocumentKind, fmtQuantity } from '../../core';
import { useDaySessionStore, useLocalChanges } from '../../day';
import { getPlatform, hasPlatform } from '../../platform';
import { useAuthStore, useCanDocument, vehicleWarehouseId } from '../../stores';
import { useSyncStore } from '../../sync';
import { AppHeader, alert, Btn, Card, COLORS, confirm, EmptyState, TextInput } from '../../ui';
import '../shared/day-screens.css';
import { ReadView, readSubtitle, useRead } from '../shared/reading';
import { createDayStarter, filterStockRows, STOCK_UNREADABLE, stockTotals } from './model';

/**
 * Back goes to a fixed screen and replaces the history entry, so it does not depend on how start
 * mode was entered.
 */
function StartHeader() {
  const navigate = useNavigate();
  const runCycle = useSyncStore((s) => s.runCycle);
  const user = useAuthStore((s) => s.user);
  return (
    <AppHeader
      title="Sahaya Çık"
      subtitle="Araç stoğunu onayla"
      back
      onBack={() => navigate('/bugun', { replace: true })}
      onSync={() => void runCycle()}
      avatar={userInitials(user)}
      onAvatar={() => navigate('/ayarlar')}
    />
  );
}

/**
 * Zero counts as out of stock: a balance of 0 or -3 is drawn in the error colour, 0.5 is not. A
 * null or empty variant leaves its line out.
 */
function StockLine({ row, unit }: { row: VehicleStockRow; unit: string }) {
  return (
    <Card pad={0}>
      <div className="zv-row" style={{ minHeight: 56 }}>
        <div className="zv-row__main">
          <div className="zv-row__title">{row.name}</div>
          {row.variant && <div className="zv-row__sub">{row.variant}</div>}
        </div>
        <span className="zv-num" style={row.balance <= 0 ? { color: COLORS.errorText } : undefined}>
          {fmtQuantity(row.balance)} {unit}
        </span>
      </div>
    </Card>
  );
}

function StartFooter() {
  const navigate = useNavigate();
  const [cash, setCash] = useState('');
  // Mirrors the starter's own `running` for drawing: that one is a plain variable, and changing it
  // would not render the footer again.
  const [starting, setStarting] = useState(false);
  // The starter holds its lock in a closure, so the same object has to outlive renders. A new one
  // on each keystroke or busy change would start unlocked and let a second press through.
  const starter = useMemo(
    () =>
      createDayStarter({
        // With no platform installed the device counts as online, so a start then goes through the
        // sync and not through the offline question.
        isOnline: () => (hasPlatform() ? getPlatform().lifecycle.isOnline() : true),
        // The store is read at the moment of the call, which keeps its functions out of the memo's
        // dependencies.
        runCycle: () => useSyncStore.getState().runCycle(),
        confirm: (text) => confirm(text),
        alert,
        openDay: (request) => useDaySessionStore.getState().openDay(request),
        vehicleWarehouseId,
        navigate: (to, options) => void navigate(to, options),
      }),
    [navigate],
  );
  const start = async () => {
    // Without this check a second click that lands before the disabled button is drawn would pass
    // through the `finally` below and enable the form while the first start is still running.
    if (starter.running) return;
    setStarting(true);
    try {
      await starter.start(cash);
    } finally {
      // Reached after a refusal, a declined question and a throw alike, so the form can be used
      // again with the typed cash still in it.
      setStarting(false);
    }
  };
  return (
    <div className="zv-screen__footer zv-stack zv-stack--sm">
      <TextInput
        label="Açılış kasası (₺)"
        value={cash}
        onChange={setCash}
        inputMode="decimal"
        placeholder="0"
        disabled={starting}
      />
      <Btn kind="accent" size="lg" full disabled={starting} onClick={() => void start()}>
        {starting ? 'Gün başlatılıyor…' : 'Stoğu ve Kasayı Onayla, Sahaya Çık'}
      </Btn>
    </div>
  );
}

export function StockScreen() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // Exactly `1` switches start mode on; `start=true` or a bare `start` shows the ordinary stock
  // screen.
  const startMode = params.get('start') === '1';
  const canDocument = useCanDocument();
  const [search, setSearch] = useState('');
  const changes = useLocalChanges();
  // `changes` is the read's dependency, so a load or unload recorded on this device can show up
  // here without reopening the screen.
  const reading = useRead(vehicleStockRows, [changes], { failure: STOCK_UNREADABLE });
  // Null while loading and after a failure alike; `ReadView` below tells the two apart from
  // `reading` itself.
  const rows = reading.read.state === 'loaded' ? reading.read.value : null;
  // The unit as the loading screen names it ("Litre"); the count stays readable without it.
  const unitNames = useRead(
    () =>
      rows ? productUnitNames(rows.map((r) => r.productId)) : Promise.resolve(new Map<string, string>()),
    [rows],
    { failure: '' },
  );
  // While the names are loading or could not be read the map is empty, and each line falls back to
  // `BASE_UNIT_NAME`.
  const units = unitNames.read.state === 'loaded' ? unitNames.read.value : new Map<string, string>();

  // Filtered apart from `reading` on purpose: `ReadView` judges emptiness on the full list, so an
  // empty vehicle and a search without hits get different messages. The header totals likewise
  // ignore the search.
  const shown = rows ? filterStockRows(rows, search) : [];
  // Loading and unloading are separate rights. With one of them its button takes the full width;
  // with neither, the whole button row is left out.
  const canLoad = canDocument(FieldDocumentKind.VehicleLoad, 'create', null);
  const canUnload = canDocument(FieldDocumentKind.VehicleReturn, 'create', null);

  return (
    <>
      {startMode ? (
        <StartHeader />
      ) : (
        <MainHeader title="Araç stoğu" subtitle={readSubtitle(reading.read, stockTotals)} />
      )}
      <main className="zv-screen__body">
        <div className="zv-stack">
          {startMode && (
            <div className="zv-note" style={{ wordBreak: 'normal', fontWeight: 500, display: 'block' }}>
              Yola çıkmadan önce araçtaki stoğu aşağıdan kontrol et. Eksik/fazla varsa <b>Yükle</b> /{' '}
              <b>Boşalt</b> ile düzelt, sonra alttan onayla.
            </div>
          )}
          {(canLoad || canUnload) && (
            <div style={{ display: 'flex', gap: 8 }}>
              {canLoad && (
                <div style={{ flex: 1 }}>
                  <Btn kind="tonal" full icon="plus" onClick={() => navigate('/arac-yukleme')}>
                    Yükle
                  </Btn>
                </div>
              )}
              {canUnload && (
                <div style={{ flex: 1 }}>
                  <Btn kind="tonal" full icon="minus" onClick={() => navigate('/arac-yukleme?mode=unload')}>
                    Boşalt
                  </Btn>
                </div>
              )}
            </div>
          )}
          <TextInput icon="search" type="search" value={search} onChange={setSearch} placeholder="Ürün ara" />
          <ReadView
            reading={reading}
            failedTitle="Stok okunamadı"
            isEmpty={(all) => all.length === 0}
            empty={{ icon: 'box', title: 'Araç stoğu boş', text: 'Araca stok yüklendiğinde burada görünür.' }}
          >
            {() =>
              shown.length === 0 ? (
                <EmptyState icon="search" title="Sonuç yok">
                  Aramanı değiştir.
                </EmptyState>
              ) : (
                <div className="zv-stack zv-stack--sm">
                  {shown.map((row) => (
                    <StockLine key={row.key} row={row} unit={units.get(row.productId) ?? BASE_UNIT_NAME} />
                  ))}
                </div>
              )
            }
          </ReadView>
        </div>
      </main>
      {startMode && <StartFooter />}
    </>
  );
}
