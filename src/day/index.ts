export { DAY_CLOSED_REDIRECT, useDayOpenGuard, usePendingCount } from './hooks';
export { type OutboxSummary, useLocalChanges, useOutboxSummary } from './outbox-state';
export {
  CLOSE_DAY_FAILED,
  createDaySessionStore,
  type DaySessionState,
  OPEN_DAY_FAILED,
  useDaySessionStore,
} from './store';
export { registerDaySessionSync } from './sync-step';
export type * from './types';
export { isPositionWatchRunning } from './watch';
