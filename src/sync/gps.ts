import { monotonicNow, nowIso, uuid } from '../core';
import { getDb } from '../db';
import type { UserKey } from '../stores';
import { GPS_PING_CAP, GPS_PING_MIN_INTERVAL_MS } from './constants';
import { ownerColumns } from './owner';
import { buildGpsPingPayload } from './payloads';
import type { GpsPosition } from './types';

let lastPingAt: number | null = null;

/**
 * Stores a position ping, at most one per minute, keeping the newest 5000. The ping is the given user's
 * (the day's owner), else the signed-in user's.
 */
export async function recordGpsPing(position: GpsPosition, owner?: UserKey | null): Promise<void> {
  // The monotonic clock: a phone clock set back must not hold pings off until it catches up.
  const now = monotonicNow();
  if (lastPingAt !== null && now - lastPingAt < GPS_PING_MIN_INTERVAL_MS) return;
  // Taken before the write, so a ping whose write fails still spaces the next one.
  lastPingAt = now;
  const timestamp = nowIso();
  const db = await getDb();
  await db.run(
    "INSERT INTO pending_gps_pings (id, payload_json, sync_status, created_at_local, attempt_count, user_email, user_name) VALUES (?, ?, 'pending', ?, 0, ?, ?)",
    [
      uuid(),
      JSON.stringify(buildGpsPingPayload(position, timestamp)),
      timestamp,
      ...ownerColumns(owner ?? undefined),
    ],
  );
  const rows = await db.query<{ n: number }>(
    "SELECT COUNT(*) AS n FROM pending_gps_pings WHERE sync_status <> 'synced'",
  );
  const excess = Number(rows[0]?.n ?? 0) - GPS_PING_CAP;
  if (excess > 0) {
    await db.run(
      'DELETE FROM pending_gps_pings WHERE id IN (SELECT id FROM pending_gps_pings ORDER BY created_at_local ASC, rowid ASC LIMIT ?)',
      [excess],
    );
  }
}

export function resetGpsPingSpacing(): void {
  lastPingAt = null;
}
