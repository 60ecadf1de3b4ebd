import { watchPosition } from '../location';
import type { UserKey } from '../stores';
import { recordGpsPing } from '../sync';

let stop: (() => void) | null = null;
// The day's owner: the positions are theirs, also while they are signed out with the day open.
let owner: UserKey | null = null;

export function setPositionOwner(user: UserKey | null): void {
  owner = user;
}

/** Records the phone's positions as GPS pings; does nothing when the watch runs already. */
export function startPositionWatch(): void {
  if (stop) return;
  stop = watchPosition((position) => {
    // Position recording is background work: a failed ping is simply not recorded.
    recordGpsPing(
      {
        latitude: position.lat,
        longitude: position.lng,
        accuracy: position.accuracy ?? null,
      },
      owner,
    ).catch(() => undefined);
  });
}

export function stopPositionWatch(): void {
  const current = stop;
  stop = null;
  current?.();
}

export function isPositionWatchRunning(): boolean {
  return stop !== null;
}
