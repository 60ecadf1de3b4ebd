import { businessDayKey, fmtQuantity, fmtTL, isRecord } from '../../core';
import type { DbHandle } from '../../db';
import { DEFAULT_PRICE_LIST_KEY, readMetadata } from '../../db';
import { ownerScope, type TransactionSummary } from '../../sync';
import { filledText, readCachedJson } from '../shared/read-cache';
import { type RouteStop, readRoute } from '../shared/route';

export type { RouteStop };

export interface TodayFigures {
  /** A route is stored for today (it may have no stops). */
  hasRoute: boolean;
  routeName: string | null;
  /** In ascending sort order; the first is the next visit. */
  stops: RouteStop[];
  /** The daily target's amount; null when no daily target is defined. */
  target: number | null;
  sales: number;
  progress: number;
  stockRows: number;
  stockUnits: number;
  stockOut: number;
}

export interface TodaySources {
  route: unknown;
  targets: unknown;
  stock: unknown;
  /** The device's invoices (any others are left out), at least those of today. */
  transactions: Pick<TransactionSummary, 'kind' | 'createdAt' | 'amount'>[];
  /** Today's business day key. */
  today: string;
}

const DAILY_TARGET = 1;

function dailyTarget(targets: unknown): number | null {
  if (!Array.isArray(targets)) return null;
  const daily = targets.find((t) => isRecord(t) && Number(t.targetType) === DAILY_TARGET);
  if (!daily) return null;
  const amount = Number((daily as Record<string, unknown>).targetAmount);
  return Number.isFinite(amount) ? amount : 0;
}

/** What the today screen shows, from the downloaded route, targets and stock and the device's invoices. */
export function todayFigures({ route, targets, stock, transactions, today }: TodaySources): TodayFigures {
  // Every invoice made today counts, whatever its type (returns, purchases) or upload state.
  const sales = transactions
    .filter((t) => t.kind === 'invoice' && businessDayKey(t.createdAt) === today)
    .reduce((sum, t) => sum + t.amount, 0);
  const target = dailyTarget(targets);
  const progress = target !== null && target > 0 ? (sales / target) * 100 : 0;
  const rows = Array.isArray(stock) ? stock.filter(isRecord) : [];
  const balances = rows.map((row) => {
    const balance = Number(row.balance);
    return Number.isFinite(balance) ? balance : 0;
  });
  return {
    hasRoute: isRecord(route),
    routeName: isRecord(route) ? filledText(route.name) : null,
    stops: readRoute(route)?.stops ?? [],
    target,
    sales,
    progress,
    stockRows: rows.length,
    stockUnits: balances.reduce((sum, b) => sum + b, 0),
    stockOut: balances.filter((b) => b <= 0).length,
  };
}

export const TODAY_UNREADABLE = 'Günün bilgileri cihazdan okunamadı.';

const DAY_MS = 86_400_000;

/**
 * The signed-in user's invoices of the last day and a bit, their totals read in SQL down the owner's
 * creation-time index: the day's sales never read the rest of the history.
 */
export async function recentInvoices(
  db: DbHandle,
  now: number,
): Promise<Pick<TransactionSummary, 'kind' | 'createdAt' | 'amount'>[]> {
  // Anything of today's business day was made less than a day ago; the window only trims the read.
  const since = new Date(now - DAY_MS - 3_600_000).toISOString();
  const mine = await ownerScope(db);
  const rows = await db.query<{ created_at_local: string; amount: number | null }>(
    `SELECT created_at_local, CASE WHEN json_valid(payload_json) AND json_type(payload_json, '$.totalAmount') IN ('integer', 'real')
       THEN json_extract(payload_json, '$.totalAmount') ELSE 0 END AS amount
     FROM pending_invoices WHERE created_at_local >= ? AND ${mine.sql}`,
    [since, ...mine.params],
  );
  return rows.map((row) => ({
    kind: 'invoice',
    createdAt: row.created_at_local,
    amount: Number(row.amount) || 0,
  }));
}

export async function loadToday(db: DbHandle, now: number = Date.now()): Promise<TodayFigures> {
  const [route, targets, stock, transactions] = await Promise.all([
    readCachedJson(db, 'todayRoute'),
    readCachedJson(db, 'salesTargets'),
    readCachedJson(db, 'vehicleStock'),
    recentInvoices(db, now),
  ]);
  return todayFigures({ route, targets, stock, transactions, today: businessDayKey(now) });
}

export function targetLine(figures: Pick<TodayFigures, 'sales' | 'target'>): string {
  return figures.target === null
    ? `${fmtTL(figures.sales)} · hedef tanımlı değil`
    : `${fmtTL(figures.sales)} / ${fmtTL(figures.target)}`;
}

export function greeting(firstName: string | null | undefined): string {
  const name = firstName?.trim();
  return name ? `Günaydın ${name}` : 'Günaydın';
}

export interface CheckLine {
  ok: boolean;
  text: string;
}

/** The three lines of the start card; none of them blocks the start. */
export function startChecks(
  online: boolean,
  figures: Pick<TodayFigures, 'hasRoute' | 'stockRows'>,
): CheckLine[] {
  return [
    online
      ? { ok: true, text: 'İnternet bağlantısı var' }
      : { ok: false, text: 'İnternet yok — offline başlanabilir' },
    figures.hasRoute
      ? { ok: true, text: 'Bugünün rotası hazır' }
      : { ok: false, text: 'Bugün için rota yok (zorunlu değil)' },
    figures.stockRows > 0
      ? { ok: true, text: `Araç stoğu yüklü (${figures.stockRows} kalem)` }
      : { ok: false, text: 'Araç stoğu boş/teyit edilmedi (atlanabilir)' },
  ];
}

export function stockSummary(figures: Pick<TodayFigures, 'stockRows' | 'stockUnits'>): string {
  return `${figures.stockRows} ürün · ${fmtQuantity(figures.stockUnits)} adet`;
}

const DATE = new Intl.DateTimeFormat('tr-TR', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  timeZone: 'Europe/Istanbul',
});

/** "25 Aralık Cuma": the day, the month and the weekday, in Istanbul. */
export function todayTitle(now: number = Date.now()): string {
  return DATE.format(now);
}

export const CLOSE_DAY_QUESTION = 'Günü kapatmak istediğine emin misin?';
export const CLOSE_PENDING_MESSAGE =
  'İnternet yok — gün kapanışı kaydedildi, bağlanınca otomatik tamamlanacak.';

/** "Günü Kapat": ask, close, and tell when the close waits for a connection. */
export async function closeDayFlow(deps: {
  confirm: (text: string) => Promise<boolean>;
  alert: (text: string) => Promise<void>;
  closeDay: () => Promise<void>;
  closePending: () => boolean;
}): Promise<void> {
  if (!(await deps.confirm(CLOSE_DAY_QUESTION))) return;
  await deps.closeDay();
  if (deps.closePending()) await deps.alert(CLOSE_PENDING_MESSAGE);
}

export const NO_SCAN_MESSAGE = 'Barkod okunamadı veya tarayıcı bu cihazda kullanılamıyor.';

export interface PriceCheckDeps {
  scan: () => Promise<string | null>;
  lookup: (code: string) => Promise<{ productId: string; variantId: string | null } | null>;
  describe: (productId: string, variantId: string | null) => Promise<{ name: string | null; price: number }>;
}

/** "Barkod tara": the message to show after one scan. */
export async function priceCheck(deps: PriceCheckDeps): Promise<string> {
  const code = await deps.scan();
  if (!code) return NO_SCAN_MESSAGE;
  const match = await deps.lookup(code);
  if (!match) return `Ürün bulunamadı: ${code}`;
  const { name, price } = await deps.describe(match.productId, match.variantId);
  return `${name || 'Ürün'}\n${fmtTL(price)}`;
}

/** The product's name and one price of the default selling list for the variant (or no variant). */
export async function productPrice(
  db: DbHandle,
  productId: string,
  variantId: string | null,
): Promise<{ name: string | null; price: number }> {
  const [product] = await db.query<{ name: string | null }>('SELECT name FROM products WHERE id = ?', [
    productId,
  ]);
  const listId = (await readMetadata(db, DEFAULT_PRICE_LIST_KEY)) ?? '';
  const variantClause = variantId ? 'variant_id = ?' : "(variant_id IS NULL OR variant_id = '')";
  const [row] = await db.query<{ price: number | null }>(
    `SELECT price FROM prices WHERE product_id = ? AND price_list_id = ? AND ${variantClause} LIMIT 1`,
    variantId ? [productId, listId, variantId] : [productId, listId],
  );
  const price = Number(row?.price);
  return { name: product?.name ?? null, price: Number.isFinite(price) ? price : 0 };
}
