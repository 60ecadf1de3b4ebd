import { registerAfterCycleStep, useSyncStore } from '../sync';

let warmUpRegistered = false;
/** Set while a warm-up waits for idle time: the catalogue it reads is the one current when it runs. */
let warmUpWaiting = false;

/**
 * Runs `then` once the cycle has ended: the screens read what it wrote first, and the warm-up's large
 * reads do not hold the database before them (after a first download that was a second's wait for the
 * customer list).
 */
function whenCycleEnded(then: () => void): void {
  if (useSyncStore.getState().status !== 'syncing') {
    then();
    return;
  }
  const stop = useSyncStore.subscribe((state) => {
    if (state.status === 'syncing') return;
    stop();
    then();
  });
}

function warmCatalogWhenIdle(): void {
  if (warmUpWaiting) return;
  warmUpWaiting = true;
  const run = () => {
    warmUpWaiting = false;
    // The document code stays out of the first screen's bundle; a failed read is not kept, the
    // screen reads again when it opens.
    import('../documents/lines').then(({ warmCatalog }) => warmCatalog()).catch(() => undefined);
  };
  whenCycleEnded(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 10_000 });
    else setTimeout(run, 1000);
  });
}

/** After every successful cycle, in idle time, the document screens' catalogue is built ahead (once per run). */
export function registerCatalogWarmUp(): void {
  if (warmUpRegistered) return;
  warmUpRegistered = true;
  registerAfterCycleStep(() => warmCatalogWhenIdle());
}
