import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { ApiError, api } from '../../api';
import { registerDevice } from '../../device';
import { useVehicleStore } from '../../stores';
import { AppHeader, Btn, Card, EmptyState, Icon, Loading, Screen } from '../../ui';
import { type Vehicle, vehicleLabel, vehicleSubtitle, vehicleTitle } from './model';

type Load =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'loaded'; vehicles: Vehicle[] };

export function VehicleScreen() {
  const navigate = useNavigate();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [picked, setPicked] = useState<string | null>(() => useVehicleStore.getState().warehouseId);

  const fetchVehicles = useCallback(async () => {
    setLoad({ state: 'loading' });
    try {
      const answer = await api<Vehicle[] | null>('/api/field-sales/sync/my-vehicles');
      setLoad({ state: 'loaded', vehicles: Array.isArray(answer) ? answer : [] });
    } catch (e) {
      const message = e instanceof ApiError && e.message ? e.message : 'Araç listesi alınamadı.';
      setLoad({ state: 'failed', message });
    }
  }, []);

  useEffect(() => {
    void fetchVehicles();
  }, [fetchVehicles]);

  const confirmChoice = () => {
    if (load.state !== 'loaded') return;
    const vehicle = load.vehicles.find((v) => v.id === picked);
    if (!vehicle) return;
    useVehicleStore.getState().setVehicle(vehicle.id, vehicleLabel(vehicle));
    void registerDevice().catch(() => undefined);
    navigate('/customers', { replace: true });
  };

  const highlighted = load.state === 'loaded' && load.vehicles.some((v) => v.id === picked);

  return (
    <Screen
      header={<AppHeader title="Aracını seç" subtitle="Cihaz bu araca yüklenecek" />}
      footer={
        <Btn
          size="lg"
          full
          icon={highlighted ? 'check' : undefined}
          disabled={!highlighted}
          onClick={confirmChoice}
        >
          {highlighted ? 'Bu araçla devam et' : 'Araç seç'}
        </Btn>
      }
    >
      {load.state === 'loading' && <Loading text="Araçlar yükleniyor…" />}
      {load.state === 'failed' && (
        <EmptyState
          icon="alert"
          title="Araç listesi alınamadı"
          action={
            <Btn kind="tonal" icon="sync" onClick={() => void fetchVehicles()}>
              Tekrar dene
            </Btn>
          }
        >
          {load.message}
        </EmptyState>
      )}
      {load.state === 'loaded' && load.vehicles.length === 0 && (
        <EmptyState icon="truck" title="Tanımlı araç yok">
          Merkezden şubene araç deposu tanımlanması gerekiyor. Tanımlandıktan sonra bu ekranı yenile.
        </EmptyState>
      )}
      {load.state === 'loaded' && load.vehicles.length > 0 && (
        <div className="zv-stack zv-stack--sm">
          {load.vehicles.map((v) => {
            const on = v.id === picked;
            return (
              <Card
                key={v.id}
                pad={0}
                onClick={() => setPicked(v.id)}
                aria-pressed={on}
                style={
                  on
                    ? { borderColor: 'var(--zv-primary)', boxShadow: '0 0 0 2px rgba(75,45,127,.18)' }
                    : undefined
                }
              >
                <div className="zv-row">
                  <span
                    className="zv-initial"
                    style={on ? { background: 'var(--zv-primary)', color: '#fff' } : undefined}
                  >
                    <Icon name="truck" size={20} />
                  </span>
                  <div className="zv-row__main">
                    <div className="zv-row__title">{vehicleTitle(v)}</div>
                    <div className="zv-row__sub zv-row__sub--wrap">{vehicleSubtitle(v)}</div>
                  </div>
                  {on && <Icon name="check" size={22} color="var(--zv-primary)" stroke={2.5} />}
                </div>
              </Card>
            );
          })}
        </div>
      )}
    </Screen>
  );
}
