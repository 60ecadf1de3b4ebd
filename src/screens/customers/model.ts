import { type CustomerSegment, customerSegmentOf, sortTr } from '../../core';
import type { DbHandle } from '../../db';
import type { ChipTone } from '../../ui';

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

/** The list as the screen shows it: loading until the first read ends, then the rows or the failure. */
export type CustomerListState =
  { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; rows: CustomerListRow[] };

export const CUSTOMERS_UNREADABLE = 'Müşteriler cihazdan okunamadı.';

/**
 * After a read: its rows, or on failure the failed state, unless rows are already shown (a re-read
 * after a sync that fails keeps the last list rather than blanking it).
 */
export function afterRead(
  current: CustomerListState,
  read: { ok: true; rows: CustomerListRow[] } | { ok: false },
): CustomerListState {
  if (read.ok) return { state: 'loaded', rows: read.rows };
  return current.state === 'loaded' ? current : { state: 'failed' };
}

export function customerListSubtitle(list: CustomerListState): string | undefined {
  if (list.state === 'loading') return 'Yükleniyor…';
  if (list.state === 'failed') return undefined;
  return `${list.rows.length} kayıt · yerel`;
}
