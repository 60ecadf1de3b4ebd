import { type DbHandle, readMetadata } from '../db';
import { TABLE_OF_KIND } from './constants';

/** The `sync_metadata` key of the local sequence number taken when the stored vehicle stock's download began. */
export const VEHICLE_STOCK_SEQ_KEY = 'vehicleStockSeq';

// Upload answers and stock snapshots are ordered by this counter, never by the phone's clock, which the
// user may set anywhere. Every number handed out is stored (a record's `local_seq`, the snapshot's key),
// so the next app run starts above all of them. The counter itself lives in memory, one per handle:
// taking a number is synchronous once loaded, so two callers never get the same one.
const counters = new WeakMap<DbHandle, Promise<{ last: number }>>();

async function highestStored(db: DbHandle): Promise<number> {
  let highest = Number(await readMetadata(db, VEHICLE_STOCK_SEQ_KEY)) || 0;
  for (const table of Object.values(TABLE_OF_KIND)) {
    const rows = await db.query<{ n: unknown }>(`SELECT MAX(local_seq) AS n FROM ${table}`);
    highest = Math.max(highest, Number(rows[0]?.n) || 0);
  }
  return highest;
}

/** A local sequence number above every one handed out before on this database. */
export async function nextLocalSeq(db: DbHandle): Promise<number> {
  let counter = counters.get(db);
  if (!counter) {
    counter = highestStored(db).then((last) => ({ last }));
    counters.set(db, counter);
    // A failed read is tried again by the next caller.
    counter.catch(() => counters.delete(db));
  }
  const loaded = await counter;
  loaded.last += 1;
  return loaded.last;
}
