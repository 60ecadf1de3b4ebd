/*
 * Draws the settings page: the profile, the branch, vehicle, printer and sync rows, the PIN state,
 * the app version and the logout button. Most values come straight from the stores and are worded
 * by the helpers in ./model, so the page redraws when a store changes. The PIN state and the
 * refused-device notice are read asynchronously into local state instead. Taps either navigate or
 * call a model function, which receives the dialogs object for its messages and questions.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { APP_VERSION } from '../../core';
import { useOutboxSummary } from '../../day';
import { DEVICE_OF_ANOTHER_USER_NOTICE, deviceRefusedForUser } from '../../device';
import { getPlatform, hasPlatform } from '../../platform';
import { hasPin, useAuthStore, useBranchStore, usePrinterStore, useVehicleStore } from '../../stores';
import { useSyncStore } from '../../sync';
import { AppHeader, alert, Btn, Card, confirm, Icon, type IconName, Screen } from '../../ui';
import { OthersUnsentBanner } from '../shared';
import {
  branchText,
  lastSyncText,
  logOut,
  pairPrinter,
  pendingText,
  pinText,
  printerText,
  printSelfTest,
  profileOf,
  syncButtonText,
  vehicleText,
} from './model';

/**
 * Passed to the model functions so that they can ask and tell without importing the UI.
 * Confirmations are given the danger look here, as logging out is the one action that asks.
 */
const dialogs = { confirm: (text: string) => confirm(text, { danger: true }), alert };

/**
 * Draws one line of a section, as a real button when onClick is given and as a plain div
 * otherwise. Only the tappable form gets the chevron, so a row that does nothing does not look as
 * if it would.
 */
function SettingRow({
  icon,
  label,
  value,
  valueColor,
  onClick,
}: {
  icon: IconName;
  label: string;
  value: ReactNode;
  valueColor?: string;
  onClick?: () => void;
}) {
  // Shared by both forms, which keeps tappable and plain rows identical in layout.
  const body = (
    <>
      <span className="zv-initial" aria-hidden="true" style={{ width: 36, height: 36, borderRadius: 10 }}>
        <Icon name={icon} size={18} />
      </span>
      <span className="zv-row__main zv-body" style={{ fontWeight: 600 }}>
        {label}
      </span>
      <span
        className="zv-small"
        style={{ color: valueColor ?? 'var(--zv-text-muted)', textAlign: 'right', minWidth: 0 }}
      >
        {value}
      </span>
      {onClick && <Icon name="chevron-right" size={18} color="var(--zv-text-soft)" />}
    </>
  );
  const style = { minHeight: 56, padding: '8px 14px', width: '100%' } as const;
  if (onClick) {
    return (
      <button
        type="button"
        className="zv-row zv-settings-row"
        style={{ ...style, background: 'none', border: 0, textAlign: 'left' }}
        onClick={onClick}
      >
        {body}
      </button>
    );
  }
  return (
    <div className="zv-row" style={style}>
      {body}
    </div>
  );
}

/**
 * The card has no padding of its own because SettingRow brings it; other content placed inside
 * must set its own, as the test-slip button does.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="zv-stack zv-stack--sm">
      <h2 className="zv-caption" style={{ fontWeight: 700, margin: '4px 4px 0', textTransform: 'uppercase' }}>
        {title}
      </h2>
      <Card pad={0}>{children}</Card>
    </section>
  );
}

export function SettingsScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const user = useAuthStore((s) => s.user);
  const selectedBranchId = useBranchStore((s) => s.selectedBranchId);
  const availableBranches = useBranchStore((s) => s.availableBranches);
  const vehicleLabel = useVehicleStore((s) => s.label);
  const printerName = usePrinterStore((s) => s.name);
  const status = useSyncStore((s) => s.status);
  const lastSyncAt = useSyncStore((s) => s.lastSyncAt);
  const runCycle = useSyncStore((s) => s.runCycle);
  const outbox = useOutboxSummary();
  // Null means not read yet and shows as "…", so the row does not claim the lock is off before the
  // answer arrives.
  const [pin, setPin] = useState<boolean | null>(null);
  const [testing, setTesting] = useState(false);
  const [deviceRefused, setDeviceRefused] = useState(false);

  // Asked once per mount. A failed check leaves the flag false and the notice hidden, and alive
  // stops a late answer from setting state after unmounting.
  useEffect(() => {
    let alive = true;
    deviceRefusedForUser()
      .then((refused) => alive && setDeviceRefused(refused))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);

  // Reads the PIN state on mount and again when the app regains focus. If a read fails, the value
  // from the earlier read stays on screen.
  useEffect(() => {
    let alive = true;
    const read = () =>
      void hasPin()
        .then((known) => alive && setPin(known))
        .catch(() => undefined);
    read();
    // Without a platform there is nothing to subscribe to; the empty function lets the cleanup
    // call off() in either case.
    const off = hasPlatform() ? getPlatform().lifecycle.onFocus(read) : () => {};
    return () => {
      alive = false;
      off();
    };
  }, []);

  // React Router gives the first location of a session the key "default". Going back from there
  // could leave the app or do nothing, so the customer list replaces this page; otherwise one step
  // back is taken.
  const back = () => (location.key === 'default' ? navigate('/customers', { replace: true }) : navigate(-1));
  const profile = profileOf(user);
  const pinState = pinText(pin);
  const syncing = status === 'syncing';

  // printSelfTest reports a failed print through the alert itself. The finally brings the button
  // back after success and failure alike, and if an alert is shown, only once that has been
  // closed.
  const selfTest = async () => {
    setTesting(true);
    try {
      await printSelfTest(dialogs);
    } finally {
      setTesting(false);
    }
  };

  const header = <AppHeader title="Ayarlar" back onBack={back} onSync={() => void runCycle()} />;

  return (
    <Screen header={header}>
      <div className="zv-stack">
        <OthersUnsentBanner />
        <Card>
          <div style={{ display: 'flex', gap: 14, alignItems: 'center' }}>
            <span className="zv-initial" style={{ width: 56, height: 56, fontSize: 20 }} aria-hidden="true">
              {profile.initials}
            </span>
            <div style={{ minWidth: 0, flex: 1 }}>
              <div className="zv-title" style={{ overflowWrap: 'anywhere' }}>
                {profile.name}
              </div>
              {profile.email && (
                <div className="zv-small zv-muted" style={{ overflowWrap: 'anywhere' }}>
                  {profile.email}
                </div>
              )}
              {profile.roles && <div className="zv-caption">{profile.roles}</div>}
            </div>
          </div>
        </Card>

        <Section title="Genel">
          <SettingRow icon="home" label="Şube" value={branchText(selectedBranchId, availableBranches)} />
          <SettingRow
            icon="truck"
            label="Araç"
            value={vehicleText(vehicleLabel)}
            onClick={() => navigate('/arac-secimi')}
          />
          <SettingRow
            icon="receipt"
            label="Yazıcı"
            value={printerText(printerName)}
            onClick={() => void pairPrinter(dialogs)}
          />
          <div style={{ padding: '0 14px 10px' }}>
            <Btn kind="ghost" size="sm" full icon="receipt" disabled={testing} onClick={selfTest}>
              {testing ? 'Yazdırılıyor…' : 'Test fişi yazdır'}
            </Btn>
          </div>
          <SettingRow icon="history" label="Son senkron" value={lastSyncText(lastSyncAt)} />
          <SettingRow icon="cloud" label="Bekleyen işlem" value={pendingText(outbox)} />
        </Section>

        <Btn kind="tonal" full icon="cloud" disabled={syncing} onClick={() => void runCycle()}>
          {syncButtonText(status)}
        </Btn>

        <Section title="Güvenlik">
          <SettingRow
            icon="lock"
            label="Uygulama kilidi (PIN)"
            value={pinState.text}
            valueColor={pinState.on ? '#047857' : undefined}
            onClick={() => navigate('/uygulama-kilidi')}
          />
          {deviceRefused && (
            <p
              className="zv-small"
              role="status"
              style={{ margin: 0, padding: '10px 14px', color: '#b45309' }}
            >
              {DEVICE_OF_ANOTHER_USER_NOTICE}
            </p>
          )}
        </Section>

        <Section title="Uygulama">
          <SettingRow icon="check-circle" label="Sürüm" value={APP_VERSION} />
        </Section>

        <Btn
          kind="danger"
          full
          icon="x"
          onClick={async () => {
            // logOut returns false when the user declines, and the page stays as it is. On success
            // the login page replaces this history entry, so going back does not land on the
            // settings of a closed session.
            if (await logOut(dialogs)) navigate('/login', { replace: true });
          }}
        >
          Oturumu kapat
        </Btn>
      </div>
    </Screen>
  );
}
