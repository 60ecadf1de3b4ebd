import { resetGpsPingSpacing } from './gps';
import { clearOutboxListeners } from './listeners';
import { resetSyncStore } from './store';

export { type SyncCollaborators, setSyncCollaborators } from './store';

/** A fresh app run for the sync module: idle store, no scheduler, no listeners, no ping spacing. */
export function resetSyncForTests(): void {
  resetSyncStore();
  clearOutboxListeners();
  resetGpsPingSpacing();
}
