/*
 * Pins down the rules behind the today screen: which records count, how amounts and checks are
 * worded, and which steps the close and price flows take. The figures cases lay small overrides
 * over one empty set of sources, so each states just what matters to it. The two flows run on
 * plain functions in place of dialogs, scanner and store. The last test uses a test database and
 * also watches which invoice query is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../db/testing';
import type { TransactionSummary } from '../../sync';
import {
  CLOSE_PENDING_MESSAGE,
  closeDayFlow,
  loadToday,
  NO_SCAN_MESSAGE,
  priceCheck,
  startChecks,
  stockSummary,
  type TodaySources,
  targetLine,
  todayFigures,
} from './model';

/**
 * A day key in Istanbul time, while the createdAt values are in UTC, three hours behind. 20:59Z on
 * 2 March is 23:59 local time and still belongs to this day.
 */
const TODAY = '2026-03-02';

/**
 * `extra` is spread last, so it overrides the defaults, including the status and the type. The id
 * is built from amount and time, so two invoices equal in both would share it.
 */
function invoice(
  amount: number,
  createdAt: string,
  extra: Partial<TransactionSummary> = {},
): TransactionSummary {
  return {
    kind: 'invoice',
    deviceSyncId: `${amount}-${createdAt}`,
    amount,
    currentId: 'C-1',
    status: 'pending',
    createdAt,
    invoiceType: 1,
    ...extra,
  };
}

/**
 * The sort order is separate from n so that a route can be given out of order. Stop 1 alone has no
 * address, which lets a test see that null is passed on unchanged.
 */
const stop = (n: number, sortOrder: number) => ({
  id: `S-${n}`,
  currentId: `C-${n}`,
  currentName: `Müşteri ${n}`,
  currentAddress: n === 1 ? null : `Adres ${n}`,
  sortOrder,
});

const base: TodaySources = { route: null, targets: [], stock: [], transactions: [], today: TODAY };

describe('today figures', () => {
  // In the first case 100 + 40 + 60 + 5 = 205, half of 410. The target of type 2 stands first on
  // purpose: taking the first row would give 205 percent. A target of 0 must not be divided by. In
  // the stock case the text entry is dropped, leaving 4 rows; 10 + 2.5 + 0 - 1 = 11.5 units, and
  // the rows at 0 and -1 count as out of stock.
  it.each<[string, Partial<TodaySources>, Record<string, unknown>]>([
    [
      'sales count every invoice of today: returns and purchases as positive amounts, every status',
      {
        transactions: [
          invoice(100, '2026-03-02T06:00:00.000Z'),
          invoice(40, '2026-03-02T07:00:00.000Z', { invoiceType: 3, status: 'synced' }),
          invoice(60, '2026-03-02T08:00:00.000Z', { invoiceType: 2, status: 'failed' }),
          invoice(5, '2026-03-02T20:59:00.000Z', { status: 'dead' }),
          // Yesterday in Istanbul (23:59 local), an order and a collection: not sales of today.
          invoice(999, '2026-03-01T20:59:00.000Z'),
          { ...invoice(700, '2026-03-02T09:00:00.000Z'), kind: 'order' },
          { ...invoice(800, '2026-03-02T09:00:00.000Z'), kind: 'collection' },
        ],
        targets: [
          { id: 'T-2', targetType: 2, targetAmount: 100 },
          { id: 'T-1', targetType: 1, targetAmount: 410 },
        ],
      },
      { sales: 205, target: 410, progress: 50 },
    ],
    [
      'a daily target of 0 gives a progress of 0 with both amounts',
      {
        targets: [{ targetType: 1, targetAmount: 0 }],
        transactions: [invoice(50, '2026-03-02T10:00:00.000Z')],
      },
      { sales: 50, target: 0, progress: 0 },
    ],
    ['no daily target', { targets: [{ targetType: 3, targetAmount: 9000 }] }, { target: null, progress: 0 }],
    ['unreadable targets', { targets: 'bozuk' }, { target: null, progress: 0 }],
    [
      'a stock snapshot counts rows, units and rows at 0 or below',
      { stock: [{ balance: 10 }, { balance: 2.5 }, { balance: 0 }, { balance: -1 }, 'bozuk'] },
      { stockRows: 4, stockUnits: 11.5, stockOut: 2 },
    ],
  ])('%s', (_name, sources, expected) => {
    // toMatchObject compares only the fields a case names, so the other figures are free to
    // differ.
    expect(todayFigures({ ...base, ...sources })).toMatchObject(expected);
  });

  it('orders the stops by sortOrder and tells apart no route, one stop and two stops', () => {
    expect(todayFigures(base)).toMatchObject({ hasRoute: false, stops: [] });
    const one = todayFigures({ ...base, route: { name: 'Sahil', stops: [stop(1, 10)] } });
    expect(one).toMatchObject({ hasRoute: true, routeName: 'Sahil' });
    expect(one.stops.map((s) => s.currentId)).toEqual(['C-1']);
    // The stop with order 20 is passed first, so the expected C-1, C-2 can only come from sorting.
    const two = todayFigures({ ...base, route: { name: 'Sahil', stops: [stop(2, 20), stop(1, 10)] } });
    expect(two.stops.map((s) => s.currentId)).toEqual(['C-1', 'C-2']);
    expect(two.stops[0]).toMatchObject({ currentName: 'Müşteri 1', currentAddress: null });
  });

  it('shows the target line with both amounts, or says there is none', () => {
    expect(targetLine({ sales: 1250.5, target: 15000 })).toBe('1.250,50 ₺ / 15.000,00 ₺');
    // A target of 0 is a defined target and is printed as an amount; only null leads to the text
    // saying there is none.
    expect(targetLine({ sales: 0, target: 0 })).toBe('0,00 ₺ / 0,00 ₺');
    expect(targetLine({ sales: 80, target: null })).toBe('80,00 ₺ · hedef tanımlı değil');
    expect(stockSummary({ stockRows: 3, stockUnits: 1250.5 })).toBe('3 ürün · 1.250,5 adet');
  });

  it('words the start checks by connection, route and stock', () => {
    expect(startChecks(true, { hasRoute: true, stockRows: 12 })).toEqual([
      { ok: true, text: 'İnternet bağlantısı var' },
      { ok: true, text: 'Bugünün rotası hazır' },
      { ok: true, text: 'Araç stoğu yüklü (12 kalem)' },
    ]);
    expect(startChecks(false, { hasRoute: false, stockRows: 0 })).toEqual([
      { ok: false, text: 'İnternet yok — offline başlanabilir' },
      { ok: false, text: 'Bugün için rota yok (zorunlu değil)' },
      { ok: false, text: 'Araç stoğu boş/teyit edilmedi (atlanabilir)' },
    ]);
  });
});

describe('closing the day', () => {
  // The columns are the answer to the question, what closePending reports, the expected number of
  // closeDay calls and the alerts shown. A "no" must end the flow before anything is closed.
  it.each([
    ['no', false, false, 0, []],
    ['yes, closed at once', true, false, 1, []],
    ['yes, no connection', true, true, 1, [CLOSE_PENDING_MESSAGE]],
  ])('answered %s', async (_name, answer, pending, closes, messages) => {
    const closeDay = vi.fn(async () => undefined);
    const told: string[] = [];
    await closeDayFlow({
      confirm: async () => answer,
      alert: async (text) => void told.push(text),
      closeDay,
      closePending: () => pending,
    });
    expect(closeDay).toHaveBeenCalledTimes(closes);
    expect(told).toEqual(messages);
  });
});

describe('barcode price check', () => {
  const describeProduct = async () => ({ name: 'Kola 330 ml', price: 27.5 });
  it.each<[string, string | null, boolean, string]>([
    ['no code', null, false, NO_SCAN_MESSAGE],
    ['an unknown code', '8690000000000', false, 'Ürün bulunamadı: 8690000000000'],
    ['a known code', '8690000000017', true, 'Kola 330 ml\n27,50 ₺'],
  ])('%s', async (_name, code, found, message) => {
    const lookup = vi.fn(async () => (found ? { productId: 'P-1', variantId: null } : null));
    expect(await priceCheck({ scan: async () => code, lookup, describe: describeProduct })).toBe(message);
    // Without a scanned code the flow has to stop before the catalogue lookup.
    expect(lookup).toHaveBeenCalledTimes(code ? 1 : 0);
  });

  // A price of 0 is still shown as an amount; only the missing name has a fallback.
  it('names a product without a name "Ürün"', async () => {
    const message = await priceCheck({
      scan: async () => '1',
      lookup: async () => ({ productId: 'P-1', variantId: 'V-1' }),
      describe: async () => ({ name: null, price: 0 }),
    });
    expect(message).toBe('Ürün\n0,00 ₺');
  });
});

describe('loadToday', () => {
  it("sums today's invoices from the recent ones alone, an unreadable one as nothing", async () => {
    const db = await openTestDb();
    // Months count from 0 in Date.UTC, so this is 2 March, 12:00 UTC or 15:00 in Istanbul. The
    // rows made up to two hours earlier fall on the same local day.
    const now = Date.UTC(2026, 2, 2, 12, 0);
    const put = (id: string, hoursAgo: number, payload: string) =>
      db.run(
        "INSERT INTO pending_invoices (device_sync_id, payload_json, sync_status, created_at_local) VALUES (?, ?, 'synced', ?)",
        [id, payload, new Date(now - hoursAgo * 3_600_000).toISOString()],
      );
    await put('a', 2, JSON.stringify({ totalAmount: 50.25 }));
    await put('b', 1, JSON.stringify({ totalAmount: 20 }));
    await put('c', 1, '{broken');
    // The amount is a JSON string, not a number, so the SQL type check makes it 0 even though it
    // could be converted. The sum is therefore 50.25 + 20 = 70.25, with the broken payload adding
    // nothing and the row from 72 hours ago outside the window.
    await put('d', 0.5, JSON.stringify({ totalAmount: '999' }));
    await put('old', 72, JSON.stringify({ totalAmount: 1000 }));
    const read = vi.spyOn(db, 'query');
    expect((await loadToday(db, now)).sales).toBeCloseTo(70.25, 10);
    const invoiceReads = read.mock.calls.filter(([sql]) => String(sql).includes('pending_invoices'));
    expect(invoiceReads).toHaveLength(1);
    // The window starts 25 hours back, here 1 March 11:00 UTC. It may let in invoices of the day
    // before, which todayFigures then drops by their day key.
    expect(invoiceReads[0][1]).toEqual([new Date(now - 25 * 3_600_000).toISOString()]);
  });
});
