import { getPlatform } from '../platform';

/** The phone's position; `accuracy` in metres, null when the positioning service gives none. */
export interface Position {
  lat: number;
  lng: number;
  accuracy: number | null;
}

export const POSITION_TIMEOUT_MS = 10_000;

async function permitted(): Promise<boolean> {
  const { geolocation } = getPlatform();
  if ((await geolocation.checkPermission()) === 'granted') return true;
  return (await geolocation.requestPermission()) === 'granted';
}

function validNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function toPosition(
  fix: { lat: unknown; lng: unknown; accuracy?: unknown } | null | undefined,
): Position | null {
  if (!fix || !validNumber(fix.lat) || !validNumber(fix.lng)) return null;
  return { lat: fix.lat, lng: fix.lng, accuracy: validNumber(fix.accuracy) ? fix.accuracy : null };
}

/** One high-accuracy fix, or null without permission, without a fix within 10 s, or on any failure. */
export async function getCurrentPosition(): Promise<Position | null> {
  try {
    if (!(await permitted())) return null;
    return toPosition(await getPlatform().geolocation.getCurrentPosition({ timeoutMs: POSITION_TIMEOUT_MS }));
  } catch {
    return null;
  }
}

/**
 * Calls `callback` with each position the phone reports until the returned function is called.
 * Without permission, or when the watch cannot start, nothing is ever reported.
 */
export function watchPosition(callback: (position: Position) => void): () => void {
  let stopped = false;
  let stopWatch: (() => Promise<void>) | null = null;
  const end = (stop: () => Promise<void>) => {
    void stop().catch(() => undefined);
  };

  void (async () => {
    try {
      if (!(await permitted()) || stopped) return;
      const stop = await getPlatform().geolocation.watchPosition(
        (fix) => {
          if (stopped) return;
          const position = toPosition(fix);
          if (position) callback(position);
        },
        // A failed fix is simply no position; the watch goes on.
        () => undefined,
      );
      // Stopped while the watch was being set up: end it at once.
      if (stopped) end(stop);
      else stopWatch = stop;
    } catch {
      // No watch: the caller sees no positions.
    }
  })();

  return () => {
    if (stopped) return;
    stopped = true;
    if (stopWatch) end(stopWatch);
    stopWatch = null;
  };
}
