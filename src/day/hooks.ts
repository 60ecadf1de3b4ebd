import { useEffect, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { getPlatform, hasPlatform } from '../platform';
import { countUnsynced, onOutboxChange, useSyncStore } from '../sync';
import { useDaySessionStore } from './store';

export const DAY_CLOSED_REDIRECT = '/bugun';

/** Yes until the screen appears, then the platform's online flag, following its signals. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    if (!hasPlatform()) return;
    const { lifecycle } = getPlatform();
    setOnline(lifecycle.isOnline());
    return lifecycle.onOnlineChange(setOnline);
  }, []);
  return online;
}

const subscribeLoaded = (listener: () => void) => useDaySessionStore.loading.subscribe(listener);
const isLoaded = () => useDaySessionStore.loading.isLoaded();

/**
 * Yes while the day is open; otherwise the screen is replaced by the today screen, at first display
 * and whenever the day stops being open. Nothing moves before the stored day has been read.
 */
export function useDayOpenGuard(): boolean {
  const open = useDaySessionStore((s) => s.status === 'open');
  const loaded = useSyncExternalStore(subscribeLoaded, isLoaded, isLoaded);
  const navigate = useNavigate();
  useEffect(() => {
    if (loaded && !open) void navigate(DAY_CLOSED_REDIRECT, { replace: true });
  }, [loaded, open, navigate]);
  return open;
}

/** Documents not yet uploaded: counted on display, after every sync state change and outbox change. */
export function usePendingCount(): number {
  const [count, setCount] = useState(0);
  const status = useSyncStore((s) => s.status);
  const lastSyncAt = useSyncStore((s) => s.lastSyncAt);
  const [changes, setChanges] = useState(0);
  useEffect(() => onOutboxChange(() => setChanges((n) => n + 1)), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these is a reason to count again
  useEffect(() => {
    let alive = true;
    countUnsynced()
      .then((n) => {
        // A count that arrives after the screen has gone (or after a newer count started) is dropped.
        if (alive) setCount(n);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [status, lastSyncAt, changes]);
  return count;
}
