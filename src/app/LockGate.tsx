import { type ReactNode, useEffect, useRef, useState } from 'react';
import { getPlatform, hasPlatform } from '../platform';
import { hasPin, useAuthStore, useLockStore, verifyPin } from '../stores';
import { Btn, PinPad } from '../ui';
import { useAnswered, useGateStore } from './gate-store';
import { SIGN_OUT_FAILED, SIGN_OUT_NOTE, signOutFromLock } from './lock-exit';

/** Longer than this in the background, and the PIN is asked for again. */
export const BACKGROUND_LOCK_MS = 60_000;

/**
 * Hides the app behind the PIN pad at start, after every login or token renewal, and after more
 * than 60 s in the background, when a PIN is stored.
 *
 * A PIN stored or removed on /uygulama-kilidi during the run is learnt without a restart: on the
 * return from the background the gate asks secure storage again before it locks, so it never locks
 * while no PIN is stored.
 */
export function LockGate({ children }: { children: ReactNode }) {
  const token = useAuthStore((s) => s.token);
  const locked = useLockStore((s) => s.locked);
  const answered = useAnswered(token);
  const [error, setError] = useState<string | null>(null);
  const [askSignOut, setAskSignOut] = useState(false);
  const tokenRef = useRef(token);
  tokenRef.current = token;

  useEffect(() => {
    const { setLocked } = useLockStore.getState();
    if (!token) {
      setLocked(false);
      useGateStore.setState({ answeredFor: null });
      return;
    }
    let current = true;
    hasPin()
      .catch(() => false)
      .then((known) => {
        // An answer for a token that has been replaced since is dropped.
        if (!current) return;
        setError(null);
        setAskSignOut(false);
        setLocked(known);
        useGateStore.setState({ answeredFor: token });
      });
    return () => {
      current = false;
    };
  }, [token]);

  useEffect(() => {
    if (!token || !hasPlatform()) return;
    let hiddenAt: number | null = null;
    return getPlatform().lifecycle.onVisibilityChange((visible) => {
      if (!visible) {
        hiddenAt = Date.now();
        return;
      }
      if (hiddenAt === null) return;
      const away = Date.now() - hiddenAt;
      hiddenAt = null;
      if (away <= BACKGROUND_LOCK_MS) return;
      const forToken = tokenRef.current;
      void hasPin()
        .catch(() => false)
        .then((known) => {
          if (known && tokenRef.current === forToken) {
            setError(null);
            useLockStore.getState().setLocked(true);
          }
        });
    });
  }, [token]);

  const signOut = async () => {
    if (!(await signOutFromLock())) setError(SIGN_OUT_FAILED);
  };

  const footer = askSignOut ? (
    <div className="zv-pin__exit">
      <p className="zv-small zv-muted">{SIGN_OUT_NOTE}</p>
      <div className="zv-pin__exit-actions">
        <Btn kind="ghost" size="sm" full onClick={() => setAskSignOut(false)}>
          Vazgeç
        </Btn>
        <Btn kind="danger" size="sm" full onClick={() => void signOut()}>
          Oturumu kapat
        </Btn>
      </div>
    </div>
  ) : (
    <button type="button" className="zv-link" onClick={() => setAskSignOut(true)}>
      Oturumu kapat
    </button>
  );

  // The screens stay mounted under the cover, so a lock never throws away what the user was typing.
  const cover = token !== null && (!answered || locked);
  return (
    <>
      <div style={{ display: 'contents' }} inert={cover} aria-hidden={cover || undefined}>
        {children}
      </div>
      {cover && !answered && <div className="zv-cover" />}
      {cover && answered && (
        <div className="zv-cover zv-cover--lock">
          <PinPad
            title="PIN gir"
            subtitle="Uygulamayı açmak için PIN'ini gir"
            error={error}
            footer={footer}
            onSubmit={async (digits) => {
              if (await verifyPin(digits).catch(() => false)) {
                setError(null);
                setAskSignOut(false);
                useLockStore.getState().setLocked(false);
              } else {
                setError('Yanlış PIN');
              }
            }}
          />
        </div>
      )}
    </>
  );
}
