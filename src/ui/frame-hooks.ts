import { useEffect, useState } from 'react';
import { getPlatform, hasPlatform } from '../platform';
import { countUnsynced, onOutboxChange, useSyncStore } from '../sync';

/** The device's online flag, following the platform's connectivity signals while the screen is shown. */
export function useOnlineFlag(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    if (!hasPlatform()) return;
    const lifecycle = getPlatform().lifecycle;
    setOnline(lifecycle.isOnline());
    return lifecycle.onOnlineChange(setOnline);
  }, []);
  return online;
}

/** Documents not yet uploaded; counted again after each sync and each outbox change. */
export function useUnsentCount(): number {
  const [count, setCount] = useState(0);
  const status = useSyncStore((s) => s.status);
  const lastSyncAt = useSyncStore((s) => s.lastSyncAt);
  const [changes, setChanges] = useState(0);
  useEffect(() => onOutboxChange(() => setChanges((n) => n + 1)), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the triggers are the dependencies
  useEffect(() => {
    let alive = true;
    countUnsynced()
      .then((n) => alive && setCount(n))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [status, lastSyncAt, changes]);
  return count;
}
