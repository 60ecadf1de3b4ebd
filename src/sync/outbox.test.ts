/*
 * Drives the outbox through its public functions and compares what the device stores with what a
 * recording server receives. A writer stores a `pending` row, `uploadSync` sends it, and the
 * answer decides its next status; changes to a synced record go to the server first and reach the
 * row after an answer. The answer function given to `ctx.server.respond` stays in force until the
 * next call replaces it, so a test sets it before the step it is meant for. Request counts are
 * often taken as a difference, because earlier steps of the same test also send requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DbHandle } from '../db';
import { getDb, resetSyncingToPending } from '../db';
import { resetDbCacheForTests } from '../db/testing';
import { getPlatform, setPlatform } from '../platform';
import type { DocumentKind, SyncStatus } from './constants';
import { CHANGE_GAVE_UP_MESSAGE, MAX_CHANGE_RESENDS } from './edits';
import {
  countUnsynced,
  createCollection,
  createDeliveryConfirmation,
  createInvoice,
  createOrder,
  createSettlement,
  createVisit,
  deleteDocument,
  expectedCashCard,
  getTransactionDetail,
  listEmployees,
  listOtherRecords,
  listTransactions,
  listVisitsForCustomer,
  loadEditableDoc,
  onOutboxChange,
  recordGpsPing,
  retryTransaction,
  saveInvoiceEdit,
  saveOrderEdit,
  setVisitClosing,
  uploadSync,
} from './index';
import {
  collectionInput,
  deferred,
  deliveryInput,
  invoiceInput,
  orderInput,
  readRow,
  type SyncTestContext,
  setStatus,
  settlementInput,
  setUpSync,
  visitInput,
  waitFor,
} from './test/fixtures';
import type { Reply } from './test/recording-server';

/**
 * Both are assigned anew before each test. Helpers and case tables must therefore read them when
 * they run, not while the tests are being collected.
 */
let ctx: SyncTestContext;
let db: DbHandle;

beforeEach(async () => {
  ctx = await setUpSync();
  db = ctx.db;
});

afterEach(async () => {
  // Restored here rather than at the end of a test, so a failed assertion cannot leave a frozen
  // `Date` behind for the tests that follow.
  vi.useRealTimers();
  await ctx.server.close();
});

/**
 * A missing row parses to null in spite of the declared type, so reading a property of the result
 * throws instead of quietly comparing undefined.
 */
const payloadOf = async (kind: DocumentKind, id: string) =>
  JSON.parse((await readRow(db, kind, id))?.payload_json ?? 'null') as Record<string, unknown>;

describe('writers', () => {
  it('build each payload with exactly its keys, in order', async () => {
    // Created first because the invoice below refers to its id. The padded notes show that a
    // visit's notes are trimmed, while the blank notes of the collection below are stored
    // untouched.
    const visit = await createVisit(visitInput({ notes: '  kapı kapalı ' }));
    const invoice = await createInvoice(invoiceInput({ visitDeviceSyncId: visit }));
    const order = await createOrder(orderInput());
    const collection = await createCollection(collectionInput({ notes: '   ' }));
    const delivery = await createDeliveryConfirmation(deliveryInput());
    const settlement = await createSettlement(settlementInput());

    // Shared by invoice and order items. The comparisons use arrays of keys, so a missing, added
    // or moved key fails them, and a change to the payload's shape has to be made here too.
    const itemKeys = [
      'productId',
      'variantId',
      'quantity',
      'unitPrice',
      'discountRate',
      'vatRate',
      'totalAmount',
      'saleUnitId',
      'saleUnitMultiplier',
      'saleUnitQuantity',
      'note',
    ];
    const inv = await payloadOf('invoice', invoice);
    // An optional field without a value must be written as null: `JSON.stringify` drops undefined,
    // and the key would then be absent from this list.
    expect(Object.keys(inv)).toEqual([
      'deviceSyncId',
      'occurredAt',
      'currentId',
      'warehouseId',
      'invoiceType',
      'subTotal',
      'taxTotal',
      'discountTotal',
      'totalAmount',
      'notes',
      'visitDeviceSyncId',
      'items',
      'payments',
      'fieldEditGrantId',
    ]);
    for (const item of inv.items as object[]) expect(Object.keys(item)).toEqual(itemKeys);
    // 3 × 12.5 at 10 % = 33.75; 24 × 8.333… = 200.00; net 28.125 + 181.8181… = 209.94.
    expect(inv).toMatchObject({
      deviceSyncId: invoice,
      currentId: 'C1',
      warehouseId: 'W-VAN-1',
      invoiceType: 1,
      totalAmount: 233.75,
      subTotal: 209.94,
      taxTotal: 23.81,
      discountTotal: 0,
      notes: 'kapıda',
      visitDeviceSyncId: visit,
      payments: [{ paymentType: 1, amount: 233.75 }],
      fieldEditGrantId: null,
    });
    // The line totals include tax and add up to 233.75; the tax is what remains above the net,
    // 233.75 − 209.94 = 23.81. The 10 % discount is already inside the first line's 33.75, and
    // `discountTotal` stays 0.
    expect((inv.items as { totalAmount: number }[]).map((i) => i.totalAmount)).toEqual([33.75, 200]);
    // The payload and the row must carry the same timestamp; two separate clock reads could differ
    // by a millisecond.
    expect(inv.occurredAt).toBe((await readRow(db, 'invoice', invoice))?.created_at_local);

    const ord = await payloadOf('order', order);
    expect(Object.keys(ord)).toEqual([
      'deviceSyncId',
      'occurredAt',
      'currentId',
      'warehouseId',
      'notes',
      'visitDeviceSyncId',
      'items',
      'fieldEditGrantId',
    ]);
    // The create grant given with the order's input travels inside the payload. The invoice above
    // had none and carries null.
    expect(ord.fieldEditGrantId).toBe('G1');
    expect(Object.keys((ord.items as object[])[0])).toEqual(itemKeys);
    expect((ord.items as { totalAmount: number }[])[0].totalAmount).toBe(17.1);

    const col = await payloadOf('collection', collection);
    expect(Object.keys(col)).toEqual([
      'deviceSyncId',
      'occurredAt',
      'currentId',
      'amount',
      'paymentType',
      'safeId',
      'notes',
      'visitDeviceSyncId',
      'fieldEditGrantId',
      'checkNumber',
      'checkBank',
      'checkDueDate',
      'documentType',
    ]);
    expect(col).toMatchObject({ amount: 250, safeId: null, notes: '   ', documentType: null });

    const vis = await payloadOf('visit', visit);
    expect(Object.keys(vis)).toEqual([
      'deviceSyncId',
      'vehicleWarehouseId',
      'currentId',
      'status',
      'outcome',
      'arrivalTime',
      'departureTime',
      'latitude',
      'longitude',
      'notes',
      'photoBase64',
    ]);
    expect(vis).toMatchObject({
      vehicleWarehouseId: 'W-VAN-1',
      status: 2,
      notes: 'kapı kapalı',
      photoBase64: null,
    });
    // Saved without check-in: arrival equals departure, which is the record's creation time.
    expect(vis.arrivalTime).toBe(vis.departureTime);
    expect(vis.departureTime).toBe((await readRow(db, 'visit', visit))?.created_at_local);

    const del = await payloadOf('delivery', delivery);
    expect(Object.keys(del)).toEqual([
      'deviceSyncId',
      'orderId',
      'vehicleWarehouseId',
      'currentId',
      'deliveryDate',
      'latitude',
      'longitude',
      'customerSignatureBase64',
      'items',
    ]);
    expect(del.items).toEqual([
      {
        orderItemId: 'OI1',
        productId: 'P1',
        variantId: null,
        orderedQuantity: 3,
        deliveredQuantity: 2,
        reason: null,
      },
    ]);

    // `createSettlement` returns a result object because a scope can be refused. The throw also
    // narrows the type, so `deviceSyncId` can be read below.
    if (!settlement.ok) throw new Error('settlement refused');
    const set = await payloadOf('settlement', settlement.deviceSyncId);
    expect(Object.keys(set)).toEqual([
      'deviceSyncId',
      'vehicleWarehouseId',
      'settlementDate',
      'status',
      'expectedCash',
      'actualCash',
      'cashDifference',
      'expectedCard',
      'actualCard',
      'cardDifference',
      'declaredReceivedById',
      'notes',
      'items',
      'deviceScopeKey',
    ]);
    expect(set).toMatchObject({
      status: 2,
      cashDifference: -0.01,
      cardDifference: 0,
      notes: null,
      items: [],
    });
  });

  it('makes a split payment of rounded amounts, and one payment of the total otherwise', async () => {
    // The second amount ends in half a cent and is rounded up, 133.745 to 133.75, which makes the
    // two payments add up to the invoice total of 233.75.
    const split = await createInvoice(
      invoiceInput({
        payments: [
          { paymentType: 1, amount: 100 },
          { paymentType: 2, amount: 133.745 },
        ],
      }),
    );
    expect((await payloadOf('invoice', split)).payments).toEqual([
      { paymentType: 1, amount: 100 },
      { paymentType: 2, amount: 133.75 },
    ]);
    // An empty payment list counts as no split. The invoice then gets one payment of its own type
    // for the total, which is 0 without lines.
    const empty = await createInvoice(invoiceInput({ lines: [], paymentType: 3, payments: [] }));
    expect((await payloadOf('invoice', empty)).payments).toEqual([{ paymentType: 3, amount: 0 }]);
  });

  it('notifies every listener once per change, and survives a listener that throws', async () => {
    const calls: string[] = [];
    const off = onOutboxChange(() => calls.push('a'));
    // Registered between the two recording listeners: if its error stopped the loop, `b` would not
    // be called.
    onOutboxChange(() => {
      throw new Error('screen gone');
    });
    onOutboxChange(() => calls.push('b'));
    const id = await createInvoice(invoiceInput());
    expect(calls).toEqual(['a', 'b']);
    off();
    // Retrying a record that is still `pending` counts as a change and notifies. `a` has been
    // removed by now, so `b` alone is added.
    await retryTransaction('invoice', id);
    expect(calls).toEqual(['a', 'b', 'b']);
    // Neither a finished upload nor a stored position calls the listeners, although the upload
    // changes the invoice's status. A screen that has to show upload results cannot rely on this
    // notification for them.
    await uploadSync(db);
    await recordGpsPing({ latitude: 41, longitude: 29 });
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});

describe('status machine', () => {
  type Setup = { kind: DocumentKind; status: SyncStatus; attempts?: number };
  // A field left out is not checked, whereas `error: null` demands an empty error. `removed` is
  // not a stored status; it stands for a row that no longer exists. `requests` counts what was
  // sent during the event alone.
  type Expect = {
    status: SyncStatus | 'removed';
    attempts?: number;
    error?: string | null;
    requests?: number;
  };
  // Name, starting state, event, expected outcome. The event receives the id of the record made
  // for the case.
  type Case = [string, Setup, (id: string) => Promise<unknown>, Expect];

  const reply = (status: number, body: unknown = {}) => ctx.server.respond(() => ({ status, body }));
  // Wrapped in a function because the table below is built before `beforeEach` has run:
  // `uploadSync(db)` written directly into a row would run at once with an undefined `db`.
  const upload = () => uploadSync(db);

  const cases: Case[] = [
    [
      'pending, accepted → synced',
      { kind: 'invoice', status: 'pending' },
      upload,
      { status: 'synced', error: null },
    ],
    [
      'failed below 3, accepted → synced',
      { kind: 'order', status: 'failed', attempts: 2 },
      upload,
      { status: 'synced', attempts: 2 },
    ],
    [
      'listed as conflict with a reason → conflict',
      { kind: 'collection', status: 'pending' },
      async (id) => {
        // The request as a whole succeeds with 200, and the refusal of a single document is found
        // in the `conflicts` list. A document that is not listed there counts as accepted.
        reply(200, { conflicts: [{ deviceSyncId: id, reason: 'Müşteri bulunamadı' }] });
        await upload();
      },
      { status: 'conflict', error: 'Müşteri bulunamadı' },
    ],
    [
      'listed as conflict without a reason → conflict "SyncConflict"',
      { kind: 'settlement', status: 'pending' },
      async (id) => {
        // Without a reason from the server the record still needs some error text, so the fixed
        // word `SyncConflict` is stored.
        reply(200, { conflicts: [{ deviceSyncId: id, reason: null }] });
        await upload();
      },
      { status: 'conflict', error: 'SyncConflict' },
    ],
    [
      'server error → pending, attempts unchanged',
      { kind: 'invoice', status: 'failed', attempts: 1 },
      async () => {
        // An outage does not use up one of the three tries: the count stays at 1 and the record
        // returns to `pending`, so it goes out again with the next upload.
        reply(503, { message: 'Bakımdayız' });
        await upload();
      },
      { status: 'pending', attempts: 1, error: 'Bakımdayız' },
    ],
    [
      'non-retryable below 3 → failed, attempt counted',
      { kind: 'delivery', status: 'pending' },
      async () => {
        // A 400 blames the document, so the try is counted, 0 to 1. The record remains eligible
        // for upload until the count reaches 3.
        reply(400, { message: 'Geçersiz belge' });
        await upload();
      },
      { status: 'failed', attempts: 1, error: 'Geçersiz belge' },
    ],
    [
      'non-retryable reaching 3 → dead',
      { kind: 'visit', status: 'failed', attempts: 2 },
      async () => {
        // Two tries are already counted, and this refusal makes three. The record becomes `dead`,
        // and uploads pass it by until a retry or an edit resets it.
        reply(422, { message: 'Olmaz' });
        await upload();
      },
      { status: 'dead', attempts: 3, error: 'Olmaz' },
    ],
    [
      'dead is not uploaded',
      { kind: 'invoice', status: 'dead', attempts: 3 },
      upload,
      { status: 'dead', requests: 0 },
    ],
    [
      'conflict is not uploaded',
      { kind: 'order', status: 'conflict' },
      upload,
      { status: 'conflict', requests: 0 },
    ],
    [
      'failed at 3 is not uploaded',
      { kind: 'order', status: 'failed', attempts: 3 },
      upload,
      { status: 'failed', requests: 0 },
    ],
    [
      'syncing, database opened → pending',
      { kind: 'visit', status: 'syncing', attempts: 1 },
      () => resetSyncingToPending(db),
      { status: 'pending', attempts: 1 },
    ],
    [
      'dead, retried → pending with a clean slate',
      { kind: 'invoice', status: 'dead', attempts: 3 },
      (id) => retryTransaction('invoice', id),
      { status: 'pending', attempts: 0, error: null },
    ],
    [
      'synced, retried → pending',
      { kind: 'settlement', status: 'synced' },
      (id) => retryTransaction('settlement', id),
      { status: 'pending', attempts: 0 },
    ],
    [
      'synced visit, closed → pending again',
      { kind: 'visit', status: 'synced' },
      (id) => setVisitClosing(id, { closingNote: 'bitti', closingPhotoBase64: null }),
      { status: 'pending', attempts: 0, error: null },
    ],
    [
      'dead invoice, edited → pending with a clean slate',
      { kind: 'invoice', status: 'dead', attempts: 3 },
      async (id) => {
        // The record is not on the server as far as the device knows, so the edit is a local save:
        // no request is made, and count and error are cleared for the next upload.
        const doc = await loadEditableDoc('invoice', id);
        if (!doc) throw new Error('not editable');
        await saveInvoiceEdit(doc, 'G1', invoiceInput({ notes: 'düzeltildi' }));
      },
      { status: 'pending', attempts: 0, error: null, requests: 0 },
    ],
    [
      'synced invoice, edited → synced after the server PUT',
      { kind: 'invoice', status: 'synced' },
      async (id) => {
        // For a synced record the save itself talks to the server. One PUT goes out during the
        // call, without `uploadSync`, and the record does not pass through the upload queue again.
        const doc = await loadEditableDoc('invoice', id);
        if (!doc) throw new Error('not editable');
        await saveInvoiceEdit(doc, 'G1', invoiceInput({ notes: 'düzeltildi' }));
      },
      { status: 'synced', requests: 1 },
    ],
    [
      'conflict settlement, saved again in its scope → pending',
      { kind: 'settlement', status: 'conflict' },
      () => createSettlement(settlementInput({ actualCash: 10 })),
      { status: 'pending', attempts: 0, error: null },
    ],
    [
      'pending order never sent, deleted → removed without a server call',
      { kind: 'order', status: 'pending' },
      (id) => deleteDocument({ kind: 'order', deviceSyncId: id, synced: false }, 'G1'),
      { status: 'removed', requests: 0 },
    ],
    [
      'synced invoice, deleted → removed after the server DELETE',
      { kind: 'invoice', status: 'synced' },
      (id) => deleteDocument({ kind: 'invoice', deviceSyncId: id, synced: true }, 'G1'),
      { status: 'removed', requests: 1 },
    ],
  ];

  // Typed by `DocumentKind`, so a new kind does not compile until it has a writer here.
  const creators: Record<DocumentKind, () => Promise<string>> = {
    invoice: () => createInvoice(invoiceInput()),
    order: () => createOrder(orderInput()),
    collection: () => createCollection(collectionInput()),
    visit: () => createVisit(visitInput()),
    delivery: () => createDeliveryConfirmation(deliveryInput()),
    // Unwraps the result so that this entry yields an id like the others; a refusal would
    // otherwise surface later as a confusing missing row.
    settlement: async () => {
      const result = await createSettlement(settlementInput());
      if (!result.ok) throw new Error('refused');
      return result.deviceSyncId;
    },
  };

  it.each(cases)('%s', async (_name, from, event, to) => {
    const id = await creators[from.kind]();
    const created = await readRow(db, from.kind, id);
    // Checks the starting point common to the cases, before `setStatus` forces the state that the
    // case is about.
    expect(created).toMatchObject({
      sync_status: 'pending',
      attempt_count: 0,
      sync_error: null,
      synced_at: null,
    });
    // Writes the state directly, without playing through the uploads that would lead to it. Cases
    // that name no attempts start at 0.
    await setStatus(db, from.kind, id, from.status, from.attempts ?? 0);
    const before = ctx.server.requests.length;

    await event(id);

    const row = await readRow(db, from.kind, id);
    if (to.status === 'removed') expect(row).toBeUndefined();
    else {
      expect(row?.sync_status).toBe(to.status);
      if (to.attempts !== undefined) expect(row?.attempt_count).toBe(to.attempts);
      if (to.error !== undefined) expect(row?.sync_error).toBe(to.error);
      // Looked at only where the event itself led to `synced`; a row forced into that status by
      // `setStatus` did not get there through an answer. The trailing Z means the time is stored
      // in UTC.
      if (to.status === 'synced' && from.status !== 'synced') expect(row?.synced_at).toMatch(/Z$/);
    }
    if (to.requests !== undefined) expect(ctx.server.requests.length - before).toBe(to.requests);
  });
});

describe('saving over a record that is in an upload request', () => {
  it('keeps the new payload queued and sends it again, whatever the old request answers', async () => {
    const id = await createInvoice(invoiceInput({ notes: 'ilk' }));
    // Loaded before the upload starts, as a screen that was already open would have done. Once the
    // row is `syncing` the same call returns null, as checked below.
    const doc = await loadEditableDoc('invoice', id);
    if (!doc) throw new Error('not editable');
    // Holds the server's answer back until `resolve` is called, which keeps the request open for
    // as long as the test needs.
    const release = deferred();
    ctx.server.respond(async () => {
      await release.promise;
      return { body: { conflicts: [] } };
    });
    // Deliberately not awaited: it cannot finish before `release` is resolved, so awaiting it here
    // would hang.
    const inFlight = uploadSync(db);
    // The save below must happen after the upload has claimed the row. Without this wait it could
    // come first, and the request would simply carry the new text.
    await waitFor(async () => (await readRow(db, 'invoice', id))?.sync_status === 'syncing');
    expect(await loadEditableDoc('invoice', id)).toBeNull();

    // A screen opened earlier may still save while the request is out. The new payload replaces
    // the stored one and the row becomes `pending`, which tells the returning upload that its
    // answer belongs to an older version.
    await saveInvoiceEdit(doc, 'G1', invoiceInput({ notes: 'ikinci' }));
    release.resolve();
    const first = await inFlight;
    // The server accepted `ilk`, but the device now holds `ikinci`. Counting the answer as an
    // upload of this row would mark a version as synced that was never sent.
    expect(first.uploaded).toBe(0);
    expect(await readRow(db, 'invoice', id)).toMatchObject({ sync_status: 'pending', synced_at: null });

    ctx.server.respond(() => ({ body: { conflicts: [] } }));
    await uploadSync(db);
    const sent = ctx.server.requests.map(
      (r) => (r.body as { invoices: { notes: string }[] }).invoices[0]?.notes,
    );
    // Two requests, the old version and then the new one. The second shows that the saved text
    // stayed in the queue and did not get lost behind the first answer.
    expect(sent).toEqual(['ilk', 'ikinci']);
    expect((await readRow(db, 'invoice', id))?.sync_status).toBe('synced');
  });

  it('replaces a settlement in flight the same way', async () => {
    const first = await createSettlement(settlementInput({ actualCash: 1 }));
    if (!first.ok) throw new Error('refused');
    const release = deferred();
    // Here the old request ends in a server error instead of an acceptance. Its outcome must not
    // be written onto the replacement either, which is why `sync_error` is expected to be null
    // below.
    ctx.server.respond(async () => {
      await release.promise;
      return { status: 503 };
    });
    const inFlight = uploadSync(db);
    await waitFor(
      async () => (await readRow(db, 'settlement', first.deviceSyncId))?.sync_status === 'syncing',
    );
    // The same scope as the first settlement, so this replaces its payload under the same id, even
    // though that row is being uploaded.
    const second = await createSettlement(settlementInput({ actualCash: 2 }));
    release.resolve();
    await inFlight;
    expect(second).toEqual({ ok: true, deviceSyncId: first.deviceSyncId, replaced: true });
    const row = await readRow(db, 'settlement', first.deviceSyncId);
    expect(row).toMatchObject({ sync_status: 'pending', sync_error: null });
    expect(JSON.parse(row?.payload_json ?? '{}').actualCash).toBe(2);
  });

  it('refuses to delete or close it while the request is out', async () => {
    const visit = await createVisit(visitInput());
    // The status alone causes the refusal; no request is really open here. Unlike saving an
    // invoice, closing a visit and deleting a record are turned down in this state.
    await setStatus(db, 'visit', visit, 'syncing');
    await expect(setVisitClosing(visit, { closingNote: 'x', closingPhotoBase64: null })).rejects.toThrow(
      'Ziyaret şu anda gönderiliyor; birkaç saniye sonra tekrar dene.',
    );
    await expect(deleteDocument({ kind: 'visit', deviceSyncId: visit, synced: false }, null)).rejects.toThrow(
      'gönderiliyor',
    );
    expect((await readRow(db, 'visit', visit))?.sync_status).toBe('syncing');
    // An id the device does not know gets a message of its own, so the user is not told to wait
    // for an upload that does not exist.
    await expect(setVisitClosing('yok', { closingNote: null, closingPhotoBase64: null })).rejects.toThrow(
      'Ziyaret kaydı cihazda bulunamadı.',
    );
  });
});

describe('edits and deletions of synced documents', () => {
  it('sends the PUT with the grant and the new payload, and the DELETE with encoded id and grant', async () => {
    const id = await createInvoice(invoiceInput());
    await setStatus(db, 'invoice', id, 'synced');
    const doc = await loadEditableDoc('invoice', id);
    if (!doc) throw new Error('not editable');
    // The slash is harmless here because a PUT carries the grant in its JSON body. In the DELETE
    // below the grant is part of the address and has to be encoded.
    await saveInvoiceEdit(doc, 'G/1', invoiceInput({ notes: 'yeni' }));
    const put = ctx.server.requests[0];
    expect(put.method).toBe('PUT');
    expect(put.path).toBe('/api/field-sales/sync/documents/invoice');
    expect(Object.keys(put.body as object)).toEqual(['grantId', 'invoice']);
    expect(
      (put.body as { invoice: { notes: string; deviceSyncId: string; occurredAt: string } }).invoice,
    ).toMatchObject({
      notes: 'yeni',
      deviceSyncId: id,
      occurredAt: doc.occurredAt,
    });

    // Encoding turns `G/1 &x` into `G%2F1%20%26x`. A bare `&` would end the `grantId` parameter,
    // and the server would read a shorter grant.
    await deleteDocument({ kind: 'invoice', deviceSyncId: id, synced: true }, 'G/1 &x');
    expect(ctx.server.requests[1]).toMatchObject({
      method: 'DELETE',
      path: `/api/field-sales/sync/documents/invoice/${id}?grantId=G%2F1%20%26x`,
    });
  });

  it('edits a synced order through the server under its own id and time, dropping the create grant', async () => {
    const id = await createOrder(orderInput({ fieldEditGrantId: 'G-CREATE' }));
    await setStatus(db, 'order', id, 'synced');
    const doc = await loadEditableDoc('order', id);
    if (!doc) throw new Error('not editable');
    // The input still names the create grant, and the expected payload has null in its place: the
    // edit is authorised by `G-EDIT`, which travels beside the order, not inside it.
    await saveOrderEdit(doc, 'G-EDIT', orderInput({ notes: ' yeni ', fieldEditGrantId: 'G-CREATE' }));
    const [put] = ctx.server.requests;
    expect(put).toMatchObject({ method: 'PUT', path: '/api/field-sales/sync/documents/order' });
    expect(Object.keys(put.body as object)).toEqual(['grantId', 'order']);
    const stored = await payloadOf('order', id);
    // What the device keeps after the edit must be exactly what the server received, or the two
    // would hold different versions under the same id and revision.
    expect((put.body as { order: unknown }).order).toEqual(stored);
    expect(stored).toMatchObject({
      deviceSyncId: id,
      occurredAt: doc.occurredAt,
      notes: 'yeni',
      fieldEditGrantId: null,
    });
    expect((put.body as { grantId: string }).grantId).toBe('G-EDIT');
    expect((await readRow(db, 'order', id))?.sync_status).toBe('synced');
  });

  it('changes nothing locally when the server refuses', async () => {
    const id = await createInvoice(invoiceInput({ notes: 'eski' }));
    await setStatus(db, 'invoice', id, 'synced');
    const doc = await loadEditableDoc('invoice', id);
    if (!doc) throw new Error('not editable');
    // A first try answered with 403 is a clear refusal, so nothing is remembered for a later
    // upload. The same answer also meets the DELETE that follows.
    ctx.server.respond(() => ({ status: 403, body: { message: 'Kod geçersiz' } }));
    await expect(saveInvoiceEdit(doc, 'G1', invoiceInput({ notes: 'yeni' }))).rejects.toThrow('Kod geçersiz');
    await expect(deleteDocument({ kind: 'invoice', deviceSyncId: id, synced: true }, 'G1')).rejects.toThrow();
    const row = await readRow(db, 'invoice', id);
    expect(row?.sync_status).toBe('synced');
    expect(JSON.parse(row?.payload_json ?? '{}').notes).toBe('eski');
  });
});

describe('answers that never came', () => {
  /** An invoice whose first upload reached the server and whose answer was lost. */
  async function sentWithoutAnswer(): Promise<string> {
    const id = await createInvoice(invoiceInput());
    // The server records the request and then gives no answer. From the device this cannot be told
    // apart from a request that did not arrive.
    ctx.server.respond(() => ({ drop: true }));
    expect((await uploadSync(db)).retrying).toBe(1);
    // The row looks like one that was never sent. That the server may hold it must be remembered
    // separately, and the deletion cases below depend on it.
    expect(await readRow(db, 'invoice', id)).toMatchObject({ sync_status: 'pending' });
    return id;
  }

  it.each([
    ['withdrawn on the server, then removed', 204, 'removed'],
    ['not on the server (404): removed', 404, 'removed'],
    ['server unreachable: kept, the error reaches the caller', 'drop', 'kept'],
    ['refused by the server: kept', 403, 'kept'],
  ] as const)('deleting a record whose upload went unanswered: %s', async (_name, answer, outcome) => {
    // The deletion is asked for with `synced: false` and still has to go to the server, because
    // the unanswered upload may have landed. Removing the row on the device alone could leave an
    // invoice at the server that nobody sees here.
    const id = await sentWithoutAnswer();
    // The middle case relies on a 404 counting as success: a document the server does not have
    // needs no withdrawal.
    ctx.server.respond(() =>
      answer === 'drop'
        ? { drop: true }
        : { status: answer, body: answer === 204 ? undefined : { message: 'Hayır' } },
    );
    const before = ctx.server.requests.length;
    const deletion = deleteDocument({ kind: 'invoice', deviceSyncId: id, synced: false }, 'G1');
    if (outcome === 'removed') await deletion;
    else await expect(deletion).rejects.toThrow();
    const [request] = ctx.server.requests.slice(before);
    expect(request).toMatchObject({
      method: 'DELETE',
      path: `/api/field-sales/sync/documents/invoice/${id}?grantId=G1`,
    });
    expect(await readRow(db, 'invoice', id)).toEqual(outcome === 'removed' ? undefined : expect.anything());
    // A deletion without an answer is asked again at the next upload; a refused one is not.
    ctx.server.respond(() => ({ status: 204 }));
    await uploadSync(db);
    // After the 204 just one case still has its record, the one refused with 403. In the `drop`
    // case the deletion was remembered, repeated by this upload and completed.
    expect(await readRow(db, 'invoice', id)).toEqual(answer === 403 ? expect.anything() : undefined);
  });

  it('an edit of a synced invoice without an answer is sent again, unchanged, until one comes', async () => {
    const id = await createInvoice(invoiceInput({ notes: 'eski' }));
    await setStatus(db, 'invoice', id, 'synced');
    const doc = await loadEditableDoc('invoice', id);
    if (!doc) throw new Error('not editable');
    ctx.server.respond(() => ({ drop: true }));
    await expect(saveInvoiceEdit(doc, 'G1', invoiceInput({ notes: 'yeni' }))).rejects.toThrow(
      'Düzenleme merkeze ulaştı mı bilinmiyor; bağlantı gelince aynı düzenleme yeniden gönderilecek.',
    );
    // The device keeps showing the old version until an answer confirms the new one; the edit
    // waits outside the record in the meantime.
    expect(await payloadOf('invoice', id)).toMatchObject({ notes: 'eski' });
    // Still no answer: asked again at the next upload, and kept.
    await uploadSync(db);
    ctx.server.respond(() => ({ body: { conflicts: [] } }));
    await uploadSync(db);
    const puts = ctx.server.requests.filter((r) => r.method === 'PUT');
    // The first try, one repeat without an answer and one repeat that was answered.
    expect(puts).toHaveLength(3);
    // The raw texts are compared, not the parsed bodies. A repeat has to be the same request, so
    // that an edit which landed the first time is not followed by a different one.
    expect(new Set(puts.map((r) => r.text)).size).toBe(1);
    expect(puts[0].body).toMatchObject({ grantId: 'G1', invoice: { notes: 'yeni' } });
    expect(await readRow(db, 'invoice', id)).toMatchObject({ sync_status: 'synced' });
    expect(await payloadOf('invoice', id)).toMatchObject({ notes: 'yeni' });
    // Once answered, the edit is forgotten: a further upload sends no fourth PUT.
    await uploadSync(db);
    expect(ctx.server.requests.filter((r) => r.method === 'PUT')).toHaveLength(3);
  });

  /** A synced invoice whose edit got no answer (504): the device still holds the old version. */
  async function editWithoutAnswer(): Promise<string> {
    const id = await createInvoice(invoiceInput({ notes: 'eski' }));
    await setStatus(db, 'invoice', id, 'synced');
    const doc = await loadEditableDoc('invoice', id);
    if (!doc) throw new Error('not editable');
    // A gateway's timeout says nothing about what the server behind it did, so a 504 is treated
    // like a lost answer. A 503 on a first try is handled as a refusal, as a later test shows.
    ctx.server.respond(() => ({ status: 504, body: { message: 'Ağ geçidi zaman aşımı' } }));
    await expect(saveInvoiceEdit(doc, 'G1', invoiceInput({ notes: 'yeni' }))).rejects.toThrow('bilinmiyor');
    return id;
  }

  it.each([
    // [name, answer to the repeated PUT, PUTs after two uploads, device notes, status, error]
    ['a server error keeps it for the next upload', 500, 3, 'eski', 'synced', null],
    ['an expired grant (403) keeps it too: the first try may have landed', 403, 3, 'eski', 'synced', null],
    ['throttling keeps it', 429, 3, 'eski', 'synced', null],
    [
      'a refusal settles it and marks the record: the server may hold the other version',
      422,
      2,
      'eski',
      'conflict',
      'Değişiklik merkezde reddedildi (Olmaz); merkezdeki sürüm cihazdakinden farklı olabilir.',
    ],
  ] as const)('a repeated edit: %s', async (_name, status, puts, notes, recordStatus, error) => {
    const id = await editWithoutAnswer();
    // The chosen status meets the PUT alone; an ordinary upload request would be accepted, so the
    // outcome comes from the repeated edit.
    ctx.server.respond((r) =>
      r.method === 'PUT' ? { status, body: { message: 'Olmaz' } } : { body: { conflicts: [] } },
    );
    await uploadSync(db);
    await uploadSync(db);
    // Counts include the first try: 3 means that both uploads repeated the edit, 2 means that the
    // first repeat settled it.
    expect(ctx.server.requests.filter((r) => r.method === 'PUT')).toHaveLength(puts);
    expect(await payloadOf('invoice', id)).toMatchObject({ notes });
    expect(await readRow(db, 'invoice', id)).toMatchObject({ sync_status: recordStatus, sync_error: error });
  });

  it('a later edit refused on its first try leaves the unanswered one to be sent again', async () => {
    const id = await editWithoutAnswer();
    const doc = await loadEditableDoc('invoice', id);
    if (!doc) throw new Error('not editable');
    // This later edit gets a plain 503 on its first try, so it is dropped and its message reaches
    // the caller. The earlier edit, still unanswered, must survive that.
    ctx.server.respond(() => ({ status: 503, body: { message: 'Bakımdayız' } }));
    await expect(saveInvoiceEdit(doc, 'G1', invoiceInput({ notes: 'üçüncü' }))).rejects.toThrow('Bakımdayız');
    // Above the unanswered one's revision, which may have landed.
    expect(ctx.server.requests.at(-1)?.body).toMatchObject({ invoice: { notes: 'üçüncü', revision: 2 } });
    ctx.server.respond(() => ({ body: { conflicts: [] } }));
    await uploadSync(db);
    // The repeated change is the earlier one under its own revision 1. The refused text `üçüncü`
    // and its revision 2 are not sent again.
    expect(ctx.server.requests.at(-1)?.body).toMatchObject({ invoice: { notes: 'yeni', revision: 1 } });
    expect(await payloadOf('invoice', id)).toMatchObject({ notes: 'yeni' });
  });

  it('a document deleted meanwhile is not edited again', async () => {
    const id = await editWithoutAnswer();
    ctx.server.respond(() => ({ status: 204 }));
    await deleteDocument({ kind: 'invoice', deviceSyncId: id, synced: true }, 'G1');
    await uploadSync(db);
    // Just the original PUT. Deleting the document also discards its waiting edit, which could
    // otherwise bring the invoice back on the server.
    expect(ctx.server.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    expect(await readRow(db, 'invoice', id)).toBeUndefined();
  });

  it('gives up after the bound, shows it on the record, and sends it again once the user retries', async () => {
    const id = await editWithoutAnswer();
    ctx.server.respond((r) => (r.method === 'PUT' ? { status: 503 } : { body: { conflicts: [] } }));
    // Runs two uploads more than the bound allows, so a resend that failed to stop would show up
    // as extra PUTs in the count.
    for (let i = 0; i < MAX_CHANGE_RESENDS + 2; i++) await uploadSync(db);
    // The bound covers the repeats; the user's own first try comes on top of it.
    expect(ctx.server.requests.filter((r) => r.method === 'PUT')).toHaveLength(1 + MAX_CHANGE_RESENDS);
    expect(await readRow(db, 'invoice', id)).toMatchObject({
      sync_status: 'conflict',
      sync_error: CHANGE_GAVE_UP_MESSAGE,
    });
    ctx.server.respond(() => ({ body: { conflicts: [] } }));
    // The user's retry makes the abandoned change eligible again. Giving up therefore stops the
    // sending but must not throw the edit away.
    await retryTransaction('invoice', id);
    await uploadSync(db);
    expect(ctx.server.requests.filter((r) => r.method === 'PUT')).toHaveLength(2 + MAX_CHANGE_RESENDS);
    expect(await readRow(db, 'invoice', id)).toMatchObject({ sync_status: 'synced', sync_error: null });
    // Still revision 1: the retry repeats the same change and does not create a new one.
    expect(await payloadOf('invoice', id)).toMatchObject({ notes: 'yeni', revision: 1 });
  });

  it('sends the repeated changes with the sync deadline', async () => {
    const id = await editWithoutAnswer();
    const held = deferred();
    // Holds back the PUT alone; other requests are answered at once, so the time limit is tested
    // on the repeated edit.
    ctx.server.respond(async (r) => {
      if (r.method === 'PUT') await held.promise;
      return { body: { conflicts: [] } };
    });
    // Without the deadline this waits for the API client's 45 s and the test runs out of time.
    await uploadSync(db, { timeoutMs: 100 });
    // Lets the waiting handler finish before `afterEach` closes the server.
    held.resolve();
    // The repeat did reach the server and was cut off while waiting. That counts as no answer, so
    // the device keeps the old text.
    expect(ctx.server.requests.filter((r) => r.method === 'PUT')).toHaveLength(2);
    expect(await payloadOf('invoice', id)).toMatchObject({ notes: 'eski' });
  });
});

describe('whether a deletion goes to the server', () => {
  const edit = async (id: string) => {
    const doc = await loadEditableDoc('invoice', id);
    if (!doc) throw new Error('not editable');
    await saveInvoiceEdit(doc, 'G1', invoiceInput({ notes: 'düzeltildi' }));
  };
  // Returns a step rather than running it, because the case table is built before the server
  // exists. The reply is installed when the step runs, directly before its upload.
  const answer = (reply: Reply) => async () => {
    ctx.server.respond(() => reply);
    await uploadSync(db);
  };
  /** The app dies while the request is out; the next start puts the record back to `pending`. */
  const crashInFlight = async (id: string) => {
    const held = deferred();
    ctx.server.respond(async () => {
      await held.promise;
      return { drop: true };
    });
    // Stands for the app that dies. It keeps running in the test, so its late result must not
    // disturb what the next start has written.
    const inFlight = uploadSync(db);
    await waitFor(async () => (await readRow(db, 'invoice', id))?.sync_status === 'syncing');
    // What opening the database does after a crash. Afterwards the row is plain `pending`, yet the
    // request may have arrived, and the case expects the deletion to go to the server.
    await resetSyncingToPending(db);
    held.resolve();
    // The outcome of the abandoned upload does not matter here, but it has to be awaited so that
    // it does not run on into the later steps.
    await inFlight.catch(() => undefined);
  };
  // Needs the record's id, which is known only when the steps run. That explains the `(id) =>
  // answer(conflict(id))()` form in the table.
  const conflict = (id: string) => ({ body: { conflicts: [{ deviceSyncId: id, reason: 'Olmaz' }] } });

  type Step = (id: string) => Promise<unknown>;
  // `server` means that some earlier upload may have landed. A refusal that answers the first
  // sending settles the question, so the device may delete alone. A refusal after a lost answer
  // settles only the later sending, so the doubt remains.
  it.each<[string, Step[], 'server' | 'device']>([
    ['never sent: removed on the device at once', [], 'device'],
    ['answer lost, then edited', [answer({ drop: true }), edit], 'server'],
    [
      'answer lost, then retried by the user',
      [answer({ drop: true }), (id) => retryTransaction('invoice', id)],
      'server',
    ],
    ['cut off by a crash mid-request', [crashInFlight], 'server'],
    ['refused with an answer the first time', [(id) => answer(conflict(id))()], 'device'],
    [
      'refused by a 400 for the whole request',
      [answer({ status: 400, body: { message: 'Hayır' } })],
      'device',
    ],
    [
      'refused after an earlier arrival whose answer was lost',
      [answer({ drop: true }), edit, (id) => answer(conflict(id))()],
      'server',
    ],
  ])('%s', async (_name, steps, where) => {
    const id = await createInvoice(invoiceInput());
    // One after another, since a step builds on what the previous one left in the row.
    for (const step of steps) await step(id);
    // Offline from here: a deletion that must reach the server fails and keeps the record.
    ctx.server.respond(() => ({ drop: true }));
    const before = ctx.server.requests.length;
    const doc = await loadEditableDoc('invoice', id);
    if (!doc) throw new Error('not editable');
    // The loaded document already knows where its deletion will go, and it is passed to
    // `deleteDocument` as it is.
    expect(doc.maybeOnServer).toBe(where === 'server');
    const deletion = deleteDocument(doc, 'G1');
    if (where === 'device') {
      await deletion;
      expect(ctx.server.requests.length - before).toBe(0);
      expect(await readRow(db, 'invoice', id)).toBeUndefined();
    } else {
      // Failing is the wanted result when offline: the record stays on the device, where the user
      // can still see it, until the server has answered.
      await expect(deletion).rejects.toThrow('Silme merkeze ulaştı mı bilinmiyor');
      expect(ctx.server.requests.slice(before).map((r) => r.method)).toEqual(['DELETE']);
      expect(await readRow(db, 'invoice', id)).toBeDefined();
    }
  });
});

describe('revisions and grants of edited documents', () => {
  // Undefined until the first change: a new document is sent without a revision.
  const revisionOf = async (kind: DocumentKind, id: string) => (await payloadOf(kind, id)).revision;

  it('raises the revision with every change, sent in the payload from the first change on', async () => {
    const invoice = await createInvoice(invoiceInput());
    const visit = await createVisit(visitInput());
    const settlement = await createSettlement(settlementInput());
    if (!settlement.ok) throw new Error('refused');
    expect(await revisionOf('invoice', invoice)).toBeUndefined();
    // The document is loaded again in each round, as a user would open it again. The invoice is
    // unsent here, so both edits are local and still count.
    for (const expected of [1, 2]) {
      const doc = await loadEditableDoc('invoice', invoice);
      if (!doc) throw new Error('not editable');
      await saveInvoiceEdit(doc, 'G1', invoiceInput({ notes: `düzeltme ${expected}` }));
      expect(await revisionOf('invoice', invoice)).toBe(expected);
    }
    await setStatus(db, 'invoice', invoice, 'synced');
    const synced = await loadEditableDoc('invoice', invoice);
    if (!synced) throw new Error('not editable');
    // Third change, and the first one that goes to the server. The count carries on from the local
    // edits, so the PUT has revision 3.
    await saveInvoiceEdit(synced, 'G1', invoiceInput({ notes: 'merkezde' }));
    expect(ctx.server.requests.at(-1)?.body).toMatchObject({ invoice: { revision: 3 } });
    // The revision is kept twice, in its own column and in the payload. They must agree, since
    // later changes count on from it.
    expect(await readRow(db, 'invoice', invoice)).toMatchObject({ revision: 3, sync_status: 'synced' });
    expect(await revisionOf('invoice', invoice)).toBe(3);

    // Closing a visit and replacing a settlement change a stored document too, so both raise the
    // revision from none to 1.
    await setVisitClosing(visit, { closingNote: 'çıkış', closingPhotoBase64: null });
    expect(await revisionOf('visit', visit)).toBe(1);
    await createSettlement(settlementInput({ actualCash: 5 }));
    expect(await revisionOf('settlement', settlement.deviceSyncId)).toBe(1);
  });

  // The last column is the grant expected in the stored payload. `G-EDIT` appears in none of the
  // rows, because an edit grant is not stored with the document.
  it.each([
    ['an unsent invoice keeps its create grant', 'pending', 'C1', 'G-CREATE'],
    ['one moved to another account needs a new one', 'pending', 'C2', null],
    ['a synced one is edited under its edit grant only', 'synced', 'C1', null],
  ] as const)('%s', async (_name, status, currentId, grant) => {
    const id = await createInvoice(invoiceInput({ fieldEditGrantId: 'G-CREATE' }));
    await setStatus(db, 'invoice', id, status);
    const doc = await loadEditableDoc('invoice', id);
    if (!doc) throw new Error('not editable');
    // This input does not name the create grant, so the `G-CREATE` expected in the first case must
    // come from the stored record. Changing the account from C1 to C2 drops it.
    await saveInvoiceEdit(doc, 'G-EDIT', invoiceInput({ currentId, notes: 'düzeltildi' }));
    expect(await payloadOf('invoice', id)).toMatchObject({ notes: 'düzeltildi', fieldEditGrantId: grant });
  });
});

describe('settlement scopes', () => {
  it('keeps one record per scope: the first id and creation time, replaced the second time', async () => {
    // Freezes `Date` alone. Real timers keep running, which the database and server calls awaited
    // in between may need.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-10T08:00:00.000Z'));
    const first = await createSettlement(settlementInput());
    vi.setSystemTime(new Date('2025-03-10T09:00:00.000Z'));
    const second = await createSettlement(settlementInput({ actualCash: 5 }));
    expect(first).toMatchObject({ ok: true, replaced: false });
    // Only narrows the type for the compiler; a refused result has already failed the assertion
    // above.
    if (!first.ok) return;
    expect(second).toEqual({ ok: true, deviceSyncId: first.deviceSyncId, replaced: true });
    const rows = await db.query<{ created_at_local: string }>(
      'SELECT created_at_local FROM pending_settlements',
    );
    // One row with the time of the first save. The replacement an hour later changed the content,
    // not the moment of creation.
    expect(rows).toEqual([{ created_at_local: '2025-03-10T08:00:00.000Z' }]);
  });

  it('shrinks three old records of a scope to the oldest, and reads a scope-less one by its Istanbul day', async () => {
    // Inserts directly because `createSettlement` keeps one record per scope and could not produce
    // these duplicates.
    const insert = (id: string, createdAt: string, payload: unknown) =>
      db.run(
        "INSERT INTO pending_settlements (device_sync_id, payload_json, sync_status, created_at_local) VALUES (?, ?, 'failed', ?)",
        [id, JSON.stringify(payload), createdAt],
      );
    // 23:30 UTC is already the next day in Istanbul; broken JSON falls back to its creation day too.
    await insert('S2', '2025-03-09T23:30:00.000Z', { actualCash: 1 });
    await insert('S1', '2025-03-09T21:10:00.000Z', '{');
    // The insert above serialised the text `{` into a valid JSON string, so the payload is
    // overwritten here with the bare brace to make it unreadable.
    await db.run("UPDATE pending_settlements SET payload_json = '{' WHERE device_sync_id = 'S1'");
    await insert('S3', '2025-03-10T10:00:00.000Z', { deviceScopeKey: 'day:2025-03-10' });
    // 20:00 UTC is 23:00 on the 9th in Istanbul, another day's scope. This row must survive,
    // although it is the oldest in the table.
    await insert('S0', '2025-03-09T20:00:00.000Z', { actualCash: 1 });

    const result = await createSettlement(settlementInput({ scopeKey: 'day:2025-03-10' }));
    // S1 (00:10 Istanbul time), S2 (02:30) and S3 (its own key) belong to the 10th. S1 was created
    // first, so its id is kept and the other two are deleted.
    expect(result).toEqual({ ok: true, deviceSyncId: 'S1', replaced: true });
    const ids = await db.query<{ device_sync_id: string }>(
      'SELECT device_sync_id FROM pending_settlements ORDER BY device_sync_id',
    );
    expect(ids.map((r) => r.device_sync_id)).toEqual(['S0', 'S1']);
    expect(await listOtherRecords()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ deviceSyncId: 'S1', label: 'Mutabakat', amount: 1550 }),
      ]),
    );
  });

  it('refuses a scope already synced and writes nothing', async () => {
    const first = await createSettlement(settlementInput());
    if (!first.ok) throw new Error('refused');
    await setStatus(db, 'settlement', first.deviceSyncId, 'synced');
    // A copy of the whole table, so that a change to any column during the refused save would be
    // noticed.
    const before = await db.query('SELECT * FROM pending_settlements');
    expect(await createSettlement(settlementInput({ actualCash: 0 }))).toEqual({
      ok: false,
      reason: 'already-synced',
    });
    expect(await db.query('SELECT * FROM pending_settlements')).toEqual(before);
    // The refusal is tied to the scope: another key can still be settled.
    expect(await createSettlement(settlementInput({ scopeKey: 'stale:DS-9' }))).toMatchObject({ ok: true });
  });
});

describe('expected cash and card', () => {
  it('counts today by the Istanbul day, signs returns, and ignores card for other types', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Sets the clock before the writer runs, because a record takes its creation time from it.
    const at = async (iso: string, make: () => Promise<unknown>) => {
      vi.setSystemTime(new Date(iso));
      await make();
    };
    // One line with quantity 1 makes the invoice total equal to the amount; the 20 % VAT is
    // contained in the price and adds nothing.
    const one = (paymentType: number, amount: number, invoiceType: number) =>
      createInvoice(
        invoiceInput({
          invoiceType,
          lines: [{ productId: 'P', quantity: 1, unitPrice: amount, vatRate: 20 }],
          paymentType,
        }),
      );
    // 21:30 UTC on the 9th is 00:30 on the 10th in Istanbul: today.
    await at('2025-03-09T21:30:00.000Z', () => one(1, 100, 1));
    await at('2025-03-09T20:59:00.000Z', () => one(1, 1000, 1)); // yesterday
    await at('2025-03-10T08:00:00.000Z', () => one(2, 40, 1));
    await at('2025-03-10T08:01:00.000Z', () => one(1, 30, 3)); // cash return
    await at('2025-03-10T08:02:00.000Z', () => one(2, 25, 3)); // card return: no change
    await at('2025-03-10T08:03:00.000Z', () => one(3, 500, 1)); // on credit: neither
    await at('2025-03-10T08:04:00.000Z', () => createCollection(collectionInput({ amount: 12.345 })));
    await at('2025-03-10T08:05:00.000Z', () =>
      createCollection(collectionInput({ amount: 60, paymentType: 2 })),
    );
    await at('2025-03-10T08:06:00.000Z', () =>
      createCollection(collectionInput({ amount: 70, paymentType: 0 })),
    );
    const synced = await listTransactions();
    // Marks the listed records as `dead` to show that the expected money does not depend on
    // whether a record reached the server.
    for (const t of synced) await setStatus(db, t.kind, t.deviceSyncId, 'dead', 3);

    vi.setSystemTime(new Date('2025-03-10T18:00:00.000Z'));
    // Cash is 100 − 30 + 12.345 = 82.345, rounded to 82.35. Card is 40 + 60 = 100; the card return
    // of 25 takes nothing off, and the collection of type 0 counts for neither.
    expect(await expectedCashCard()).toEqual({ cash: 82.35, card: 100 });
  });

  it.each([
    ['00:00', '2025-03-09T21:00:00.000Z'],
    ['01:30', '2025-03-09T22:30:00.000Z'],
    ['02:59', '2025-03-09T23:59:00.000Z'],
  ])('at %s Istanbul time counts that Istanbul day, not the UTC day still running', async (_name, now) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const cash = async (iso: string, amount: number) => {
      vi.setSystemTime(new Date(iso));
      await createCollection(collectionInput({ amount }));
    };
    await cash('2025-03-09T10:00:00.000Z', 1000); // the 9th in both zones
    await cash('2025-03-09T20:59:59.000Z', 300); // 23:59:59 on the 9th in Istanbul
    await cash('2025-03-09T21:00:00.000Z', 40); // midnight: the 10th in Istanbul, still the 9th in UTC
    vi.setSystemTime(new Date(now));
    // At these three times the UTC date is still the 9th, so counting by the UTC day would give
    // 1340 instead of 40.
    expect(await expectedCashCard()).toEqual({ cash: 40, card: 0 });
  });
});

describe('gps pings', () => {
  it('stores one of two positions 59 s apart and two 60 s apart', async () => {
    // `recordGpsPing` spaces pings by the monotonic clock and stamps them with `Date`, so
    // `performance` is faked along with it.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    vi.setSystemTime(new Date('2025-03-10T08:00:00.000Z'));
    await recordGpsPing({ latitude: 41, longitude: 29, accuracy: 12 });
    // At 59 s the ping is turned away before the spacing mark is moved. The next one is measured
    // from the first ping, 60 s earlier, and exactly 60 s is enough.
    vi.advanceTimersByTime(59_000);
    await recordGpsPing({ latitude: 41.1, longitude: 29 });
    vi.advanceTimersByTime(1000);
    await recordGpsPing({ latitude: 41.2, longitude: 29 });
    const rows = await db.query<{ payload_json: string; created_at_local: string; sync_status: string }>(
      'SELECT payload_json, created_at_local, sync_status FROM pending_gps_pings ORDER BY created_at_local',
    );
    expect(rows.map((r) => JSON.parse(r.payload_json))).toEqual([
      { latitude: 41, longitude: 29, accuracy: 12, timestamp: '2025-03-10T08:00:00.000Z' },
      { latitude: 41.2, longitude: 29, accuracy: null, timestamp: '2025-03-10T08:01:00.000Z' },
    ]);
    expect(rows[1].created_at_local).toBe('2025-03-10T08:01:00.000Z');
    // Two pings are waiting, but they are not documents and do not appear in the user's unsent
    // count.
    expect(await countUnsynced()).toBe(0);
  });

  it('spaces pings by the time that passed, whatever the phone clock says', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    vi.setSystemTime(new Date('2025-03-10T08:00:00.000Z'));
    await recordGpsPing({ latitude: 41, longitude: 29 });
    // Moves the phone's clock back an hour. Measured by it, the next ping would seem to come
    // before the first and be held off for an hour.
    vi.setSystemTime(new Date('2025-03-10T07:00:00.000Z'));
    vi.advanceTimersByTime(60_000);
    await recordGpsPing({ latitude: 41.1, longitude: 29 });
    // The clock jumps ahead by hours while no time passes, so this ping is turned away.
    vi.setSystemTime(new Date('2025-03-10T10:00:00.000Z'));
    await recordGpsPing({ latitude: 41.2, longitude: 29 });
    // Ordered by insertion: by creation time the second ping, stamped 07:01, would come before the
    // first.
    const rows = await db.query<{ created_at_local: string }>(
      'SELECT created_at_local FROM pending_gps_pings ORDER BY rowid',
    );
    expect(rows.map((r) => r.created_at_local)).toEqual([
      '2025-03-10T08:00:00.000Z',
      '2025-03-10T07:01:00.000Z',
    ]);
  });

  it('keeps at most 5000, dropping the oldest', async () => {
    // One transaction for the 5000 rows, instead of a commit for each.
    await db.transaction(async (tx) => {
      for (let i = 0; i < 5000; i++) {
        const at = new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString();
        await tx.run(
          "INSERT INTO pending_gps_pings (id, payload_json, sync_status, created_at_local) VALUES (?, '{}', ?, ?)",
          [`g${i}`, i % 2 ? 'failed' : 'pending', at],
        );
      }
    });
    // Makes 5001 rows, an excess of 1, so the oldest, `g0`, is deleted and `g1` stays.
    await recordGpsPing({ latitude: 1, longitude: 2 });
    const [{ n }] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM pending_gps_pings');
    expect(n).toBe(5000);
    expect(await db.query("SELECT id FROM pending_gps_pings WHERE id = 'g0'")).toEqual([]);
    expect(await db.query("SELECT id FROM pending_gps_pings WHERE id = 'g1'")).toHaveLength(1);
  });
});

describe('reading the outbox', () => {
  it('counts every document not synced, dead and conflict included, pings never', async () => {
    const a = await createInvoice(invoiceInput());
    const b = await createOrder(orderInput());
    const c = await createVisit(visitInput());
    await setStatus(db, 'invoice', a, 'dead', 3);
    await setStatus(db, 'order', b, 'conflict');
    await setStatus(db, 'visit', c, 'synced');
    await recordGpsPing({ latitude: 1, longitude: 2 });
    // The dead invoice and the order in conflict. Both still need someone's attention, so leaving
    // them out would hide unsent work.
    expect(await countUnsynced()).toBe(2);
  });

  it('lists transactions newest first with their amounts, and details with product names', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-10T08:00:00.000Z'));
    const inv = await createInvoice(invoiceInput({ invoiceType: 3 }));
    vi.setSystemTime(new Date('2025-03-10T08:01:00.000Z'));
    // 1 × 10 plus 2 × 5.5 less 10 % is 10 + 9.9 = 19.9, the amount expected in the list and in the
    // detail. An order payload stores no total, so it has to be added up from its lines.
    const ord = await createOrder(
      orderInput({
        lines: [
          { productId: 'P1', quantity: 1, unitPrice: 10, vatRate: 20 },
          { productId: 'P9', variantId: 'V2', quantity: 2, unitPrice: 5.5, vatRate: 20, discountRate: 10 },
        ],
      }),
    );
    vi.setSystemTime(new Date('2025-03-10T08:02:00.000Z'));
    const col = await createCollection(collectionInput({ amount: 75, paymentType: 2 }));
    await db.run("INSERT INTO products (id, name) VALUES ('P1', 'Ayran 1 L')");
    // The variant is known but its product P9 is not. The detail then shows the general word
    // `Ürün` and still finds the variant's name.
    await db.run("INSERT INTO product_variants (id, product_id, name) VALUES ('V2', 'P9', 'Vişne')");

    expect(await listTransactions()).toEqual([
      expect.objectContaining({ kind: 'collection', deviceSyncId: col, amount: 75 }),
      expect.objectContaining({ kind: 'order', deviceSyncId: ord, amount: 19.9 }),
      expect.objectContaining({ kind: 'invoice', deviceSyncId: inv, amount: 233.75, invoiceType: 3 }),
    ]);
    const detail = await getTransactionDetail('order', ord);
    expect(detail?.items.map((i) => [i.name, i.variantName, i.discountRate])).toEqual([
      ['Ayran 1 L', null, 0],
      ['Ürün', 'Vişne', 10],
    ]);
    expect(detail).toMatchObject({ totalAmount: 19.9, payments: [], subTotal: null });
    const invoice = await getTransactionDetail('invoice', inv);
    expect(invoice?.items[1]).toMatchObject({ saleUnitName: 'Koli', saleUnitMultiplier: 12 });
    // A collection has no payment list in its payload; the detail presents its amount and type as
    // a single payment.
    expect(await getTransactionDetail('collection', col)).toMatchObject({
      payments: [{ paymentType: 2, amount: 75 }],
      totalAmount: 75,
    });
    expect(await getTransactionDetail('invoice', 'yok')).toBeNull();
  });

  it('lists a customer’s visits newest first in every status, and employees in Turkish order', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-10T08:00:00.000Z'));
    const older = await createVisit(visitInput({ photoBase64: 'abc=' }));
    vi.setSystemTime(new Date('2025-03-10T09:00:00.000Z'));
    const newer = await createVisit(visitInput({ outcome: null, notes: ' ', photoBase64: '' }));
    // Belongs to another customer and must not appear in the list for C1.
    await createVisit(visitInput({ currentId: 'C2' }));
    await setStatus(db, 'visit', older, 'synced');
    expect(await listVisitsForCustomer('C1')).toEqual([
      {
        deviceSyncId: newer,
        currentId: 'C1',
        outcome: null,
        notes: null,
        status: 'pending',
        createdAt: '2025-03-10T09:00:00.000Z',
        hasPhoto: false,
      },
      {
        deviceSyncId: older,
        currentId: 'C1',
        outcome: 0,
        notes: 'ok',
        status: 'synced',
        createdAt: '2025-03-10T08:00:00.000Z',
        hasPhoto: true,
      },
    ]);

    // Plain code-point order would give Irmak, Oya, Ömer, İpek, because Ö and İ lie beyond the
    // ASCII letters. The expected order therefore needs a Turkish comparison.
    await db.run(
      "INSERT INTO employees (id, first_name, last_name, position) VALUES ('E1', 'Ömer', 'Tan', NULL), ('E2', 'İpek', 'Su', 'Kasiyer'), ('E3', 'Irmak', '', NULL), ('E4', 'Oya', 'Er', NULL)",
    );
    // Turkish order: dotless I before İ, O before Ö.
    expect(await listEmployees()).toEqual([
      { id: 'E3', name: 'Irmak', position: null },
      { id: 'E2', name: 'İpek Su', position: 'Kasiyer' },
      { id: 'E4', name: 'Oya Er', position: null },
      { id: 'E1', name: 'Ömer Tan', position: null },
    ]);
  });

  it('lists unsent visits, deliveries and settlements newest first; an unreadable settlement has no amount', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-10T08:00:00.000Z'));
    const visit = await createVisit(visitInput());
    const sentVisit = await createVisit(visitInput());
    // Already sent, so it must drop out of the list, whereas the dead delivery below stays in it.
    await setStatus(db, 'visit', sentVisit, 'synced');
    vi.setSystemTime(new Date('2025-03-10T08:01:00.000Z'));
    const delivery = await createDeliveryConfirmation(deliveryInput());
    await setStatus(db, 'delivery', delivery, 'dead', 3);
    vi.setSystemTime(new Date('2025-03-10T08:02:00.000Z'));
    const settlement = await createSettlement(settlementInput());
    if (!settlement.ok) throw new Error('refused');
    // A payload cut off after its first brace. The row must still be listed, with a null amount,
    // so that the user can see the record exists.
    await db.run("UPDATE pending_settlements SET payload_json = '{' WHERE device_sync_id = ?", [
      settlement.deviceSyncId,
    ]);

    expect(
      (await listOtherRecords()).map((r) => [r.kind, r.label, r.deviceSyncId, r.status, r.amount]),
    ).toEqual([
      ['settlement', 'Mutabakat', settlement.deviceSyncId, 'pending', null],
      ['delivery', 'Teslimat', delivery, 'dead', null],
      ['visit', 'Ziyaret', visit, 'pending', null],
    ]);
  });

  it('loads an editable document with its sale unit names', async () => {
    const id = await createInvoice(invoiceInput());
    await db.run(
      "INSERT INTO product_barcodes (id, product_id, barcode, unit_id, unit_name) VALUES ('b1', 'P2', '869', 'U-KOLI', ''), ('b2', 'P2', '870', 'U-KOLI', 'Koli 12')",
    );
    const doc = await loadEditableDoc('invoice', id);
    expect(doc).toMatchObject({ synced: false, invoiceType: 1, notes: 'kapıda', visitDeviceSyncId: null });
    // The payload stores a unit's id but not its name, so the name is looked up among the
    // product's barcodes. The first line has no unit name and stays null.
    expect(doc?.lines.map((l) => l.saleUnitName)).toEqual([null, 'Koli 12']);
    expect(doc?.lines[0]).toMatchObject({ discountRate: 10, variantId: null, note: null });
  });
});

describe('on the in-memory fallback of a plain browser', () => {
  it('stores and lists documents, and counts no unsent ones because it cannot count', async () => {
    const platform = getPlatform();
    // Copies the current platform and changes one answer, so the database code takes its browser
    // path while the rest behaves as before.
    setPlatform({ ...platform, native: { isNativePlatform: () => false } });
    // `beforeEach` has already opened a database; without dropping the cached handle `getDb` would
    // go on returning that one.
    resetDbCacheForTests();
    try {
      await getDb();
      expect(await countUnsynced()).toBe(0);
      const id = await createInvoice(invoiceInput());
      expect((await listTransactions()).map((t) => [t.deviceSyncId, t.status])).toEqual([[id, 'pending']]);
      // Still 0 with a pending invoice listed just above. On this fallback a zero does not mean
      // that everything has been sent.
      expect(await countUnsynced()).toBe(0);
    } finally {
      // Restored even when an assertion fails, since the platform is shared by the whole process;
      // clearing the cache afterwards keeps the fallback handle from being reused.
      setPlatform(platform);
      resetDbCacheForTests();
    }
  });
});
