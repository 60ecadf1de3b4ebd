/*
 * Lets the user confirm or correct where a customer is, on a map, and stores the result. The
 * effect reads the customer and works out a starting point; from then on the pin and its source
 * are local state, changed by a GPS fix or a tap on the map, and written only by the save button.
 * The status line keeps describing where the start came from. A successful save goes back one step
 * in the history, a failed one stays on the screen with its message.
 */
import { useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { getDb } from '../../db';
import {
  type GeoPoint,
  geocodeAddress,
  getCurrentPosition,
  getCustomerLocation,
  type LocationSource,
  setCustomerLocation,
} from '../../location';
import { AppHeader, alert, Btn, EmptyState, ErrorBox, Icon, Loading } from '../../ui';
import { CUSTOMER_UNREADABLE } from '../customer/model';
import { LocateButton, MapView, usePhonePosition } from '../shared';
import { ReadFailed } from '../shared/reading';
import {
  CUSTOMER_NOT_FOUND,
  LOCATE_FAILED_MESSAGE,
  type LocationCustomer,
  loadLocationCustomer,
  PICK_HINT,
  pickedLabel,
  STATUS_LINES,
  type StartStatus,
  startingPoint,
} from './model';
import './location.css';

/**
 * The customer and the status exist only in the ready state, so the type forces a check of state
 * before either is read.
 */
type Loaded =
  | { state: 'loading' }
  | { state: 'missing' }
  | { state: 'failed' }
  | { state: 'ready'; customer: LocationCustomer; status: StartStatus };

export function CustomerLocationScreen() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const id = params.get('id') ?? '';
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // The point and its source belong together: wherever one is set the other is set too, because
  // save stores them as a pair.
  const [picked, setPicked] = useState<GeoPoint | null>(null);
  const [source, setSource] = useState<LocationSource>('manual');
  // The nonce tells apart two requests to centre on the same coordinates.
  const [focus, setFocus] = useState<(GeoPoint & { nonce: number }) | null>(null);
  const [locating, setLocating] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { position } = usePhonePosition();

  // Raised by the retry button; as a dependency of the effect it makes the same id load again.
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry reads again
  useEffect(() => {
    // Set by the cleanup when the id changes, a retry starts or the screen closes, so a late
    // answer cannot overwrite newer state.
    let left = false;
    setLoaded({ state: 'loading' });
    (async () => {
      // A missing id skips the database and ends as an unknown customer.
      const customer = id ? await loadLocationCustomer(await getDb(), id) : null;
      if (!customer) {
        if (!left) setLoaded({ state: 'missing' });
        return;
      }
      // geocodeAddress is passed as a function, because startingPoint calls it only without a
      // verified location and with an address that is not blank.
      const start = await startingPoint(customer, await getCustomerLocation(id), geocodeAddress);
      if (left) return;
      // The pin is set no later than the ready state, so the map has it from its first render.
      setPicked(start.picked);
      setSource(start.source);
      setLoaded({ state: 'ready', customer, status: start.status });
    })().catch(() => {
      // A failure in opening the database, in either read or in geocoding ends here, and the retry
      // repeats the whole chain.
      if (!left) setLoaded({ state: 'failed' });
    });
    return () => {
      left = true;
    };
  }, [id, attempt]);

  // Counts up from the previous request: the first gives nonce 1, a second at the same spot gives
  // 2.
  const centre = (at: GeoPoint) =>
    setFocus((f) => ({ lat: at.lat, lng: at.lng, nonce: (f?.nonce ?? 0) + 1 }));

  const here = async () => {
    setLocating(true);
    const fix = await getCurrentPosition();
    setLocating(false);
    // Without a fix the earlier point and source stay as they are and can still be saved.
    if (!fix) {
      await alert(LOCATE_FAILED_MESSAGE);
      return;
    }
    setPicked({ lat: fix.lat, lng: fix.lng });
    setSource('gps');
    centre(fix);
  };

  const save = async () => {
    // Stops a second tap while a save is running, besides the disabled button.
    if (!picked || saving) return;
    setSaving(true);
    setError(null);
    try {
      await setCustomerLocation(id, picked.lat, picked.lng, source);
      // saving stays true after success, so the button remains disabled while the screen is left;
      // only a failure enables it again.
      navigate(-1);
    } catch (e) {
      // A thrown value that is not an Error, or an Error with an empty message, gets the general
      // text.
      setError((e instanceof Error && e.message) || 'Konum kaydedilemedi.');
      setSaving(false);
    }
  };

  const name = loaded.state === 'ready' ? loaded.customer.name : undefined;
  const header = <AppHeader title="Konumu doğrula" subtitle={name} back onBack={() => navigate(-1)} />;
  // Below this return, loaded is known to be ready, so its status can be read without further
  // checks.
  if (loaded.state !== 'ready') {
    return (
      <div className="zv-screen">
        {header}
        <main className="zv-screen__body">
          {loaded.state === 'loading' && <Loading />}
          {loaded.state === 'failed' && (
            <ReadFailed
              title="Müşteri okunamadı"
              message={CUSTOMER_UNREADABLE}
              onRetry={() => setAttempt((n) => n + 1)}
            />
          )}
          {loaded.state === 'missing' && <EmptyState icon="map-pin" title={CUSTOMER_NOT_FOUND} />}
        </main>
      </div>
    );
  }

  const line = STATUS_LINES[loaded.status];
  return (
    <div className="zv-screen">
      {header}
      <div className={`zv-location-status zv-location-status--${line.tone}`} role="status">
        {loaded.status === 'verified' && <Icon name="check-circle" size={18} />}
        <span>{line.text}</span>
      </div>
      <main className="zv-screen__body zv-map-body">
        <MapView
          pickable
          picked={picked}
          user={position}
          focus={focus}
          onPick={(lat, lng) => {
            // A tap turns the source to manual even after a GPS fix, since the point is no longer
            // the measured one.
            setPicked({ lat, lng });
            setSource('manual');
          }}
        />
        {picked && <div className="zv-location-picked">{pickedLabel(source, picked)}</div>}
        <LocateButton known={position !== null} onClick={() => position && centre(position)} />
      </main>
      <div className="zv-screen__footer zv-stack zv-stack--sm">
        {error && <ErrorBox>{error}</ErrorBox>}
        <Btn kind="tonal" full icon="map-pin" disabled={locating} onClick={() => void here()}>
          {locating ? 'Konum alınıyor…' : 'Buradayım — konumu doğrula'}
        </Btn>
        <Btn full size="lg" disabled={!picked || saving} onClick={() => void save()}>
          {saving ? 'Kaydediliyor…' : 'Kaydet'}
        </Btn>
        <p className="zv-caption" style={{ textAlign: 'center', margin: 0 }}>
          {PICK_HINT}
        </p>
      </div>
    </div>
  );
}
