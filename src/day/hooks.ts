import { useEffect, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { useOutboxSummary } from './outbox-state';
import { useDaySessionStore } from './store';

export const DAY_CLOSED_REDIRECT = '/bugun';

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
  return useOutboxSummary().unsent;
}
