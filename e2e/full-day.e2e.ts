import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FaultRule } from '../server/faults';
import {
  type DayRecord,
  freshBackOffice,
  outboxSyncing,
  phonePings,
  runFullDay,
  summary,
  waitUntil,
} from './full-day';
import { type Phone, type Rig, SEED, startRig } from './support';

let rig: Rig;

beforeAll(async () => {
  rig = await startRig('simulator', 'full-day');
});
afterAll(() => rig?.close());

const UPLOAD = '/api/field-sales/sync/upload';

/**
 * What the back office must hold after the day: one day session opened and closed, exactly the
 * documents made (one record each, the latest payload, each linked to its visit), a settlement that
 * expects the money taken, every GPS ping. `arrivedOnce` also asks that nothing was sent twice.
 */
async function expectTheDay(day: DayRecord, phone: Phone, arrivedOnce: boolean) {
  const { documents, gpsPings, daySessions } = await rig.backoffice.control.received();

  expect(daySessions).toHaveLength(1);
  expect(daySessions[0]).toMatchObject({
    vehicleWarehouseId: SEED.vehicles.ahmet,
    userId: SEED.users.salesperson.id,
    status: 2,
    openingCash: day.openingCash,
  });
  expect(daySessions[0].closedAt).not.toBeNull();

  expect(documents.invoice).toHaveLength(2);
  expect(documents.order).toHaveLength(1);
  expect(documents.collection).toHaveLength(1);
  expect(documents.delivery).toHaveLength(1);
  expect(documents.settlement).toHaveLength(1);
  expect(documents.visit).toHaveLength(4);
  const made = [
    ...documents.invoice,
    ...documents.order,
    ...documents.collection,
    ...documents.delivery,
    ...documents.settlement,
  ];
  for (const d of made) {
    expect(d).toMatchObject({ status: 'active', userId: SEED.users.salesperson.id });
    if (arrivedOnce) expect(d.receivedCount).toBe(1);
  }

  // A visit closed with a note holds it: the latest payload won.
  const visits = new Map(documents.visit.map((v) => [v.deviceSyncId, v]));
  expect(visits.get(day.visitIds.sale)?.payload).toMatchObject({
    currentId: SEED.customers.modaMarket,
    outcome: 0,
    closingNote: 'Ödeme yarısı nakit, yarısı kart.',
  });
  expect(visits.get(day.visitIds.order)?.payload).toMatchObject({
    currentId: SEED.customers.overdue,
    outcome: 1,
  });
  expect(visits.get(day.visitIds.collection)?.payload).toMatchObject({
    currentId: SEED.customers.overdue,
    outcome: 2,
  });
  expect(visits.get(day.visitIds.offlineSale)?.payload).toMatchObject({
    currentId: SEED.customers.horeca,
    outcome: 0,
    closingNote: 'Nakit ödendi.',
  });

  const onVisit = (kind: 'invoice' | 'order' | 'collection', visitId: string) =>
    documents[kind].filter((d) => d.payload.visitDeviceSyncId === visitId);
  expect(onVisit('invoice', day.visitIds.sale)[0]?.payload).toMatchObject({
    currentId: SEED.customers.modaMarket,
    invoiceType: 1,
    totalAmount: 513,
    payments: [
      { paymentType: 1, amount: 100 },
      { paymentType: 2, amount: 413 },
    ],
    items: [expect.objectContaining({ productId: SEED.products.cola, quantity: 24, saleUnitQuantity: 1 })],
  });
  expect(onVisit('order', day.visitIds.order)[0]?.payload.items).toHaveLength(2);
  expect(onVisit('collection', day.visitIds.collection)[0]?.payload).toMatchObject({
    amount: 2500,
    checkNumber: 'ÇK-778812',
  });
  expect(onVisit('invoice', day.visitIds.offlineSale)[0]?.payload).toMatchObject({
    currentId: SEED.customers.horeca,
    totalAmount: expect.closeTo(day.cashTaken - 100, 2),
  });

  const [delivery] = documents.delivery;
  expect(delivery.payload).toMatchObject({ orderId: SEED.orders.second });
  const signature = Buffer.from(String(delivery.payload.customerSignatureBase64), 'base64');
  expect(signature.subarray(1, 4).toString()).toBe('PNG');

  const [settlement] = documents.settlement;
  expect(settlement.payload).toMatchObject({
    vehicleWarehouseId: SEED.vehicles.ahmet,
    expectedCash: day.cashTaken,
    actualCash: day.cashTaken,
    cashDifference: 0,
    expectedCard: day.cardTaken,
    declaredReceivedById: SEED.employees.cashier,
  });
  expect(settlement.payload.items).toHaveLength(2);

  // No GPS ping lost: each one seen on the phone is on the back office, and none is left behind.
  expect(gpsPings.length).toBeGreaterThan(0);
  expect(gpsPings.map((p) => p.timestamp)).toEqual(expect.arrayContaining(day.pingsSeen));
  expect(await phonePings(phone.page)).toEqual([]);
  expect(phone.errors).toEqual([]);
}

describe('a full working day on the simulated phone', () => {
  it('start of day, three visits, an order, a cheque, an offline sale and delivery, settlement and close', async () => {
    await freshBackOffice(rig);
    const phone = await rig.phone();
    const day = await runFullDay(rig, phone);
    console.log(summary(day, 'full day'));

    expect(day.receipt).toContain('SATIŞ FİŞİ');
    expect(day.receipt).toContain('Musteri: Moda Market');
    expect(day.receipt).toContain(`TOPLAM${' '.repeat(20)}513,00`);
    await expectTheDay(day, phone, true);
    await phone.context.close();
  }, 300_000);

  it('the same day while the upload times out, answers 503, drops an answer it committed, and the app reloads mid-upload', async () => {
    await freshBackOffice(rig);
    const phone = await rig.phone();
    const faults: Record<string, FaultRule[]> = {
      // The first sale's upload meets two 503s, then a commit whose answer is lost.
      'visit-1-invoice': [
        { path: UPLOAD, kind: 'status', status: 503, times: 2 },
        { path: UPLOAD, kind: 'commit-then-drop', times: 1 },
      ],
      // The next upload never answers: the phone gives up on it after its time-out.
      'visit-2-order': [{ path: UPLOAD, kind: 'timeout', times: 1 }],
      // Slow enough back online that the reload lands inside the request.
      'online-outbox-drains': [{ path: UPLOAD, kind: 'delay', ms: 3000, times: 1 }],
    };
    const day = await runFullDay(rig, phone, {
      beforeStep: async (name) => {
        if (name === 'online-outbox-drains') {
          // Out of coverage the phone's timer runs out on the upload that never got its answer.
          await waitUntil(
            async () => (await outboxSyncing(phone.page)) === 0,
            60_000,
            'the upload to time out',
          );
        }
        for (const rule of faults[name] ?? []) await rig.backoffice.control.addFault(rule);
      },
      reloadMidUpload: true,
      drainTimeoutMs: 120_000,
    });
    console.log(summary(day, 'full day under faults'));
    expect(await rig.backoffice.control.faults()).toEqual([]);
    await expectTheDay(day, phone, false);
    await phone.context.close();
  }, 400_000);
});
