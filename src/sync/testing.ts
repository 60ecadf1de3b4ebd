// Test hooks of the sync module; only tests import this file.
import { resetGpsPingSpacing } from './gps';
import { clearOutboxListeners } from './listeners';
import { forgetQueuedWork } from './serial';
import { resetSyncStore } from './store';

export { resetGpsPingSpacing } from './gps';
export { type SyncCollaborators, setSyncCollaborators } from './store';

/** A fresh app run for the sync module: idle store, no scheduler, no listeners, no ping spacing, no queue. */
export function resetSyncForTests(): void {
  resetSyncStore();
  clearOutboxListeners();
  resetGpsPingSpacing();
  forgetQueuedWork();
}
export { registeredAfterCycleSteps } from './after-cycle';
