/**
 * Outbox and synchronisation.
 *
 * Screens store documents with the `create…` writers, then call `useSyncStore.getState().flushOutbox()`;
 * the start-up routing runs `startScheduler` / `runCycle`. Only the sync store runs uploads and downloads.
 *
 * After-cycle steps: `registerAfterCycleStep(step)` adds a step that runs after every successful cycle,
 * in registration order and before the token renewal, the heartbeat and the permission refresh; a
 * failing step is ignored. The day session plugs in here:
 *   registerAfterCycleStep(async ({ db }) => hydrateFromDownload(await readActiveDaySession(db)))
 */

export { resetSyncingToPending } from '../db';
export {
  type AfterCycleContext,
  type AfterCycleStep,
  readActiveDaySession,
  registerAfterCycleStep,
} from './after-cycle';
export {
  DOCUMENT_KINDS,
  type DocumentKind,
  GPS_PING_CAP,
  GPS_PING_MIN_INTERVAL_MS,
  KIND_LABELS,
  MAX_UPLOAD_ATTEMPTS,
  type SyncStatus,
  TABLE_OF_KIND,
  VISIT_NOTE_MAX_LENGTH,
  VISIT_OUTCOME_LABELS,
} from './constants';
export { type CycleResult, FULL_SYNC_INTERVAL_MS, LAST_FULL_SYNC_AT_KEY, runSyncCycle } from './cycle';
export { type DownloadResult, deltaSync, fullSync, priceId, VEHICLE_STOCK_AT_KEY } from './download';
export { recordGpsPing } from './gps';
export { HISTORY_DAYS, pruneSyncedHistory, registerHistoryPruning } from './history';
export { onOutboxChange } from './listeners';
export {
  createCollection,
  createDeliveryConfirmation,
  createInvoice,
  createOrder,
  createVisit,
  deleteDocument,
  RECORD_IN_UPLOAD_MESSAGE,
  retryTransaction,
  saveInvoiceEdit,
  saveOrderEdit,
  setVisitClosing,
} from './outbox';
export { type OwnerScope, ownerScope } from './owner';
export {
  countTransactions,
  countUnsynced,
  getTransactionDetail,
  listEmployees,
  listOtherRecords,
  listOthersUnsent,
  listTransactionPage,
  listTransactions,
  listVisitsForCustomer,
  loadEditableDoc,
  type TransactionCursor,
  type UnsyncedSummary,
  unsyncedSummary,
} from './reads';
export { VEHICLE_STOCK_SEQ_KEY } from './sequence';
export { createSettlement, daySettlementScope, expectedCashCard, staleSettlementScope } from './settlement';
export {
  FOREGROUND_THROTTLE_MS,
  SYNC_INTERVAL_MS,
  SYNC_LOCK_STALE_MS,
  type SyncState,
  type SyncStatusValue,
  type SyncStore,
  useSyncStore,
} from './store';
export { TOKEN_REFRESH_WINDOW_MS, tokenExpiry } from './token';
export type * from './types';
export { type SyncRequestOptions, type UploadResult, uploadSync } from './upload';
