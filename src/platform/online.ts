import { useEffect, useState } from 'react';
import { getPlatform, hasPlatform } from './registry';

/** The platform's online flag from the first render on, following its signals. */
export function useOnline(): boolean {
  // Starting at "online" would fire a request from every screen opened offline.
  const [online, setOnline] = useState(() => !hasPlatform() || getPlatform().lifecycle.isOnline());
  useEffect(() => {
    if (!hasPlatform()) return;
    const { lifecycle } = getPlatform();
    setOnline(lifecycle.isOnline());
    return lifecycle.onOnlineChange(setOnline);
  }, []);
  return online;
}
