/*
 * Pins how a vehicle's stock balance follows from a stored snapshot and the invoices kept on the
 * phone. A test writes the snapshot as metadata, adds invoices, then reads the balances as a map
 * by key or as rows sorted by name. Invoices the snapshot cannot contain yet move the balance in
 * the direction of their type, while refused or conflicting ones leave it alone. The snapshot
 * alone decides which products have a row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbHandle } from '../db';
import { openTestDb } from '../db/testing';
import { useVehicleStore } from '../stores';
import { allowsNegativeStock, stockKey, vehicleStockMap, vehicleStockRows } from './stock';
import { addInvoice, type InvoiceSeed, setMeta } from './test/fixtures';

/**
 * The synced cases put `syncedAt` on the wrong side of this instant on purpose: a later time with
 * sequence 39 does not count, an earlier one with 41 does, so the sequence decides and not the
 * clock.
 */
const STOCK_AT = '2025-05-03T08:00:00.000Z';
/** The local sequence number taken when the snapshot's download began. */
const STOCK_SEQ = 40;

let db: DbHandle;
beforeEach(async () => {
  db = await openTestDb();
});

/**
 * Passing null for `at` leaves out the sequence number as well as the instant, which stands for a
 * snapshot whose time is unknown.
 */
async function snapshot(elements: unknown[], at: string | null = STOCK_AT): Promise<void> {
  await setMeta(db, 'vehicleStock', JSON.stringify(elements));
  if (at !== null) {
    await setMeta(db, 'vehicleStockAt', at);
    await setMeta(db, 'vehicleStockSeq', String(STOCK_SEQ));
  }
}

/**
 * The balance of 3 is the starting point of the invoice cases below; `teaGreen` is the same
 * product under a variant, with a balance of its own.
 */
const tea = { productId: 'p', productName: 'Çay', balance: 3 };
const teaGreen = { productId: 'p', variantId: 'v', productName: 'Çay', variantName: 'Yeşil', balance: 10 };

describe('stockKey', () => {
  // The separator stays even without a variant, so the plain product has the key p| and null and
  // undefined give the same one.
  it.each([
    ['p', null, 'p|'],
    ['p', undefined, 'p|'],
    ['p', 'v', 'p|v'],
  ])('stockKey(%s, %s) is %s', (product, variant, key) => {
    expect(stockKey(product, variant)).toBe(key);
  });
});

describe('vehicleStockRows', () => {
  // Null means the metadata is not written at all. The invoice added in each case shows that sales
  // alone create no rows, and broken or unexpected JSON must give an empty result instead of an
  // error.
  it.each([
    ['no snapshot yet', null],
    ['an empty snapshot', ''],
    ['an unreadable snapshot', '[{"productId":'],
    ['a snapshot that is not a list', '{"productId":"p"}'],
  ])('is empty with %s, whatever the outbox holds', async (_, text) => {
    if (text !== null) await setMeta(db, 'vehicleStock', text);
    await addInvoice(db, { items: [{ productId: 'p', quantity: 5 }] });
    expect(await vehicleStockRows()).toEqual([]);
    expect((await vehicleStockMap()).size).toBe(0);
  });

  it('builds rows from the snapshot, a later element replacing an earlier one of the same key', async () => {
    // The key p| occurs twice, with 1 and then 3. The later element replaces the earlier one, so
    // the balance is 3 and not the sum 4.
    await snapshot([{ ...tea, balance: 1 }, teaGreen, tea]);
    expect(await vehicleStockRows()).toEqual([
      { key: 'p|', productId: 'p', variantId: null, name: 'Çay', variant: null, balance: 3 },
      { key: 'p|v', productId: 'p', variantId: 'v', name: 'Çay', variant: 'Yeşil', balance: 10 },
    ]);
  });

  // Each expected number starts from 3. Sales and purchase returns subtract, so 5 sold gives -2;
  // sales returns and purchases add, so 4 bought gives 7. Seeds without an `invoiceType` are
  // expected to act as sales. Pending, syncing and failed invoices count, as they may still reach
  // the server; dead and conflicting ones do not.
  it.each<[string, InvoiceSeed, number]>([
    ['an unsent sale of 5 leaves -2', { items: [{ productId: 'p', quantity: 5 }] }, -2],
    ['an explicit sale type', { invoiceType: 1, items: [{ productId: 'p', quantity: 1.5 }] }, 1.5],
    ['an unsent sales return of 2 adds 2', { invoiceType: 3, items: [{ productId: 'p', quantity: 2 }] }, 5],
    ['an unsent purchase brings stock in', { invoiceType: 2, items: [{ productId: 'p', quantity: 4 }] }, 7],
    [
      'an unsent purchase return takes stock out',
      { invoiceType: 4, items: [{ productId: 'p', quantity: 1 }] },
      2,
    ],
    ['an invoice in upload', { status: 'syncing', items: [{ productId: 'p', quantity: 1 }] }, 2],
    [
      'an unsent sale from this vehicle',
      { warehouseId: 'W-VAN', items: [{ productId: 'p', quantity: 1 }] },
      2,
    ],
    [
      'an unsent sale another user of the phone made from another vehicle does not count',
      { warehouseId: 'W-OTHER', items: [{ productId: 'p', quantity: 1 }] },
      3,
    ],
    ['a failed invoice', { status: 'failed', items: [{ productId: 'p', quantity: 1 }] }, 2],
    [
      'a dead invoice the server refused does not',
      { status: 'dead', items: [{ productId: 'p', quantity: 1 }] },
      3,
    ],
    ['nor a conflicting one', { status: 'conflict', items: [{ productId: 'p', quantity: 1 }] }, 3],
    [
      'an invoice accepted before the snapshot was taken no longer counts',
      { status: 'synced', localSeq: STOCK_SEQ - 1, items: [{ productId: 'p', quantity: 1 }] },
      3,
    ],
    [
      'nor one accepted while the phone clock ran two days ahead',
      {
        status: 'synced',
        syncedAt: '2025-05-05T08:00:00.000Z',
        localSeq: STOCK_SEQ - 1,
        items: [{ productId: 'p', quantity: 1 }],
      },
      3,
    ],
    [
      'an invoice accepted after the snapshot began still counts, whatever the clock said',
      {
        status: 'synced',
        syncedAt: '2025-05-01T08:00:00.000Z',
        localSeq: STOCK_SEQ + 1,
        items: [{ productId: 'p', quantity: 1 }],
      },
      2,
    ],
    [
      'two lines of the same product both count',
      {
        items: [
          { productId: 'p', quantity: 1 },
          { productId: 'p', quantity: 2 },
        ],
      },
      0,
    ],
  ])('%s', async (_, invoice, balance) => {
    // Balances are those of W-VAN: the sale from W-OTHER leaves 3 untouched, while a seed that
    // names no warehouse still counts.
    useVehicleStore.getState().setVehicle('W-VAN', '34 ZVR 101');
    await snapshot([tea]);
    await addInvoice(db, invoice);
    expect((await vehicleStockMap()).get('p|')).toBe(balance);
  });

  it('counts a synced invoice only while no snapshot instant is known', async () => {
    await snapshot([tea], null);
    await addInvoice(db, {
      status: 'synced',
      syncedAt: '2025-05-03T09:00:00.000Z',
      items: [{ productId: 'p', quantity: 1 }],
    });
    await addInvoice(db, { items: [{ productId: 'p', quantity: 1 }] });
    // Just one of the two invoices of 1 may lower the balance: 3 - 1 = 2, where both together
    // would give 1.
    expect((await vehicleStockMap()).get('p|')).toBe(2);
  });

  it("lowers only the variant's own row; a product missing from the snapshot gets no row", async () => {
    await snapshot([tea, teaGreen]);
    await addInvoice(db, {
      items: [
        { productId: 'p', variantId: 'v', quantity: 4 },
        { productId: 'ghost', quantity: 9 },
        { productId: 'p', variantId: 'ghost-variant', quantity: 9 },
      ],
    });
    // The variant's sale takes 10 down to 6 and leaves the plain product at 3. The unknown
    // variant's 9 is not charged to the plain product either, and neither ghost gets a key.
    expect(Object.fromEntries(await vehicleStockMap())).toEqual({ 'p|': 3, 'p|v': 6 });
  });

  it('skips an unreadable invoice and still applies the others', async () => {
    await snapshot([tea]);
    // The first text does not parse at all; the next one parses, but its `items` is no list. Both
    // are passed over, and the readable sale still takes 3 to 2.
    await addInvoice(db, '{not json');
    await addInvoice(db, JSON.stringify({ items: 'none' }));
    await addInvoice(db, { items: [{ productId: 'p', quantity: 1 }] });
    expect((await vehicleStockMap()).get('p|')).toBe(2);
  });

  it('sorts by name with Turkish collation', async () => {
    await snapshot(
      ['Şeker', 'Zeytin', 'çay', 'İncir', 'Su', 'ırmak', 'Ayran', 'Çikolata'].map((name, i) => ({
        productId: `p${i}`,
        productName: name,
        balance: 1,
      })),
    );
    // Case does not separate names, so çay precedes Çikolata by its second letter; dotless ı sorts
    // before dotted İ, and Ş after every S.
    expect((await vehicleStockRows()).map((r) => r.name)).toEqual([
      'Ayran',
      'çay',
      'Çikolata',
      'ırmak',
      'İncir',
      'Su',
      'Şeker',
      'Zeytin',
    ]);
  });
});

describe('allowsNegativeStock', () => {
  // Only the exact text 1 switches it on; a missing key and the word true both count as off.
  it.each([
    [null, false],
    ['0', false],
    ['true', false],
    ['1', true],
  ])('with %s gives %s', async (value, allowed) => {
    if (value !== null) await setMeta(db, 'allowNegativeStock', value);
    expect(await allowsNegativeStock()).toBe(allowed);
  });
});
