// Many phones at once: distinct uploads all land, copies of one document land once, and the stock and
// balances they move come out exact.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { api, withQuery } from '../src/api';
import { SEED } from './seed/ids';
import { connectClient, invoicePayload, signIn, upload } from './test/client';
import { type RunningReferenceServer, startReferenceServer } from './testing';

/**
 * The copied document is sale number 200, one past the last distinct index, so 250 uploads should
 * leave 201 invoices.
 */
const DISTINCT = 200;
const COPIES = 50;

let server: RunningReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer();
  connectClient(server.url);
  await signIn(SEED.users.salesperson);
});
afterAll(() => server.close());

it(`stores ${DISTINCT} concurrent uploads and ${COPIES} concurrent copies of one document each once`, async () => {
  const { cola } = SEED.products;
  const accounts = [
    SEED.customers.modaMarket,
    SEED.customers.horeca,
    SEED.customers.overdue,
    SEED.customers.dealer,
  ];
  const vehicle = SEED.vehicles.ahmet;
  // Taken before and after the load, so the checks compare movements and don't depend on the stock
  // and balances the seed starts with.
  const download = () =>
    api<{
      customers: { id: string; balance: number }[];
      vehicleStock: { productId: string; variantId: string | null; balance: number }[];
    }>(withQuery('/api/field-sales/sync/full-download', { vehicleWarehouseId: vehicle }), { method: 'POST' });
  const before = await download();
  // A missing row reads as 0. The movement expected below is not zero, so a customer absent from
  // both downloads still fails the check.
  const balanceOf = (d: typeof before, id: string) => d.customers.find((c) => c.id === id)?.balance ?? 0;
  const colaOf = (d: typeof before) =>
    d.vehicleStock.find((r) => r.productId === cola && r.variantId === null)?.balance ?? 0;

  // One can each, on credit: each invoice moves the stock by 1 and its account by 25,50.
  const sale = (i: number) =>
    invoicePayload({
      currentId: accounts[i % accounts.length],
      warehouseId: vehicle,
      paymentType: 3,
      lines: [{ productId: cola, quantity: 1, unitPrice: 25.5 }],
    });
  const distinct = Array.from({ length: DISTINCT }, (_, i) => sale(i));
  // Built once and sent 50 times, so the copies share one deviceSyncId. Index 200 falls on the
  // first account (200 % 4 = 0), which gets 51 invoices while the other three get 50.
  const copied = sale(DISTINCT);

  const started = performance.now();
  // All 250 uploads are started before any is awaited, which puts them in flight together; a
  // single rejected call fails the test.
  const answers = await Promise.all([
    ...distinct.map((invoice) => upload({ invoices: [invoice] })),
    ...Array.from({ length: COPIES }, () => upload({ invoices: [copied] })),
  ]);
  const elapsed = performance.now() - started;

  // A repeat must be answered like a first upload: accepted, without a conflict.
  expect(answers.every((a) => a.accepted === 1 && a.conflicts.length === 0)).toBe(true);
  const { documents } = await server.control.received();
  const copies = documents.invoice.filter((d) => d.deviceSyncId === copied.deviceSyncId);
  expect(documents.invoice).toHaveLength(DISTINCT + 1);
  // 201 rows with 201 different ids mean none is doubled; the count of 50 below shows that the
  // repeats were recorded on the one stored row.
  expect(new Set(documents.invoice.map((d) => d.deviceSyncId)).size).toBe(DISTINCT + 1);
  expect(copies.map((d) => d.receivedCount)).toEqual([COPIES]);

  const after = await download();
  const sold = DISTINCT + 1;
  expect(colaOf(after)).toBe(colaOf(before) - sold);
  for (const id of accounts) {
    const invoices = [...distinct, copied].filter((d) => d.currentId === id).length;
    // Balances are floating point, so they are compared to 6 decimals, while the stock counts
    // whole cans and must match exactly. The first account should rise by 51 * 25.5 = 1300.5, the
    // others by 1275.
    expect(balanceOf(after, id)).toBeCloseTo(balanceOf(before, id) + invoices * 25.5, 6);
  }

  console.log(
    [
      `load: ${DISTINCT} distinct uploads + ${COPIES} copies of one in ${Math.round(elapsed)} ms`,
      `stored ${documents.invoice.length} invoices (expected ${DISTINCT + 1}), the copy once with receivedCount ${copies[0]?.receivedCount}`,
      `cola on the vehicle ${colaOf(before)} -> ${colaOf(after)} (expected ${colaOf(before) - sold})`,
      ...accounts.map((id) => `balance ${id}: ${balanceOf(before, id)} -> ${balanceOf(after, id)}`),
    ].join('\n'),
  );
});
