// Nothing lost, nothing doubled, nothing stale, no ghost, nothing stuck: many cycles against the reference
// back office with its faults on, documents saved over records in flight, edits and deletions whose
// answers are lost, and the database reopened mid-upload as after a crash. Every SQLite call answers
// after 0 to 1 ms, as a phone's bridge defers it, so the steps of an upload interleave with the saves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SEED } from '../../server/seed/ids';
import { type Controls, type RunningReferenceServer, startReferenceServer } from '../../server/testing';
import { api, setApiUrl, setBranchId, setToken } from '../api';
import { DB_NAME, type DbHandle, getDb } from '../db';
import { resetDbCacheForTests } from '../db/testing';
import { getPlatform, setPlatform } from '../platform';
import { createFakeLifecycle, installTestPlatform } from '../platform/testing';

import { type BetterSqlitePlugin, createBetterSqlitePlugin } from '../platform/testing/sqlite';
import { useVehicleStore } from '../stores';
import { resetAllStores } from '../stores/testing';
import { type DocumentKind, TABLE_OF_KIND } from './constants';
import { DELETE_UNSETTLED_MESSAGE, EDIT_UNSETTLED_MESSAGE } from './edits';
import {
  countUnsynced,
  createCollection,
  createDeliveryConfirmation,
  createInvoice,
  createOrder,
  createSettlement,
  createVisit,
  deleteDocument,
  loadEditableDoc,
  recordGpsPing,
  saveInvoiceEdit,
  saveOrderEdit,
  setVisitClosing,
  useSyncStore,
} from './index';
import { waitFor } from './test/fixtures';
import { resetGpsPingSpacing, resetSyncForTests, setSyncCollaborators } from './testing';
import type { DocumentLineInput } from './types';

/**
 * Each round makes 2 visits, 4 invoices, 2 orders, 2 collections and 1 settlement, so 46 rounds
 * give 506 documents before the deliveries, just over the 500 checked at the end. With CRASH_EVERY
 * at 7, six rounds include a crash: 7, 14 and so on up to 42.
 */
const ROUNDS = 46;
const CRASH_EVERY = 7;
const TIMEOUT_MS = 250;
const UPLOAD = '/api/field-sales/sync/upload';
const DOCUMENTS = '/api/field-sales/sync/documents/*';
const BRIDGE_LATENCY_MS = 1;

let dir: string;
let plugin: BetterSqlitePlugin;
let server: RunningReferenceServer;

// A fixed seed, so a failure can be replayed.
let seed = 20250310;
/**
 * Uniform from 0 up to but not including 1: the mixed 32-bit state is read as unsigned and divided
 * by 2^32. Every caller draws from this one sequence, so an added or dropped draw changes all that
 * follows.
 */
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zvr-reliability-'));
  plugin = createBetterSqlitePlugin({ directory: dir, latencyMs: BRIDGE_LATENCY_MS });
  resetAllStores();
  resetSyncForTests();
  installTestPlatform({ sqlite: plugin, lifecycle: createFakeLifecycle() });
  resetDbCacheForTests();
  server = await startReferenceServer({ seed: 'demo' });
  setApiUrl(server.url);
  const { salesperson } = SEED.users;
  const login = await api<{ token: string }>('/api/auth/login', {
    method: 'POST',
    anonymous: true,
    skipBranch: true,
    body: { email: salesperson.email, password: salesperson.password },
  });
  setToken(login.token);
  setBranchId(SEED.branches.kadikoy);
  useVehicleStore.getState().setVehicle(SEED.vehicles.ahmet, '34 ZVR 101');
  // Fixed answers for what the sync asks of the rest of the app: the vehicle set above, a
  // heartbeat that does not request a wipe, and requests that give up after 250 ms.
  setSyncCollaborators({
    vehicleWarehouseId: () => SEED.vehicles.ahmet,
    token: () => null,
    heartbeat: async () => ({ isWipeRequested: false }),
    refreshPermissions: async () => undefined,
    requestOptions: { timeoutMs: TIMEOUT_MS },
  });
});

afterAll(async () => {
  resetSyncForTests();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The app dies with a request in flight; the next start opens the same file again. */
async function crash(): Promise<DbHandle> {
  // Closing the connection underneath the app means the running flush can write nothing more, just
  // like a dead process. The new plugin opens the same directory, and without the reset of the
  // cache `getDb` could hand out the closed handle.
  plugin.raw(DB_NAME).close();
  plugin = createBetterSqlitePlugin({ directory: dir, latencyMs: BRIDGE_LATENCY_MS });
  setPlatform({ ...getPlatform(), sqlite: plugin });
  resetDbCacheForTests();
  return getDb();
}

const FAULTS: Parameters<Controls['addFault']>[0][] = [
  { path: UPLOAD, kind: 'timeout' },
  { path: UPLOAD, kind: 'status', status: 500 },
  { path: UPLOAD, kind: 'status', status: 503 },
  { path: UPLOAD, kind: 'status', status: 429 },
  { path: UPLOAD, kind: 'status', status: 401 },
  { path: UPLOAD, kind: 'drop' },
  { path: UPLOAD, kind: 'commit-then-drop' },
  { path: UPLOAD, kind: 'delay', ms: 40 },
  { path: '/api/field-sales/sync/*download', kind: 'status', status: 503 },
  { path: '/api/field-sales/sync/*download', kind: 'drop' },
  { path: DOCUMENTS, kind: 'commit-then-drop' },
  { path: DOCUMENTS, kind: 'status', status: 504 },
  { path: DOCUMENTS, kind: 'status', status: 503 },
];

it('loses nothing and doubles nothing through faults, edits in flight and crashes', {
  timeout: 120_000,
}, async () => {
  const started = performance.now();
  const { control } = server;
  // One grant serves every edit and deletion in the run, which is why invoices and orders are made
  // only for the three accounts in `grantAccounts`. Collections go to other customers too, as they
  // are not edited here.
  const grant = await api<{ grantId: string }>('/api/field-sales/sync/edit-grant/redeem', {
    method: 'POST',
    body: { code: SEED.grantCodes.threeAccounts },
  });
  const grantAccounts = [SEED.customers.modaMarket, SEED.customers.overdue, SEED.customers.horeca];
  const products = SEED.products.all.slice(0, 20);
  const line = (): DocumentLineInput => ({
    productId: pick(products),
    quantity: 1 + Math.floor(random() * 12),
    unitPrice: Math.round(random() * 10000) / 100 + 1,
    vatRate: pick([1, 10, 20]),
    discountRate: pick([0, 0, 5, 12.5]),
  });
  const lines = () => Array.from({ length: 1 + Math.floor(random() * 4) }, line);

  const docs: { kind: DocumentKind; id: string }[] = [];
  const visits: string[] = [];
  // Invoices and orders that may still be opened; `remove` takes a deleted one out. `docs` keeps
  // everything ever created, deleted or not.
  const editable: { kind: 'invoice' | 'order'; id: string; currentId: string }[] = [];
  let cycles = 0;
  let flushes = 0;
  let crashes = 0;
  let faultsInjected = 0;
  let savedOverSyncing = 0;
  let edits = 0;
  let pings = 0;
  let unanswered = 0;
  let deletions = 0;
  // Filled before the answer is known. A refused deletion stays in here too; which records are
  // really gone is worked out at the end from the database.
  const removalsAsked = new Set<string>();
  let n = 0;

  const expectedLast = new Map<string, string>();
  // Reads through the raw connection, synchronously and past the delayed bridge, so the status is
  // the one at this very moment. A row that is gone gives undefined.
  const rawStatus = (kind: DocumentKind, id: string) =>
    (
      plugin
        .raw(DB_NAME)
        .prepare(`SELECT sync_status FROM ${TABLE_OF_KIND[kind]} WHERE device_sync_id = ?`)
        .get(id) as { sync_status: string } | undefined
    )?.sync_status;

  type Opened = {
    target: (typeof editable)[number];
    doc: NonNullable<Awaited<ReturnType<typeof loadEditableDoc>>>;
  };

  /** Opens a stored invoice or order in its edit screen (null when it is in a request right now). */
  async function open(target: (typeof editable)[number]): Promise<Opened | null> {
    const doc = await loadEditableDoc(target.kind, target.id);
    return doc ? { target, doc } : null;
  }

  async function save({ target, doc }: Opened): Promise<void> {
    n++;
    const notes = `düzeltme ${n}`;
    // Looked at right before the save, because the status can change while the save is awaited.
    // The last checks need this case to have happened at least once.
    if (rawStatus(target.kind, target.id) === 'syncing') savedOverSyncing++;
    try {
      await send(target, doc, notes);
    } catch (error) {
      // An edit of a synced document whose answer was lost is sent again until one comes; one the
      // server refuses (its own error, or a deletion whose answer was lost got there first) changes nothing.
      if ((error as Error).message !== EDIT_UNSETTLED_MESSAGE) {
        // Any other error must be an answer from the server with a status above 0. A plain
        // programming error fails the test here instead of passing as a refusal. The expected text
        // stays the old one.
        expect(error).toMatchObject({ name: 'ApiError', status: expect.any(Number) });
        expect((error as { status: number }).status).toBeGreaterThan(0);
        return;
      }
      unanswered++;
    }
    edits++;
    expectedLast.set(`${target.kind}:${target.id}`, notes);
  }

  async function remove(target: (typeof editable)[number]): Promise<void> {
    const doc = await loadEditableDoc(target.kind, target.id);
    if (!doc) return;
    removalsAsked.add(`${target.kind}:${target.id}`);
    try {
      await deleteDocument(doc, grant.grantId);
    } catch (error) {
      // Taken into a request meanwhile: it stays and is synced like the rest.
      if ((error as Error).message !== DELETE_UNSETTLED_MESSAGE) return;
      unanswered++;
    }
    deletions++;
    // Works by identity, so `target` must be an element of `editable` itself. A refused deletion
    // has returned before this line and stays open to later edits.
    editable.splice(editable.indexOf(target), 1);
  }

  async function send(target: (typeof editable)[number], doc: Opened['doc'], notes: string): Promise<void> {
    if (target.kind === 'invoice') {
      await saveInvoiceEdit(doc, grant.grantId, {
        currentId: target.currentId,
        warehouseId: doc.warehouseId,
        invoiceType: doc.invoiceType,
        lines: lines(),
        paymentType: pick([1, 2, 3]),
        notes,
        visitDeviceSyncId: doc.visitDeviceSyncId,
      });
    } else {
      await saveOrderEdit(doc, grant.grantId, {
        currentId: target.currentId,
        warehouseId: doc.warehouseId,
        lines: lines(),
        notes,
        visitDeviceSyncId: doc.visitDeviceSyncId,
      });
    }
  }

  async function createRound(round: number): Promise<void> {
    for (let v = 0; v < 2; v++) {
      const customer = pick(grantAccounts);
      const visit = await createVisit({
        currentId: customer,
        outcome: pick([0, 1, 2, 4]),
        notes: `ziyaret ${round}`,
      });
      visits.push(visit);
      docs.push({ kind: 'visit', id: visit });
      for (let i = 0; i < 2; i++) {
        const id = await createInvoice({
          currentId: customer,
          warehouseId: SEED.vehicles.ahmet,
          invoiceType: pick([1, 1, 1, 3]),
          lines: lines(),
          paymentType: pick([1, 2, 3, 5]),
          notes: null,
          visitDeviceSyncId: i === 0 ? visit : null,
        });
        docs.push({ kind: 'invoice', id });
        editable.push({ kind: 'invoice', id, currentId: customer });
      }
      const order = await createOrder({
        currentId: customer,
        warehouseId: SEED.vehicles.ahmet,
        lines: lines(),
        visitDeviceSyncId: visit,
      });
      docs.push({ kind: 'order', id: order });
      editable.push({ kind: 'order', id: order, currentId: customer });
      const collection = await createCollection({
        currentId: pick(SEED.customers.all.slice(0, 30)),
        amount: Math.round(random() * 50000) / 100,
        paymentType: pick([1, 2, 0]),
        visitDeviceSyncId: v === 0 ? visit : null,
      });
      docs.push({ kind: 'collection', id: collection });
    }
    // A settlement scope per round, saved twice: the second save replaces the first until it is sent.
    for (let s = 0; s < 2; s++) {
      const result = await createSettlement({
        scopeKey: `stale:round-${round}`,
        expectedCash: 100,
        actualCash: 100 + s,
        expectedCard: 0,
        actualCard: 0,
        notes: `mutabakat ${round}.${s}`,
      });
      // A save that replaced the earlier one is the same document, so it must not be counted
      // again: the database is expected to hold exactly `docs` less the deleted.
      if (result.ok && !result.replaced) docs.push({ kind: 'settlement', id: result.deviceSyncId });
    }
    for (let p = 0; p < 3; p++) {
      // Without the reset, pings this close together could be held back by the spacing; the end
      // expects one on the server for each one counted, 3 × 46 = 138.
      resetGpsPingSpacing();
      await recordGpsPing({ latitude: 40.98 + round / 1000, longitude: 29.02 + p / 1000, accuracy: 8 });
      pings++;
    }
  }

  // Adds 0 to 2 rules, each good for 1 to 3 requests, and returns their ids with the number asked
  // for, which `countFaults` needs to tell how many took effect.
  async function injectFaults(): Promise<{ id: string; times: number }[]> {
    const added: { id: string; times: number }[] = [];
    const count = Math.floor(random() * 3);
    for (let i = 0; i < count; i++) {
      const times = 1 + Math.floor(random() * 3);
      const fault = await control.addFault({ ...pick(FAULTS), times });
      added.push({ id: fault.id, times });
    }
    return added;
  }

  // A rule no longer listed was used up and counts in full; one still listed counts its hits.
  // Three times asked and one hit adds 1. The list has to be read before the clearing, which also
  // removes what is left of the delays added by the round itself.
  async function countFaults(added: { id: string; times: number }[]): Promise<void> {
    const left = await control.faults();
    for (const fault of added) {
      const still = left.find((f) => f.id === fault.id);
      faultsInjected += still ? still.hits : fault.times;
    }
    await control.clearFaults();
  }

  const store = useSyncStore.getState();
  // The first cycle brings the deliveries waiting on the vehicle.
  await store.runCycle();
  cycles++;
  // This handle is for the deliveries only; after the first crash it is closed, and `getDb` has to
  // be asked again.
  const db0 = await getDb();
  const deliveries = JSON.parse(
    (await db0.query<{ value: string }>("SELECT value FROM sync_metadata WHERE key = 'pendingDeliveries'"))[0]
      .value,
  ) as {
    orderId: string;
    currentId: string;
    items: { orderItemId: string; productId: string; variantId: string | null; quantity: number }[];
  }[];
  // Every line is delivered one piece short and not below 0: 5 ordered gives 4, 1 gives 0. So the
  // confirmations are partial ones.
  for (const delivery of deliveries) {
    const id = await createDeliveryConfirmation({
      orderId: delivery.orderId,
      currentId: delivery.currentId,
      lines: delivery.items.map((item) => ({
        orderItemId: item.orderItemId,
        productId: item.productId,
        variantId: item.variantId,
        orderedQuantity: item.quantity,
        deliveredQuantity: Math.max(0, item.quantity - 1),
      })),
    });
    docs.push({ kind: 'delivery', id });
  }

  for (let round = 1; round <= ROUNDS; round++) {
    await createRound(round);
    const added = await injectFaults();

    if (round % CRASH_EVERY === 0) {
      // Hold one upload request long enough to die with records marked `syncing`.
      await control.addFault({ path: UPLOAD, kind: 'delay', ms: 150, times: 1 });
      // Not awaited, so that the crash comes while the upload is held; it is awaited after the
      // reopening, so that the remains of the old run are over before the next cycle starts.
      const flush = useSyncStore.getState().flushOutbox();
      flushes++;
      const raw = plugin.raw(DB_NAME);
      // The crash must wait for a row marked `syncing`, or there would be nothing for the next
      // start to recover. Whichever table it is in will do.
      await waitFor(
        () =>
          Object.values(TABLE_OF_KIND).some(
            (t) =>
              (
                raw.prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE sync_status = 'syncing'`).get() as {
                  n: number;
                }
              ).n > 0,
          ),
        5000,
      );
      await crash();
      crashes++;
      await flush;
    } else {
      // Edit screens opened before the flush, saved while its requests carry those records.
      const opened: Opened[] = [];
      // The last six entries are this round's 4 invoices and 2 orders; the two picks can reach
      // back to documents of earlier rounds. About half are skipped, and one document can be
      // opened twice.
      for (const target of [...editable.slice(-6), pick(editable), pick(editable)]) {
        if (random() < 0.5) continue;
        const screen = await open(target);
        if (screen) opened.push(screen);
      }
      // Holds up to eight uploads for 25 ms, which gives the edits below time to land while a
      // record is in a request.
      await control.addFault({ path: UPLOAD, kind: 'delay', ms: 25, times: 8 });
      const flush = useSyncStore.getState().flushOutbox();
      flushes++;
      // Waits for the wanted overlap but does not insist on it: when nothing opened is taken up
      // within 500 ms, or nothing was opened, the saves go ahead.
      await waitFor(() => opened.some((o) => rawStatus(o.target.kind, o.target.id) === 'syncing'), 500).catch(
        () => undefined,
      );
      for (const screen of opened) await save(screen);
      // Some documents deleted, sent or not, while the flush is out.
      for (let d = 0; d < 2; d++) if (random() < 0.5 && editable.length > 0) await remove(pick(editable));
      // The last two visits are the ones of this round. A closing is refused while the visit is in
      // a request; then the expected text is not set, and another error fails the test.
      for (const visit of visits.slice(-2)) {
        try {
          await setVisitClosing(visit, { closingNote: `çıkış ${round}`, closingPhotoBase64: null });
          expectedLast.set(`visit:${visit}`, `çıkış ${round}`);
        } catch (error) {
          expect((error as Error).message).toBe(
            'Ziyaret şu anda gönderiliyor; birkaç saniye sonra tekrar dene.',
          );
        }
      }
      await flush;
    }
    await useSyncStore.getState().runCycle();
    cycles++;
    await countFaults(added);
  }

  // Faults off: sync until the outbox is quiet.
  let quietCycles = 0;
  // The cap keeps a record that cannot be sent from looping for good; the checks below then name
  // it. Documents and pings must both be gone, and 0 means the last round left nothing over.
  for (; quietCycles < 50; quietCycles++) {
    const db = await getDb();
    const [{ left }] = await db.query<{ left: number }>('SELECT COUNT(*) AS left FROM pending_gps_pings');
    if ((await countUnsynced()) === 0 && left === 0) break;
    await useSyncStore.getState().runCycle();
    cycles++;
  }

  const db = await getDb();
  const received = await control.received();
  const device = new Map<string, { kind: DocumentKind; status: string; payload: unknown }>();
  for (const [kind, table] of Object.entries(TABLE_OF_KIND) as [DocumentKind, string][]) {
    for (const row of await db.query<{ device_sync_id: string; sync_status: string; payload_json: string }>(
      `SELECT device_sync_id, sync_status, payload_json FROM ${table}`,
    )) {
      device.set(`${kind}:${row.device_sync_id}`, {
        kind,
        status: row.sync_status,
        payload: JSON.parse(row.payload_json),
      });
    }
  }
  // Asked for and gone from the phone. A removal that was refused leaves the record, which then
  // has to be synced like the others.
  const deleted = new Set([...removalsAsked].filter((key) => !device.has(key)));
  const onServer = new Map<string, number>();
  const stale: string[] = [];
  const ghosts: string[] = [];
  for (const [kind, list] of Object.entries(received.documents)) {
    for (const doc of list) {
      const key = `${kind}:${doc.deviceSyncId}`;
      onServer.set(key, (onServer.get(key) ?? 0) + 1);
      const mine = device.get(key);
      // With nothing on the phone, an inactive entry on the server is a proper deletion and only
      // an active one is a ghost.
      if (!mine) {
        if (doc.status === 'active') ghosts.push(key);
        continue;
      }
      if (mine.status === 'synced' && JSON.stringify(mine.payload) !== JSON.stringify(doc.payload))
        stale.push(key);
      if (doc.status !== 'active') stale.push(`${key} ${doc.status} on the server`);
    }
  }
  const stuck = [...device.entries()].filter(([, r]) => r.status === 'syncing').map(([k]) => k);
  const notSynced = [...device.entries()]
    .filter(([, r]) => r.status !== 'synced')
    .map(([k, r]) => `${k} ${r.status}`);
  const losses = docs
    .map((d) => `${d.kind}:${d.id}`)
    .filter((k) => !deleted.has(k) && !(device.has(k) && onServer.has(k)));
  const duplicates = [...onServer.entries()].filter(([, count]) => count > 1).map(([k]) => k);
  // Entries the server has and the phone knows nothing of, whatever their status; `ghosts` also
  // takes in deletions that left an active document behind.
  const strangers = [...onServer.keys()].filter((k) => !device.has(k) && !deleted.has(k));
  const kinds = new Set(docs.map((d) => d.kind));
  // Compares with the last text the user was told is kept. An unsettled edit counts as kept, so it
  // must have arrived by now.
  const lostEdits = [...expectedLast.entries()].filter(([key, text]) => {
    if (deleted.has(key)) return false;
    const payload = device.get(key)?.payload as { notes?: string; closingNote?: string } | undefined;
    return (key.startsWith('visit:') ? payload?.closingNote : payload?.notes) !== text;
  });

  process.stdout.write(
    `\nreliability (SQLite bridge 0–${BRIDGE_LATENCY_MS} ms per call): ${docs.length} documents (${[...kinds].sort().join(', ')}), ` +
      `${edits} edits (${savedOverSyncing} over a record in a request), ${deletions} deletions, ${unanswered} edits or deletions without an answer, ` +
      `${pings} pings (${received.gpsPings.length} stored), ${cycles} cycles + ${flushes} flushes, ${crashes} crashes, ` +
      `${faultsInjected} faults injected — lost ${losses.length}, doubled ${duplicates.length}, stale ${stale.length}, ` +
      `ghosts ${ghosts.length}, stuck ${stuck.length}, lost edits ${lostEdits.length}; ${quietCycles} cycles to quiet, ${Math.round(performance.now() - started)} ms\n`,
  );

  expect(docs.length).toBeGreaterThanOrEqual(500);
  expect(kinds.size).toBe(6);
  expect(device.size).toBe(docs.length - deleted.size);
  expect(stuck).toEqual([]);
  expect(notSynced).toEqual([]);
  expect(losses).toEqual([]);
  expect(duplicates).toEqual([]);
  expect(strangers).toEqual([]);
  expect(stale).toEqual([]);
  expect(ghosts).toEqual([]);
  // A run without deletions would pass the checks on ghosts without testing them; the counts of
  // saves over requests, faults and crashes below serve the same end.
  expect(deleted.size).toBeGreaterThan(0);
  expect(lostEdits).toEqual([]);
  expect(savedOverSyncing).toBeGreaterThan(0);
  expect(received.gpsPings.length).toBe(pings);
  expect(await db.query('SELECT id FROM pending_gps_pings')).toEqual([]);
  expect(faultsInjected).toBeGreaterThan(20);
  expect(crashes).toBeGreaterThan(0);
});
