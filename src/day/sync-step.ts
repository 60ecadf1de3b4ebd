import { readActiveDaySession, registerAfterCycleStep } from '../sync';
import { useDaySessionStore } from './store';

let registered = false;

/** Hands every successful cycle's downloaded day session to the day-session store (once per run). */
export function registerDaySessionSync(): void {
  if (registered) return;
  registered = true;
  registerAfterCycleStep(async ({ db }) => {
    useDaySessionStore.getState().hydrateFromDownload(await readActiveDaySession(db));
  });
}
