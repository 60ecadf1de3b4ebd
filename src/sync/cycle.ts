import type { DbHandle } from '../db';
import { readMetadata, writeMetadata } from '../db';
import { type DownloadResult, deltaSync, fullSync } from './download';
import { type SyncRequestOptions, type UploadResult, uploadSync } from './upload';

/** A full download is due when the last one started this long ago. */
export const FULL_SYNC_INTERVAL_MS = 604_800_000;
export const LAST_FULL_SYNC_AT_KEY = 'lastFullSyncAt';

export interface CycleResult {
  upload: UploadResult;
  download: DownloadResult;
  /** True when the download was a full one by the seven-day rule. */
  full: boolean;
}

/** Uploads the outbox, then downloads: in full every seven days, else a delta from the cursor. */
export async function runSyncCycle(
  db: DbHandle,
  vehicleWarehouseId: string | null,
  options: SyncRequestOptions = {},
): Promise<CycleResult> {
  const upload = await uploadSync(db, options);
  const now = Date.now();
  const last = await readMetadata(db, LAST_FULL_SYNC_AT_KEY);
  const lastAt = last === null ? Number.NaN : Date.parse(last);
  // A record in the future (the phone's clock was ahead then) counts as due: it would hold off the next one.
  const full = Number.isNaN(lastAt) || lastAt > now || now - lastAt >= FULL_SYNC_INTERVAL_MS;
  const download = full
    ? await fullSync(db, vehicleWarehouseId, options)
    : await deltaSync(db, vehicleWarehouseId, options);
  if (full) await writeMetadata(db, LAST_FULL_SYNC_AT_KEY, new Date(now).toISOString());
  return { upload, download, full };
}
