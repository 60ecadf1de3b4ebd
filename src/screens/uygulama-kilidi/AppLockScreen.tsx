/*
 * Lets the user set, change or remove the app PIN. The steps are decided by nextLockFlow; this
 * component feeds it events from the PIN pads and buttons, shows the step it returns and carries
 * out the effect that comes with it. A check for a stored PIN on opening picks the first step.
 * Storing or clearing the PIN closes the screen only once it has succeeded.
 */
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { clearPin, hasPin, setPin, verifyPin } from '../../stores';
import { AppHeader, alert, Btn, Card, Icon, PinPad, Screen } from '../../ui';
import { INITIAL_LOCK_FLOW, type LockEvent, type LockFlow, nextLockFlow } from './model';

export function AppLockScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const [flow, setFlow] = useState<LockFlow>(INITIAL_LOCK_FLOW);
  // Holds the newest flow for dispatch. The mount effect and handlers that awaited something run
  // with the closure of an older render, where the flow state may be out of date.
  const flowRef = useRef(flow);

  const goBack = () => {
    // Opened directly (no screen of this app before it): go to the settings instead of leaving the app.
    if (location.key === 'default') navigate('/ayarlar', { replace: true });
    else navigate(-1);
  };

  // The ref is written before anything is awaited, so an event arriving while the PIN is being
  // stored starts from the new flow.
  const dispatch = async (event: LockEvent) => {
    const { flow: next, effect } = nextLockFlow(flowRef.current, event);
    flowRef.current = next;
    setFlow(next);
    // The flow has already moved on when the effect runs. If storing fails, the user stays on the
    // confirm step with the draft kept, so entering the same digits again retries it.
    try {
      if (effect === 'clear-pin') {
        await clearPin();
        goBack();
      } else if (effect === 'store-pin' && next.draft) {
        await setPin(next.draft);
        goBack();
      }
    } catch {
      await alert('PIN kaydedilemedi. Tekrar dene.');
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the screen opens
  useEffect(() => {
    // Leaving before hasPin settles turns the late answer into a no-op.
    let alive = true;
    hasPin()
      .catch(() => false)
      .then((known) => alive && void dispatch({ type: 'loaded', hasPin: known }));
    return () => {
      alive = false;
    };
  }, []);

  const header = <AppHeader title="Uygulama kilidi" back onBack={goBack} />;

  // No branch matches the loading step, so only the header shows until the PIN check has answered.
  return (
    <Screen header={header}>
      {flow.step === 'menu' && (
        <div className="zv-stack">
          <Card>
            <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
              <span className="zv-initial" style={{ background: 'var(--zv-success-tint)', color: '#047857' }}>
                <Icon name="lock" size={20} />
              </span>
              <div>
                <div className="zv-title">Kilit açık</div>
                <div className="zv-small zv-muted">Uygulama PIN ile korunuyor</div>
              </div>
            </div>
          </Card>
          <Btn
            kind="tonal"
            full
            icon="pencil"
            onClick={() => void dispatch({ type: 'choose', intent: 'change' })}
          >
            PIN'i değiştir
          </Btn>
          <Btn
            kind="ghost"
            full
            icon="trash"
            onClick={() => void dispatch({ type: 'choose', intent: 'remove' })}
          >
            Kilidi kaldır
          </Btn>
        </div>
      )}
      {flow.step === 'verify' && (
        <PinPad
          key="verify"
          title="Mevcut PIN"
          subtitle="Devam etmek için PIN'ini gir"
          error={flow.error}
          onSubmit={async (digits) => {
            // A failed check counts as a wrong PIN, so an error can never lead past this step.
            const ok = await verifyPin(digits).catch(() => false);
            await dispatch({ type: 'verified', ok });
          }}
        />
      )}
      {flow.step === 'new' && (
        <PinPad
          key="new"
          title="Yeni PIN"
          subtitle="4 haneli bir PIN belirle"
          error={flow.error}
          onSubmit={(digits) => void dispatch({ type: 'entered', digits })}
        />
      )}
      {flow.step === 'confirm' && (
        <PinPad
          key="confirm"
          title="PIN'i tekrar gir"
          subtitle="Doğrulamak için tekrar gir"
          error={flow.error}
          onSubmit={(digits) => void dispatch({ type: 'confirmed', digits })}
        />
      )}
    </Screen>
  );
}
