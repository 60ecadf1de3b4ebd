/*
 * Records a customer visit: an outcome, an optional note, check-in and photo. The customer is read
 * first, and until one is found only the reading, error or empty view is shown. After that the
 * inputs collect in local state, and saving hands them to saveVisit together with the functions it
 * needs for questions, position, storage and sending. The returned visit id then decides the way
 * on: to the follow-up screen of the outcome, or back to where the user came from.
 */
import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { type CapturedPhoto, nowIso } from '../../core';
import { getDb } from '../../db';
import { getCurrentPosition } from '../../location';
import { createVisit, useSyncStore, VISIT_NOTE_MAX_LENGTH } from '../../sync';
import { AppHeader, Btn, confirm, ErrorBox, Screen } from '../../ui';
import { CUSTOMER_UNREADABLE } from '../customer/model';
import { ReadView, useRead } from '../shared/reading';
import {
  type CheckIn,
  checkIn,
  checkInLine,
  errorText,
  loadVisitCustomer,
  nextScreen,
  OUTCOMES,
  proximityLine,
  saveLabel,
  saveVisit,
  VISIT_SAVE_FALLBACK_MESSAGE,
} from './model';
import { PhotoField } from './PhotoField';
import './form.css';

export function VisitScreen() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // A missing parameter becomes an empty id and still goes through the read, so the screen needs
  // no separate case for it.
  const customerId = params.get('customerId') ?? '';
  const [outcome, setOutcome] = useState<number | null>(null);
  const [note, setNote] = useState('');
  // Null until the user checks in. Check-in is optional: the visit can be saved with null here.
  const [arrival, setArrival] = useState<CheckIn | null>(null);
  const [locating, setLocating] = useState(false);
  const [photo, setPhoto] = useState<CapturedPhoto | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const reading = useRead(() => getDb().then((db) => loadVisitCustomer(db, customerId)), [], {
    failure: CUSTOMER_UNREADABLE,
    input: customerId,
  });
  // Null covers both a read that has not succeeded and a customer that was not found; ReadView
  // tells the two apart through the reading itself.
  const customer = reading.read.state === 'loaded' ? reading.read.value : null;

  const header = <AppHeader title="Ziyaret" subtitle={customer?.name} back onBack={() => navigate(-1)} />;
  // This early return has to stay below the hooks, which React needs to run in the same order on
  // each render. Below it, customer is known to be present, and both handlers rely on that.
  if (!customer) {
    return (
      <Screen header={header}>
        <ReadView
          reading={reading}
          failedTitle="Müşteri okunamadı"
          isEmpty={(found) => found === null}
          empty={{ icon: 'user', title: 'Müşteri bulunamadı.' }}
        >
          {() => null}
        </ReadView>
      </Screen>
    );
  }

  const startCheckIn = async () => {
    setLocating(true);
    try {
      // Once the arrival is set, its time takes the place of the check-in button, so a visit is
      // checked in once per opening of the screen.
      setArrival(await checkIn(customer, getCurrentPosition, nowIso));
    } finally {
      setLocating(false);
    }
  };

  // Runs in a fixed order: store the visit, then navigate with its id. Any failure before that
  // leaves the form open with its inputs.
  const save = async () => {
    // Repeats the condition that disables the button and also narrows outcome to a number for the
    // calls below.
    if (outcome === null || saving) return;
    setSaving(true);
    setError(null);
    try {
      // The dependencies are passed in, which keeps saveVisit free of the dialog, location and
      // store modules. The sync store is looked up only when the flush is called.
      const visitId = await saveVisit(
        { customerId: customer.id, outcome, note, checkIn: arrival, photoBase64: photo?.base64 ?? null },
        {
          confirm: (question) => confirm(question),
          locate: getCurrentPosition,
          createVisit,
          flush: () => useSyncStore.getState().flushOutbox(),
        },
      );
      // Without an id there is no visit to continue from, so the screen stays as it is, and the
      // finally block makes the button usable again.
      if (visitId === null) return;
      // For an order this gives, for example, /order?customerId=c1&visitId=… and replaces the
      // visit, so going back from the order does not reopen the saved form. An outcome without a
      // next screen, such as "Satış yok", returns to the previous page.
      const next = nextScreen(outcome, customer.id, visitId);
      if (next) navigate(next, { replace: true });
      else navigate(-1);
    } catch (e) {
      setError(errorText(e, VISIT_SAVE_FALLBACK_MESSAGE));
    } finally {
      setSaving(false);
    }
  };

  // A check-in can lack a proximity; then only its time is shown. At the customer's own
  // coordinates the line reads "Müşteri konumunda (~0 m)", and a result flagged warn is shown in
  // the warning colour.
  const proximity = arrival?.proximity ? proximityLine(arrival.proximity) : null;

  return (
    <Screen
      header={header}
      footer={
        <Btn full size="lg" disabled={outcome === null || saving} onClick={() => void save()}>
          {saveLabel(outcome, saving)}
        </Btn>
      }
    >
      <div className="zv-stack">
        {error && <ErrorBox>{error}</ErrorBox>}
        <section>
          <h2 className="zv-section__title">Ziyaret sonucu</h2>
          <div className="zv-options">
            {OUTCOMES.map((o) => (
              <button
                key={o.code}
                type="button"
                className="zv-option"
                aria-pressed={outcome === o.code}
                onClick={() => setOutcome(o.code)}
              >
                {o.label}
              </button>
            ))}
          </div>
        </section>

        <section>
          <label className="zv-section__title" htmlFor="visit-note" style={{ display: 'block' }}>
            Not (opsiyonel)
          </label>
          <textarea
            id="visit-note"
            className="zv-textarea"
            rows={4}
            maxLength={VISIT_NOTE_MAX_LENGTH}
            placeholder="Ziyaret notu…"
            value={note}
            onChange={(e) => setNote(e.target.value.slice(0, VISIT_NOTE_MAX_LENGTH))}
          />
        </section>

        <section className="zv-stack zv-stack--sm">
          {arrival ? (
            <>
              <div style={{ fontWeight: 700 }}>{checkInLine(arrival.at)}</div>
              {proximity && (
                <div
                  className="zv-small"
                  style={proximity.warn ? { color: 'var(--zv-warning)', fontWeight: 600 } : undefined}
                >
                  {proximity.text}
                </div>
              )}
            </>
          ) : (
            <Btn kind="accent" icon="map-pin" full disabled={locating} onClick={() => void startCheckIn()}>
              {locating ? 'Konum alınıyor…' : 'Ziyareti başlat (check-in)'}
            </Btn>
          )}
        </section>

        <PhotoField
          photo={photo}
          onChange={setPhoto}
          addLabel="Fotoğraf ekle"
          alt="Ziyaret fotoğrafı"
          addedText="Fotoğraf eklendi"
        />

        <p className="zv-hint">Konumun ziyaretle birlikte kaydedilir.</p>
      </div>
    </Screen>
  );
}
