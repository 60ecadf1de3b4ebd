/*
 * Checks the customer model without rendering: chips, dial links, route points, history entries
 * and statement rows are compared with exact texts. Small builders supply a plain record and let a
 * case override just the fields it is about. The statement loader gets a fake fetch and a
 * recording setter, so its sequence of states can be read as a list.
 */
import { describe, expect, it } from 'vitest';
import type { TransactionSummary, VisitSummary } from '../../sync';
import {
  type CustomerDetail,
  creditLimitText,
  detailChips,
  dialLink,
  guidancePoint,
  historyEntries,
  loadStatement,
  type StatementState,
  statementRow,
} from './model';

/**
 * The defaults raise no warning chips: not blocked, and null overdue days count as not overdue.
 */
const customer = (over: Partial<CustomerDetail> = {}): CustomerDetail => ({
  id: 'c1',
  name: 'Moda Market',
  code: 'M0001',
  phone: null,
  address: null,
  city: null,
  district: null,
  balance: 0,
  credit_limit: null,
  overdue_days: null,
  is_blocked: 0,
  customer_type: 1,
  latitude: 40.98,
  longitude: 29.02,
  ...over,
});

describe('customer summary', () => {
  // The cases also fix the order: segment, code, blocked, overdue. A null code drops its chip, and
  // 0 overdue days add none while 1 does.
  it.each([
    [{}, ['FMCG', 'Kod: M0001']],
    [{ code: null, customer_type: 3, overdue_days: 0 }, ['HORECA']],
    [{ is_blocked: 1, overdue_days: 1 }, ['FMCG', 'Kod: M0001', 'Bloke', 'Vadesi geçmiş']],
  ])('chips of %o', (over, labels) => {
    expect(detailChips(customer(over)).map((c) => c.label)).toEqual(labels);
  });

  // Spaces, brackets and dashes go, a leading plus stays. A lone plus holds no digits and gives
  // null, just like blank text.
  it.each([
    ['0532 123 45 67', 'tel:05321234567'],
    ['+90 (216) 555-12-34', 'tel:+902165551234'],
    ['  ', null],
    [null, null],
    ['+', null],
  ])('dials %s as %s', (phone, link) => {
    expect(dialLink(phone)).toBe(link);
  });

  it('shows a credit limit of none or 0 as a dash', () => {
    // map also passes the index, which creditLimitText ignores.
    expect([null, 0, 10000].map(creditLimitText)).toEqual(['—', '—', '10.000,00 ₺']);
  });

  it('guides to the position pinned on the device before the server coordinates', () => {
    expect(guidancePoint(customer(), { lat: 41.01, lng: 29.1, source: 'gps' })).toEqual({
      lat: 41.01,
      lng: 29.1,
    });
    expect(guidancePoint(customer(), null)).toEqual({ lat: 40.98, lng: 29.02 });
  });
});

describe('customer history', () => {
  // The default 08:00 UTC is shown as 11:00, because Istanbul is three hours ahead.
  const doc = (over: Partial<TransactionSummary>): TransactionSummary => ({
    kind: 'invoice',
    deviceSyncId: 'd',
    amount: 100,
    currentId: 'c1',
    status: 'pending',
    createdAt: '2026-03-01T08:00:00.000Z',
    ...over,
  });
  const visit = (over: Partial<VisitSummary>): VisitSummary => ({
    deviceSyncId: 'v',
    currentId: 'c1',
    outcome: null,
    notes: null,
    status: 'synced',
    createdAt: '2026-03-01T09:00:00.000Z',
    hasPhoto: false,
    ...over,
  });

  it("merges this customer's documents and visits newest first with their labels and status chips", () => {
    // Document b belongs to another customer and must drop out. Document d has an unknown kind and
    // status, which fall back to the collection look and the pending chip.
    const entries = historyEntries(
      'c1',
      [
        doc({ deviceSyncId: 'a', kind: 'order', status: 'dead', createdAt: '2026-03-02T07:00:00.000Z' }),
        doc({ deviceSyncId: 'b', currentId: 'other' }),
        doc({ deviceSyncId: 'c', kind: 'collection', status: 'conflict', amount: 50 }),
        doc({ deviceSyncId: 'd', kind: 'strange' as 'invoice', status: 'odd' as 'pending' }),
      ],
      [
        visit({ outcome: 4, hasPhoto: true }),
        visit({ deviceSyncId: 'w', createdAt: '2026-02-28T10:00:00.000Z' }),
      ],
    );
    // Four documents and two visits give five entries. Documents c and d share a creation time, so
    // they keep their input order.
    expect(entries.map((e) => [e.title, e.icon, e.status.label, e.status.tone, e.amount, e.time])).toEqual([
      ['Sipariş', 'file-text', 'Reddedildi', 'error', '100,00 ₺', '02.03 10:00'],
      ['Ziyaret · Satış yok', 'map-pin', 'Gönderildi', 'success', null, '01.03 12:00'],
      ['Tahsilat', 'wallet', 'Çakışma', 'error', '50,00 ₺', '01.03 11:00'],
      ['Tahsilat', 'wallet', 'Bekliyor', 'warn', '100,00 ₺', '01.03 11:00'],
      ['Ziyaret', 'map-pin', 'Gönderildi', 'success', null, '28.02 13:00'],
    ]);
    expect(entries[1].hasPhoto).toBe(true);
  });
});

describe('statement', () => {
  it('turns a line into its title, caption, signed amount and running balance', () => {
    // 21:30 UTC on 4 March is 00:30 on 5 March in Istanbul, hence the caption 05.03.2026.
    const base = { date: '2026-03-04T21:30:00.000Z', balance: 1200, debit: 0, credit: 0 };
    expect(
      statementRow(
        { ...base, documentType: 'Satış Faturası', documentNo: 'F-1', description: 'Sevkiyat', debit: 300 },
        0,
      ),
    ).toEqual({
      key: 'at:0',
      title: 'Satış Faturası · F-1',
      caption: '05.03.2026 · Sevkiyat',
      amount: '+300,00 ₺',
      debit: true,
      balance: '1.200,00 ₺',
    });
    // An id takes precedence over the index 3 in the key, and blank texts give the generic title
    // and a caption of the date alone.
    const credit = statementRow(
      { ...base, id: 'x', documentType: '', documentNo: '', description: '', credit: 150 },
      3,
    );
    expect(credit).toMatchObject({ key: 'id:x', title: 'Hareket', caption: '05.03.2026', debit: false });
    // The sign is the Unicode minus U+2212, not the keyboard hyphen, so a comparison with a typed
    // hyphen would fail.
    expect(credit.amount).toBe('\u2212150,00 ₺');
  });

  it('goes through loading to the lines, an empty list, or the message with its fallback', async () => {
    // Records the states in order, so a test can check the whole path or just the last one.
    const run = async (fetch: () => Promise<never[]>) => {
      const states: StatementState[] = [];
      await loadStatement('c1', (s) => states.push(s), fetch);
      return states;
    };
    expect(await run(async () => [])).toEqual([{ kind: 'loading' }, { kind: 'loaded', lines: [] }]);
    expect((await run(() => Promise.reject(new Error('Sunucuya ulaşılamadı.')))).at(-1)).toEqual({
      kind: 'failed',
      message: 'Sunucuya ulaşılamadı.',
    });
    // An Error with an empty message would leave the error box blank, so the fallback text is
    // expected.
    expect((await run(() => Promise.reject(new Error('')))).at(-1)).toEqual({
      kind: 'failed',
      message: 'Ekstre alınamadı.',
    });
  });
});
