import { type DbHandle, DOCUMENT_OUTBOX_TABLES } from '../db';
import { registerAfterCycleStep } from './after-cycle';

/**
 * How long a record the server has accepted stays on the phone as history. The transactions list, the
 * day's and the month's figures, a reprint and an edit with a grant all look at the last weeks; a year of
 * selling would otherwise keep tens of thousands of records that every list reads past. A record that is
 * not accepted yet (any status but `synced`) stays whatever its age.
 */
export const HISTORY_DAYS = 62;
const DAY_MS = 86_400_000;

/** Deletes the accepted records older than `HISTORY_DAYS` (by creation and by acceptance), in one batch. */
export async function pruneSyncedHistory(db: DbHandle, now: number = Date.now()): Promise<void> {
  const cutoff = new Date(now - HISTORY_DAYS * DAY_MS).toISOString();
  await db.transaction(async (tx) => {
    for (const table of DOCUMENT_OUTBOX_TABLES) {
      // An edit or deletion on the server still waiting for its answer keeps its record.
      await tx.run(
        `DELETE FROM ${table} WHERE sync_status = 'synced' AND created_at_local < ? AND synced_at IS NOT NULL AND synced_at < ?
           AND NOT EXISTS (SELECT 1 FROM sync_metadata WHERE key LIKE 'unsettled%:' || device_sync_id)`,
        [cutoff, cutoff],
      );
    }
  });
}

let registered = false;

/** Prunes after every successful cycle (once per run). */
export function registerHistoryPruning(): void {
  if (registered) return;
  registered = true;
  registerAfterCycleStep(({ db }) => pruneSyncedHistory(db));
}
