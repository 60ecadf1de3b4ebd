import { catalogueChanged, DOCUMENT_OUTBOX_TABLES, getDb } from '../db';

export interface WipeResult {
  wiped: boolean;
  /** Why nothing was wiped. */
  reason?: string;
}

const CATALOGUE_TABLES = ['customers', 'products', 'product_variants', 'product_barcodes', 'prices'] as const;

export const WIPE_POSTPONED = 'Gönderilmemiş işlem var; silme ertelendi.';

/**
 * Clears the read-cache, the outbox and the sync facts (all but the device id) when every document
 * has reached the server; otherwise changes nothing and says why.
 */
export async function applyRemoteWipe(): Promise<WipeResult> {
  const db = await getDb();
  // `!=` rather than `<>`: the in-memory fallback understands only the former.
  const unsent = DOCUMENT_OUTBOX_TABLES.map(
    (t) => `(SELECT COUNT(*) FROM ${t} WHERE sync_status != 'synced')`,
  ).join(' + ');
  const rows = await db.query<{ n?: unknown }>(`SELECT ${unsent} AS n`);
  // The in-memory fallback cannot count (no number comes back); the synced-only deletes spare its documents.
  if (Number(rows[0]?.n ?? 0) > 0) return { wiped: false, reason: WIPE_POSTPONED };

  await db.transaction(async (tx) => {
    for (const table of CATALOGUE_TABLES) await tx.run(`DELETE FROM ${table}`);
    // Only synced rows: a document written while this ran has not reached the server and must stay.
    for (const table of DOCUMENT_OUTBOX_TABLES) {
      await tx.run(`DELETE FROM ${table} WHERE sync_status = 'synced'`);
    }
    await tx.run('DELETE FROM pending_gps_pings');
    await tx.run('DELETE FROM sync_metadata WHERE key != ?', ['deviceId']);
  });
  catalogueChanged();
  return { wiped: true };
}
