/*
 * Checks that outbox records stay with the user who wrote them when someone else signs in on the
 * same device. The outer hooks open a sync context and close its server around each test; the
 * inner setup then writes one user's records and signs a second user in. The tests read back three
 * things: what the second user is shown, what the server received, and what the rows still hold. A
 * last group covers rows without a user, which go to whoever is signed in when they are first
 * read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DbHandle } from '../db';
import { type AuthUser, useAuthStore } from '../stores';
import {
  countUnsynced,
  createCollection,
  createInvoice,
  createSettlement,
  createVisit,
  deleteDocument,
  expectedCashCard,
  getTransactionDetail,
  listOtherRecords,
  listOthersUnsent,
  listTransactions,
  listVisitsForCustomer,
  loadEditableDoc,
  recordGpsPing,
  retryTransaction,
  saveInvoiceEdit,
  setVisitClosing,
  uploadSync,
} from './index';
import {
  collectionInput,
  invoiceInput,
  readRow,
  type SyncTestContext,
  setStatus,
  settlementInput,
  setUpSync,
  visitInput,
} from './test/fixtures';
import { resetGpsPingSpacing, resetSyncForTests } from './testing';

const AHMET: AuthUser = {
  email: 'Ahmet.Yilmaz@zelvora.test',
  firstName: 'Ahmet',
  lastName: 'Yılmaz',
  roles: [],
};
const AYSE: AuthUser = { email: 'ayse.kaya@zelvora.test', firstName: 'Ayşe', lastName: 'Kaya', roles: [] };

let ctx: SyncTestContext;
let db: DbHandle;

/**
 * Puts the user straight into the store without a login call. Nothing is claimed here; records
 * without a user change hands at the next scoped read.
 */
const signIn = (user: AuthUser) => useAuthStore.setState({ token: 'test-token', user });

/** The device sync ids of every upload request, by body key. */
function uploaded(): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const request of ctx.server.requests) {
    const body = request.body as Record<string, { deviceSyncId?: string; latitude?: number }[]>;
    // A request without a body adds nothing.
    for (const [key, list] of Object.entries(body ?? {})) {
      // Empty lists are skipped, so an expected object names just the kinds that were really sent.
      // A ping payload has no device sync id, so its latitude stands in: a ping at latitude 41
      // shows up as '41'. Ids from several requests are appended under the same key, so a record
      // sent twice would appear twice.
      if (list.length > 0)
        out[key] = [...(out[key] ?? []), ...list.map((i) => i.deviceSyncId ?? String(i.latitude))];
    }
  }
  return out;
}

beforeEach(async () => {
  ctx = await setUpSync();
  db = ctx.db;
});

afterEach(async () => {
  await ctx.server.close();
});

describe('records of another user on the device', () => {
  let ahmets: { invoice: string; collection: string; visit: string; settlement: string };

  beforeEach(async () => {
    signIn(AHMET);
    // The visit comes first because the invoice below refers to its id.
    const visit = await createVisit(visitInput());
    ahmets = {
      visit,
      invoice: await createInvoice(
        invoiceInput({ visitDeviceSyncId: visit, payments: [{ paymentType: 1, amount: 100 }] }),
      ),
      collection: await createCollection(collectionInput({ amount: 40 })),
      settlement: '',
    };
    // The settlement call returns a result object instead of a plain id, so the id is filled in
    // afterwards and only on success.
    const settlement = await createSettlement(settlementInput({ scopeKey: 'day:2025-03-10' }));
    if (settlement.ok) ahmets.settlement = settlement.deviceSyncId;
    await recordGpsPing({ latitude: 41, longitude: 29, accuracy: 5 });
    // A dead record still counts as unsent, but the upload leaves it out; the tests below rely on
    // both.
    await setStatus(db, 'collection', ahmets.collection, 'dead', 3);
    useAuthStore.getState().logout();
    signIn(AYSE);
  });

  it('are not shown, counted or added up for the signed-in user; the banner names their owner', async () => {
    // The amount 7 differs from the 40 and 100 written in the setup, so a leaked record would show
    // up in the list or in the cash sum.
    await createCollection(collectionInput({ amount: 7 }));
    expect((await listTransactions()).map((t) => t.amount)).toEqual([7]);
    expect(await listOtherRecords()).toEqual([]);
    expect(await countUnsynced()).toBe(1);
    expect(await expectedCashCard()).toEqual({ cash: 7, card: 0 });
    expect(await listVisitsForCustomer('C1')).toEqual([]);
    expect(await getTransactionDetail('invoice', ahmets.invoice)).toBeNull();
    expect(await loadEditableDoc('invoice', ahmets.invoice)).toBeNull();
    // The four are the invoice, collection, visit and settlement. The GPS ping also belongs to
    // that user but is not a document, and the 7 just written belongs to the signed-in user.
    expect(await listOthersUnsent()).toEqual([
      { email: 'ahmet.yilmaz@zelvora.test', name: 'Ahmet Yılmaz', count: 4 },
    ]);
  });

  it('are never sent, retried, edited, closed, replaced or deleted under the signed-in user', async () => {
    const mine = await createInvoice(invoiceInput());
    // The setup recorded a ping moments ago; without clearing the spacing, this second one could
    // be held back.
    resetGpsPingSpacing();
    await recordGpsPing({ latitude: 40, longitude: 28, accuracy: null });

    // Retrying and deleting another user's record resolve without an error, so the proof that
    // nothing happened is the row check further down.
    await retryTransaction('collection', ahmets.collection);
    await deleteDocument({ kind: 'invoice', deviceSyncId: ahmets.invoice, synced: false }, 'G1');
    // `loadEditableDoc` returns null for the other user's invoice, so the edit starts from an own
    // document with the foreign id swapped in. That takes the call past the load and tests the
    // check in the save itself.
    const editable = { ...(await loadEditableDoc('invoice', mine))!, deviceSyncId: ahmets.invoice };
    await expect(saveInvoiceEdit(editable, 'G1', invoiceInput({ notes: 'başkası' }))).rejects.toThrow(
      'Belge cihazda bulunamadı.',
    );
    await expect(
      setVisitClosing(ahmets.visit, { closingNote: 'x', closingPhotoBase64: null }),
    ).rejects.toThrow('Ziyaret kaydı cihazda bulunamadı.');
    // Uses the same scope key as the other user's settlement. `replaced: false` shows that a
    // settlement replaces an earlier one of the same owner, not whatever holds that key.
    const hers = await createSettlement(settlementInput({ scopeKey: 'day:2025-03-10', actualCash: 1 }));
    expect(hers).toMatchObject({ ok: true, replaced: false });

    await uploadSync(db);
    expect(uploaded()).toEqual({
      invoices: [mine],
      settlements: [hers.ok ? hers.deviceSyncId : ''],
      gpsPings: ['40'],
    });
    for (const [kind, id, status] of [
      ['invoice', ahmets.invoice, 'pending'],
      ['visit', ahmets.visit, 'pending'],
      ['collection', ahmets.collection, 'dead'],
      ['settlement', ahmets.settlement, 'pending'],
    ] as const) {
      expect(await readRow(db, kind, id)).toMatchObject({
        sync_status: status,
        user_email: 'ahmet.yilmaz@zelvora.test',
      });
    }
    // The refused edit carried another note, so the old text proves that the payload was not
    // rewritten.
    expect(JSON.parse((await readRow(db, 'invoice', ahmets.invoice))!.payload_json).notes).toBe('kapıda');
  });

  it('keep an edit whose answer was lost for their owner, unsent under the signed-in user', async () => {
    const key = `unsettledEdit:invoice:${ahmets.invoice}`;
    const change = {
      method: 'PUT',
      kind: 'invoice',
      deviceSyncId: ahmets.invoice,
      path: '/api/field-sales/sync/documents/invoice',
      body: { grantId: 'G1', invoice: { deviceSyncId: ahmets.invoice } },
    };
    // Written by hand to stand for a PUT that was sent but never answered.
    await db.run('INSERT INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)', [
      key,
      JSON.stringify(change),
      'T',
    ]);
    await uploadSync(db);
    // Just PUT requests are looked at, since the upload may make others. The key must also
    // survive, or the owner could no longer settle the edit.
    expect(ctx.server.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    expect(await db.query('SELECT key FROM sync_metadata WHERE key = ?', [key])).toHaveLength(1);
  });

  it('go up with their owner once they sign in again, referenced visit first', async () => {
    useAuthStore.getState().logout();
    signIn(AHMET);
    await uploadSync(db);
    // Collections are absent because the setup marked that record dead.
    expect(uploaded()).toEqual({
      visits: [ahmets.visit],
      invoices: [ahmets.invoice],
      settlements: [ahmets.settlement],
      gpsPings: ['41'],
    });
    expect(await listOthersUnsent()).toEqual([]);
  });
});

describe('records written before records knew their user', () => {
  it('belong to the first user signed in, and stay theirs after the next sign-in', async () => {
    // Written with no one signed in, as an older version left them (owner null).
    const old = await createInvoice(invoiceInput());
    signIn(AHMET);
    // This read is what assigns the invoice, through `ownerScope`; signing in alone does not.
    // Without it the row would still have no user when the next one signs in, and would go to her.
    expect((await listTransactions()).map((t) => t.deviceSyncId)).toEqual([old]);
    resetSyncForTests(); // a new app run
    signIn(AYSE);
    expect(await listTransactions()).toEqual([]);
    await uploadSync(db);
    expect(ctx.server.requests).toEqual([]);
    expect(await readRow(db, 'invoice', old)).toMatchObject({
      user_email: 'ahmet.yilmaz@zelvora.test',
      user_name: 'Ahmet Yılmaz',
    });
  });
});
