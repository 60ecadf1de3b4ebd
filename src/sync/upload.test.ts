/*
 * Runs the upload against a test database and a local HTTP server, then checks both the requests
 * received and the rows left behind. Each test starts with a fresh context, stores records through
 * the module's own create functions, and may change the server's answer before calling uploadSync.
 * Unless a test does so, the server answers with an empty conflict list, which counts as success
 * for everything sent. The cases cover batch size and order, edits made during an upload,
 * overlapping uploads, failures and GPS pings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setApiUrl } from '../api';
import type { DbHandle } from '../db';
import {
  createCollection,
  createDeliveryConfirmation,
  createInvoice,
  createOrder,
  createSettlement,
  createVisit,
  loadEditableDoc,
  recordGpsPing,
  saveInvoiceEdit,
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
  settlementInput,
  setUpSync,
  visitInput,
  waitFor,
} from './test/fixtures';
import type { RecordedRequest } from './test/recording-server';
import { resetSyncForTests } from './testing';

let ctx: SyncTestContext;
let db: DbHandle;

beforeEach(async () => {
  ctx = await setUpSync();
  db = ctx.db;
});

afterEach(async () => {
  // Ends open connections too, so a request left hanging by one test cannot keep its server alive
  // into the next.
  await ctx.server.close();
});

/**
 * Repeated here rather than imported, so a changed key or order in the upload code makes these
 * tests fail.
 */
const BODY_KEYS = ['visits', 'invoices', 'orders', 'collections', 'deliveries', 'settlements', 'gpsPings'];

/** The one non-empty key of an upload body and its device sync ids (after checking the body's shape). */
function sent(request: RecordedRequest): { key: string; ids: string[] } {
  expect(request.method).toBe('POST');
  expect(request.path).toBe('/api/field-sales/sync/upload');
  const body = JSON.parse(request.text) as Record<string, { deviceSyncId?: string }[]>;
  // Object.keys follows the order of the JSON text for these names, and toEqual compares arrays by
  // position, so this checks key order as well as presence.
  expect(Object.keys(body)).toEqual(BODY_KEYS);
  const filled = BODY_KEYS.filter((k) => body[k].length > 0);
  expect(filled).toHaveLength(1);
  // Pings have no device sync id and come back as empty strings; for them only the key is useful.
  return { key: filled[0], ids: body[filled[0]].map((p) => p.deviceSyncId ?? '') };
}

/** Stores n records with strictly increasing creation times, returning their ids oldest first. */
async function many(n: number, make: () => Promise<string>, table: string): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const id = await make();
    // Records created in a quick loop could share a millisecond. One second apart, the ages are
    // certain: record 0 gets 00:00:00 and record 249 gets 00:04:09.
    const at = new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString();
    // A placeholder cannot stand for a table name, so it is put into the text; the callers pass
    // fixed names.
    await db.run(`UPDATE ${table} SET created_at_local = ? WHERE device_sync_id = ?`, [at, id]);
    ids.push(id);
  }
  return ids;
}

describe('batches', () => {
  it('sends nothing for an empty outbox', async () => {
    expect(await uploadSync(db)).toEqual({
      uploaded: 0,
      conflicts: 0,
      failed: 0,
      dead: 0,
      retrying: 0,
      empty: true,
    });
    expect(ctx.server.requests).toHaveLength(0);
  });

  it('sends the 100 oldest of 250 invoices in one request; the rest wait for the next run', async () => {
    const ids = await many(250, () => createInvoice(invoiceInput()), 'pending_invoices');
    // Reverse insertion order so that only created_at_local can explain the order sent.
    await db.run(
      "UPDATE pending_invoices SET created_at_local = '2024-12-31T00:00:00.000Z' WHERE device_sync_id = ?",
      [ids[249]],
    );
    const result = await uploadSync(db);
    expect(result).toMatchObject({ uploaded: 100, empty: false });
    expect(ctx.server.requests).toHaveLength(1);
    const first = sent(ctx.server.requests[0]);
    expect(first.key).toBe('invoices');
    // The record created last now has the oldest time and leads, followed by records 0 to 98,
    // which makes 100. Records 99 to 248 are the 150 that stay pending.
    expect(first.ids).toEqual([ids[249], ...ids.slice(0, 99)]);
    const [{ n }] = await db.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM pending_invoices WHERE sync_status = 'pending'",
    );
    expect(n).toBe(150);
  });

  it('makes one request per table in order, the visits one by one oldest first, a referenced visit before all', async () => {
    const visits = await many(3, () => createVisit(visitInput()), 'pending_visits');
    // The newest visit is the one referenced. Sorted by age it would go last, so its place in the
    // first request can only come from the reference.
    await createInvoice(invoiceInput({ visitDeviceSyncId: visits[2] }));
    await createOrder(orderInput({ visitDeviceSyncId: visits[2] }));
    // No visit row has this id, so the step for it finds nothing and returns before making a
    // request.
    await createCollection(collectionInput({ visitDeviceSyncId: 'not-on-device' }));
    await createDeliveryConfirmation(deliveryInput());
    await createSettlement(settlementInput());
    await recordGpsPing({ latitude: 41, longitude: 29 });

    const result = await uploadSync(db);
    // Three visits, one each of invoice, order, collection, delivery and settlement, and one ping
    // make 9.
    expect(result).toMatchObject({ uploaded: 9, retrying: 0, empty: false });
    const order = ctx.server.requests.map((r) => sent(r));
    expect(order.map((r) => r.key)).toEqual([
      'visits',
      'invoices',
      'orders',
      'collections',
      'visits',
      'visits',
      'deliveries',
      'settlements',
      'gpsPings',
    ]);
    expect(order[0].ids).toEqual([visits[2]]);
    // Visit 2 is already synced when the visit loop runs, so the loop sends 0 and 1, then finds
    // nothing and ends without another request.
    expect([order[4].ids, order[5].ids]).toEqual([[visits[0]], [visits[1]]]);
    expect(await db.query('SELECT * FROM pending_gps_pings')).toEqual([]);
  });

  it('sends every payload exactly as stored', async () => {
    const id = await createInvoice(invoiceInput());
    const stored = (await readRow(db, 'invoice', id))?.payload_json;
    await uploadSync(db);
    const body = JSON.parse(ctx.server.requests[0].text) as { invoices: unknown[] };
    // Comparing text instead of objects also catches a changed key order, which toEqual on objects
    // would let pass.
    expect(JSON.stringify(body.invoices[0])).toBe(stored);
  });
});

describe('a record saved over while it is taken into a request', () => {
  /** The handle the upload uses, running `edit` once right after the first statement that `at` picks. */
  function editAfter(at: (sql: string) => boolean, edit: () => Promise<void>): DbHandle {
    let done = false;
    const thenEdit = async <T>(sql: string, result: T): Promise<T> => {
      // Set before the edit is awaited, so a later matching statement cannot start a second one.
      // The edit runs after the statement has taken effect but before the upload sees its result,
      // which places it exactly between two steps.
      if (!done && at(sql)) {
        done = true;
        await edit();
      }
      return result;
    };
    // Spreading copies only own properties, so each method is also forwarded by name. Statements
    // inside a transaction go to the real handle and do not trigger the edit.
    return {
      ...db,
      query: async (sql, params) => thenEdit(sql, await db.query(sql, params)),
      run: async (sql, params) => thenEdit(sql, await db.run(sql, params)),
      transaction: (fn) => db.transaction(fn),
      exec: (sql) => db.exec(sql),
      close: () => db.close(),
    };
  }
  // Matches only the query that chooses the batch. The search for referenced visits selects
  // payload_json first, and the later reads filter by device_sync_id before status.
  const picksBatch = (sql: string) =>
    /^SELECT device_sync_id\b.*FROM pending_invoices WHERE sync_status IN/.test(sql);
  const marks = (sql: string) => /^UPDATE pending_invoices SET sync_status = 'syncing'/.test(sql);

  it.each([
    ['after the batch is picked', picksBatch],
    ['after the batch is marked', marks],
  ])('an edit saved %s reaches the server, which ends with the new payload', async (_name, at) => {
    const id = await createInvoice(invoiceInput({ notes: 'ilk' }));
    const doc = await loadEditableDoc('invoice', id);
    if (!doc) throw new Error('not editable');
    const upload = editAfter(at, () => saveInvoiceEdit(doc, 'G1', invoiceInput({ notes: 'ikinci' })));
    await uploadSync(upload);
    // An edit before marking is picked up by the first run, because the payload is read after the
    // mark. An edit after marking leaves the row pending, so that read skips it and this second
    // run sends it.
    await uploadSync(db);
    const last = ctx.server.requests
      .flatMap((r) => (r.body as { invoices: { deviceSyncId: string; notes: string }[] }).invoices)
      .filter((p) => p.deviceSyncId === id)
      .at(-1);
    expect(last?.notes).toBe('ikinci');
    const row = await readRow(db, 'invoice', id);
    expect(row?.sync_status).toBe('synced');
    expect(JSON.parse(row?.payload_json ?? '{}').notes).toBe('ikinci');
  });

  it('writes the statuses of one answer as one batch: 100 invoices take at most 3 writing calls', async () => {
    await many(100, () => createInvoice(invoiceInput()), 'pending_invoices');
    let writes = 0;
    // Counts calls on the handle, not statements: a transaction is one call however many updates
    // it holds. Writing 100 rows one by one would show up as 100 calls.
    const counted: DbHandle = {
      ...db,
      query: (sql, params) => db.query(sql, params),
      run: (sql, params) => {
        writes++;
        return db.run(sql, params);
      },
      exec: (sql) => {
        writes++;
        return db.exec(sql);
      },
      transaction: (fn) => {
        writes++;
        return db.transaction(fn);
      },
      close: () => db.close(),
    };
    expect(await uploadSync(counted)).toMatchObject({ uploaded: 100 });
    expect(writes).toBeLessThanOrEqual(3);
    const [{ n }] = await db.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM pending_invoices WHERE sync_status = 'synced'",
    );
    expect(n).toBe(100);
  });
});

describe('two uploads', () => {
  it('never run at once: the second starts when the first has ended', async () => {
    await createInvoice(invoiceInput());
    await createOrder(orderInput());
    let open = 0;
    let most = 0;
    const release = deferred();
    // Holds each answer until the test releases it and keeps the highest number of requests open
    // at once. Overlapping uploads would push that above 1.
    ctx.server.respond(async () => {
      open++;
      most = Math.max(most, open);
      await release.promise;
      open--;
      return { body: { conflicts: [] } };
    });
    const first = uploadSync(db);
    // The first upload must be waiting on the server before the second is started, or the test
    // would not show that they could overlap.
    await waitFor(() => ctx.server.requests.length === 1);
    const second = uploadSync(db);
    // Gives a second upload that did not wait its turn time to reach the server; the count must
    // still be 1 afterwards.
    await new Promise((r) => setTimeout(r, 30));
    expect(ctx.server.requests).toHaveLength(1);
    release.resolve();
    // Invoice and order go in two requests of the same run, so nothing is left for the second
    // upload.
    expect(await first).toMatchObject({ uploaded: 2 });
    expect(await second).toMatchObject({ empty: true });
    expect(most).toBe(1);
  });
});

describe('failures', () => {
  it.each([
    ['dropped connection', { drop: true }],
    ['401', { status: 401 }],
    ['403', { status: 403, body: { message: 'Cihaz engellendi' } }],
    ['408', { status: 408 }],
    ['429', { status: 429 }],
    ['500', { status: 500 }],
    ['503', { status: 503 }],
    ['200 without a conflict list', { status: 200, body: { ok: true } }],
    ['200 with a conflict object that is no list', { status: 200, body: { conflicts: { a: 1 } } }],
  ])('%s is retryable: back to pending, no attempt used', async (_name, reply) => {
    // All five orders travel in one request, so a single failed answer must return every one of
    // them to pending.
    const ids = await many(5, () => createOrder(orderInput()), 'pending_orders');
    ctx.server.respond(() => reply);
    const result = await uploadSync(db);
    expect(result).toMatchObject({ retrying: 5, failed: 0, uploaded: 0 });
    for (const id of ids) {
      const row = await readRow(db, 'order', id);
      expect(row).toMatchObject({ sync_status: 'pending', attempt_count: 0, synced_at: null });
      // The reason is kept although the row is pending again, so a waiting record can still show
      // why it was not sent.
      expect(row?.sync_error).toBeTruthy();
    }
  });

  it.each([400, 404, 409, 422])(
    '%i counts an attempt against every record; the third makes them dead',
    async (status) => {
      const ids = await many(5, () => createOrder(orderInput()), 'pending_orders');
      ctx.server.respond(() => ({ status, body: { message: 'Sipariş reddedildi' } }));
      expect(await uploadSync(db)).toMatchObject({ failed: 5, dead: 0 });
      expect(await readRow(db, 'order', ids[0])).toMatchObject({
        sync_status: 'failed',
        attempt_count: 1,
        sync_error: 'Sipariş reddedildi',
      });
      // The second refusal raises the attempts from 1 to 2 and leaves the rows failed; the next
      // run reaches 3 and turns them dead.
      await uploadSync(db);
      expect(await uploadSync(db)).toMatchObject({ failed: 0, dead: 5 });
      for (const id of ids)
        expect(await readRow(db, 'order', id)).toMatchObject({ sync_status: 'dead', attempt_count: 3 });
      // Dead rows are no longer chosen, so a further run must not contact the server at all.
      const before = ctx.server.requests.length;
      expect(await uploadSync(db)).toMatchObject({ empty: true });
      expect(ctx.server.requests.length).toBe(before);
    },
  );

  it('marks conflicts with their reason, or "SyncConflict", and the rest synced', async () => {
    // The answer names a and b but not c; a record absent from the conflict list counts as stored.
    const [a, b, c] = await many(3, () => createInvoice(invoiceInput()), 'pending_invoices');
    ctx.server.respond(() => ({
      body: { conflicts: [{ deviceSyncId: a, reason: 'Müşteri bulunamadı' }, { deviceSyncId: b }] },
    }));
    expect(await uploadSync(db)).toMatchObject({ uploaded: 1, conflicts: 2 });
    expect(await readRow(db, 'invoice', a)).toMatchObject({
      sync_status: 'conflict',
      sync_error: 'Müşteri bulunamadı',
    });
    expect(await readRow(db, 'invoice', b)).toMatchObject({
      sync_status: 'conflict',
      sync_error: 'SyncConflict',
    });
    expect(await readRow(db, 'invoice', c)).toMatchObject({ sync_status: 'synced', sync_error: null });
  });

  it('with no connection makes one failing request per table and one for the pings, all retrying', async () => {
    await createInvoice(invoiceInput());
    const visits = await many(2, () => createVisit(visitInput()), 'pending_visits');
    await recordGpsPing({ latitude: 41, longitude: 29 });
    ctx.server.respond(() => ({ drop: true }));
    const result = await uploadSync(db);
    // One invoice, the first visit and one ping. The second visit is not counted because it was
    // never taken into a request.
    expect(result).toMatchObject({ retrying: 3, uploaded: 0, failed: 0 });
    expect(ctx.server.requests.map((r) => sent(r).key)).toEqual(['invoices', 'visits', 'gpsPings']);
    expect(await readRow(db, 'visit', visits[0])).toMatchObject({ sync_status: 'pending' });
    expect((await readRow(db, 'visit', visits[0]))?.sync_error).toMatch(/^Ağ hatası/);
    // The second visit waits: the visit loop stops at the first failure.
    expect(await readRow(db, 'visit', visits[1])).toMatchObject({ sync_status: 'pending', sync_error: null });
  });

  it('a server address that is not set fails every table as retryable', async () => {
    await createInvoice(invoiceInput());
    setApiUrl('');
    expect(await uploadSync(db)).toMatchObject({ retrying: 1 });
    expect(
      (await db.query<{ sync_error: string }>('SELECT sync_error FROM pending_invoices'))[0].sync_error,
    ).toBe('API URL henüz yapılandırılmamış. Bağlantı ekranını tamamlayın.');
  });
});

describe('gps pings', () => {
  async function pings(n: number) {
    for (let i = 0; i < n; i++) {
      // Clears the ping spacing, so positions recorded in quick succession are all stored instead
      // of being held back.
      resetSyncForTests();
      await recordGpsPing({ latitude: 41 + i / 1000, longitude: 29, accuracy: 5 });
    }
  }

  it('sends up to 100 oldest without marking them, and deletes them on success', async () => {
    await pings(120);
    const result = await uploadSync(db);
    // Pings get one request per run: of 120 stored, 100 are sent and deleted, and 20 wait for the
    // next upload.
    expect(result.uploaded).toBe(100);
    expect(sent(ctx.server.requests[0]).key).toBe('gpsPings');
    const [{ n }] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM pending_gps_pings');
    expect(n).toBe(20);
  });

  it('go back to pending on a retryable failure', async () => {
    await pings(2);
    ctx.server.respond(() => ({ status: 503 }));
    expect(await uploadSync(db)).toMatchObject({ retrying: 2 });
    expect(await db.query('SELECT sync_status, attempt_count FROM pending_gps_pings')).toEqual([
      { sync_status: 'pending', attempt_count: 0 },
      { sync_status: 'pending', attempt_count: 0 },
    ]);
  });

  // Each answer has a success status but no conflict list. Deleting on the status alone would lose
  // positions that the server may never have received.
  it.each([
    ['a captive portal’s HTML page', { raw: { type: 'text/html', text: '<html>Giriş yapın</html>' } }],
    ['a JSON answer without the conflict list', { body: { ok: true } }],
    ['an empty answer', { status: 204 }],
  ])('are kept on %s: nothing proves they arrived', async (_name, reply) => {
    await pings(2);
    ctx.server.respond(() => reply);
    expect(await uploadSync(db)).toMatchObject({ retrying: 2, uploaded: 0 });
    const [{ n }] = await db.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM pending_gps_pings WHERE sync_status = 'pending'",
    );
    expect(n).toBe(2);
  });

  it('rejected three times stay, never dead and never sent again', async () => {
    await pings(1);
    ctx.server.respond(() => ({ status: 400 }));
    // A failed ping is sent again while it has attempts left, so all three runs make a request.
    // The attempt count then reaches the limit and keeps the ping out of later runs, although its
    // status is still failed.
    for (let i = 0; i < 3; i++) expect(await uploadSync(db)).toMatchObject({ failed: 1, dead: 0 });
    expect(await db.query('SELECT sync_status, attempt_count FROM pending_gps_pings')).toEqual([
      { sync_status: 'failed', attempt_count: 3 },
    ]);
    const before = ctx.server.requests.length;
    expect(await uploadSync(db)).toMatchObject({ empty: true });
    expect(ctx.server.requests.length).toBe(before);
  });
});
