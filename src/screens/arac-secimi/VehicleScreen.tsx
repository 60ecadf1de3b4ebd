/*
 * Lets the user tie the device to one of the vehicles the back office lists. The list is fetched
 * on mount and again on retry, and its arrival may move the highlight; a tap on a card changes
 * just the highlight. The vehicle is stored when the footer button is pressed, after which the
 * customer list replaces this screen. The model decides what is highlighted and whether a choice
 * counts, while the screen holds the load state and the picked id.
 */
import { useCallback, useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useVehicleStore } from '../../stores';
import { AppHeader, Btn, Card, EmptyState, Icon, Loading, Screen } from '../../ui';
import {
  chooseVehicle,
  loadVehicles,
  pickedVehicle,
  preselectedVehicle,
  type VehicleLoad,
  vehicleSubtitle,
  vehicleTitle,
} from './model';

export function VehicleScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const [load, setLoad] = useState<VehicleLoad>({ state: 'loading' });
  // Read once as the starting highlight; later changes to the store do not move it.
  const [picked, setPicked] = useState<string | null>(() => useVehicleStore.getState().warehouseId);

  const fetchVehicles = useCallback(async () => {
    setLoad({ state: 'loading' });
    const loaded = await loadVehicles();
    setLoad(loaded);
    // The updater sees the pick as it is when the answer arrives, so a tap made meanwhile counts.
    // It also keeps `picked` out of the dependencies: `fetchVehicles` stays the same function and
    // the effect below does not refetch on every tap. After a failed load the pick stays
    // unchanged.
    setPicked((p) => preselectedVehicle(loaded, p));
  }, []);
  // Opened from the settings to change the vehicle: the way back is there.
  const changing = useVehicleStore((s) => s.warehouseId !== null);
  // React Router gives the first location of a session the key `default`. There is no earlier
  // entry to return to then, so the settings are opened by path.
  const back = () => (location.key === 'default' ? navigate('/ayarlar', { replace: true }) : navigate(-1));

  useEffect(() => {
    void fetchVehicles();
  }, [fetchVehicles]);

  // The choice is stored before `chooseVehicle` returns, and the device registration goes on in
  // the background, so navigation does not wait for the network. `replace` keeps the back button
  // from returning here.
  const confirmChoice = () => {
    if (chooseVehicle(load, picked)) navigate('/customers', { replace: true });
  };

  // Checks the list, not just the id: a stored vehicle that is no longer listed stays in `picked`
  // but leaves the button disabled.
  const highlighted = pickedVehicle(load, picked) !== null;

  return (
    <Screen
      header={
        <AppHeader title="Aracını seç" subtitle="Cihaz bu araca yüklenecek" back={changing} onBack={back} />
      }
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
        <EmptyState
          icon="truck"
          title="Tanımlı araç yok"
          action={
            <Btn kind="tonal" icon="sync" onClick={() => void fetchVehicles()}>
              Yenile
            </Btn>
          }
        >
          Merkezden şubene araç deposu tanımlanması gerekiyor. Tanımlandıktan sonra bu ekranı yenile.
        </EmptyState>
      )}
      {load.state === 'loaded' && load.vehicles.length > 0 && (
        <div className="zv-stack zv-stack--sm">
          {load.vehicles.map((v) => {
            // At most the card whose id equals the pick is marked; with a pick that is not listed,
            // no card is.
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
