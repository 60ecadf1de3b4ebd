import { type CustomerSegment, customerSegmentOf, sortTr } from '../../core';
import { catalogueGeneration, type DbHandle } from '../../db';
import type { ChipTone } from '../../ui';
import { type ReadState, readSubtitle } from '../shared/reading';

export interface CustomerListRow {
  id: string;
  name: string;
  code: string | null;
  balance: number;
  is_blocked: number;
  customer_type: number | null;
}

/** Every customer of the local copy, by name; no filter (suppliers are listed too). */
export async function loadCustomerList(db: DbHandle): Promise<CustomerListRow[]> {
  const rows = await db.query<CustomerListRow>(
    'SELECT id, name, code, balance, is_blocked, customer_type FROM customers ORDER BY id',
  );
  return sortTr(rows, (r) => r.name);
}

let kept: { db: DbHandle; generation: number; rows: CustomerListRow[] } | null = null;

/**
 * The customer list, read again only once the local copy's customers changed (a download, a card
 * written here): each visit of the tab would otherwise read and sort every customer again and leave as
 * many rows behind for the collector, while the next tab opens. Each visit still counts them, so a
 * database that cannot be read shows as such.
 */
export async function keptCustomerList(db: DbHandle): Promise<CustomerListRow[]> {
  const generation = catalogueGeneration();
  if (kept && kept.db === db && kept.generation === generation) {
    const [counted] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM customers');
    if (Number(counted?.n) === kept.rows.length) return kept.rows;
  }
  const rows = await loadCustomerList(db);
  // A write during the read moved the count: this answer may be older than the table, so it is not kept.
  if (catalogueGeneration() === generation) kept = { db, generation, rows };
  return rows;
}

export const SEGMENT_TONES: Record<CustomerSegment, ChipTone> = {
  FMCG: 'accent',
  B2B: 'default',
  HORECA: 'info',
  General: 'soft',
};

/** What a chip shows for a segment: "General" is "Genel", as in the current-account form. */
export const SEGMENT_LABELS: Record<CustomerSegment, string> = {
  FMCG: 'FMCG',
  B2B: 'B2B',
  HORECA: 'HORECA',
  General: 'Genel',
};

export function segmentChip(customerType: number | null): { label: string; tone: ChipTone } {
  const segment = customerSegmentOf(customerType);
  return { label: SEGMENT_LABELS[segment], tone: SEGMENT_TONES[segment] };
}

export function customerInitial(name: string): string {
  return name.trim().charAt(0).toLocaleUpperCase('tr-TR');
}

export function customerCaption(row: Pick<CustomerListRow, 'code' | 'is_blocked'>): string {
  return `${row.code || '—'}${row.is_blocked === 1 ? ' · BLOKE' : ''}`;
}

const TIME_OF_DAY = new Intl.DateTimeFormat('tr-TR', {
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Europe/Istanbul',
});

/** "Son senkron: 14:05", in Istanbul time. */
export function lastSyncText(lastSyncAt: string): string {
  return `Son senkron: ${TIME_OF_DAY.format(new Date(lastSyncAt))}`;
}

export const CUSTOMERS_UNREADABLE = 'Müşteriler cihazdan okunamadı.';

export function customerListSubtitle(list: ReadState<CustomerListRow[]>): string | undefined {
  return readSubtitle(list, (rows) => `${rows.length} kayıt · yerel`);
}
