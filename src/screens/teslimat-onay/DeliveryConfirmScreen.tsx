/*
 * Shows one pending delivery, lets the user adjust the delivered quantities and take a signature,
 * then saves the result. DeliveryConfirmScreen looks up the order named by the orderId query
 * parameter and mounts Confirmation once it is found; until then ReadView covers the loading,
 * failed and not-found cases. Confirmation holds a ConfirmState that changes through dispatch and
 * the model's nextConfirm, and passes it to confirmDelivery with the real position, outbox and
 * navigation functions. The saving flag goes up before the first await, so a second tap cannot
 * start another save.
 */
import { useRef, useState } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { getDb } from '../../db';
import { getCurrentPosition } from '../../location';
import { createDeliveryConfirmation, useSyncStore } from '../../sync';
import { AppHeader, alert, confirm as ask, Btn, Card, COLORS, Icon, Screen, SignaturePad } from '../../ui';
import '../shared/day-screens.css';
import { ReadView, useRead } from '../shared/reading';
import {
  DELIVERY_UNREADABLE,
  loadPendingDeliveries,
  openedFromList,
  type PendingDelivery,
} from '../teslimatlar/model';
import {
  type ConfirmEvent,
  type ConfirmState,
  confirmDelivery,
  confirmKind,
  confirmLabel,
  confirmQuestion,
  deliveryHeading,
  initialConfirm,
  itemLine,
  itemName,
  nextConfirm,
  showsSignaturePad,
} from './model';

const SAVE_FAILED = 'Teslimat kaydedilemedi. Tekrar dene.';

/**
 * The editable part, mounted with a delivery already loaded. The state initialiser runs on mount
 * alone, so quantities start from this delivery and later renders keep what the user has changed.
 */
function Confirmation({ delivery }: { delivery: PendingDelivery }) {
  const navigate = useNavigate();
  const location = useLocation();
  const [state, setState] = useState<ConfirmState>(() => initialConfirm(delivery));
  // Mirrors the state for code that cannot wait for a render: confirm() checks saving here, and
  // reads quantities and signature again after the question, when the state its closure captured
  // may be out of date.
  const stateRef = useRef(state);
  // The pad receives no signature value as a prop, so resetting the state alone would not reach
  // it. This counter changes with each clear to signal it.
  const [clearKey, setClearKey] = useState(0);

  // Computes from the ref, not from the rendered state, so events that arrive before a render add
  // up: from 3, two quick 'less' events give 1, not 2. The ref must be written first because
  // setState takes its value from it.
  const dispatch = (event: ConfirmEvent) => {
    stateRef.current = nextConfirm(stateRef.current, delivery, event);
    setState(stateRef.current);
  };

  const confirm = async () => {
    // A second click handled before the next render would still see state.saving as false, hence
    // the ref.
    if (stateRef.current.saving) return;
    // Raised before the question rather than just before the write, which also locks the steppers
    // and the clear button while the dialog is open.
    dispatch({ type: 'saving', on: true });
    const question = confirmQuestion(stateRef.current, delivery);
    // Declining lowers the flag again and keeps quantities and signature; nothing has been stored
    // at this point.
    if (question && !(await ask(question))) {
      dispatch({ type: 'saving', on: false });
      return;
    }
    try {
      // After success nothing lowers saving, so the button stays disabled while done() leaves the
      // screen.
      await confirmDelivery(delivery, stateRef.current, {
        position: getCurrentPosition,
        store: createDeliveryConfirmation,
        flush: () => useSyncStore.getState().flushOutbox(),
        // Back to the list it came from (which reads again), rather than a second list on top of it.
        done: () =>
          openedFromList(location.state) ? navigate(-1) : navigate('/teslimatlar', { replace: true }),
      });
    } catch {
      // A failed store ends up here; a failed position fix or upload does not, since
      // confirmDelivery absorbs both. The flag goes down before the alert is awaited, and the
      // entered quantities and signature stay for another try.
      dispatch({ type: 'saving', on: false });
      await alert(SAVE_FAILED);
    }
  };

  // Turns the footer button to the warning colour when every line with an ordered quantity stands
  // at 0, so closing an order as undelivered does not look like a normal confirmation.
  const none = confirmKind(state, delivery) === 'none';
  const signed = state.signature !== null;
  return (
    <>
      <main className="zv-screen__body">
        <div className="zv-stack">
          <p className="zv-caption" style={{ margin: 0 }}>
            {deliveryHeading(delivery)}
          </p>
          <div className="zv-stack zv-stack--sm">
            {delivery.items.map((item, line) => {
              // The index ties the item to its entry in state.delivered, and the stepper events
              // carry the same index.
              const delivered = state.delivered[line] ?? 0;
              const short = delivered < item.quantity;
              // orderItemId can be null, so the key falls back to product id plus index; the
              // product id alone would clash if two lines had the same product.
              return (
                <Card key={item.orderItemId ?? `${item.productId}-${line}`} pad={0}>
                  <div className="zv-row">
                    <div className="zv-row__main">
                      <div className="zv-row__title">{itemName(item)}</div>
                      <div
                        className="zv-row__sub zv-row__sub--wrap"
                        style={short ? { color: '#b45309', fontWeight: 600 } : undefined}
                      >
                        {short && (
                          <span style={{ verticalAlign: '-3px', marginRight: 4 }}>
                            <Icon name="alert" size={14} color={COLORS.warning} />
                          </span>
                        )}
                        {itemLine(item.quantity, delivered)}
                      </div>
                    </div>
                    <div className="zv-stepper">
                      <button
                        type="button"
                        className="zv-iconbtn"
                        aria-label={`${itemName(item)} azalt`}
                        disabled={delivered <= 0 || state.saving}
                        onClick={() => dispatch({ type: 'less', line })}
                      >
                        <Icon name="minus" size={18} />
                      </button>
                      <span
                        className="zv-stepper__value"
                        role="status"
                        aria-label={`${itemName(item)} teslim`}
                      >
                        {delivered}
                      </span>
                      <button
                        type="button"
                        className="zv-iconbtn"
                        aria-label={`${itemName(item)} artır`}
                        disabled={delivered >= item.quantity || state.saving}
                        onClick={() => dispatch({ type: 'more', line })}
                      >
                        <Icon name="plus" size={18} />
                      </button>
                    </div>
                  </div>
                </Card>
              );
            })}
          </div>
          {/* Hidden rather than removed: a signature drawn before every line went to 0 stays. */}
          <section
            className="zv-stack zv-stack--sm"
            data-testid="signature"
            style={showsSignaturePad(state) ? undefined : { display: 'none' }}
          >
            <div className="zv-section-head">
              <span className="zv-section-head__title zv-small" style={{ fontWeight: 600 }}>
                {signed ? 'İmza alındı' : 'Müşteri buraya imzalasın'}
              </span>
              <Btn
                kind="ghost"
                size="sm"
                disabled={!signed || state.saving}
                onClick={() => {
                  // Both steps are needed: the event drops the signature that would be sent, the
                  // new key tells the pad to empty its drawing.
                  dispatch({ type: 'cleared' });
                  setClearKey((k) => k + 1);
                }}
              >
                Temizle
              </Btn>
            </div>
            <SignaturePad
              label="İmza alanı"
              clearKey={clearKey}
              onChange={(value) => dispatch({ type: 'signed', value })}
            />
          </section>
        </div>
      </main>
      <div className="zv-screen__footer">
        <button
          type="button"
          className={`zv-btn zv-btn--lg zv-btn--full ${none ? '' : 'zv-btn--primary'}`}
          style={none ? { background: COLORS.warning, color: '#fff' } : undefined}
          disabled={state.saving}
          onClick={() => void confirm()}
        >
          <span className="zv-btn__label">{confirmLabel(state, delivery)}</span>
        </button>
      </div>
    </>
  );
}

export function DeliveryConfirmScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const [params] = useSearchParams();
  const orderId = params.get('orderId') ?? '';
  // A falsy orderId answers null without opening the database, and so does an order absent from
  // the download; both end in the not-found text. The order id is passed as the input of the read
  // because it decides the result.
  const reading = useRead(
    async () =>
      orderId
        ? ((await getDb().then(loadPendingDeliveries)).find((d) => d.orderId === orderId) ?? null)
        : null,
    [],
    { failure: DELIVERY_UNREADABLE, input: orderId },
  );
  // Null while loading, after a failure and when nothing was found, so this one value chooses
  // between the two layouts below.
  const delivery = reading.read.state === 'loaded' ? reading.read.value : null;

  // React Router gives the first location of a session the key 'default'. There is then no earlier
  // screen to return to, so the list replaces this entry instead.
  const back = () =>
    location.key === 'default' ? navigate('/teslimatlar', { replace: true }) : navigate(-1);
  const header = (
    <AppHeader title="Teslimatı onayla" subtitle={delivery?.currentName ?? undefined} back onBack={back} />
  );
  // Confirmation brings its own body and footer, so it sits in a bare screen container rather than
  // in Screen.
  if (delivery) {
    return (
      <div className="zv-screen">
        {header}
        <Confirmation delivery={delivery} />
      </div>
    );
  }
  // A found delivery has already returned above, which is why the content function renders
  // nothing: ReadView is here for its other states.
  return (
    <Screen header={header}>
      <ReadView
        reading={reading}
        failedTitle="Teslimat okunamadı"
        isEmpty={(found) => found === null}
        empty={{ icon: 'truck', title: 'Teslimat bulunamadı.' }}
      >
        {() => null}
      </ReadView>
    </Screen>
  );
}
