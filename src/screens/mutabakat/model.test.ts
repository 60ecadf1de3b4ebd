/*
 * Tests the settlement model in two ways. The money, count and label helpers are called as plain
 * functions with fixed inputs, while sending and the day's proof run the real sync functions
 * against a test database. In the sending tests the dialogs, the session close, the upload and the
 * way back are replaced by entries in a log array, so one comparison checks both which steps ran
 * and their order. Stored rows are then read back with SQL, and sync states are set by direct
 * UPDATE statements instead of a real upload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VehicleStockRow } from '../../catalog';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { resetAllStores } from '../../stores/testing';
import {
  createCollection,
  createDeliveryConfirmation,
  createInvoice,
  createSettlement,
  daySettlementScope,
  type OutboxRecord,
  staleSettlementScope,
} from '../../sync';
import {
  canSend,
  countLines,
  countSummary,
  initialForm,
  loadDayProof,
  moneyDifference,
  proofCaption,
  proofLine,
  rowDifference,
  type SendDeps,
  type SettlementData,
  STALE_CLOSE_FAILED,
  sendLabel,
  sendSettlement,
  TODAY_ALREADY_SENT,
  unsyncedQuestion,
} from './model';

/**
 * Reassigned before each test. The create functions take no handle, yet their rows show up in
 * queries on this one, so both work on the database that openTestDb has just opened.
 */
let db: DbHandle;

// Several tests count rows exactly, such as one settlement or three documents of the day, so
// nothing may carry over from the test before.
beforeEach(async () => {
  installTestPlatform();
  db = await openTestDb();
  resetAllStores();
});

/**
 * The key ends in "|" with nothing after it because these rows have no variant. The counts maps
 * below must use the same form, for example 'P-2|', or a count is not matched to its row.
 */
const stockRow = (n: number, balance: number): VehicleStockRow => ({
  key: `P-${n}|`,
  productId: `P-${n}`,
  variantId: null,
  name: `Ürün ${n}`,
  variant: null,
  balance,
});

const tenRows = Array.from({ length: 10 }, (_, i) => stockRow(i + 1, 12));

/**
 * Overrides replace whole top-level fields, so a test that changes the expected cash has to give
 * the card amount as well.
 */
function data(overrides: Partial<SettlementData> = {}): SettlementData {
  return { expected: { cash: 1250.5, card: 0 }, employees: [], stock: [], unsynced: 0, ...overrides };
}

/**
 * Confirm answers yes and the close succeeds unless a test says otherwise. Storing the settlement
 * and building the scope keys stay real, so refusals and replacements come from the actual table.
 * Each fake writes its entry as soon as it is called, which keeps 'flush' ahead of 'back' although
 * the sender does not wait for the upload.
 */
function deps(log: string[], answers: { confirm?: boolean; closeOk?: boolean } = {}): SendDeps {
  return {
    confirm: async (text) => {
      log.push(`ask: ${text}`);
      return answers.confirm ?? true;
    },
    alert: async (text) => void log.push(`tell: ${text}`),
    createSettlement,
    closeDaySession: async (id, body) => {
      log.push(`close ${id} ${JSON.stringify(body)}`);
      return answers.closeOk === false ? { ok: false, message: 'Sunucuya ulaşılamadı.' } : { ok: true };
    },
    dayScope: () => daySettlementScope(),
    staleScope: staleSettlementScope,
    flush: async () => void log.push('flush'),
    back: () => log.push('back'),
  };
}

const settlements = () => db.query<OutboxRecord>('SELECT * FROM pending_settlements');

describe('settlement amounts and counts', () => {
  it('prefills the expected cash as "1250,50" with a difference of 0 in the success tone', () => {
    const form = initialForm(data());
    expect(form.cash).toBe('1.250,50');
    expect(form.card).toBe('0,00');
    expect(moneyDifference(form.cash, 1250.5)).toMatchObject({ text: 'Fark: 0,00 ₺', tone: 'success' });
  });

  // The shown text and the tone are decided separately. 1249,995 against 1250 is half a kuruş
  // short: the text rounds to -0,01 but the tone stays success, because the gap is under one
  // kuruş. 1.250,49 against 1250,5 shows the same text and is an error, being a whole kuruş short.
  // In '1.300' the dot is a thousands separator, so the count is 1300 and the difference +50.
  it.each<[string, string, number, string, 'success' | 'error']>([
    ['a count half a cent short', '1249,995', 1250, 'Fark: -0,01 ₺', 'success'],
    ['a count one kuruş short', '1.250,49', 1250.5, 'Fark: -0,01 ₺', 'error'],
    ['a count one kuruş over', '0,11', 0.1, 'Fark: +0,01 ₺', 'error'],
    ['a count above', '1.300', 1250, 'Fark: +50,00 ₺', 'error'],
    ['an empty count', '', 80, 'Fark: -80,00 ₺', 'error'],
    ['a negative count counts as 0', '-5', 0, 'Fark: 0,00 ₺', 'success'],
  ])('%s', (_name, counted, expected, text, tone) => {
    expect(moneyDifference(counted, expected)).toMatchObject({ text, tone });
  });

  it('counting 3 of 10 rows, one of them different, gives "3/10 sayıldı · 1 farklı" and three lines', () => {
    expect(countSummary(tenRows, {})).toBe('10 kalem · sayım yapılmadı');
    // P-1 and P-3 match the balance of 12, since '12,0' parses to 12, and P-2 is two short. P-4
    // holds only spaces and counts as not filled in, like the six rows without an entry. That
    // makes three counted rows and one that differs.
    const counts = { 'P-1|': '12', 'P-2|': '10', 'P-3|': '12,0', 'P-4|': '  ' };
    expect(countSummary(tenRows, counts)).toBe('3/10 sayıldı · 1 farklı');
    expect(countSummary(tenRows, { 'P-1|': '12' })).toBe('1/10 sayıldı · fark yok');
    expect(countLines(tenRows, counts)).toEqual([
      { productId: 'P-1', variantId: null, expectedQuantity: 12, actualQuantity: 12 },
      { productId: 'P-2', variantId: null, expectedQuantity: 12, actualQuantity: 10 },
      { productId: 'P-3', variantId: null, expectedQuantity: 12, actualQuantity: 12 },
    ]);
    // A signed text appears only for a filled field that differs: 10 − 12 gives -2 and 14,5 − 12
    // gives +2,5, with a decimal comma. A matching count and an empty field both give null.
    expect(rowDifference(tenRows[1], '10')).toBe(' · fark -2');
    expect(rowDifference(tenRows[1], '14,5')).toBe(' · fark +2,5');
    expect(rowDifference(tenRows[1], '12')).toBeNull();
    expect(rowDifference(tenRows[1], '')).toBeNull();
  });

  // While loading, the button is disabled but keeps its normal label; the request to choose a
  // receiver appears only once employees are known and none is picked. The sending label wins in
  // each of these states.
  it.each<[string, boolean, number, string | null, boolean, string]>([
    ['while loading', true, 0, null, false, 'Mutabakatı gönder'],
    ['no employees: sent without a receiver', false, 0, null, true, 'Mutabakatı gönder'],
    ['employees, none chosen', false, 2, null, false, 'Teslim alan kişiyi seç'],
    ['employees, one chosen', false, 2, 'E-1', true, 'Mutabakatı gönder'],
  ])('the send button %s', (_name, loading, employees, receiver, can, label) => {
    const list = Array.from({ length: employees }, (_, i) => ({
      id: `E-${i + 1}`,
      name: `K ${i}`,
      position: null,
    }));
    expect(canSend(loading, list, receiver)).toBe(can);
    expect(sendLabel({ loading, sending: false, canSend: can })).toBe(label);
    expect(sendLabel({ loading, sending: true, canSend: can })).toBe('Gönderiliyor…');
  });
});

describe('sending the settlement', () => {
  it('with no employees stores one record without a receiver, replaced by a second send, refused after upload', async () => {
    const d = data({ expected: { cash: 1250, card: 0 }, stock: tenRows });
    // Only P-2 has a count, so one of the ten stock rows should reach the stored items. The spaces
    // around the note are there for the trimming.
    const form = { ...initialForm(d), cash: '1249,995', note: '  kasa tamam  ', counts: { 'P-2|': '10' } };
    const log: string[] = [];
    expect(await sendSettlement(d, form, null, deps(log))).toBe('sent');
    // The second send differs only in its empty note. The stored notes being null therefore shows
    // that the later payload replaced the first one, rather than being dropped or added as a
    // second row.
    expect(await sendSettlement(d, { ...form, note: '' }, null, deps(log))).toBe('sent');
    expect(log).toEqual(['flush', 'back', 'flush', 'back']);
    const rows = await settlements();
    expect(rows).toHaveLength(1);
    const payload = JSON.parse(rows[0].payload_json);
    // The declared cash is kept as typed, 1249.995, while the stored difference of -0.005 is
    // rounded to -0.01.
    expect(payload).toMatchObject({
      declaredReceivedById: null,
      notes: null,
      expectedCash: 1250,
      actualCash: 1249.995,
      cashDifference: -0.01,
      deviceScopeKey: daySettlementScope(),
      items: [{ productId: 'P-2', expectedQuantity: 12, actualQuantity: 10, difference: -2 }],
    });

    // Stands in for a finished upload. From then on the record of this scope can no longer be
    // replaced: the sender tells the user and neither uploads nor goes back.
    await db.run("UPDATE pending_settlements SET sync_status = 'synced'");
    const after: string[] = [];
    expect(await sendSettlement(d, form, null, deps(after))).toBe('stopped');
    expect(after).toEqual([`tell: ${TODAY_ALREADY_SENT}`]);
  });

  it('asks first when documents were unsynced at loading, and a no stores nothing', async () => {
    const log: string[] = [];
    const d = data({ unsynced: 2 });
    expect(await sendSettlement(d, initialForm(d), null, deps(log, { confirm: false }))).toBe('stopped');
    // The question is the only log entry, so a no ends the send before anything is stored, closed
    // or uploaded.
    expect(log).toEqual([`ask: ${unsyncedQuestion(2)}`]);
    expect(unsyncedQuestion(2)).toMatch(/^2 işlem henüz merkeze gönderilmedi\.\n\nMutabakatı şimdi/);
    expect(await settlements()).toHaveLength(0);
  });

  it('settling an old session offline stores it, fails to close it and says so; a later send retries the close', async () => {
    const d = data();
    const form = { ...initialForm(d), note: 'dünkü kasa' };
    const log: string[] = [];
    // The close fails after the settlement has been stored, so the user is told and stays on the
    // screen. Neither 'flush' nor 'back' may appear in the log.
    expect(await sendSettlement(d, form, 'D-OLD', deps(log, { closeOk: false }))).toBe('stopped');
    expect(log).toEqual([`close D-OLD {"notes":"dünkü kasa"}`, `tell: ${STALE_CLOSE_FAILED}`]);
    // Sending again goes through the whole sequence. The record from the first attempt is still
    // unsent, so it is replaced under the same 'stale:D-OLD' key, and one row remains after two
    // sends.
    const again: string[] = [];
    expect(await sendSettlement(d, form, 'D-OLD', deps(again))).toBe('sent');
    expect(again).toEqual([`close D-OLD {"notes":"dünkü kasa"}`, 'flush', 'back']);
    const rows = await settlements();
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].payload_json).deviceScopeKey).toBe('stale:D-OLD');
  });
});

describe("the day's proof of delivery", () => {
  it("counts today's documents of every kind and lists those not synced with customer, amount and error", async () => {
    await db.run("INSERT INTO customers (id, name, current_type) VALUES ('C-1', 'Moda Market', 1)");
    const invoice = await createInvoice({
      currentId: 'C-1',
      warehouseId: null,
      lines: [{ productId: 'P-1', quantity: 2, unitPrice: 50, vatRate: 20 }],
    });
    // C-9 has no row in customers, so this document has no name to look up. It is marked as synced
    // next and counts in the total without appearing in the open list.
    const collection = await createCollection({ currentId: 'C-9', amount: 75, paymentType: 1 });
    await createDeliveryConfirmation({ orderId: 'O-1', currentId: 'C-1', lines: [] });
    await db.run("UPDATE pending_collections SET sync_status = 'synced' WHERE device_sync_id = ?", [
      collection,
    ]);
    await db.run(
      "UPDATE pending_invoices SET sync_status = 'failed', sync_error = 'Stok yetersiz' WHERE device_sync_id = ?",
      [invoice],
    );
    // Yesterday's invoice is not today's document.
    await db.run(
      "INSERT INTO pending_invoices (device_sync_id, payload_json, sync_status, created_at_local, attempt_count) VALUES ('old', '{}', 'pending', ?, 0)",
      [new Date(Date.now() - 30 * 3_600_000).toISOString()],
    );

    // Three documents belong to today and only the collection is synced, hence 1/3. The 'old'
    // invoice is 30 hours old and falls outside the 25-hour window of the query. The open list is
    // ordered by creation time, which puts the invoice before the delivery.
    const proof = await loadDayProof(db);
    expect(proofLine(proof)).toEqual({ text: '1/3 belge merkezde', tone: 'warn' });
    expect(proof.open.map((e) => [e.kind, e.status, e.error])).toEqual([
      ['invoice', 'failed', 'Stok yetersiz'],
      ['delivery', 'pending', null],
    ]);
    // The invoice shows 2 × 50 = 100,00; its VAT rate adds nothing to this amount. A delivery has
    // no amount, so its caption ends after the customer.
    expect(proof.open.map(proofCaption)).toEqual([
      'Fatura · Moda Market · 100,00 ₺',
      'Teslimat · Moda Market',
    ]);

    await db.run("UPDATE pending_invoices SET sync_status = 'synced' WHERE device_sync_id = ?", [invoice]);
    await db.run("UPDATE pending_delivery_confirmations SET sync_status = 'synced'");
    expect(proofLine(await loadDayProof(db))).toEqual({ text: '3/3 belge merkezde', tone: 'success' });
  });
});
