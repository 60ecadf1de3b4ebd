import { businessDayKey, isRecord, nowIso, parseRecord, round2, uuid } from '../core';
import { getDb } from '../db';
import type { SyncStatus } from './constants';
import { notifyOutboxChange } from './listeners';
import { currentVehicleWarehouseId, insertRecord, revised } from './outbox';
import { ownerScope } from './owner';
import { buildSettlementPayload } from './payloads';
import type { CashCard, SettlementInput, SettlementResult } from './types';

/** The scope of a day's settlement: "day:{YYYY-MM-DD}", today's by default. */
export function daySettlementScope(day: string = businessDayKey()): string {
  return `day:${day}`;
}

/** The scope of a settlement for a day session left open from an earlier day. */
export function staleSettlementScope(sessionId: string): string {
  return `stale:${sessionId}`;
}

interface SettlementRow {
  device_sync_id: string;
  payload_json: string;
  sync_status: SyncStatus;
  created_at_local: string;
  revision: number;
}

function scopeOf(row: SettlementRow): string {
  const scope = parseRecord(row.payload_json)?.deviceScopeKey;
  // Unreadable payloads and those without a scope fall back to the day they were made.
  if (typeof scope === 'string' && scope !== '') return scope;
  return daySettlementScope(businessDayKey(row.created_at_local));
}

/** Stores the scope's one settlement, replacing an unsent one; refuses when the scope was already sent. */
export async function createSettlement(input: SettlementInput): Promise<SettlementResult> {
  const now = nowIso();
  const db = await getDb();
  // Another user's settlement of the same day is theirs to send: it neither blocks nor gets replaced.
  const mine = await ownerScope(db);
  const rows = await db.query<SettlementRow>(
    `SELECT device_sync_id, payload_json, sync_status, created_at_local, revision FROM pending_settlements WHERE ${mine.sql} ORDER BY created_at_local ASC, rowid ASC`,
    mine.params,
  );
  const kept = rows.filter((row) => scopeOf(row) === input.scopeKey);
  if (kept.some((row) => row.sync_status === 'synced')) return { ok: false, reason: 'already-synced' };

  const oldest = kept[0];
  const deviceSyncId = oldest?.device_sync_id ?? uuid();
  const payload = buildSettlementPayload(deviceSyncId, now, currentVehicleWarehouseId(), input);
  if (oldest) {
    await db.transaction(async (tx) => {
      for (const extra of kept.slice(1)) {
        await tx.run('DELETE FROM pending_settlements WHERE device_sync_id = ?', [extra.device_sync_id]);
      }
      // Also over a `syncing` record: the upload answer then no longer applies to it, and the new
      // payload goes out under the same id with the next upload.
      const revision = (Number(oldest.revision) || 0) + 1;
      await tx.run(
        "UPDATE pending_settlements SET payload_json = ?, revision = ?, sync_status = 'pending', attempt_count = 0, sync_error = NULL WHERE device_sync_id = ?",
        [JSON.stringify(revised(payload, revision)), revision, deviceSyncId],
      );
    });
  } else {
    await insertRecord(db, 'settlement', deviceSyncId, payload, now);
  }
  notifyOutboxChange();
  return { ok: true, deviceSyncId, replaced: oldest !== undefined };
}

const DAY_MS = 86_400_000;

/** Cash and card taken in today by the signed-in user's invoices and collections on the device, any status. */
export async function expectedCashCard(): Promise<CashCard> {
  const now = Date.now();
  const today = businessDayKey(now);
  // Anything of today's business day was made less than a day ago; the window only trims the read.
  const since = new Date(now - DAY_MS - 3_600_000).toISOString();
  const db = await getDb();
  const mine = await ownerScope(db);
  const select = (table: string) =>
    db.query<{ payload_json: string; created_at_local: string }>(
      `SELECT payload_json, created_at_local FROM ${table} WHERE created_at_local >= ? AND ${mine.sql}`,
      [since, ...mine.params],
    );
  let cash = 0;
  let card = 0;
  for (const row of await select('pending_invoices')) {
    if (businessDayKey(row.created_at_local) !== today) continue;
    // An unreadable record throws: the day's figures would be made up without it.
    const payload = JSON.parse(row.payload_json) as Record<string, unknown>;
    const type = typeof payload.invoiceType === 'number' ? payload.invoiceType : 1;
    const sign = type === 2 || type === 3 || type === 5 ? -1 : 1;
    const payments = Array.isArray(payload.payments) ? payload.payments.filter(isRecord) : [];
    for (const payment of payments) {
      const amount = typeof payment.amount === 'number' ? payment.amount : 0;
      if (payment.paymentType === 1) cash += sign * amount;
      else if (payment.paymentType === 2 && (type === 1 || type === 6)) card += amount;
    }
  }
  for (const row of await select('pending_collections')) {
    if (businessDayKey(row.created_at_local) !== today) continue;
    const payload = JSON.parse(row.payload_json) as Record<string, unknown>;
    const amount = typeof payload.amount === 'number' ? payload.amount : 0;
    if (payload.paymentType === 1) cash += amount;
    else if (payload.paymentType === 2) card += amount;
  }
  return { cash: round2(cash), card: round2(card) };
}
