/*
 * Drives the field sales endpoints over HTTP with the app's own API client: downloads, uploads,
 * edits and deletions under grants, and campaign evaluation. One server serves the whole run, and
 * before each test its data is reset and the salesperson signed in again. A test sends documents
 * made by the payload builders, then looks at the effect from two sides: the server's control
 * interface shows what was stored, and a new full download shows what a device would see. The
 * vehicle starts with 240 cans of cola, so most stock figures below are 240 less or plus what the
 * test moved.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, apiPath, withQuery } from '../src/api';
import { SEED } from './seed/ids';
import {
  connectClient,
  failure,
  invoicePayload,
  type Line,
  orderPayload,
  signIn,
  upload,
} from './test/client';
import { type RunningReferenceServer, startReferenceServer } from './testing';

let server: RunningReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());
// The tests compare absolute stock, balances and counts, so a sale left over from one test would
// break the next. Signing in here also undoes a test that went on as another user.
beforeEach(async () => {
  await server.control.reset();
  connectClient(server.url);
  await signIn(SEED.users.salesperson);
});

const vehicle = SEED.vehicles.ahmet;
const cola = SEED.products.cola;

/**
 * The optional lists are those a delta leaves out altogether when nothing in them changed; the
 * required fields come with each answer, empty or null if need be. The tests therefore tell a
 * missing key from an empty list.
 */
interface Download {
  serverTimestamp: string;
  customers: { id: string; balance: number; isBlocked: boolean }[];
  products?: { id: string; name: string }[];
  removedProductIds?: string[];
  prices?: unknown[];
  employees?: unknown[];
  units?: unknown[];
  categories?: unknown[];
  subCategories?: unknown[];
  todayRoute: { name: string; stops: { currentId: string; currentName: string; sortOrder: number }[] } | null;
  salesTargets: { targetType: number; targetAmount: number; startDate: string; endDate: string }[];
  vehicleStock: { productId: string; variantId: string | null; productName: string; balance: number }[];
  pendingDeliveries: { orderId: string; items: unknown[] }[];
  defaultSellingPriceListId: string | null;
  allowNegativeStock: boolean;
  activeDaySession: { id: string; status: number } | null;
}

/**
 * The full download takes the vehicle from the query string, the delta below from its body.
 */
const fullDownload = () =>
  api<Download>(withQuery('/api/field-sales/sync/full-download', { vehicleWarehouseId: vehicle }), {
    method: 'POST',
  });
/**
 * A null cursor asks for everything; otherwise pass the serverTimestamp of the answer before.
 */
const delta = (lastSyncTimestamp: string | null) =>
  api<Download>('/api/field-sales/sync/download', {
    method: 'POST',
    body: { lastSyncTimestamp, vehicleWarehouseId: vehicle },
  });

/**
 * Products with variants have a stock row for each variant, so this takes the row without one. It
 * gives undefined, not 0, if there is no such row, and a missing row then fails a comparison with
 * a number.
 */
const stockOf = (d: Download, productId: string) =>
  d.vehicleStock.find((r) => r.productId === productId && r.variantId === null)?.balance;

describe('download', () => {
  it('full download carries the whole catalogue and the day of the vehicle', async () => {
    const d = await fullDownload();
    // The counts here are those of the seed and have to be changed together with it.
    expect(d.customers).toHaveLength(40);
    expect(d.products).toHaveLength(60);
    expect(d.prices?.length).toBeGreaterThan(500);
    expect([d.employees?.length, d.units?.length, d.categories?.length, d.subCategories?.length]).toEqual([
      6, 6, 6, 15,
    ]);
    // A full download has no key for removed products; only a delta reports them.
    expect(d.removedProductIds).toBeUndefined();
    expect(d.todayRoute?.stops.map((s) => s.currentId)).toHaveLength(8);
    expect(d.todayRoute?.stops[0]).toMatchObject({
      currentId: SEED.customers.modaMarket,
      currentName: 'Moda Market',
      sortOrder: 10,
    });
    expect(d.salesTargets.map((t) => t.targetType)).toEqual([1, 2, 3]);
    // The first target covers a single day.
    expect(d.salesTargets[0].startDate).toBe(d.salesTargets[0].endDate);
    expect(stockOf(d, cola)).toBe(240);
    // A variant's stock row is found by the variant's id but carries the name of its product.
    expect(d.vehicleStock.find((r) => r.variantId === SEED.variants.juicePeach)).toMatchObject({
      productName: 'Meyve Suyu 1 L',
      balance: 36,
    });
    // The comparison covers the order of the list as well as its content.
    expect(d.pendingDeliveries.map((o) => o.orderId)).toEqual([SEED.orders.first, SEED.orders.second]);
    expect(d.defaultSellingPriceListId).toBe(SEED.priceLists.retail);
    expect(d.allowNegativeStock).toBe(false);
    expect(d.activeDaySession).toBeNull();
    expect(d.customers.find((c) => c.id === SEED.customers.blocked)?.isBlocked).toBe(true);
  });

  // Each delta uses the cursor of the answer before it, so it shows just what happened in between;
  // a step put in or taken out shifts what the later ones expect. Cursors and changes issued by
  // the store take strictly rising stamps, so a change made within the same millisecond as a
  // cursor still comes after it.
  it('a delta without cursor carries everything; one after a change carries only the change', async () => {
    const first = await delta(null);
    expect(first.customers).toHaveLength(40);
    expect(first.products).toHaveLength(60);

    const quiet = await delta(first.serverTimestamp);
    // Customers stay as an empty list in a quiet delta, unlike the lists checked next, whose keys
    // must be gone.
    expect(quiet.customers).toEqual([]);
    for (const key of [
      'products',
      'removedProductIds',
      'prices',
      'employees',
      'units',
      'categories',
      'subCategories',
    ]) {
      expect(quiet).not.toHaveProperty(key);
    }
    // The route is no catalogue list: it comes whole even when nothing changed.
    expect(quiet.todayRoute?.stops).toHaveLength(8);

    await server.control.changeCatalogue({
      entity: 'product',
      id: cola,
      set: { name: 'Kola 330 ml Kutu (yeni)' },
    });
    const changed = await delta(quiet.serverTimestamp);
    // Only the row that changed comes, not the other 59 products.
    expect(changed.products?.map((p) => [p.id, p.name])).toEqual([[cola, 'Kola 330 ml Kutu (yeni)']]);
    expect(changed.customers).toEqual([]);
    expect(changed).not.toHaveProperty('prices');

    // Two changes of different kinds before one delta: a removal, and an edit in a list that is
    // sent whole.
    await server.control.changeCatalogue({ entity: 'product', id: SEED.products.passive, remove: true });
    await server.control.changeCatalogue({
      entity: 'employee',
      id: SEED.employees.cashier,
      set: { position: 'Kasa Şefi' },
    });
    const removed = await delta(changed.serverTimestamp);
    // A removed product is reported by its id alone. As no live product changed, the products key
    // is missing, which must not be read as an empty catalogue.
    expect(removed.removedProductIds).toEqual([SEED.products.passive]);
    expect(removed).not.toHaveProperty('products');
    // A list that replaces the device's table comes whole.
    expect(removed.employees).toHaveLength(6);
    expect(removed).not.toHaveProperty('units');
    // 60 products less the one removed; a full download simply no longer has it.
    expect((await fullDownload()).products).toHaveLength(59);
  });

  // A body that cannot be used is 400, a vehicle that does not exist 404, and one that exists but
  // belongs to another branch 403. The first case leaves vehicleWarehouseId out.
  it.each([
    ['no vehicle', { lastSyncTimestamp: null }, 400],
    ['an unreadable cursor', { lastSyncTimestamp: 'dün', vehicleWarehouseId: vehicle }, 400],
    ['a cursor of the wrong type', { lastSyncTimestamp: 5, vehicleWarehouseId: vehicle }, 400],
    ['an unknown vehicle', { lastSyncTimestamp: null, vehicleWarehouseId: 'yok' }, 404],
    [
      'a vehicle of another branch',
      { lastSyncTimestamp: null, vehicleWarehouseId: SEED.vehicles.umraniye },
      403,
    ],
  ])('refuses a delta with %s', async (_case, body, status) => {
    const error = await failure(api('/api/field-sales/sync/download', { method: 'POST', body }));
    expect(error.status).toBe(status);
  });
});

describe('answers', () => {
  // A web view reads an answer a cache may keep into its own memory as fast as it arrives, whatever the
  // page has read of it: a catalogue written as it is read would be held whole there.
  it.each([
    ['the health check', 'GET', '/api/health'],
    ['a full download refused without a token', 'POST', '/api/field-sales/sync/full-download'],
  ])('%s tells every cache not to keep it', async (_, method, path) => {
    // Plain fetch sends no token, so the second path is refused. The status is not looked at: the
    // header has to be on refusals as well as on successes.
    const answer = await fetch(`${server.url}${path}`, { method });
    // Reading the body to its end lets the connection go before the next request.
    await answer.arrayBuffer();
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('upload', () => {
  // By default 24 cans at 25 to one customer from the test vehicle. Pass a deviceSyncId in extra
  // to send other content under the identity of an earlier document.
  const sale = (lines: Line[] = [{ productId: cola, quantity: 24, unitPrice: 25 }], extra = {}) =>
    invoicePayload({ currentId: SEED.customers.modaMarket, warehouseId: vehicle, lines, ...extra });

  // The deviceSyncId is what makes a repeat harmless. Three arrivals are counted in receivedCount,
  // but stock goes from 240 to 216 once and not to 240 - 72 = 168.
  it('stores a document sent three times once, and lowers the vehicle stock once', async () => {
    const invoice = sale();
    for (let i = 0; i < 3; i++) {
      await expect(upload({ invoices: [invoice] })).resolves.toMatchObject({ conflicts: [] });
    }
    const { documents, vehicleStock } = await server.control.received();
    expect(documents.invoice).toHaveLength(1);
    expect(documents.invoice[0]).toMatchObject({ deviceSyncId: invoice.deviceSyncId, receivedCount: 3 });
    expect(vehicleStock.find((r) => r.warehouseId === vehicle && r.productId === cola)?.balance).toBe(216);
    expect(stockOf(await fullDownload(), cola)).toBe(216);
  });

  it('a changed second arrival is an edit: refused without an edit grant, with one it moves the effects', async () => {
    const invoice = sale();
    await upload({ invoices: [invoice] });
    const changed = sale([{ productId: cola, quantity: 30, unitPrice: 25 }], {
      deviceSyncId: invoice.deviceSyncId,
    });
    // A refused document does not fail the request: the upload resolves and names the document
    // among its conflicts, with a reason the user can read.
    expect((await upload({ invoices: [changed] })).conflicts).toEqual([
      {
        deviceSyncId: invoice.deviceSyncId,
        reason: 'Belgeyi değiştirmek için geçerli bir düzenleme yetkisi gerekli. Merkezden yeni kod alın.',
      },
    ]);
    // Still 240 - 24, so the refused edit left no trace in the stock.
    expect(stockOf(await fullDownload(), cola)).toBe(216);
    await api('/api/field-sales/sync/edit-grant/redeem', {
      method: 'POST',
      body: { currentId: SEED.customers.modaMarket, code: SEED.grantCodes.editDelete },
    });
    // The invoice itself names no grant. Having redeemed one for this customer is enough for the
    // upload to pass as an edit.
    await expect(upload({ invoices: [changed] })).resolves.toMatchObject({ conflicts: [] });
    const { documents } = await server.control.received();
    expect(documents.invoice).toHaveLength(1);
    // The old quantity is given back before the new one is taken: 216 + 24 - 30 = 210. Applying
    // the edit on top would give 186.
    expect(stockOf(await fullDownload(), cola)).toBe(210);
  });

  it('an upload committed and then cut off, sent again, leaves one document', async () => {
    const invoice = sale();
    // The fault lets the server store the upload and then cuts the connection before the answer;
    // with times at 1 the resend below goes through.
    await server.control.addFault({
      path: '/api/field-sales/sync/upload',
      kind: 'commit-then-drop',
      times: 1,
    });
    const error = await failure(upload({ invoices: [invoice] }));
    // Status 0 stands for a request that got no answer, so the device cannot know whether its
    // upload was stored.
    expect(error.status).toBe(0);
    // It was stored, which is why the device has to be able to send the same document again
    // without a second effect.
    expect((await server.control.received()).documents.invoice).toHaveLength(1);
    await expect(upload({ invoices: [invoice] })).resolves.toMatchObject({ conflicts: [] });
    const { documents } = await server.control.received();
    expect(documents.invoice).toHaveLength(1);
    expect(stockOf(await fullDownload(), cola)).toBe(216);
  });

  it('lists documents it cannot accept as conflicts with reasons and accepts the rest', async () => {
    const good = sale();
    // The spread keeps the deviceSyncId made for this sale, so that the conflict can be matched to
    // the document.
    const unknownCustomer = { ...sale(), currentId: 'olmayan-cari' };
    const unknownProduct = sale([{ productId: 'olmayan-urun', quantity: 1, unitPrice: 5 }]);
    // The variant exists but belongs to the juice, so the product and the variant are each known
    // and only the pair is wrong.
    const foreignVariant = sale([
      { productId: cola, variantId: SEED.variants.juicePeach, quantity: 1, unitPrice: 5 },
    ]);
    const answer = await upload({ invoices: [good, unknownCustomer, unknownProduct, foreignVariant] });
    // Each document stands on its own: three refusals do not hold back the good one. Compare the
    // malformed requests further down, where nothing is stored.
    expect(answer.accepted).toBe(1);
    expect(answer.conflicts).toEqual([
      {
        deviceSyncId: unknownCustomer.deviceSyncId,
        reason: 'Cari hesap merkezde bulunamadı (olmayan-cari).',
      },
      { deviceSyncId: unknownProduct.deviceSyncId, reason: 'Ürün bulunamadı (olmayan-urun).' },
      { deviceSyncId: foreignVariant.deviceSyncId, reason: 'Varyant "Kola 330 ml Kutu" ürününe ait değil.' },
    ]);
    expect((await server.control.received()).documents.invoice.map((d) => d.deviceSyncId)).toEqual([
      good.deviceSyncId,
    ]);
  });

  // This user's documents are subject to permissions by type. The test walks through one type that
  // is refused outright, one that needs a code and one that is free.
  it('enforces document permissions: not allowed, code required, code given', async () => {
    await signIn(SEED.users.enforced);
    const own = SEED.vehicles.ayse;
    // Invoice type 2 is a purchase here, which no code is offered for; the sale after it is
    // refused only for want of one.
    const purchase = invoicePayload({
      currentId: SEED.customers.supplier,
      warehouseId: own,
      invoiceType: 2,
      lines: [{ productId: cola, quantity: 1, unitPrice: 20 }],
    });
    const noCode = invoicePayload({
      currentId: SEED.customers.modaMarket,
      warehouseId: own,
      lines: [{ productId: cola, quantity: 1, unitPrice: 25 }],
    });
    const answer = await upload({ invoices: [purchase, noCode] });
    expect(answer.conflicts.map((c) => c.reason)).toEqual([
      'Bu belge türünü oluşturma yetkiniz yok.',
      'Bu belge için merkezden alınan yetki kodu gerekli.',
    ]);
    const grant = await api<{ grantId: string }>('/api/field-sales/sync/edit-grant/redeem', {
      method: 'POST',
      body: { currentId: SEED.customers.modaMarket, code: SEED.grantCodes.create },
    });
    // The same invoice, with the same deviceSyncId, passes once it names the redeemed grant. The
    // refusal before did not use up its identity.
    await expect(
      upload({ invoices: [{ ...noCode, fieldEditGrantId: grant.grantId }] }),
    ).resolves.toMatchObject({ conflicts: [] });
    // An edited document carries no create grant any more; it was created already, so what it needs is the
    // edit grant the device edits behind.
    const editGrant = await api<{ grantId: string }>('/api/field-sales/sync/edit-grant/redeem', {
      method: 'POST',
      body: { currentId: SEED.customers.modaMarket, code: SEED.grantCodes.editDelete },
    });
    // Same deviceSyncId and a new quantity, so this arrives as an edit, and it has no
    // fieldEditGrantId.
    const edited = invoicePayload({
      deviceSyncId: noCode.deviceSyncId,
      currentId: SEED.customers.modaMarket,
      warehouseId: own,
      lines: [{ productId: cola, quantity: 2, unitPrice: 25 }],
    });
    await expect(upload({ invoices: [edited] })).resolves.toMatchObject({ conflicts: [] });
    // The other way to edit: a PUT that names its grant in the body, where the upload above relied
    // on the grant having been redeemed.
    await api('/api/field-sales/sync/documents/invoice', {
      method: 'PUT',
      body: { grantId: editGrant.grantId, invoice: { ...edited, notes: 'düzeltildi' } },
    });
    expect((await server.control.received()).documents.invoice[0].payload.notes).toBe('düzeltildi');
    // A sales return is allowed without a code for this user.
    const ret = invoicePayload({
      currentId: SEED.customers.modaMarket,
      warehouseId: own,
      invoiceType: 3,
      lines: [{ productId: cola, quantity: 2, unitPrice: 25 }],
    });
    await expect(upload({ invoices: [ret] })).resolves.toMatchObject({ conflicts: [] });
  });

  // One document of each kind goes up in a request of its own, and the totals afterwards show
  // which of them moved stock or balance. The visit goes first because the collection refers to it
  // by its deviceSyncId.
  it('takes every kind, moves balances, and closes a delivered order', async () => {
    const visit = {
      deviceSyncId: randomUUID(),
      vehicleWarehouseId: vehicle,
      currentId: SEED.customers.modaMarket,
      status: 2,
      outcome: 0,
      arrivalTime: new Date().toISOString(),
      departureTime: new Date().toISOString(),
      latitude: 40.98,
      longitude: 29.02,
      notes: null,
      photoBase64: null,
    };
    // With payment type 3 the invoice total, 10 * 25 = 250, is added to the customer's balance.
    const credit = invoicePayload({
      currentId: SEED.customers.modaMarket,
      warehouseId: vehicle,
      paymentType: 3,
      lines: [{ productId: cola, quantity: 10, unitPrice: 25 }],
    });
    const collection = {
      deviceSyncId: randomUUID(),
      occurredAt: new Date().toISOString(),
      currentId: SEED.customers.modaMarket,
      amount: 100,
      paymentType: 1,
      safeId: null,
      notes: null,
      visitDeviceSyncId: visit.deviceSyncId,
      fieldEditGrantId: null,
      checkNumber: null,
      checkBank: null,
      checkDueDate: null,
      documentType: null,
    };
    // Delivers 40 of the 48 ordered, to show which of the two figures the stock follows.
    const delivery = {
      deviceSyncId: randomUUID(),
      orderId: SEED.orders.first,
      vehicleWarehouseId: vehicle,
      currentId: SEED.customers.modaMarket,
      deliveryDate: new Date().toISOString(),
      latitude: null,
      longitude: null,
      customerSignatureBase64: null,
      items: [
        {
          orderItemId: null,
          productId: cola,
          variantId: null,
          orderedQuantity: 48,
          deliveredQuantity: 40,
          reason: null,
        },
      ],
    };
    const settlement = {
      deviceSyncId: randomUUID(),
      vehicleWarehouseId: vehicle,
      settlementDate: new Date().toISOString(),
      status: 2,
      expectedCash: 100,
      actualCash: 100,
      cashDifference: 0,
      expectedCard: 0,
      actualCard: 0,
      cardDifference: 0,
      declaredReceivedById: SEED.employees.cashier,
      notes: null,
      items: [],
      deviceScopeKey: 'day:2024-05-01',
    };
    const order = orderPayload({
      currentId: SEED.customers.horeca,
      warehouseId: vehicle,
      lines: [{ productId: cola, quantity: 5, unitPrice: 23 }],
    });
    // Sent one by one so that accepted has to be 1 for each kind; in a single request one refusal
    // could hide behind the others.
    for (const body of [
      { visits: [visit] },
      { invoices: [credit] },
      { orders: [order] },
      { collections: [collection] },
      { deliveries: [delivery] },
      { settlements: [settlement] },
    ]) {
      await expect(upload(body)).resolves.toMatchObject({ accepted: 1, conflicts: [] });
    }
    const d = await fullDownload();
    // The seed balance plus the credit sale of 250, less the 100 collected: 3400.4. The delivery
    // does not change it.
    expect(d.customers.find((c) => c.id === SEED.customers.modaMarket)?.balance).toBe(3250.4 + 250 - 100);
    // 10 sold and 40 delivered leave 190. The delivery counts what was handed over, not the 48
    // ordered, and the order for 5 takes nothing from the vehicle.
    expect(stockOf(d, cola)).toBe(240 - 10 - 40);
    // A delivery 8 short of the order still closes it; the rest does not stay pending.
    expect(d.pendingDeliveries.map((o) => o.orderId)).toEqual([SEED.orders.second]);
    // A new deviceSyncId is needed here: with the old one this would be the first delivery sent
    // again, not a second delivery of the same order.
    const again = { ...delivery, deviceSyncId: randomUUID() };
    expect((await upload({ deliveries: [again] })).conflicts[0].reason).toBe(
      'Bu sipariş zaten teslim edildi.',
    );
    const { documents } = await server.control.received();
    // Counting by kind also proves that the refused second delivery was not stored.
    expect(Object.fromEntries(Object.entries(documents).map(([k, v]) => [k, v.length]))).toEqual({
      invoice: 1,
      order: 1,
      collection: 1,
      visit: 1,
      delivery: 1,
      settlement: 1,
    });
  });

  it('a purchase return takes goods out of the vehicle as a sale does; a sales return brings them back', async () => {
    // Both returns share this builder: type 4 goes back to the supplier, type 3 comes back from a
    // customer, for which the caller replaces currentId.
    const returned = (invoiceType: number, quantity: number) =>
      invoicePayload({
        currentId: SEED.customers.supplier,
        warehouseId: vehicle,
        invoiceType,
        lines: [{ productId: cola, quantity, unitPrice: 20 }],
      });
    await expect(upload({ invoices: [returned(4, 5)] })).resolves.toMatchObject({ conflicts: [] });
    // 240 - 5 = 235, and the 2 cans returned by the customer then make 237.
    expect(stockOf(await fullDownload(), cola)).toBe(235);
    await upload({ invoices: [{ ...returned(3, 2), currentId: SEED.customers.modaMarket }] });
    expect(stockOf(await fullDownload(), cola)).toBe(237);
  });

  // A ping has no deviceSyncId. The store tells pings apart by user, time and position, so the
  // second batch adds only the ping with the later time.
  it('stores a GPS ping sent again once', async () => {
    const ping = { latitude: 40.98, longitude: 29.02, accuracy: 12, timestamp: '2024-05-01T07:00:00.000Z' };
    await upload({ gpsPings: [ping] });
    await upload({ gpsPings: [ping, { ...ping, timestamp: '2024-05-01T07:01:00.000Z' }] });
    expect((await server.control.received()).gpsPings).toHaveLength(2);
  });

  // The bad part sits beside a valid invoice in two of the cases. GOOD marks where the test puts
  // that invoice, and the messages name the exact place, counted from 0: invoices[1] is the second
  // entry.
  it.each([
    ['a list as body', [], 'İstek gövdesi bir JSON nesnesi olmalı.'],
    ['invoices that are not a list', { invoices: {} }, 'Hatalı alan türü: invoices liste olmalı.'],
    [
      'a document without deviceSyncId',
      { invoices: ['GOOD', { currentId: 'x', items: [] }] },
      'Eksik alan: invoices[1].deviceSyncId.',
    ],
    [
      'a ping without position',
      { gpsPings: [{ timestamp: 'x' }], invoices: ['GOOD'] },
      'Eksik alan: gpsPings[0].latitude.',
    ],
  ])('answers %s with 400 and stores nothing', async (_case, body, message) => {
    const good = sale();
    // Copies the body and replaces the marker at whatever depth it stands, through lists and
    // objects; other values, null included, pass through as they are.
    const fill = (v: unknown): unknown =>
      v === 'GOOD'
        ? good
        : Array.isArray(v)
          ? v.map(fill)
          : v && typeof v === 'object'
            ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x)]))
            : v;
    const error = await failure(api('/api/field-sales/sync/upload', { method: 'POST', body: fill(body) }));
    expect(error).toMatchObject({ status: 400, message });
    const { documents, gpsPings } = await server.control.received();
    // A body of the wrong shape is refused as a whole, so the valid invoice beside the bad entry
    // is not stored either. That differs from a well-formed document the server cannot accept,
    // which only becomes a conflict.
    expect(documents.invoice).toEqual([]);
    expect(gpsPings).toEqual([]);
  });

  it('answers malformed JSON with 400', async () => {
    const error = await failure(
      api('/api/field-sales/sync/upload', {
        method: 'POST',
        body: '{"invoices": [',
        headers: { 'Content-Type': 'application/json' },
      }),
    );
    expect(error).toMatchObject({ status: 400, message: 'İstek gövdesi geçerli bir JSON değil.' });
  });
});

describe('edits and deletions with grants', () => {
  // Redeems for one customer unless told otherwise; null redeems without naming an account. Tests
  // that need a grant for another customer have to pass it.
  const redeem = (code: string, currentId: string | null = SEED.customers.modaMarket) =>
    api<{
      grantId: string;
      currentIds: string[];
      validFrom: string;
      validUntil: string;
      canEdit: boolean;
      canDelete: boolean;
      canChangePrice: boolean;
      canCreate: boolean;
    }>('/api/field-sales/sync/edit-grant/redeem', { method: 'POST', body: { currentId, code } });

  it('redeems the seed codes with their capabilities and accounts', async () => {
    // Blanks around a typed code do not matter.
    const edit = await redeem(` ${SEED.grantCodes.editDelete} `);
    expect(edit).toMatchObject({
      currentIds: [SEED.customers.modaMarket],
      canEdit: true,
      canDelete: true,
      canChangePrice: false,
      canCreate: false,
    });
    // The end of the window has neither milliseconds nor a zone mark, unlike the ISO strings the
    // payloads carry.
    expect(edit.validUntil).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    expect((await redeem(SEED.grantCodes.price)).canChangePrice).toBe(true);
    expect((await redeem(SEED.grantCodes.threeAccounts)).currentIds).toEqual([
      SEED.customers.modaMarket,
      SEED.customers.overdue,
      SEED.customers.horeca,
    ]);
    // Redeemed without an account, this code answers with an empty account list, which callers
    // must not take for a grant that covers nobody.
    expect((await redeem(SEED.grantCodes.all, null)).currentIds).toEqual([]);
  });

  // 404 is for a code that does not exist. A code that exists but cannot be used now, or not for
  // this customer, is 422, each with a message of its own.
  it.each([
    [
      'an unknown code',
      '999999',
      SEED.customers.modaMarket,
      404,
      'Yetki kodu bulunamadı. Kodu kontrol edip tekrar deneyin.',
    ],
    [
      'an expired code',
      SEED.grantCodes.expired,
      SEED.customers.modaMarket,
      422,
      'Yetki kodunun süresi dolmuş. Merkezden yeni kod isteyin.',
    ],
    [
      'a code not yet valid',
      SEED.grantCodes.notYetValid,
      SEED.customers.modaMarket,
      422,
      'Yetki kodu henüz geçerli değil.',
    ],
    [
      'a code for other accounts',
      SEED.grantCodes.threeAccounts,
      SEED.customers.dealer,
      422,
      'Bu yetki kodu bu cari için geçerli değil.',
    ],
  ])('refuses %s in Turkish', async (_case, code, currentId, status, message) => {
    expect(await failure(redeem(code, currentId))).toMatchObject({ status, message });
  });

  it('edits an uploaded invoice only with an edit grant, and cancels it only with a delete grant', async () => {
    const invoice = invoicePayload({
      currentId: SEED.customers.modaMarket,
      warehouseId: vehicle,
      lines: [{ productId: cola, quantity: 24, unitPrice: 25 }],
    });
    await upload({ invoices: [invoice] });
    const edited = invoicePayload({
      deviceSyncId: invoice.deviceSyncId,
      currentId: SEED.customers.modaMarket,
      warehouseId: vehicle,
      lines: [{ productId: cola, quantity: 12, unitPrice: 25 }],
    });
    // The grant is the only thing that varies between the attempts, so a different answer can come
    // only from it.
    const put = (grantId: string) =>
      api('/api/field-sales/sync/documents/invoice', { method: 'PUT', body: { grantId, invoice: edited } });

    const priceOnly = await redeem(SEED.grantCodes.price);
    // A valid grant for this customer is not enough: it also has to allow editing, and this one
    // allows price changes.
    expect(await failure(put(priceOnly.grantId))).toMatchObject({
      status: 403,
      message: 'Bu yetki belge düzenleme izni içermiyor.',
    });
    // A grant id that was never issued is 403 like the one before, not 404.
    expect(await failure(put('uydurma'))).toMatchObject({ status: 403 });
    const grant = await redeem(SEED.grantCodes.editDelete);
    await put(grant.grantId);
    // The edit replaces 24 by 12, so stock is 240 - 12 = 228.
    expect(stockOf(await fullDownload(), cola)).toBe(228);
    const { documents } = await server.control.received();
    expect((documents.invoice[0].payload.items as { quantity: number }[])[0].quantity).toBe(12);

    // The grant travels in the query string here, while an edit has it in the body.
    const del = (grantId: string) =>
      api(withQuery(apiPath`/api/field-sales/sync/documents/invoice/${invoice.deviceSyncId}`, { grantId }), {
        method: 'DELETE',
      });
    expect(await failure(del(priceOnly.grantId))).toMatchObject({ status: 403 });
    // A deletion succeeds with an empty answer.
    await expect(del(grant.grantId)).resolves.toBeUndefined();
    // Cancelling gives the 12 cans of the edited version back, not the 24 first sold.
    expect(stockOf(await fullDownload(), cola)).toBe(240);
    // The document stays in the store with a changed status. That is what lets the next upload of
    // it be recognised and refused instead of selling the goods again.
    expect((await server.control.received()).documents.invoice[0].status).toBe('cancelled');
    expect((await upload({ invoices: [invoice] })).conflicts).toEqual([
      { deviceSyncId: invoice.deviceSyncId, reason: 'Belge merkezde iptal edilmiş.' },
    ]);
  });

  // The invoice belongs to the dealer, while the grant is redeemed for the default customer.
  it('refuses a grant for another account and an edit of an unknown document', async () => {
    const invoice = invoicePayload({
      currentId: SEED.customers.dealer,
      warehouseId: vehicle,
      lines: [{ productId: cola, quantity: 1, unitPrice: 25 }],
    });
    await upload({ invoices: [invoice] });
    const grant = await redeem(SEED.grantCodes.editDelete);
    const put = (body: unknown) => api('/api/field-sales/sync/documents/invoice', { method: 'PUT', body });
    const edited = { ...invoice, notes: 'düzeltildi' };
    expect(await failure(put({ grantId: grant.grantId, invoice: edited }))).toMatchObject({
      status: 403,
      message: 'Yetki kodu bu cari için geçerli değil.',
    });
    // The grant does not cover the dealer here either, yet the answer is 404: that the document is
    // unknown is reported ahead of the wrong account.
    expect(
      await failure(put({ grantId: grant.grantId, invoice: { ...invoice, deviceSyncId: randomUUID() } })),
    ).toMatchObject({ status: 404 });
    expect(await failure(put({ invoice }))).toMatchObject({ status: 400, message: 'Eksik alan: grantId.' });
    // Without a grant in the query the deletion is 400, as the edit without one is.
    expect(
      await failure(
        api(withQuery(apiPath`/api/field-sales/sync/documents/invoice/${invoice.deviceSyncId}`, {}), {
          method: 'DELETE',
        }),
      ),
    ).toMatchObject({ status: 400 });
  });

  it('expires a grant at the end of its window', async () => {
    const invoice = invoicePayload({
      currentId: SEED.customers.modaMarket,
      warehouseId: vehicle,
      lines: [{ productId: cola, quantity: 1, unitPrice: 25 }],
    });
    await upload({ invoices: [invoice] });
    const withEdit = await redeem(SEED.grantCodes.editDelete);
    // 40 days go past the grant's window, and also past the default lifetimes of a token (24
    // hours) and of a session (30 days). Without the new sign-in the edit could fail for the token
    // before its grant is looked at.
    await server.control.setClock(new Date(Date.now() + 40 * 24 * 3600 * 1000));
    await signIn(SEED.users.salesperson);
    const error = await failure(
      api('/api/field-sales/sync/documents/invoice', {
        method: 'PUT',
        body: { grantId: withEdit.grantId, invoice: { ...invoice, notes: 'düzeltildi' } },
      }),
    );
    // An expired grant has a message of its own, apart from the one for a grant that lacks the
    // permission.
    expect(error).toMatchObject({
      status: 403,
      message: 'Düzenleme yetkisinin süresi dolmuş. Merkezden yeni kod alın.',
    });
  });
});

describe('edits sent again and payloads arriving late', () => {
  const redeemEdit = () =>
    api<{ grantId: string }>('/api/field-sales/sync/edit-grant/redeem', {
      method: 'POST',
      body: { currentId: SEED.customers.modaMarket, code: SEED.grantCodes.editDelete },
    });
  // Takes the quantity first, unlike the helper of the upload tests. extra is spread last, so
  // fields such as revision, which the builder is not handed, still reach the payload.
  const sale = (quantity: number, extra: Record<string, unknown> = {}) => ({
    ...invoicePayload({
      currentId: SEED.customers.modaMarket,
      warehouseId: vehicle,
      lines: [{ productId: cola, quantity, unitPrice: 25 }],
      deviceSyncId: extra.deviceSyncId as string | undefined,
    }),
    ...extra,
  });
  const put = (grantId: string, invoice: unknown) =>
    api('/api/field-sales/sync/documents/invoice', { method: 'PUT', body: { grantId, invoice } });

  // A device that lost the answer to its edit sends it again, perhaps long after. The store
  // already holds that very content, so the repeat needs no valid grant.
  it('answers an edit sent again as a success once its grant has expired, and a different one not', async () => {
    const invoice = sale(24);
    await upload({ invoices: [invoice] });
    const edited = sale(12, { deviceSyncId: invoice.deviceSyncId, revision: 1 });
    const grant = await redeemEdit();
    await put(grant.grantId, edited);
    await server.control.setClock(new Date(Date.now() + 40 * 24 * 3600 * 1000));
    await signIn(SEED.users.salesperson);
    await expect(put(grant.grantId, edited)).resolves.toMatchObject({ deviceSyncId: invoice.deviceSyncId });
    // Same document and same revision, but other notes: this is a real edit, and the expired grant
    // no longer allows it.
    expect(await failure(put(grant.grantId, { ...edited, notes: 'başka' }))).toMatchObject({ status: 403 });
    // Neither of the late calls touched the stock: 240 - 12 is still what the first edit left.
    expect(stockOf(await fullDownload(), cola)).toBe(228);
  });

  it('never goes back to a lower revision, by upload or by edit: answered as a success, changing nothing', async () => {
    // Redeemed before anything is uploaded, so the later revisions are not refused for want of a
    // grant and the result depends on the revision alone.
    const grant = await redeemEdit();
    const invoice = sale(24);
    await upload({ invoices: [invoice] });
    const second = sale(12, { deviceSyncId: invoice.deviceSyncId, revision: 2 });
    await expect(upload({ invoices: [second] })).resolves.toMatchObject({ conflicts: [] });
    expect(stockOf(await fullDownload(), cola)).toBe(228);

    // Revision 1 arrives after revision 2. Were it applied, stock would be 240 - 6 = 234.
    const first = sale(6, { deviceSyncId: invoice.deviceSyncId, revision: 1 });
    await expect(upload({ invoices: [first] })).resolves.toMatchObject({ conflicts: [] });
    // The first upload carries no revision and counts as lower than 2 as well; applied again it
    // would bring stock to 216.
    await expect(upload({ invoices: [invoice] })).resolves.toMatchObject({ conflicts: [] });
    // An edit that comes too late is answered like one that worked, so the device has no error to
    // act on.
    await expect(put(grant.grantId, first)).resolves.toMatchObject({ deviceSyncId: invoice.deviceSyncId });
    expect(stockOf(await fullDownload(), cola)).toBe(228);
    const { documents } = await server.control.received();
    expect(documents.invoice[0].payload).toMatchObject({ revision: 2 });

    // A higher one is an edit as before.
    await put(grant.grantId, sale(18, { deviceSyncId: invoice.deviceSyncId, revision: 3 }));
    // Revision 3 takes the place of revision 2: 228 + 12 - 18 = 222.
    expect(stockOf(await fullDownload(), cola)).toBe(222);
    // A revision that is no number makes that one document a conflict and does not fail the
    // request.
    expect((await upload({ invoices: [sale(1, { revision: 'iki' })] })).conflicts).toHaveLength(1);
  });
});

describe('campaigns', () => {
  // Each line goes without a variant unless the item names one, as the item is spread after the
  // default. The key is chosen by the caller and comes back as the key of that line's discount.
  const evaluate = (items: { key: string; productId: string; unitPrice: number; quantity: number }[]) =>
    api<{
      lineDiscounts: Record<string, number>;
      cartLevelDiscount: number;
      totalDiscountAmount: number;
      appliedCampaigns: { name: string }[];
    }>('/api/campaigns/evaluate', {
      method: 'POST',
      body: {
        branchId: SEED.branches.kadikoy,
        currentId: SEED.customers.modaMarket,
        items: items.map((i) => ({ variantId: null, ...i })),
        couponCodes: [],
        paymentMethod: 'Nakit',
      },
    });

  // The line discount is 10 % of 24 * 25 = 600, so 60. The basket of 600 + 1500 = 2100 is first
  // lowered to 2040, and 3 % of that is 61.2; taken from the full 2100 it would be 63.
  it('gives the line discount from 24 cans and the basket discount from 1.500 ₺', async () => {
    const big = await evaluate([
      { key: `${cola}||`, productId: cola, unitPrice: 25, quantity: 24 },
      { key: `${SEED.products.water}||`, productId: SEED.products.water, unitPrice: 7.5, quantity: 200 },
    ]);
    // A line without a discount has no entry, not one of 0.
    expect(big.lineDiscounts).toEqual({ [`${cola}||`]: 60 });
    expect(big.cartLevelDiscount).toBe(61.2);
    expect(big.totalDiscountAmount).toBe(121.2);
    expect(big.appliedCampaigns.map((c) => c.name)).toEqual([
      'Kola Kutu 24 Adet ve Üzeri %10 İndirim',
      '1.500 ₺ Üzeri Sepete %3 İndirim',
    ]);

    // One can below the threshold, and 23 * 25 = 575 is also too little for the basket discount,
    // so neither campaign applies.
    const small = await evaluate([{ key: 'k', productId: cola, unitPrice: 25, quantity: 23 }]);
    expect(small).toEqual({
      lineDiscounts: {},
      cartLevelDiscount: 0,
      totalDiscountAmount: 0,
      appliedCampaigns: [],
    });
  });

  // A basket without the list is refused, not treated as an empty one.
  it('answers a basket without items list with 400', async () => {
    const error = await failure(
      api('/api/campaigns/evaluate', { method: 'POST', body: { branchId: SEED.branches.kadikoy } }),
    );
    expect(error).toMatchObject({ status: 400, message: 'Eksik alan: items.' });
  });
});
