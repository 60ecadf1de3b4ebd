import { useEffect } from 'react';
import { create } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { onOutboxChange, type UnsyncedSummary, unsyncedSummary, useSyncStore } from '../sync';

/**
 * The one source of what the outbox holds, for the tab badge, the header cloud, the settings and the
 * lists: `revision` moves on every outbox change and every change of the sync state (an upload writes
 * its outcome without telling the outbox listeners; its end is a sync state change), and the counts are
 * read again each time.
 */
export interface OutboxSummary extends UnsyncedSummary {
  /** Whether the counts were read: before the first answer they are not known, after a failed read they are stale. */
  read: 'pending' | 'done' | 'failed';
}

interface OutboxState extends OutboxSummary {
  revision: number;
}

const INITIAL: OutboxState = { unsent: 0, failing: 0, read: 'pending', revision: 0 };
const useOutboxStore = create<OutboxState>(() => INITIAL);

let watchers = 0;
let stopWatching: (() => void) | null = null;
let reads = 0;

function recount(): void {
  const mine = ++reads;
  unsyncedSummary().then(
    (summary) => {
      // A count that a newer one overtook, or that ends after everyone stopped watching, is dropped.
      if (mine === reads && watchers > 0) useOutboxStore.setState({ ...summary, read: 'done' });
    },
    () => {
      // An outbox that cannot be read is not an empty one: the last counts stay, marked as stale.
      if (mine === reads && watchers > 0) useOutboxStore.setState({ read: 'failed' });
    },
  );
}

function changed(): void {
  useOutboxStore.setState((s) => ({ revision: s.revision + 1 }));
  recount();
}

function watch(): () => void {
  watchers++;
  if (watchers === 1) {
    const offOutbox = onOutboxChange(changed);
    const offSync = useSyncStore.subscribe((now, before) => {
      if (now.status !== before.status || now.lastSyncAt !== before.lastSyncAt) changed();
    });
    stopWatching = () => {
      offOutbox();
      offSync();
    };
    recount();
  }
  return () => {
    watchers--;
    if (watchers > 0) return;
    stopWatching?.();
    stopWatching = null;
    useOutboxStore.setState(INITIAL);
  };
}

/** What waits in the outbox and how much of it failed its last upload; read again on every change. */
export function useOutboxSummary(): OutboxSummary {
  useEffect(watch, []);
  return useOutboxStore(useShallow((s) => ({ unsent: s.unsent, failing: s.failing, read: s.read })));
}

/**
 * A number that changes on every outbox change and every change of the sync state: a list that shows
 * outbox records or data a sync replaces reads again when it changes.
 */
export function useLocalChanges(): number {
  useEffect(watch, []);
  return useOutboxStore((s) => s.revision);
}
