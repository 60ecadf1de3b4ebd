/*
 * Runs the sale screen's save against a running reference server and a test database, with the
 * real sync and grant functions plugged in and only the screen's callbacks stubbed. Each test
 * first saves and uploads one invoice through syncedInvoice, loads it back as an editable
 * document, then saves it again with another quantity. The outcome is read in three places: the
 * returned result with the collected alerts, the local pending_invoices row, and the documents the
 * server received. The server is shared by the tests, so its state is reset before each one, ahead
 * of login and sync.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED } from '../../../server/seed/ids';
import { type RunningReferenceServer, startReferenceServer } from '../../../server/testing';
import { setApiUrl, setBranchId } from '../../api';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { activeGrant, redeemGrant } from '../../documents';
import { type DocumentLine, loadCatalog } from '../../documents/lines';
import { installTestPlatform } from '../../platform/testing';
import { useAuthStore } from '../../stores';
import { resetAllStores } from '../../stores/testing';
import {
  createInvoice,
  type EditableDoc,
  fullSync,
  loadEditableDoc,
  saveInvoiceEdit,
  uploadSync,
} from '../../sync';
import { basketOfStored } from '../shared/document/model';
import { invoiceKindOf } from './kinds';
import { CAMPAIGN_NONE, type SaveDeps, type SaveState, saveInvoice } from './model';

const C = SEED.customers;
const P = SEED.products;
let server: RunningReferenceServer;
let db: DbHandle;

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'demo' });
});
afterAll(() => server.close());

beforeEach(async () => {
  installTestPlatform();
  resetAllStores();
  db = await openTestDb();
  await server.control.reset();
  setApiUrl(server.url);
  const { email, password } = SEED.users.salesperson;
  await useAuthStore.getState().login(email, password);
  setBranchId(SEED.branches.kadikoy);
  await fullSync(db, SEED.vehicles.ahmet);
});

/**
 * Picks values that let a save run through without a question or refusal: an evaluated campaign,
 * no credit limit, a customer who isn't blocked, a ready create gate and an empty stock map, which
 * makes the shortage check compare nothing. A test that gets 'stopped' therefore has to look at
 * the grant, not at these checks.
 */
function saveState(view: DocumentLine[], editing: EditableDoc | null): SaveState {
  return {
    kind: invoiceKindOf(1),
    customerId: C.modaMarket,
    facts: { name: 'Moda Market', balance: 0, creditLimit: null, blocked: false, defaultDiscountRate: 0 },
    view,
    campaign: CAMPAIGN_NONE,
    generalRate: 0,
    payment: { split: false, singleType: 1, amounts: {} },
    note: '',
    createGate: { ready: true, grantId: null },
    editing,
    stock: new Map(),
    allowNegative: true,
    visitId: null,
    warehouseId: SEED.vehicles.ahmet,
  };
}

function deps() {
  const alerts: string[] = [];
  return {
    alerts,
    deps: {
      confirm: async () => true,
      // void drops the new length that push returns, so the callback resolves to nothing as
      // SaveDeps asks.
      alert: async (text: string) => void alerts.push(text),
      askCreateGrant: vi.fn(),
      // Not reached with saveState's campaign, since saveInvoice settles campaigns only while they
      // are pending.
      settleCampaigns: async () => CAMPAIGN_NONE,
      setWaiting: vi.fn(),
      activeGrant,
      createInvoice,
      saveInvoiceEdit,
      flush: vi.fn(),
      go: vi.fn(),
      setSaving: vi.fn(),
    } satisfies SaveDeps,
  };
}

async function syncedInvoice(): Promise<EditableDoc> {
  const catalog = await loadCatalog(new Map(), false);
  const cola = catalog.find((p) => p.id === P.cola);
  if (!cola) throw new Error('no cola');
  // Six at 20 with no discount gives the total of 120 that the refused edit must leave in place.
  const first: DocumentLine = {
    productId: P.cola,
    variantId: null,
    name: cola.name,
    unitPrice: 20,
    vatRate: cola.vatRate,
    qty: 6,
    saleUnitId: null,
    saleUnitMultiplier: null,
    saleUnitName: null,
    saleUnitQty: null,
    discountRate: 0,
    priceOverride: true,
    note: null,
  };
  const { deps: d } = deps();
  expect(await saveInvoice(saveState([first], null), d)).toBe('saved');
  await uploadSync(db);
  // There is no WHERE clause, so this relies on the invoice just saved being the only row.
  const [row] = await db.query<{ device_sync_id: string; sync_status: string }>(
    'SELECT device_sync_id, sync_status FROM pending_invoices',
  );
  expect(row.sync_status).toBe('synced');
  const doc = await loadEditableDoc('invoice', row.device_sync_id);
  if (!doc) throw new Error('not editable');
  return doc;
}

const serverInvoices = async () => (await server.control.received()).documents.invoice;

describe('editing an uploaded invoice', () => {
  it('goes through the back office with the edit grant and replaces the record', async () => {
    const doc = await syncedInvoice();
    const catalog = new Map((await loadCatalog(new Map(), false)).map((p) => [p.id, p]));
    const basket = basketOfStored(doc, catalog);
    const edited = [...basket.values()].map((l) => ({ ...l, qty: 4 }));

    // No grant has been redeemed yet, so the edit stops with an alert.
    const refused = deps();
    expect(await saveInvoice(saveState(edited, doc), refused.deps)).toBe('stopped');
    expect(refused.alerts).toEqual(['Düzenleme yetkisinin süresi dolmuş. Merkezden yeni kod alın.']);

    await redeemGrant(C.modaMarket, SEED.grantCodes.editDelete);
    const ok = deps();
    expect(await saveInvoice(saveState(edited, doc), ok.deps)).toBe('saved');
    expect(ok.alerts).toEqual([]);
    expect(ok.deps.go).toHaveBeenCalledWith('/islemler');
    const [onServer] = await serverInvoices();
    // Four at 20 make 80. The device id and the time of the first save must survive the edit,
    // which is how the record is replaced and not added anew.
    expect(onServer.payload).toMatchObject({
      deviceSyncId: doc.deviceSyncId,
      occurredAt: doc.occurredAt,
      totalAmount: 80,
      items: [expect.objectContaining({ productId: P.cola, quantity: 4 })],
      fieldEditGrantId: null,
    });
    const [local] = await db.query<{ payload_json: string; sync_status: string }>(
      'SELECT payload_json, sync_status FROM pending_invoices',
    );
    expect(local.sync_status).toBe('synced');
    expect(JSON.parse(local.payload_json)).toEqual(onServer.payload);
  });

  it('writes nothing when the back office refuses, and shows its message', async () => {
    const doc = await syncedInvoice();
    // With a grant in hand the save gets as far as the server call; without one it would end as
    // 'stopped', not 'failed'.
    await redeemGrant(C.modaMarket, SEED.grantCodes.editDelete);
    const before = await db.query('SELECT payload_json, sync_status FROM pending_invoices');
    // Added only after the first upload, and limited to PUT, so that just the edit meets the
    // error.
    await server.control.addFault({
      path: '/api/field-sales/sync/documents/*',
      method: 'PUT',
      kind: 'status',
      status: 500,
    });
    const edited = [...basketOfStored(doc, new Map()).values()].map((l) => ({ ...l, qty: 1 }));
    const failed = deps();
    expect(await saveInvoice(saveState(edited, doc), failed.deps)).toBe('failed');
    expect(failed.alerts).toEqual(['Sunucuda beklenmeyen bir hata oluştu.']);
    expect(await db.query('SELECT payload_json, sync_status FROM pending_invoices')).toEqual(before);
    expect((await serverInvoices())[0].payload).toMatchObject({ totalAmount: 120 });
    await server.control.clearFaults();
  });
});
