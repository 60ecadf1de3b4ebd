/*
 * Checks the functions behind the transactions screen in two ways. The label, caption, question
 * and path tests are tables of plain inputs and exact Turkish texts, with no database. The paging
 * test fills a test database with more than two pages of invoices and walks through them, feeding
 * the lists returned by one call into the next.
 */
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../../db/testing';
import {
  deleteQuestion,
  editPath,
  isRetryable,
  itemQuantityLine,
  kindLook,
  loadMoreTransactions,
  loadTransactionLists,
  shortTime,
  statusLook,
  TRANSACTION_PAGE,
  transactionCaption,
} from './model';

describe('transaction labels', () => {
  // The last row holds a status that the look table lacks: it falls back to the look of pending
  // and offers no retry.
  it.each([
    ['pending', 'Bekliyor', 'warn', false],
    ['syncing', 'Gönderiliyor', 'warn', false],
    ['synced', 'Gönderildi', 'success', false],
    ['failed', 'Hata', 'error', true],
    ['dead', 'Reddedildi', 'error', true],
    ['conflict', 'Çakışma', 'error', true],
    ['someday', 'Bekliyor', 'warn', false],
  ])('status %s shows %s (%s), retryable %s', (status, label, tone, retryable) => {
    expect(statusLook(status)).toEqual({ label, tone });
    expect(isRetryable(status)).toBe(retryable);
  });

  // A visit has no entry of its own among the transaction kinds, so it gets the look of a
  // collection.
  it.each([
    ['invoice', 'Fatura', 'receipt'],
    ['order', 'Sipariş', 'file-text'],
    ['collection', 'Tahsilat', 'wallet'],
    ['visit', 'Tahsilat', 'wallet'],
  ])('kind %s shows as %s', (kind, label, icon) => {
    expect(kindLook(kind)).toEqual({ label, icon });
  });

  // Only an invoice of type 3 is captioned as a return. The time is shifted by three hours, from
  // 11:05 UTC to 14:05 in Istanbul.
  it.each([
    [{ kind: 'invoice', invoiceType: 3 }, 'İade · 01.03 14:05'],
    [{ kind: 'invoice', invoiceType: 1 }, 'Fatura · 01.03 14:05'],
    [{ kind: 'order' }, 'Sipariş · 01.03 14:05'],
  ] as const)('caption of %o', (tx, expected) => {
    expect(transactionCaption({ ...tx, createdAt: '2025-03-01T11:05:00.000Z' })).toBe(expected);
  });

  it('writes times in Istanbul, the day after at 22:30 UTC', () => {
    // Three hours past 22:30 crosses midnight, so day, month and year all roll over; formatting
    // the UTC date would give 31.12.
    expect(shortTime('2025-12-31T22:30:00.000Z')).toBe('01.01 01:30');
  });

  // A multiplier decides between the two forms. With 12 per pack, 2 packs make 24 pieces and 1.5
  // packs make 18; without one there is no chip and the plain quantity is shown. Whole numbers
  // print bare, others with two decimals and a comma, so 2.5 becomes 2,50.
  it.each([
    [{ quantity: 24, saleUnitMultiplier: 12, saleUnitQuantity: 2 }, 'Koli ×12', '2 koli (24 adet) × 5,00 ₺'],
    [
      { quantity: 18, saleUnitMultiplier: 12, saleUnitQuantity: 1.5, saleUnitName: 'Paket' },
      'Paket ×12',
      '1,50 koli (18 adet) × 5,00 ₺',
    ],
    [{ quantity: 2.5 }, null, '2,50 × 5,00 ₺'],
    [{ quantity: 3 }, null, '3 × 5,00 ₺'],
  ])('item %o shows chip %s and %s', (over, chip, text) => {
    // The case is spread last so that its fields replace the nulls, which stand for an item sold
    // without a pack.
    const item = {
      unitPrice: 5,
      saleUnitName: null,
      saleUnitMultiplier: null,
      saleUnitQuantity: null,
      ...over,
    };
    expect(itemQuantityLine(item)).toEqual({ chip, text });
  });
});

describe('edit and delete', () => {
  // The synced flag is looked at first, then maybeOnServer. The kind changes the wording only when
  // the server may be involved; a document known to be only on the device gets the same question
  // for both kinds.
  it.each([
    [
      { kind: 'invoice', synced: true, maybeOnServer: false },
      'Bu fatura merkezde İPTAL edilecek; stok ve cari etkileri geri alınacak. Devam edilsin mi?',
    ],
    [
      { kind: 'order', synced: true, maybeOnServer: false },
      'Bu sipariş merkezden silinecek. Devam edilsin mi?',
    ],
    [
      { kind: 'invoice', synced: false, maybeOnServer: false },
      'Bu belge cihazdan silinecek (henüz merkeze gönderilmedi). Devam edilsin mi?',
    ],
    [
      { kind: 'order', synced: false, maybeOnServer: false },
      'Bu belge cihazdan silinecek (henüz merkeze gönderilmedi). Devam edilsin mi?',
    ],
    [
      { kind: 'invoice', synced: false, maybeOnServer: true },
      'Bu fatura merkeze ulaşmış olabilir: merkezde de İPTAL edilecek (bağlantı gerekir). Devam edilsin mi?',
    ],
    [
      { kind: 'order', synced: false, maybeOnServer: true },
      'Bu sipariş merkeze ulaşmış olabilir: merkezden de silinecek (bağlantı gerekir). Devam edilsin mi?',
    ],
  ] as const)('asks before deleting %o', (doc, question) => {
    expect(deleteQuestion(doc)).toBe(question);
  });

  it('leads to the edit screens with the ids in the query, encoded', () => {
    // The id holds a space and an ampersand: unencoded, the ampersand would end customerId early
    // and start another parameter. The order path leaves out the type even though the document
    // carries one.
    const doc = { currentId: 'c 1&x', deviceSyncId: 'd-1', invoiceType: 3 };
    expect(editPath({ ...doc, kind: 'invoice' })).toBe('/sale?customerId=c%201%26x&editId=d-1&type=3');
    expect(editPath({ ...doc, kind: 'order' })).toBe('/order?customerId=c%201%26x&editId=d-1');
  });
});

describe('transaction pages', () => {
  it('reads the newest page with the count of all, then the next ones after it with their names', async () => {
    const db = await openTestDb();
    // With a page of 100 this makes 250 rows, read as 100, 100 and 50. The short last page is what
    // turns more to false.
    const total = TRANSACTION_PAGE * 2 + 50;
    // Each row is one minute newer than the one before, and the padded ids sort as text in the
    // same order. The amount equals the index, so it tells which row was read.
    for (let i = 0; i < total; i++) {
      await db.run(
        "INSERT INTO pending_invoices (device_sync_id, payload_json, sync_status, created_at_local) VALUES (?, ?, 'pending', ?)",
        [
          `id-${String(i).padStart(4, '0')}`,
          JSON.stringify({ currentId: `C${i}`, totalAmount: i }),
          new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
        ],
      );
      // Every invoice has its own customer, so each further page brings names that the earlier
      // ones did not look up.
      await db.run('INSERT INTO customers (id, name) VALUES (?, ?)', [`C${i}`, `Müşteri ${i}`]);
    }
    let lists = await loadTransactionLists();
    expect([lists.transactions.length, lists.total, lists.more]).toEqual([TRANSACTION_PAGE, total, true]);
    expect(lists.transactions[0].amount).toBe(total - 1);
    // The inner call adds the second page and the outer one continues after its last row.
    lists = await loadMoreTransactions(await loadMoreTransactions(lists));
    expect([lists.transactions.length, lists.more]).toEqual([total, false]);
    // Amounts falling from 249 to 0 show that no row is skipped or repeated where two pages meet.
    expect(lists.transactions.map((t) => t.amount)).toEqual(
      Array.from({ length: total }, (_, i) => total - 1 - i),
    );
    // C0 belongs to the oldest invoice, so its name can only come from the last page read.
    expect(lists.names.get('C0')).toBe('Müşteri 0');
    // A reload after a cycle reads as many as are shown.
    expect((await loadTransactionLists(lists.transactions.length)).transactions).toHaveLength(total);
  });
});
