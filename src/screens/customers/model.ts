import { type CustomerSegment, customerSegmentOf, sortTr } from '../../core';
import type { DbHandle } from '../../db';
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
