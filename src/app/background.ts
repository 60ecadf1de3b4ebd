import { registerDaySessionSync, useDaySessionStore } from '../day';
import { onPushReceived } from '../device';
import { registerHistoryPruning, useSyncStore } from '../sync';

/**
 * The work that runs while a complete, unlocked session exists: the sync scheduler, one cycle at
 * once, the day-session bootstrap and a cycle for every push message. Returns the stop.
 */
export function startBackgroundWork(): () => void {
  // Every cycle hands its downloaded day session to the day store (registered once per run).
  registerDaySessionSync();
  // Accepted records older than the history the screens show leave the phone after a cycle.
  registerHistoryPruning();
  const sync = useSyncStore.getState();
  sync.startScheduler();
  void sync.runCycle();
  void useDaySessionStore
    .getState()
    .bootstrap()
    .catch(() => undefined);
  const stopPush = onPushReceived(() => void useSyncStore.getState().runCycle());
  return () => {
    useSyncStore.getState().stopScheduler();
    stopPush();
  };
}
