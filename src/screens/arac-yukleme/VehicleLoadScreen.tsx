/*
 * Records a stock transfer between a depot and the vehicle, in the direction given by the `mode`
 * query parameter. Depots, vehicle stock, products and sale units are loaded together, and the
 * chosen depot's stock is fetched separately whenever the depot changes. Typed amounts are kept by
 * row key; the lines to send are derived from them, so the footer, the shortage check and the
 * request work from the same list. Saving sends the transfer first, then runs the sync cycle,
 * reports and goes back.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { type SaleUnit, saleUnitsByProduct, vehicleStockRows } from '../../catalog';
import { messageOf, parseTRNumberOrZero } from '../../core';
import { getDb } from '../../db';
import { fetchDepotStock, listDepots, sendStockLoading, type WarehouseOption } from '../../documents';
import { vehicleWarehouseId } from '../../stores';
import { useSyncStore } from '../../sync';
import { AppHeader, alert, Btn, Card, Chip, EmptyState, Loading, Screen, TextInput } from '../../ui';
import { SelectField } from '../shared';
import {
  buildRows,
  depotByProduct,
  type Entry,
  filterRows,
  type LoadMode,
  type LoadRow,
  loadingLines,
  MODE_TEXT,
  readActiveProducts,
  requestItems,
  rowCaption,
  shortage,
} from './model';

/**
 * `saleUnits` is keyed by product id, whereas rows have keys of their own, since several variants
 * of one product can be listed.
 */
type Data = { rows: LoadRow[]; depots: WarehouseOption[]; saleUnits: Map<string, SaleUnit[]> };
type Load = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; data: Data };

export function VehicleLoadScreen() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // A missing or unknown parameter means loading.
  const mode: LoadMode = params.get('mode') === 'unload' ? 'unload' : 'load';
  const text = MODE_TEXT[mode];
  const runCycle = useSyncStore((s) => s.runCycle);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [depotId, setDepotId] = useState('');
  // A map is known stock, `loading` a request under way, and null stock that is not known, which
  // is different from an empty depot.
  const [depot, setDepot] = useState<Map<string, number> | 'loading' | null>(null);
  const [query, setQuery] = useState('');
  // Kept apart from the rows, so an amount survives when the search hides its row.
  const [entries, setEntries] = useState<Map<string, Entry>>(new Map());
  const [order, setOrder] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  // Number of the latest depot stock request. A ref, because changing it must not cause a render
  // and the answers need its current value.
  const depotRequest = useRef(0);

  // One failure among these reads fails the whole screen, since rows without units or depots would
  // be incomplete. The function changes with `mode`, which makes the effect below load again for
  // the other direction.
  const fetchAll = useCallback(async () => {
    setLoad({ state: 'loading' });
    try {
      const [depots, stock] = await Promise.all([listDepots(), vehicleStockRows()]);
      const active = await readActiveProducts(await getDb());
      const saleUnits = await saleUnitsByProduct();
      setLoad({ state: 'ready', data: { rows: buildRows(mode, stock, active), depots, saleUnits } });
      // A reload keeps the depot already chosen; otherwise the first one is taken. Without depots
      // the id stays empty, which blocks both the stock request and saving.
      setDepotId((current) => current || depots[0]?.id || '');
    } catch (e) {
      setLoad({ state: 'failed', message: messageOf(e, 'Depo listesi alınamadı.') });
    }
  }, [mode]);

  useEffect(() => {
    void fetchAll();
  }, [fetchAll]);

  useEffect(() => {
    if (!depotId) return;
    // Answers can arrive out of order. If depot A is request 1 and B request 2, a late answer for
    // A compares 1 with 2 and is dropped, so B's figures are not overwritten.
    const request = ++depotRequest.current;
    setDepot('loading');
    fetchDepotStock(depotId)
      .then((lines) => request === depotRequest.current && setDepot(depotByProduct(lines)))
      // Without the depot's stock the device cannot check a loading; the server still does.
      .catch(() => request === depotRequest.current && setDepot(null));
  }, [depotId]);

  const data = load.state === 'ready' ? load.data : null;
  // Built from all rows and not from `shown`: a line whose row the search hides must still be
  // counted and sent.
  const rowsByKey = useMemo(() => new Map((data?.rows ?? []).map((r) => [r.key, r])), [data]);
  const shown = useMemo(() => filterRows(data?.rows ?? [], query), [data, query]);
  const lines = useMemo(
    () => loadingLines(order, entries, rowsByKey, data?.saleUnits ?? new Map()),
    [order, entries, rowsByKey, data],
  );
  // Quantities are already converted from packs: 2 cases of 12 and 1.5 of another product give
  // 25.5.
  const total = lines.reduce((sum, l) => sum + l.quantity, 0);

  const header = <AppHeader title={text.title} subtitle={text.subtitle} back onBack={() => navigate(-1)} />;
  // The early returns come after the last hook, because React needs the same hooks in the same
  // order on each render.
  if (load.state === 'loading') return <Screen header={header}>{<Loading />}</Screen>;
  if (load.state === 'failed') {
    return (
      <Screen header={header}>
        <EmptyState
          icon="alert"
          title={load.message}
          action={
            <Btn kind="tonal" icon="sync" onClick={() => void fetchAll()}>
              Tekrar dene
            </Btn>
          }
        />
      </Screen>
    );
  }

  // Merges one changed field into a row's entry. Choosing a unit first gives an empty text with
  // that unit, and typing 2 afterwards keeps the unit. The map is copied because React skips an
  // update that returns the same object.
  const type = (key: string, change: Partial<Entry>) => {
    setEntries((current) => {
      const next = new Map(current);
      next.set(key, { text: '', unitId: null, ...current.get(key), ...change });
      return next;
    });
    // A key is added once and stays when its text is cleared, so retyping an amount does not move
    // the line.
    setOrder((current) => (current.includes(key) ? current : [...current, key]));
  };

  const save = async () => {
    // While the depot's stock is still loading it counts as unknown, so saving does not wait for
    // it.
    const problem = shortage(mode, lines, depot === 'loading' ? null : depot);
    if (problem) {
      await alert(problem);
      return;
    }
    // Disables the button so that a second tap cannot send the transfer twice. On success it stays
    // set until the screen is left.
    setSaving(true);
    try {
      await sendStockLoading({
        vehicleWarehouseId: vehicleWarehouseId(),
        depotWarehouseId: depotId,
        isUnload: mode === 'unload',
        items: requestItems(lines),
      });
      await runCycle();
      await alert(text.done);
      navigate(-1);
    } catch (e) {
      // Released before the message, with the entries untouched, so the user can try again.
      setSaving(false);
      await alert(messageOf(e, 'İşlem kaydedilemedi.'));
    }
  };

  const depots = load.data.depots;
  return (
    <Screen
      header={header}
      footer={
        <div className="zv-stack zv-stack--sm">
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <span className="zv-muted">{lines.length} kalem</span>
            <Chip tone={lines.length > 0 ? 'accent' : 'soft'}>{`${total} adet`}</Chip>
          </div>
          <Btn size="lg" full disabled={saving || lines.length === 0 || !depotId} onClick={() => void save()}>
            {saving ? 'Kaydediliyor…' : text.save}
          </Btn>
          <p className="zv-caption">Bu işlem internet gerektirir — stok transferi merkezde yapılır.</p>
        </div>
      }
    >
      <div className="zv-stack zv-stack--sm">
        <SelectField
          label={text.depotLabel}
          value={depotId}
          options={
            depots.length > 0
              ? depots.map((d) => ({ value: d.id, label: d.name }))
              : [{ value: '', label: 'Depo bulunamadı' }]
          }
          onChange={setDepotId}
        />
        <TextInput icon="search" type="search" value={query} onChange={setQuery} placeholder="Ürün ara" />
        {shown.length === 0 && <p className="zv-small">{text.empty}</p>}
        {shown.map((row) => {
          // A row nobody has typed in has no entry, so the fields below fall back to an empty text
          // and the row's own unit.
          const entry = entries.get(row.key);
          const units = load.data.saleUnits.get(row.productId) ?? [];
          const unit = units.find((u) => u.unitId === entry?.unitId) ?? null;
          // Controls just the conversion hint: 2 with a case of 12 reads "2 Koli = 24 Adet", and
          // without a positive amount there is no hint.
          const typed = parseTRNumberOrZero(entry?.text);
          return (
            <Card key={row.key}>
              <div className="zv-stack zv-stack--sm">
                <div className="zv-row__title">{row.name}</div>
                <div className="zv-caption">{rowCaption(row, depot)}</div>
                <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end' }}>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <TextInput
                      label={`Miktar (${unit?.name ?? row.unit})`}
                      value={entry?.text ?? ''}
                      onChange={(value) => type(row.key, { text: value })}
                      placeholder="0"
                      inputMode="decimal"
                    />
                  </div>
                  {units.length > 0 && (
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <SelectField
                        label="Birim"
                        value={entry?.unitId ?? ''}
                        options={[
                          { value: '', label: row.unit },
                          ...units.map((u) => ({
                            value: u.unitId ?? '',
                            label: `${u.name} ×${u.multiplier}`,
                          })),
                        ]}
                        onChange={(value) => type(row.key, { unitId: value || null })}
                      />
                    </div>
                  )}
                </div>
                {unit && typed > 0 && (
                  <div className="zv-caption">{`${entry?.text} ${unit.name} = ${typed * unit.multiplier} ${row.unit}`}</div>
                )}
              </div>
            </Card>
          );
        })}
      </div>
    </Screen>
  );
}
