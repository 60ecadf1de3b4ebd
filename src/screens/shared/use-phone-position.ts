import { useCallback, useEffect, useRef, useState } from 'react';
import { getCurrentPosition, type Position, watchPosition } from '../../location';

/**
 * The phone's position while the screen is shown: one fix at once and a watch until the screen goes.
 * `locate` answers the known position, or asks for one fix when none is known yet.
 */
export function usePhonePosition(): { position: Position | null; locate: () => Promise<Position | null> } {
  const [position, setPosition] = useState<Position | null>(null);
  const known = useRef<Position | null>(null);
  const alive = useRef(true);

  const take = useCallback((next: Position) => {
    known.current = next;
    if (alive.current) setPosition(next);
  }, []);

  useEffect(() => {
    alive.current = true;
    void getCurrentPosition().then((fix) => {
      // A watch position that came first is newer than this fix.
      if (fix && !known.current) take(fix);
    });
    const stop = watchPosition(take);
    return () => {
      alive.current = false;
      stop();
    };
  }, [take]);

  const locate = useCallback(async () => {
    if (known.current) return known.current;
    const fix = await getCurrentPosition();
    if (fix) take(fix);
    return fix;
  }, [take]);

  return { position, locate };
}
