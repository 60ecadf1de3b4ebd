// One phone of the multi-phone reliability test, in a process of its own: its own database file, clock,
// module state and network, killed without warning by the test and started again on the same file.
// It keeps a journal (one JSON line per fact, written before and after every change a user would be told
// about) that survives the kill, and reports its outbox, projected stock and balances when asked.
// Started with `tsx` and an IPC channel; its configuration comes in PHONE_CONFIG.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { controlsFor } from '../../../server/testing';
import { api, setApiUrl, setBranchId } from '../../api';
import { vehicleStockRows } from '../../catalog/stock';
import { getDb } from '../../db';
import { createFakeLifecycle, installTestPlatform } from '../../platform/testing';
import { createBetterSqlitePlugin } from '../../platform/testing/sqlite';
import { useAuthStore, useVehicleStore } from '../../stores';
import { type DocumentKind, TABLE_OF_KIND } from '../constants';
import { DELETE_UNSETTLED_MESSAGE, EDIT_UNSETTLED_MESSAGE } from '../edits';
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
} from '../index';
import { resetGpsPingSpacing, setSyncCollaborators } from '../testing';
import type { DocumentLineInput } from '../types';
import {
  type JournalEntry,
  type PhoneConfig,
  type PhoneMessage,
  type PhoneRecord,
  type PhoneReport,
  readJournal,
} from './phone-journal';

const config = JSON.parse(process.env.PHONE_CONFIG ?? '{}') as PhoneConfig;
const journalPath = join(config.dir, 'journal.jsonl');
const controls = controlsFor(config.url);
const UPLOAD = '/api/field-sales/sync/upload';

const note = (entry: JournalEntry) => appendFileSync(journalPath, `${JSON.stringify(entry)}\n`);

// The phone's own clock: set forward or back by the user now and then.
const RealDate = Date;
let clockOffset = 0;
class PhoneDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(RealDate.now() + clockOffset);
    else super(...(args as [number]));
  }
  static now(): number {
    return RealDate.now() + clockOffset;
  }
}
globalThis.Date = PhoneDate as DateConstructor;

// The clock stays where the user set it across restarts.
for (const entry of readJournal(journalPath)) if (entry.t === 'clock') clockOffset = entry.offset;

// A seed per start, so that a restarted phone does not replay its first run.
let seed = config.seed + readJournal(journalPath).length * 7919;
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const DAY_MS = 86_400_000;

const line = (): DocumentLineInput => ({
  productId: pick(config.products),
  quantity: 1 + Math.floor(random() * 6),
  unitPrice: Math.round(random() * 10000) / 100 + 1,
  vatRate: pick([1, 10, 20]),
  discountRate: pick([0, 0, 5, 12.5]),
});
const lines = () => Array.from({ length: 1 + Math.floor(random() * 3) }, line);

async function start(): Promise<string> {
  installTestPlatform({
    sqlite: createBetterSqlitePlugin({ directory: config.dir, latencyMs: 1 }),
    lifecycle: createFakeLifecycle(),
  });
  setApiUrl(config.url);
  // Signed in as the app does it: the records the phone writes are this user's.
  await useAuthStore.getState().login(config.email, config.password);
  setBranchId(config.branchId);
  useVehicleStore.getState().setVehicle(config.vehicleId, config.name);
  setSyncCollaborators({
    vehicleWarehouseId: () => config.vehicleId,
    token: () => null,
    heartbeat: async () => ({ isWipeRequested: false }),
    refreshPermissions: async () => undefined,
    requestOptions: { timeoutMs: config.timeoutMs },
  });
  await getDb();
  const grant = await api<{ grantId: string }>('/api/field-sales/sync/edit-grant/redeem', {
    method: 'POST',
    body: { code: config.grantCode },
  });
  return grant.grantId;
}

/** The create code the invoice screen asks for, redeemed online (null when the user needs none). */
async function createGrant(currentId: string): Promise<string | null> {
  if (!config.createGrantCode) return null;
  const grant = await api<{ grantId: string }>('/api/field-sales/sync/edit-grant/redeem', {
    method: 'POST',
    body: { currentId, code: config.createGrantCode },
  });
  return grant.grantId;
}

interface Editable {
  kind: 'invoice' | 'order';
  id: string;
  currentId: string;
}

function journalState() {
  const entries = readJournal(journalPath);
  const editable = new Map<string, Editable>();
  const visits: string[] = [];
  let documents = 0;
  for (const entry of entries) {
    if (entry.t === 'doc') {
      documents++;
      if (entry.kind === 'visit') visits.push(entry.id);
    }
  }
  return { entries, editable, visits, documents };
}

async function rawStatus(kind: DocumentKind, id: string): Promise<string | undefined> {
  const db = await getDb();
  const rows = await db.query<{ sync_status: string }>(
    `SELECT sync_status FROM ${TABLE_OF_KIND[kind]} WHERE device_sync_id = ?`,
    [id],
  );
  return rows[0]?.sync_status;
}

async function work(grantId: string): Promise<void> {
  const state = journalState();
  // Invoices and orders this run can still edit: the journal's latest, read back with their accounts.
  const recent = state.entries
    .filter((e): e is Extract<JournalEntry, { t: 'doc' }> => e.t === 'doc')
    .filter((e) => e.kind === 'invoice' || e.kind === 'order')
    .slice(-40);
  for (const entry of recent) {
    if (entry.kind !== 'invoice' && entry.kind !== 'order') continue;
    const doc = await loadEditableDoc(entry.kind, entry.id);
    if (doc) state.editable.set(entry.id, { kind: entry.kind, id: entry.id, currentId: doc.currentId });
  }
  let documents = state.documents;
  const add = (kind: DocumentKind, id: string) => {
    note({ t: 'doc', kind, id });
    documents++;
  };
  let n = 0;

  type Opened = { target: Editable; doc: NonNullable<Awaited<ReturnType<typeof loadEditableDoc>>> };

  /** An edit screen opened now (null while the record is in a request). */
  async function open(target: Editable): Promise<Opened | null> {
    const doc = await loadEditableDoc(target.kind, target.id);
    return doc ? { target, doc } : null;
  }

  async function edit({ target, doc }: Opened): Promise<void> {
    const key = `${target.kind}:${target.id}`;
    const text = `${config.name} düzeltme ${Date.now()}-${++n}`;
    const overSyncing = (await rawStatus(target.kind, target.id)) === 'syncing';
    note({ t: 'intent', key, text, overSyncing });
    try {
      if (target.kind === 'invoice') {
        await saveInvoiceEdit(doc, grantId, {
          currentId: target.currentId,
          warehouseId: doc.warehouseId,
          invoiceType: doc.invoiceType,
          lines: lines(),
          paymentType: pick([1, 2, 3]),
          notes: text,
          visitDeviceSyncId: doc.visitDeviceSyncId,
        });
      } else {
        await saveOrderEdit(doc, grantId, {
          currentId: target.currentId,
          warehouseId: doc.warehouseId,
          lines: lines(),
          notes: text,
          visitDeviceSyncId: doc.visitDeviceSyncId,
        });
      }
    } catch (error) {
      // Refused by the server (or deleted meanwhile): nothing changed, and the user was told so.
      if ((error as Error).message !== EDIT_UNSETTLED_MESSAGE) return;
    }
    note({ t: 'saved', key, text, overSyncing });
  }

  async function remove(target: Editable): Promise<void> {
    const doc = await loadEditableDoc(target.kind, target.id);
    if (!doc) return;
    const key = `${target.kind}:${target.id}`;
    note({ t: 'remove', key });
    try {
      await deleteDocument(doc, grantId);
    } catch (error) {
      // In a request right now, or refused: it stays and is synced like the rest.
      if ((error as Error).message !== DELETE_UNSETTLED_MESSAGE) return;
    }
    note({ t: 'removed', key });
    state.editable.delete(target.id);
  }

  const confirmed = state.entries.some((e) => e.t === 'doc' && e.kind === 'delivery');
  if (config.confirmsDeliveries && !confirmed) {
    const db = await getDb();
    const waiting = async () =>
      (
        await db.query<{ value: string }>("SELECT value FROM sync_metadata WHERE key = 'pendingDeliveries'")
      )[0];
    // A download the faults cut off brings nothing: ask again.
    for (let i = 0; i < 20 && !(await waiting()); i++) await useSyncStore.getState().runCycle();
    const row = await waiting();
    const deliveries = JSON.parse(row?.value ?? '[]') as {
      orderId: string;
      currentId: string;
      items: { orderItemId: string; productId: string; variantId: string | null; quantity: number }[];
    }[];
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
      add('delivery', id);
    }
  }

  for (let round = 0; documents < config.documents; round++) {
    // Now and then the user sets the clock two days on, or one back, and later puts it right.
    if (random() < 0.15) {
      clockOffset = clockOffset === 0 ? pick([2 * DAY_MS, -DAY_MS]) : 0;
      note({ t: 'clock', offset: clockOffset });
    }
    const customer = pick(config.accounts);
    const visit = await createVisit({ currentId: customer, outcome: pick([0, 1, 2, 4]), notes: 'ziyaret' });
    add('visit', visit);
    state.visits.push(visit);
    for (let i = 0; i < 2; i++) {
      const invoiceType = pick([1, 1, 1, 3]);
      const id = await createInvoice({
        currentId: customer,
        warehouseId: config.vehicleId,
        invoiceType,
        lines: lines(),
        paymentType: pick([1, 2, 3, 5]),
        notes: null,
        visitDeviceSyncId: i === 0 ? visit : null,
        fieldEditGrantId: invoiceType === 1 ? await createGrant(customer) : null,
      });
      add('invoice', id);
      state.editable.set(id, { kind: 'invoice', id, currentId: customer });
    }
    const order = await createOrder({
      currentId: customer,
      warehouseId: config.vehicleId,
      lines: lines(),
      visitDeviceSyncId: visit,
    });
    add('order', order);
    state.editable.set(order, { kind: 'order', id: order, currentId: customer });
    const collection = await createCollection({
      currentId: customer,
      amount: Math.round(random() * 50000) / 100,
      paymentType: pick(config.collectionTypes),
      visitDeviceSyncId: visit,
    });
    add('collection', collection);
    if (round % 4 === 0) {
      for (let s = 0; s < 2; s++) {
        const result = await createSettlement({
          scopeKey: `stale:${config.name}-${documents}`,
          expectedCash: 100,
          actualCash: 100 + s,
          expectedCard: 0,
          actualCard: 0,
          notes: `mutabakat ${s}`,
        });
        if (result.ok && !result.replaced) add('settlement', result.deviceSyncId);
      }
    }
    resetGpsPingSpacing();
    await recordGpsPing({ latitude: 40.98 + random() / 100, longitude: 29.02, accuracy: 8 });

    // Edit screens opened before the flush, saved while its request may carry those records.
    const list = [...state.editable.values()];
    const targets = list.slice(-4).filter(() => random() < 0.5);
    if (list.length > 0) targets.push(pick(list));
    const opened: Opened[] = [];
    for (const target of targets) {
      const screen = await open(target);
      if (screen) opened.push(screen);
    }
    // Half the time the back office is slow to answer this flush's first requests.
    if (random() < 0.5) await controls.addFault({ path: UPLOAD, kind: 'delay', ms: 30, times: 3 });
    const flush = useSyncStore.getState().flushOutbox();
    // Saved while the request carries them, when it gets there in time.
    for (let turn = 0; turn < 60; turn++) {
      const statuses = await Promise.all(opened.map((o) => rawStatus(o.target.kind, o.target.id)));
      if (statuses.includes('syncing')) break;
      await new Promise((done) => setTimeout(done, 5));
    }
    for (const target of opened) await edit(target);
    if (random() < 0.4 && list.length > 0) await remove(pick(list));
    const closing = state.visits.at(-2);
    if (closing) {
      const text = `çıkış ${config.name} ${round}`;
      const key = `visit:${closing}`;
      note({ t: 'intent', key, text });
      try {
        await setVisitClosing(closing, { closingNote: text, closingPhotoBase64: null });
        note({ t: 'saved', key, text });
      } catch {
        // In a request right now: the user tries again later.
      }
    }
    await flush;
    if (round % 2 === 1) {
      await useSyncStore.getState().runCycle();
    }
  }
}

async function quiet(): Promise<number> {
  const db = await getDb();
  for (let cycles = 0; cycles < 80; cycles++) {
    const [{ n }] = await db.query<{ n: number }>(
      "SELECT (SELECT COUNT(*) FROM pending_gps_pings) + (SELECT COUNT(*) FROM sync_metadata WHERE key LIKE 'unsettled%') AS n",
    );
    if ((await countUnsynced()) === 0 && n === 0) return cycles;
    await useSyncStore.getState().runCycle();
  }
  return -1;
}

async function report(): Promise<PhoneReport> {
  // A last cycle that no upload of this phone overlaps: its snapshot holds everything accepted.
  await useSyncStore.getState().runCycle();
  const db = await getDb();
  const records: PhoneRecord[] = [];
  for (const [kind, table] of Object.entries(TABLE_OF_KIND) as [DocumentKind, string][]) {
    for (const row of await db.query<{
      device_sync_id: string;
      sync_status: string;
      payload_json: string;
      user_email: string | null;
    }>(`SELECT device_sync_id, sync_status, payload_json, user_email FROM ${table}`)) {
      records.push({
        kind,
        id: row.device_sync_id,
        status: row.sync_status,
        payload: JSON.parse(row.payload_json),
        owner: row.user_email,
      });
    }
  }
  const unsettled = (
    await db.query<{ key: string }>("SELECT key FROM sync_metadata WHERE key LIKE 'unsettled%'")
  ).map((r) => r.key);
  const [{ n }] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM pending_gps_pings');
  const stock = Object.fromEntries((await vehicleStockRows()).map((r) => [r.key, r.balance]));
  const balances = Object.fromEntries(
    (await db.query<{ id: string; balance: number }>('SELECT id, balance FROM customers')).map((c) => [
      c.id,
      Math.round(c.balance * 100),
    ]),
  );
  return { name: config.name, records, unsettled, pingsLeft: n, stock, balances };
}

const send = (message: PhoneMessage) => process.send?.(message);

async function main(): Promise<void> {
  const grantId = await start();
  if (config.mode === 'work') {
    await work(grantId);
    send({ type: 'worked' });
    return;
  }
  clockOffset = 0;
  send({ type: 'quiet', cycles: await quiet() });
  process.on('message', (message: { type: string }) => {
    if (message.type !== 'report') return;
    // A large report takes a while to cross: the channel closes only once it has.
    void report().then((r) => process.send?.({ type: 'report', report: r }, () => process.disconnect?.()));
  });
}

void main().catch((error: unknown) => {
  process.stderr.write(`phone ${config.name}: ${(error as Error)?.stack ?? String(error)}\n`);
  process.exit(1);
});
