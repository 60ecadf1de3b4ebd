import type { ReactNode } from 'react';
import { type OutboxSummary, useOutboxSummary } from '../../day';
import { useOnline } from '../../platform';
import { useSyncStore } from '../../sync';
import { type SyncState, SyncStateContext } from '../../ui';

/**
 * What the header's cloud shows: offline while the device is, pending while a cycle runs and until the
 * first one has ended, error after a failed cycle, while a record's last upload failed and while the
 * outbox cannot be read, pending while records wait, synced only when nothing waits after a cycle that
 * succeeded.
 */
export function syncIndicator(
  sync: { status: string; lastSyncAt: string | null },
  online: boolean,
  outbox: OutboxSummary = { unsent: 0, failing: 0, read: 'done' },
): SyncState {
  if (!online) return 'offline';
  if (sync.status === 'syncing') return 'pending';
  if (sync.status === 'error' || outbox.failing > 0 || outbox.read === 'failed') return 'error';
  if (outbox.unsent > 0) return 'pending';
  return sync.lastSyncAt ? 'synced' : 'pending';
}

export function useSyncIndicator(): SyncState {
  const online = useOnline();
  const status = useSyncStore((s) => s.status);
  const lastSyncAt = useSyncStore((s) => s.lastSyncAt);
  const outbox = useOutboxSummary();
  return syncIndicator({ status, lastSyncAt }, online, outbox);
}

/** Gives every header below it the live cloud state. */
export function LiveSyncState({ children }: { children: ReactNode }) {
  return <SyncStateContext value={useSyncIndicator()}>{children}</SyncStateContext>;
}
