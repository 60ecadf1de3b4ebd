/*
 * Holds the rules of the settlement screen apart from its rendering. Loaded data becomes a form of
 * plain text fields, helpers turn those texts into differences, labels and counted lines, and
 * sendSettlement stores the result and drives the steps after it through injected functions. The
 * texts are parsed again wherever a number is needed, so the shown difference and the stored
 * amount come from the same parser. A separate part reads today's documents of each kind from the
 * local database and reports how many are synced and which are still open.
 */
import type { VehicleStockRow } from '../../catalog';
import { businessDayKey, fmtQuantity, fmtTL, parseTRNumberOrZero, round2 } from '../../core';
import type { CloseDaySessionResult } from '../../day';
import type { DbHandle } from '../../db';
import {
  type CashCard,
  DOCUMENT_KINDS,
  type DocumentKind,
  type EmployeeOption,
  ownerScope,
  type SettlementCountLineInput,
  type SettlementInput,
  type SettlementResult,
  type SyncStatus,
  TABLE_OF_KIND,
} from '../../sync';
import type { ChipTone } from '../../ui';

export interface SettlementData {
  expected: CashCard;
  employees: EmployeeOption[];
  stock: VehicleStockRow[];
  /** Documents not uploaded when the screen loaded. */
  unsynced: number;
}

/**
 * Amounts and counts stay as typed text until they are used. That keeps an untouched count apart
 * from a count of zero: a missing or blank entry is left out, while "0" is a real count.
 */
export interface SettlementForm {
  cash: string;
  card: string;
  receiverId: string | null;
  note: string;
  /** Counted quantity text by stock key. */
  counts: Record<string, string>;
}

/** An amount for a count field as the screen shows amounts, without the sign ("2.760,23"). */
export function amountInputText(amount: number): string {
  // Rounding comes first so that the field shows whole kuruş. The pattern removes the lira sign
  // with whatever white space precedes it, leaving a text the number parser reads back: 1250.5
  // becomes "1.250,50" and parses to 1250.5 again.
  return fmtTL(round2(amount)).replace(/\s*₺$/, '');
}

/**
 * Starting from the expected amounts means an untouched form shows no difference. Stock counts
 * start empty instead, so a row is reported only when somebody has counted it.
 */
export function initialForm(data: SettlementData): SettlementForm {
  return {
    cash: amountInputText(data.expected.cash),
    card: amountInputText(data.expected.card),
    receiverId: null,
    note: '',
    counts: {},
  };
}

export interface Difference {
  value: number;
  text: string;
  tone: 'success' | 'error';
}

/**
 * Whether a difference is below one kuruş, counted in millionths of a lira: float dust must not let a
 * whole kuruş short pass (1.250,49 − 1.250,50 is −0,00999… in floats), while half a kuruş still does.
 */
function belowOneKurus(value: number): boolean {
  // Rounding to millionths before comparing removes the float error. 1250.49 − 1250.5 becomes
  // -10000, which is not below the limit and so counts as a real kuruş, while -0.005 becomes -5000
  // and passes.
  return Math.abs(Math.round(value * 1_000_000)) < 10_000;
}

/** Counted minus expected; an empty or non-positive entry counts as 0. */
export function moneyDifference(counted: string, expected: number): Difference {
  // The value stays unrounded because the tone depends on it; only the text is rounded. A minus
  // sign comes from the formatter, so just the plus has to be added here.
  const value = parseTRNumberOrZero(counted) - expected;
  return {
    value,
    text: `Fark: ${value > 0 ? '+' : ''}${fmtTL(value)}`,
    tone: belowOneKurus(value) ? 'success' : 'error',
  };
}

/** Tapping the selected receiver clears the choice. */
export function toggleReceiver(current: string | null, tapped: string): string | null {
  return current === tapped ? null : tapped;
}

/**
 * An empty employee list allows sending without a receiver. Loading must therefore be checked as
 * well, since a list that has not arrived yet can look just as empty.
 */
export function canSend(loading: boolean, employees: EmployeeOption[], receiverId: string | null): boolean {
  return !loading && (employees.length === 0 || receiverId !== null);
}

export function sendLabel(state: { loading: boolean; sending: boolean; canSend: boolean }): string {
  // Sending is tested first because the form stays sendable while the upload runs. During loading
  // the normal label is kept, as asking for a receiver makes no sense before the employees are
  // known.
  if (state.sending) return 'Gönderiliyor…';
  return state.canSend || state.loading ? 'Mutabakatı gönder' : 'Teslim alan kişiyi seç';
}

/**
 * Decides whether a row was counted at all, and must be asked before parsing: the parser turns an
 * empty text into 0, which would report an uncounted row as completely missing.
 */
const filled = (text: string | undefined) => text !== undefined && text.trim() !== '';

/** The counted stock lines: only rows whose field is filled. */
export function countLines(
  stock: VehicleStockRow[],
  counts: Record<string, string>,
): SettlementCountLineInput[] {
  return stock
    .filter((row) => filled(counts[row.key]))
    .map((row) => ({
      productId: row.productId,
      variantId: row.variantId,
      expectedQuantity: row.balance,
      actualQuantity: parseTRNumberOrZero(counts[row.key]),
    }));
}

export function countSummary(stock: VehicleStockRow[], counts: Record<string, string>): string {
  const lines = countLines(stock, counts);
  if (lines.length === 0) return `${stock.length} kalem · sayım yapılmadı`;
  // The small tolerance keeps float noise in quantities from being counted as a difference. With a
  // balance of 12, a count of 10 is off by 2 and counts, while "12,0" does not.
  const different = lines.filter((l) => Math.abs(l.actualQuantity - l.expectedQuantity) > 0.001).length;
  return `${lines.length}/${stock.length} sayıldı${different > 0 ? ` · ${different} farklı` : ' · fark yok'}`;
}

export function rowTitle(row: Pick<VehicleStockRow, 'name' | 'variant'>): string {
  return row.variant ? `${row.name} · ${row.variant}` : row.name;
}

/** "Olması gereken: 24", and " · fark -2" once a count differs (the plain difference). */
export function rowExpected(row: VehicleStockRow): string {
  return `Olması gereken: ${fmtQuantity(row.balance)}`;
}

export function rowDifference(row: VehicleStockRow, counted: string | undefined): string | null {
  if (!filled(counted)) return null;
  const difference = parseTRNumberOrZero(counted) - row.balance;
  if (difference === 0) return null;
  // The number is written out without rounding, with a comma for the decimal point: 14.5 − 12
  // gives " · fark +2,5". A negative number brings its own sign.
  return ` · fark ${difference > 0 ? '+' : ''}${String(difference).replace('.', ',')}`;
}

export function unsyncedQuestion(n: number): string {
  return `${n} işlem henüz merkeze gönderilmedi.\n\nMutabakatı şimdi gönderirsen merkez, bu işlemleri görmeden onaylamaya çalışacak ve rakamlar tutmayabilir.\n\nMümkünse önce senkronize et. Yine de devam edilsin mi?`;
}

export const STALE_ALREADY_SENT =
  'Önceki günün mutabakatı zaten gönderilmiş. Düzeltme için merkeze başvurun.';
export const TODAY_ALREADY_SENT = 'Bugünün mutabakatı zaten gönderilmiş. Düzeltme için merkeze başvurun.';
export const STALE_CLOSE_FAILED =
  'Gün kapatılamadı (bağlantı gerekli). Lütfen internet varken tekrar deneyin.';
export const NO_EMPLOYEES_TEXT =
  'Personel listesi henüz inmedi — senkronize edip tekrar dene. Bu adımı atlarsan teslim alanı merkez seçer.';

/**
 * What sendSettlement needs from outside, passed in so that the sequence can run without a screen
 * or a network. Refusals from createSettlement and closeDaySession are expected as results with ok
 * false; nothing in the sequence catches an exception from them.
 */
export interface SendDeps {
  confirm: (text: string) => Promise<boolean>;
  alert: (text: string) => Promise<void>;
  createSettlement: (input: SettlementInput) => Promise<SettlementResult>;
  closeDaySession: (id: string, body: { notes: string | null }) => Promise<CloseDaySessionResult>;
  dayScope: () => string;
  staleScope: (id: string) => string;
  flush: () => Promise<void>;
  back: () => void;
}

/** Sending: the unsynced question, the one record of the scope, the old session's close, the upload. */
export async function sendSettlement(
  data: SettlementData,
  form: SettlementForm,
  staleSessionId: string | null,
  deps: SendDeps,
): Promise<'sent' | 'stopped'> {
  // The number is the one read when the screen loaded and is not counted again here. Asking before
  // anything is stored means that a no leaves no trace.
  if (data.unsynced > 0 && !(await deps.confirm(unsyncedQuestion(data.unsynced)))) return 'stopped';
  // A note of nothing but spaces becomes null. The same value goes into the settlement and into
  // the close of an old session.
  const notes = form.note.trim() || null;
  const result = await deps.createSettlement({
    scopeKey: staleSessionId ? deps.staleScope(staleSessionId) : deps.dayScope(),
    expectedCash: data.expected.cash,
    actualCash: parseTRNumberOrZero(form.cash),
    expectedCard: data.expected.card,
    actualCard: parseTRNumberOrZero(form.card),
    declaredReceivedById: form.receiverId,
    notes,
    countLines: countLines(data.stock, form.counts),
  });
  if (!result.ok) {
    await deps.alert(staleSessionId ? STALE_ALREADY_SENT : TODAY_ALREADY_SENT);
    return 'stopped';
  }
  // The settlement is stored before the close, so a failed close loses nothing that was entered.
  // Returning 'stopped' keeps the user on the screen, and sending again replaces the unsent record
  // and retries the close. This works only as long as the record has not been uploaded in the
  // meantime; after that createSettlement refuses and the close is not reached.
  if (staleSessionId) {
    const closed = await deps.closeDaySession(staleSessionId, { notes });
    if (!closed.ok) {
      await deps.alert(STALE_CLOSE_FAILED);
      return 'stopped';
    }
  }
  // The upload is not awaited, so the user can leave at once even when offline. A rejected upload
  // is swallowed because the record is already stored locally, and it must not surface as an
  // unhandled rejection.
  void deps.flush().catch(() => undefined);
  deps.back();
  return 'sent';
}

// The day's proof of delivery: which of today's documents the back office holds.

export const PROOF_KINDS: readonly DocumentKind[] = DOCUMENT_KINDS;

export const PROOF_KIND_LABELS: Readonly<Record<DocumentKind, string>> = {
  invoice: 'Fatura',
  order: 'Sipariş',
  collection: 'Tahsilat',
  visit: 'Ziyaret',
  delivery: 'Teslimat',
  settlement: 'Mutabakat',
};

/**
 * The Record type makes the compiler demand an entry for each sync status. Only 'synced' has the
 * success tone, matching loadDayProof, which treats any other status as open.
 */
export const PROOF_STATUS: Readonly<Record<SyncStatus, { label: string; tone: ChipTone }>> = {
  pending: { label: 'Bekliyor', tone: 'warn' },
  syncing: { label: 'Gönderiliyor', tone: 'warn' },
  synced: { label: 'Gönderildi', tone: 'success' },
  failed: { label: 'Hata', tone: 'error' },
  dead: { label: 'Reddedildi', tone: 'error' },
  conflict: { label: 'Çakışma', tone: 'error' },
};

export interface ProofEntry {
  kind: DocumentKind;
  deviceSyncId: string;
  /**
   * Holds the customer's id while loadDayProof collects the rows and the name once it returns. It
   * is null when the payload names no customer or the local customers table has no such row.
   */
  customer: string | null;
  amount: number | null;
  status: SyncStatus;
  error: string | null;
  createdAt: string;
}

export interface DayProof {
  synced: number;
  all: number;
  /** Today's documents the back office does not hold yet, oldest first. */
  open: ProofEntry[];
}

type Json = Record<string, unknown>;

const num = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * Null means there is no amount to show and drops it from the caption, unlike 0, which is shown.
 * An order has no total read from its payload, so its lines are added up, a line without a number
 * counting as 0. A settlement is worth its counted cash plus card.
 */
function amountOf(kind: DocumentKind, payload: Json): number | null {
  switch (kind) {
    case 'invoice':
      return num(payload.totalAmount);
    case 'collection':
      return num(payload.amount);
    case 'order':
      return Array.isArray(payload.items)
        ? round2((payload.items as Json[]).reduce((sum, item) => sum + (num(item?.totalAmount) ?? 0), 0))
        : null;
    case 'settlement':
      return round2((num(payload.actualCash) ?? 0) + (num(payload.actualCard) ?? 0));
    default:
      return null;
  }
}

/**
 * Unreadable text, or JSON that is not an object, gives an empty payload. The document then still
 * counts in the day's proof, without a customer, instead of making the whole proof fail.
 */
function parsePayload(text: string): Json {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
  } catch {
    return {};
  }
}

/** The signed-in user's documents of today's business day, by kind, with what the back office holds of them. */
export async function loadDayProof(db: DbHandle, now: number = Date.now()): Promise<DayProof> {
  const today = businessDayKey(now);
  // Anything of today's business day was made less than a day ago; the window only trims the read.
  const since = new Date(now - 25 * 3_600_000).toISOString();
  const entries: ProofEntry[] = [];
  const mine = await ownerScope(db);
  for (const kind of PROOF_KINDS) {
    // A table name cannot be bound as a parameter, so it is taken from the fixed map of kinds. The
    // parameters must follow the order of the placeholders: the time first, then those of the
    // owner condition.
    const rows = await db.query<{
      device_sync_id: string;
      payload_json: string;
      sync_status: SyncStatus;
      sync_error: string | null;
      created_at_local: string;
    }>(
      `SELECT device_sync_id, payload_json, sync_status, sync_error, created_at_local FROM ${TABLE_OF_KIND[kind]} WHERE created_at_local >= ? AND ${mine.sql}`,
      [since, ...mine.params],
    );
    for (const row of rows) {
      // The 25-hour window can still include the end of the previous business day, so the exact
      // day is decided here for each row.
      if (businessDayKey(row.created_at_local) !== today) continue;
      const payload = parsePayload(row.payload_json);
      entries.push({
        kind,
        deviceSyncId: row.device_sync_id,
        customer: typeof payload.currentId === 'string' ? payload.currentId : null,
        amount: amountOf(kind, payload),
        status: row.sync_status,
        error: row.sync_error,
        createdAt: row.created_at_local,
      });
    }
  }
  // Each customer is looked up once however many documents name it, in one query for all kinds
  // together.
  const ids = [...new Set(entries.map((e) => e.customer).filter((id): id is string => id !== null))];
  const names = new Map<string, string>();
  if (ids.length > 0) {
    const rows = await db.query<{ id: string; name: string }>(
      `SELECT id, name FROM customers WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    for (const r of rows) names.set(r.id, r.name);
  }
  // Replaces the id by the name. An unknown id becomes null, so a raw id does not end up in a
  // caption.
  for (const entry of entries)
    if (entry.customer !== null) entry.customer = names.get(entry.customer) ?? null;
  // The filter makes a new array, so sorting leaves entries untouched. The creation times are
  // compared as text like in the query, and documents with equal times stay in the order of their
  // kinds.
  const open = entries
    .filter((e) => e.status !== 'synced')
    .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  return { synced: entries.length - open.length, all: entries.length, open };
}

export function proofLine(proof: Pick<DayProof, 'synced' | 'all'>): {
  text: string;
  tone: 'success' | 'warn';
} {
  return {
    text: `${proof.synced}/${proof.all} belge merkezde`,
    tone: proof.synced === proof.all ? 'success' : 'warn',
  };
}

export function proofCaption(entry: ProofEntry): string {
  const parts = [PROOF_KIND_LABELS[entry.kind]];
  if (entry.customer) parts.push(entry.customer);
  if (entry.amount !== null) parts.push(fmtTL(entry.amount));
  return parts.join(' · ');
}
