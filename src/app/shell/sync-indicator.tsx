import type { ReactNode } from 'react';
import { useOnline } from '../../day';
import { useSyncStore } from '../../sync';
import { type SyncState, SyncStateContext } from '../../ui';

/**
 * What the header's cloud shows: offline while the device is, pending while a cycle runs and until the
 * first one has ended, error after a failed cycle, synced only after a cycle that succeeded.
 */
export function syncIndicator(
  sync: { status: string; lastSyncAt: string | null },
  online: boolean,
): SyncState {
  if (!online) return 'offline';
  if (sync.status === 'syncing') return 'pending';
  if (sync.status === 'error') return 'error';
  return sync.lastSyncAt ? 'synced' : 'pending';
}

export function useSyncIndicator(): SyncState {
  const online = useOnline();
  const status = useSyncStore((s) => s.status);
  const lastSyncAt = useSyncStore((s) => s.lastSyncAt);
  return syncIndicator({ status, lastSyncAt }, online);
}

/** Gives every header below it the live cloud state. */
export function LiveSyncState({ children }: { children: ReactNode }) {
  return <SyncStateContext value={useSyncIndicator()}>{children}</SyncStateContext>;
}
