/*
 * Turns stored and fetched customer data into the texts, tones, links and states that the customer
 * screen shows. The customer row comes from the device database, history entries are built from
 * outbox summaries, and the statement comes from the server. Most functions are pure;
 * loadCustomerDetail reads the database, fetchStatement calls the API, and loadStatement reports
 * its progress through a setter given by the caller. Dates are formatted in Istanbul time,
 * whatever zone the device is set to.
 */
import { api, apiPath } from '../../api';
import { type CustomerSegment, customerSegmentOf, fmtTL } from '../../core';
import type { DbHandle } from '../../db';
import type { CustomerLocation } from '../../location';
import {
  type SyncStatus,
  type TransactionSummary,
  VISIT_OUTCOME_LABELS,
  type VisitSummary,
} from '../../sync';
import type { ChipTone, IconName } from '../../ui';
import { SEGMENT_LABELS, SEGMENT_TONES } from '../customers';

/**
 * The field names equal the column names in the query below, since rows are used as they come
 * without mapping. A column added here must be added to that SELECT too.
 */
export interface CustomerDetail {
  id: string;
  name: string;
  code: string | null;
  phone: string | null;
  address: string | null;
  city: string | null;
  district: string | null;
  balance: number;
  credit_limit: number | null;
  overdue_days: number | null;
  is_blocked: number;
  customer_type: number | null;
  latitude: number | null;
  longitude: number | null;
}

/**
 * Null means the query worked and found no such customer. A failed query rejects instead, which
 * lets the screen show a different message.
 */
export async function loadCustomerDetail(db: DbHandle, id: string): Promise<CustomerDetail | null> {
  const rows = await db.query<CustomerDetail>(
    'SELECT id, name, code, phone, address, city, district, balance, credit_limit, overdue_days, is_blocked, customer_type, latitude, longitude FROM customers WHERE id = ?',
    [id],
  );
  return rows[0] ?? null;
}

export const NO_PHONE_MESSAGE = 'Bu müşteri için telefon numarası kayıtlı değil.';

/**
 * Blank and null parts are dropped before joining, so no stray commas appear: null, " Moda " and
 * "İstanbul" give "Moda, İstanbul". With no parts the result is an empty string, and the screen
 * then leaves the line out.
 */
export function addressLine(c: Pick<CustomerDetail, 'address' | 'district' | 'city'>): string {
  return [c.address, c.district, c.city]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(', ');
}

/**
 * Null counts as 0 days, and the balance plays no part.
 */
export function isOverdue(c: Pick<CustomerDetail, 'overdue_days'>): boolean {
  return (c.overdue_days ?? 0) > 0;
}

export interface DetailChip {
  label: string;
  tone: ChipTone;
}

/**
 * The segment chip comes first and is there for every customer; the others depend on the row. The
 * screen uses the label as React key, so two chips must not share a label.
 */
export function detailChips(c: CustomerDetail): DetailChip[] {
  const segment: CustomerSegment = customerSegmentOf(c.customer_type);
  const chips: DetailChip[] = [{ label: SEGMENT_LABELS[segment], tone: SEGMENT_TONES[segment] }];
  if (c.code) chips.push({ label: `Kod: ${c.code}`, tone: 'default' });
  if (c.is_blocked === 1) chips.push({ label: 'Bloke', tone: 'error' });
  if (isOverdue(c)) chips.push({ label: 'Vadesi geçmiş', tone: 'error' });
  return chips;
}

/**
 * Null and 0 are both falsy and give the dash, so a limit of 0 does not read as an amount.
 */
export function creditLimitText(limit: number | null): string {
  return limit ? fmtTL(limit) : '—';
}

/** The link for the dialler, or null when the customer has no number. */
export function dialLink(phone: string | null): string | null {
  // "0532 123 45 67" or "(0216) 555-12-34" as typed: the dialler takes digits and a leading plus only.
  const typed = (phone ?? '').trim();
  // Stripping non-digits also removes the plus, so it is put back only if the text began with one:
  // "+90 (216) 555-12-34" becomes "+902165551234".
  const number = (typed.startsWith('+') ? '+' : '') + typed.replace(/\D/g, '');
  // Text without digits, such as "+" or "yok", leaves nothing to dial.
  return number.replace('+', '') === '' ? null : `tel:${number}`;
}

/** The coordinates for route guidance: the position pinned on this device wins over the server's. */
export function guidancePoint(
  c: Pick<CustomerDetail, 'latitude' | 'longitude'>,
  pinned: CustomerLocation | null,
): { lat: number | null; lng: number | null } {
  // Latitude and longitude are taken from the same source, so the point never mixes the two
  // positions.
  if (pinned) return { lat: pinned.lat, lng: pinned.lng };
  return { lat: c.latitude, lng: c.longitude };
}

/**
 * The two constants below are positions in this array, and the screen compares with 0 for the
 * summary. Reordering the labels means changing those numbers too.
 */
export const TABS = ['Özet', 'Geçmiş', 'Ekstre'] as const;
export const HISTORY_TAB = 1;
export const STATEMENT_TAB = 2;

/**
 * The Record type makes the compiler demand a chip for each sync status.
 */
const STATUS_CHIPS: Record<SyncStatus, DetailChip> = {
  pending: { label: 'Bekliyor', tone: 'warn' },
  syncing: { label: 'Gönderiliyor', tone: 'warn' },
  synced: { label: 'Gönderildi', tone: 'success' },
  failed: { label: 'Hata', tone: 'error' },
  dead: { label: 'Reddedildi', tone: 'error' },
  conflict: { label: 'Çakışma', tone: 'error' },
};

/**
 * The cast only satisfies the index type. A status outside the table gets the pending chip, so the
 * screen has a label to show.
 */
export function statusChip(status: string): DetailChip {
  return STATUS_CHIPS[status as SyncStatus] ?? STATUS_CHIPS.pending;
}

const DOCUMENT_LOOK: Record<string, { label: string; icon: IconName }> = {
  invoice: { label: 'Fatura', icon: 'receipt' },
  order: { label: 'Sipariş', icon: 'file-text' },
  collection: { label: 'Tahsilat', icon: 'wallet' },
};

/**
 * createdAt keeps the full timestamp for sorting, because the displayed time has no year.
 */
export interface HistoryEntry {
  key: string;
  icon: IconName;
  title: string;
  time: string;
  amount: string | null;
  hasPhoto: boolean;
  status: DetailChip;
  createdAt: string;
}

const DAY_MONTH_TIME = new Intl.DateTimeFormat('tr-TR', {
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Europe/Istanbul',
});

/** "05.03 14:07", Istanbul time. */
export function shortDateTime(iso: string): string {
  // The parts are picked by name and joined by hand, so the separators do not depend on the
  // locale's own pattern.
  const parts = Object.fromEntries(DAY_MONTH_TIME.formatToParts(new Date(iso)).map((p) => [p.type, p.value]));
  return `${parts.day}.${parts.month} ${parts.hour}:${parts.minute}`;
}

/** This customer's documents and visits held in the outbox, newest first. */
export function historyEntries(
  customerId: string,
  transactions: TransactionSummary[],
  visits: VisitSummary[],
): HistoryEntry[] {
  const documents = transactions
    .filter((t) => t.currentId === customerId)
    .map((t): HistoryEntry => {
      // A kind outside the table is shown as a collection rather than failing on a missing look.
      const look = DOCUMENT_LOOK[t.kind] ?? DOCUMENT_LOOK.collection;
      return {
        key: `${t.kind}:${t.deviceSyncId}`,
        icon: look.icon,
        title: look.label,
        time: shortDateTime(t.createdAt),
        amount: fmtTL(t.amount),
        hasPhoto: false,
        status: statusChip(t.status),
        createdAt: t.createdAt,
      };
    });
  const visitEntries = visits.map((v): HistoryEntry => {
    // Compared with null rather than tested for truth, so an outcome of 0 would still be looked
    // up. An outcome without a label leaves the plain title.
    const outcome = v.outcome === null ? undefined : VISIT_OUTCOME_LABELS[v.outcome];
    return {
      key: `visit:${v.deviceSyncId}`,
      icon: 'map-pin',
      title: outcome ? `Ziyaret · ${outcome}` : 'Ziyaret',
      time: shortDateTime(v.createdAt),
      amount: null,
      hasPhoto: v.hasPhoto,
      status: statusChip(v.status),
      createdAt: v.createdAt,
    };
  });
  // Timestamps are compared as text, which matches time order as long as they share one ISO format
  // and zone. On a tie the stable sort keeps documents ahead of visits. The spread makes a new
  // array, so sorting leaves the inputs alone.
  return [...documents, ...visitEntries].sort((a, b) =>
    a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0,
  );
}

export interface StatementLine {
  id?: string;
  date: string;
  documentType: string;
  documentNo: string;
  description: string;
  debit: number;
  credit: number;
  balance: number;
}

/**
 * The message exists only on failure and the lines only once loaded, so a caller must check kind
 * before reading either.
 */
export type StatementState =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'loaded'; lines: StatementLine[] };

export const STATEMENT_FALLBACK_MESSAGE = 'Ekstre alınamadı.';

/**
 * A reply that is not an array becomes an empty list, so it shows as no movements and not as an
 * error.
 */
export function fetchStatement(customerId: string): Promise<StatementLine[]> {
  return api<StatementLine[]>(apiPath`/api/field-sales/sync/customer-statement/${customerId}`).then(
    (lines) => (Array.isArray(lines) ? lines : []),
  );
}

/** Runs one statement fetch through its states; a finished fetch (even an empty one) is kept. */
export async function loadStatement(
  customerId: string,
  set: (state: StatementState) => void,
  fetch: (id: string) => Promise<StatementLine[]> = fetchStatement,
): Promise<void> {
  // Set before the first await, so the caller's state has left idle by the time this function
  // returns its promise.
  set({ kind: 'loading' });
  try {
    set({ kind: 'loaded', lines: await fetch(customerId) });
  } catch (error) {
    // The error's own text goes to the user. The fallback covers thrown values that are not Errors
    // and Errors with an empty message.
    const message = error instanceof Error && error.message ? error.message : STATEMENT_FALLBACK_MESSAGE;
    set({ kind: 'failed', message });
  }
}

const DAY_MONTH_YEAR = new Intl.DateTimeFormat('tr-TR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  timeZone: 'Europe/Istanbul',
});

export interface StatementRow {
  key: string;
  title: string;
  caption: string;
  amount: string;
  debit: boolean;
  balance: string;
}

/**
 * The index is used only in the key of a line without an id; the at: and id: prefixes keep the two
 * kinds of key apart.
 */
export function statementRow(line: StatementLine, index: number): StatementRow {
  const type = (line.documentType ?? '').trim();
  const number = (line.documentNo ?? '').trim();
  const description = (line.description ?? '').trim();
  // Formatting an invalid date throws a RangeError, so a date that cannot be parsed becomes empty
  // text and the row still renders.
  const date = Number.isNaN(Date.parse(line.date)) ? '' : DAY_MONTH_YEAR.format(new Date(line.date));
  // A positive debit decides the sign and the colour. Debit 300 gives "+300,00 ₺"; debit 0 with
  // credit 150 gives "−150,00 ₺". If both were set, only the debit would be shown.
  const debit = Number(line.debit) > 0;
  return {
    key: line.id ? `id:${line.id}` : `at:${index}`,
    title: `${type || 'Hareket'}${number ? ` · ${number}` : ''}`,
    caption: `${date}${description ? ` · ${description}` : ''}`,
    amount: debit ? `+${fmtTL(Number(line.debit))}` : `\u2212${fmtTL(Number(line.credit) || 0)}`,
    debit,
    balance: fmtTL(Number(line.balance) || 0),
  };
}

/**
 * Shown when a read from the device fails, as distinct from a read that finds nothing.
 */
export const CUSTOMER_UNREADABLE = 'Müşteri cihazdan okunamadı.';
export const HISTORY_UNREADABLE = 'Müşterinin işlemleri cihazdan okunamadı.';
