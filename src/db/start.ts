import { getPlatform } from '../platform';
import { catalogueChanged } from './catalogue-generation';
import { runMigrations } from './migrations';
import type { NativeDatabase } from './native';
import type { DbHandle } from './types';
import type { WebDatabase } from './web';

/** The one database of the installation. */
export const DB_NAME = 'vuvorivavaruzoziz';

/** The outbox tables of documents (GPS pings aside). */
export const DOCUMENT_OUTBOX_TABLES = [
  'pending_invoices',
  'pending_orders',
  'pending_collections',
  'pending_visits',
  'pending_delivery_confirmations',
  'pending_settlements',
] as const;

/** Every outbox table, in the order their interrupted uploads are recovered. */
export const OUTBOX_TABLES = [...DOCUMENT_OUTBOX_TABLES, 'pending_gps_pings'] as const;

// Each implementation is loaded on first use, so a phone never loads the fallback and vice versa.
export async function openNativeDatabase(name: string): Promise<NativeDatabase> {
  const { openNativeDatabase: open } = await import('./native');
  return open(name);
}

export async function openWebDatabase(): Promise<WebDatabase> {
  const { openWebDatabase: open } = await import('./web');
  return open();
}

/** The native database on a phone, else the in-memory fallback. Only `getDb` calls it. */
export async function openDatabase(name: string = DB_NAME): Promise<DbHandle> {
  return getPlatform().native.isNativePlatform() ? openNativeDatabase(name) : openWebDatabase();
}

/** Rows an interrupted upload left `syncing` go back to `pending`, in one batch. */
export async function resetSyncingToPending(db: DbHandle): Promise<void> {
  await db.transaction(async (tx) => {
    for (const table of OUTBOX_TABLES) {
      await tx.run(`UPDATE ${table} SET sync_status = 'pending' WHERE sync_status = 'syncing'`);
    }
  });
}

let startUp: Promise<DbHandle> | null = null;

async function start(): Promise<DbHandle> {
  const db = await openDatabase(DB_NAME);
  await runMigrations(db);
  await resetSyncingToPending(db);
  // Nothing built from another handle's tables is this one's.
  catalogueChanged();
  return db;
}

/** The shared, migrated handle. Concurrent callers share one start-up; a failed one is retried next call. */
export function getDb(): Promise<DbHandle> {
  if (!startUp) {
    const attempt: Promise<DbHandle> = start().catch((e: unknown) => {
      if (startUp === attempt) startUp = null;
      throw e;
    });
    startUp = attempt;
  }
  return startUp;
}

/** Forgets the shared handle so the next `getDb` starts again (tests only). */
export function resetDbCacheForTests(): void {
  startUp = null;
}
