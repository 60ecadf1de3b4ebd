/*
 * Computes the sales performance figures from data held on the device: today's totals and the
 * progress of the stored targets. loadPerformance reads the targets and the transactions, then
 * hands the same transaction list to todayFigures and targetProgress, which both place a sale by
 * its business-day key rather than its raw timestamp. Unusable stored target data becomes an empty
 * list or neutral fields instead of an error, while a failed read rejects loadPerformance.
 */
import { businessDayKey } from '../../core';
import { type DbHandle, getDb } from '../../db';
import { listTransactions, type TransactionSummary } from '../../sync';
import { COLORS, clampPercent } from '../../ui';

export const NO_TARGETS = 'Tanımlı hedef yok';
export const PERFORMANCE_UNREADABLE = 'Satış ve hedefler cihazdan okunamadı.';

export interface SalesTarget {
  id: string;
  targetType: number;
  startDate: string;
  endDate: string;
  targetAmount: number;
}

const TARGET_TYPE_LABELS: Record<number, string> = { 1: 'Günlük', 2: 'Haftalık', 3: 'Aylık' };

export function targetTypeLabel(targetType: number): string {
  // An unlisted type, including the 0 that parseTargets puts in for a missing one, gets the
  // generic label.
  return TARGET_TYPE_LABELS[targetType] ?? 'Hedef';
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * A numeric string such as "5000" is not converted; it counts as 0.
 */
const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The stored target list; missing, unreadable or not a list gives none. */
export function parseTargets(stored: string | null | undefined): SalesTarget[] {
  if (!stored) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  // Null and primitive entries are dropped, but an object with missing fields stays with neutral
  // values. A numeric id of 7 becomes "7".
  return value
    .filter((t): t is Record<string, unknown> => t !== null && typeof t === 'object')
    .map((t) => ({
      id: text(t.id) || String(t.id ?? ''),
      targetType: number(t.targetType),
      startDate: text(t.startDate),
      endDate: text(t.endDate),
      targetAmount: number(t.targetAmount),
    }));
}

/**
 * The Istanbul day of a target's bound. A bare date, or a date and time without a zone, is already
 * the back office's Istanbul wall clock and is taken as written; an instant goes through the time zone.
 */
export function boundDay(bound: string): string {
  // The day is cut from the text without building a date. A trailing Z or offset fails the pattern
  // and so takes the conversion below.
  const wallClock = /^(\d{4}-\d{2}-\d{2})(?:[T ][\d:.]+)?$/.exec(bound.trim());
  if (wallClock) return wallClock[1];
  return businessDayKey(bound);
}

type Sale = Pick<TransactionSummary, 'kind' | 'amount' | 'createdAt'>;

export interface TodayFigures {
  sales: number;
  collections: number;
  orders: number;
}

/** Today's totals: every invoice with its total whatever its type or upload status. */
export function todayFigures(transactions: readonly Sale[], now: number = Date.now()): TodayFigures {
  const today = businessDayKey(now);
  const figures: TodayFigures = { sales: 0, collections: 0, orders: 0 };
  for (const tx of transactions) {
    if (businessDayKey(tx.createdAt) !== today) continue;
    if (tx.kind === 'invoice') figures.sales += tx.amount;
    else if (tx.kind === 'collection') figures.collections += tx.amount;
    else if (tx.kind === 'order') figures.orders += 1;
  }
  return figures;
}

export interface TargetProgress {
  target: SalesTarget;
  achieved: number;
  /** Unclamped; the ring clamps it. */
  percent: number;
  color: string;
}

export function targetProgress(target: SalesTarget, transactions: readonly Sale[]): TargetProgress {
  const from = boundDay(target.startDate);
  const to = boundDay(target.endDate);
  let achieved = 0;
  for (const tx of transactions) {
    if (tx.kind !== 'invoice') continue;
    const day = businessDayKey(tx.createdAt);
    // Both end days count. Comparing as text follows the calendar because the keys run year,
    // month, day with leading zeros.
    if (day >= from && day <= to) achieved += tx.amount;
  }
  // 2.500 sold against 2.000 gives 125. A target of 0 gives 0 instead of dividing by it.
  const percent = target.targetAmount > 0 ? (achieved / target.targetAmount) * 100 : 0;
  return { target, achieved, percent, color: ringColor(percent) };
}

/** Success green from 100 % upward, the primary colour below. */
export function ringColor(percent: number): string {
  return clampPercent(percent) >= 100 ? COLORS.success : COLORS.primary;
}

export interface Performance {
  today: TodayFigures;
  targets: TargetProgress[];
}

export async function readStoredTargets(db: DbHandle): Promise<SalesTarget[]> {
  const rows = await db.query<{ value: string | null }>(
    "SELECT value FROM sync_metadata WHERE key = 'salesTargets'",
  );
  return parseTargets(rows[0]?.value);
}

export async function loadPerformance(now: number = Date.now()): Promise<Performance> {
  // The two reads don't depend on each other, so they run together; if either fails, no figures
  // are returned.
  const [targets, transactions] = await Promise.all([getDb().then(readStoredTargets), listTransactions()]);
  return {
    today: todayFigures(transactions, now),
    targets: targets.map((target) => targetProgress(target, transactions)),
  };
}
