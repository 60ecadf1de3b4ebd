// Three phones of one branch against one back office: two users, one of them on two phones sharing a
// vehicle, the other under enforced document permissions (a create code for every sales invoice). Each
// phone is a process of its own (database file, clock, module state), is killed without warning now and
// then and started again on its file, sets its clock two days on or one back, edits and deletes
// documents while their requests are out, all under the back office's faults. At the end, for every
// record, phone = server, and the server's and every phone's stock and balances are what the accepted
// documents imply. RELIABILITY_PHONE_DOCUMENTS sets the documents of all phones together.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SEED } from '../../server/seed/ids';
import { type Controls, type RunningReferenceServer, startReferenceServer } from '../../server/testing';
import { api, setApiUrl, setBranchId, setToken } from '../api';
import { installTestPlatform } from '../platform/testing';
import type { DocumentKind } from './constants';
import {
  type JournalEntry,
  type PhoneConfig,
  type PhoneMessage,
  type PhoneReport,
  readJournal,
} from './test/phone-journal';

/**
 * Unset, non-numeric and 0 all fall back to 240. The number covers the three phones together: 240
 * gives each a share of 80, and the test's time limit grows with it.
 */
const DOCUMENTS = Number(process.env.RELIABILITY_PHONE_DOCUMENTS) || 240;
const TIMEOUT_MS = 250;
const PHONE_SCRIPT = join(import.meta.dirname, 'test', 'phone.ts');
const UPLOAD = '/api/field-sales/sync/upload';
const CHANGES = '/api/field-sales/sync/documents/*';

/**
 * The entry type is taken from `addFault` itself, so a change to the control shows up here at
 * compile time. No entry carries `times`: the work loop adds it when it picks one. The pick is
 * even, so adding or repeating an entry shifts the mix; now 7 of 12 hit the upload.
 */
const FAULTS: Parameters<Controls['addFault']>[0][] = [
  { path: UPLOAD, kind: 'timeout' },
  { path: UPLOAD, kind: 'status', status: 500 },
  { path: UPLOAD, kind: 'status', status: 503 },
  { path: UPLOAD, kind: 'status', status: 429 },
  { path: UPLOAD, kind: 'drop' },
  { path: UPLOAD, kind: 'commit-then-drop' },
  { path: UPLOAD, kind: 'delay', ms: 60 },
  { path: '/api/field-sales/sync/*download', kind: 'status', status: 503 },
  { path: '/api/field-sales/sync/*download', kind: 'drop' },
  { path: CHANGES, kind: 'commit-then-drop' },
  { path: CHANGES, kind: 'status', status: 504 },
  { path: CHANGES, kind: 'status', status: 503 },
];

let dir: string;
let server: RunningReferenceServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zvr-phones-'));
  installTestPlatform();
  server = await startReferenceServer({ seed: 'demo' });
});

afterAll(async () => {
  await server?.close();
  if (!process.env.KEEP_PHONES) rmSync(dir, { recursive: true, force: true });
  else process.stdout.write(`phones kept in ${dir}\n`);
});

// A fixed seed, so that the faults and the kills can be replayed.
let seed = 20251225;
/**
 * Advances the shared 32-bit state by a constant and mixes it; `Math.imul` and `| 0` keep the
 * arithmetic in 32 bits. The last step reads the result as unsigned and divides by 2^32, so it
 * lies from 0 up to but not including 1. A new call anywhere shifts the later draws.
 */
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
/**
 * The index runs from 0 to length - 1 because `random` stays below 1. An empty list gives
 * undefined in spite of the return type, and the choice of a victim below counts on that.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Starts one phone as a separate Node process and returns at once. The config goes in through the
 * environment; the fourth stdio entry opens the channel for `message` events and `send`. Errors of
 * the child show in this run's stderr. A child ended by a signal has no exit code, so `exited`
 * then resolves to -1.
 */
function launch(config: PhoneConfig): {
  child: ChildProcess;
  messages: PhoneMessage[];
  exited: Promise<number>;
  startedAt: number;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', PHONE_SCRIPT], {
    env: { ...process.env, PHONE_CONFIG: JSON.stringify(config) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const messages: PhoneMessage[] = [];
  child.on('message', (m) => messages.push(m as PhoneMessage));
  // 'close' comes after the last message of the channel; 'exit' may come before it.
  const exited = new Promise<number>((done) => child.on('close', (code) => done(code ?? -1)));
  return { child, messages, exited, startedAt: performance.now() };
}

/** The back office's effect of the accepted documents, from their payloads, in whole kuruş for money. */
interface Effects {
  stock: Map<string, number>;
  balance: Map<string, number>;
}

function addEffects(effects: Effects, kind: string, doc: Record<string, unknown>): void {
  const stock = (warehouse: unknown, item: Record<string, unknown>, quantity: number) => {
    const key = `${warehouse}|${item.productId}|${item.variantId ?? ''}`;
    effects.stock.set(key, (effects.stock.get(key) ?? 0) + quantity);
  };
  const balance = (currentId: unknown, kurus: number) =>
    effects.balance.set(String(currentId), (effects.balance.get(String(currentId)) ?? 0) + kurus);
  const items = (doc.items as Record<string, unknown>[] | undefined) ?? [];
  if (kind === 'invoice') {
    const type = (doc.invoiceType as number) ?? 1;
    // The direction of an invoice: types 1 and 4 take goods out and raise the customer's balance,
    // every other type brings goods in and lowers it. A missing type counts as 1.
    const out = type === 1 || type === 4;
    for (const item of items) stock(doc.warehouseId, item, (out ? -1 : 1) * (item.quantity as number));
    // Payments of type 3 are left out, so their part stays on the balance. Every amount is rounded
    // to whole kuruş before the sum; adding the fractions first could leave a remainder that
    // breaks the strict comparisons at the end.
    const paid = ((doc.payments as { paymentType: number; amount: number }[]) ?? [])
      .filter((p) => p.paymentType !== 3)
      .reduce((sum, p) => sum + Math.round(p.amount * 100), 0);
    // An invoice of type 1 over 120.50 with 100.00 paid by type 1 adds 12050 - 10000 = 2050 kuruş;
    // with the payment of type 3 it adds the full 12050. For an invoice of type 3 and the same
    // 100.00 paid by type 1, the result is -2050.
    balance(doc.currentId, (out ? 1 : -1) * (Math.round((doc.totalAmount as number) * 100) - paid));
  } else if (kind === 'collection') {
    balance(doc.currentId, -Math.round((doc.amount as number) * 100));
  } else if (kind === 'delivery') {
    for (const item of items) stock(doc.vehicleWarehouseId, item, -(item.deliveredQuantity as number));
  }
}

interface Download {
  customers: { id: string; balance: number }[];
}

/**
 * Logs in as the salesperson and reads the balances from a full download, in kuruş. The token has
 * to be set before the download is asked for. Called before the phones start, for the baseline,
 * and again after they have ended, for the comparison.
 */
async function serverBalances(): Promise<Map<string, number>> {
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
  const answer = await api<Download>(
    `/api/field-sales/sync/full-download?vehicleWarehouseId=${SEED.vehicles.ahmet}`,
    { method: 'POST' },
  );
  return new Map(answer.customers.map((c) => [c.id, Math.round(c.balance * 100)]));
}

/** What the user was last told about a change: the saved text, or one about to be saved when killed. */
function expectations(journal: JournalEntry[]) {
  // `saved` is the last text the phone confirmed, `since` the texts it was about to save after
  // that. With intent A, saved A, intent B and then a kill, the result is saved A and since [B],
  // and the record may rightly hold either.
  const texts = new Map<string, { saved: string | null; since: string[] }>();
  const removal = new Map<string, 'asked' | 'done'>();
  for (const entry of journal) {
    if (entry.t === 'intent' || entry.t === 'saved') {
      const known = texts.get(entry.key) ?? { saved: null, since: [] };
      if (entry.t === 'saved') texts.set(entry.key, { saved: entry.text, since: [] });
      else texts.set(entry.key, { ...known, since: [...known.since, entry.text] });
    } else if (entry.t === 'remove') {
      // A later request must not turn a finished removal back into an open one, because only
      // `done` requires the record to be gone from the phone.
      if (removal.get(entry.key) !== 'done') removal.set(entry.key, 'asked');
    } else if (entry.t === 'removed') removal.set(entry.key, 'done');
  }
  return { texts, removal };
}

it('keeps three phones and the back office in agreement through faults, kills, clock jumps, edits and deletions', {
  timeout: 60_000 + DOCUMENTS * 500,
}, async () => {
  const started = performance.now();
  const { control } = server;
  const initialStock = new Map(
    (await control.received()).vehicleStock.map((r) => [
      `${r.warehouseId}|${r.productId}|${r.variantId ?? ''}`,
      r.balance,
    ]),
  );
  const initialBalances = await serverBalances();

  const base = {
    url: server.url,
    branchId: SEED.branches.kadikoy,
    grantCode: SEED.grantCodes.threeAccounts,
    accounts: [SEED.customers.modaMarket, SEED.customers.overdue, SEED.customers.horeca],
    products: SEED.products.all.slice(0, 12),
    timeoutMs: TIMEOUT_MS,
  };
  const { salesperson, enforced } = SEED.users;
  // Rounded up so that the phones together make at least DOCUMENTS: 100 gives 34 each, 102 in all.
  const share = Math.ceil(DOCUMENTS / 3);
  // The order of this list matters later: settling runs and reports are matched to phones by
  // index. The first two share a vehicle, so each must end with stock that includes the other's
  // documents.
  const phones: PhoneConfig[] = [
    { name: 'ahmet-1', ...salesperson, vehicleId: SEED.vehicles.ahmet, confirmsDeliveries: true },
    { name: 'ahmet-2', ...salesperson, vehicleId: SEED.vehicles.ahmet, confirmsDeliveries: false },
    // Her sales invoices need a create code each, and cheques and notes are not hers to take.
    { name: 'ayse', ...enforced, vehicleId: SEED.vehicles.ayse, confirmsDeliveries: false },
  ].map((p, i) => ({
    ...base,
    name: p.name,
    email: p.email,
    password: p.password,
    vehicleId: p.vehicleId,
    confirmsDeliveries: p.confirmsDeliveries,
    createGrantCode: p.name === 'ayse' ? SEED.grantCodes.create : null,
    collectionTypes: p.name === 'ayse' ? [1, 2] : [1, 2, 0],
    dir: join(dir, p.name),
    documents: share,
    seed: 1000 + i,
    mode: 'work' as const,
  }));

  // Work: every phone makes its documents; now and then one is killed and started again.
  let kills = 0;
  let faultsAdded = 0;
  const done = new Set<string>();
  const running = new Map(phones.map((p) => [p.name, launch(p)]));
  let next = performance.now() + 700 + random() * 1500;
  while (done.size < phones.length) {
    await sleep(100);
    for (const phone of phones) {
      const run = running.get(phone.name);
      if (!run || done.has(phone.name)) continue;
      // `exitCode` can be set while messages are still on their way. Waiting for `exited` first
      // makes sure a last `worked` has arrived; otherwise a phone that finished normally would be
      // taken for one that failed.
      if (run.child.exitCode !== null) await run.exited;
      if (run.messages.some((m) => m.type === 'worked')) {
        done.add(phone.name);
        continue;
      }
      if (run.child.exitCode !== null) throw new Error(`${phone.name} ended with ${run.child.exitCode}`);
    }
    if (random() < 0.25) {
      await control.addFault({ ...pick(FAULTS), times: 1 + Math.floor(random() * 3) });
      faultsAdded++;
    }
    if (random() < 0.03) await control.clearFaults();
    if (performance.now() > next) {
      next = performance.now() + 700 + random() * 1500;
      // A phone gets a second of work after each start before it may be killed again.
      const victim = pick(
        phones.filter(
          (p) => !done.has(p.name) && performance.now() - (running.get(p.name)?.startedAt ?? 0) > 1000,
        ),
      );
      if (!victim) continue;
      const run = running.get(victim.name);
      // SIGKILL cannot be caught, so the phone gets no chance to tidy up. The wait before the
      // relaunch keeps two processes from having the same database file open; the new one gets the
      // same config and so the same directory.
      run?.child.kill('SIGKILL');
      await run?.exited;
      kills++;
      running.set(victim.name, launch(victim));
    }
  }
  // A phone counts as done on its `worked` message, possibly before its process has ended; the
  // settling process must not open the file until then.
  for (const run of running.values()) await run.exited;
  await control.clearFaults();

  // Faults off: every phone syncs until it is quiet, then each reports after one more cycle.
  const settling = phones.map((p) => launch({ ...p, mode: 'settle' }));
  // Polls for a message type. After an exit it looks once more, because the message may have come
  // in with the closing of the channel; if it is still missing, the throw spares a wait up to the
  // test's time limit.
  const waitFor = async (run: ReturnType<typeof launch>, type: PhoneMessage['type']) => {
    while (!run.messages.some((m) => m.type === type)) {
      if (run.child.exitCode !== null) {
        await run.exited;
        if (!run.messages.some((m) => m.type === type))
          throw new Error(`a phone ended with ${run.child.exitCode}`);
      }
      await sleep(50);
    }
    return run.messages.find((m) => m.type === type) as PhoneMessage;
  };
  const quietCycles: number[] = [];
  // All phones must be quiet before one reports: a document sent late by one phone changes the
  // stock and balances the others have to show.
  for (const run of settling) {
    const message = await waitFor(run, 'quiet');
    if (message.type === 'quiet') quietCycles.push(message.cycles);
  }
  const reports: PhoneReport[] = [];
  for (const run of settling) {
    run.child.send({ type: 'report' });
    const message = await waitFor(run, 'report');
    if (message.type === 'report') reports.push(message.report);
    await run.exited;
  }

  const received = await control.received();
  const onServer = new Map<string, { status: string; payload: unknown; count: number }>();
  const doubled: string[] = [];
  for (const [kind, list] of Object.entries(received.documents)) {
    for (const doc of list) {
      const key = `${kind}:${doc.deviceSyncId}`;
      if (onServer.has(key)) doubled.push(key);
      onServer.set(key, { status: doc.status, payload: doc.payload, count: doc.receivedCount });
    }
  }

  const lost: string[] = [];
  const notSynced: string[] = [];
  const notTheirs: string[] = [];
  const differing: string[] = [];
  const lostEdits: string[] = [];
  const badRemovals: string[] = [];
  const onPhones = new Set<string>();
  const kinds = new Set<DocumentKind>();
  let documents = 0;
  let edits = 0;
  for (const [i, phone] of phones.entries()) {
    const report = reports[i];
    const journal = readJournal(join(phone.dir, 'journal.jsonl'));
    const device = new Map(report.records.map((r) => [`${r.kind}:${r.id}`, r]));
    for (const key of device.keys()) onPhones.add(key);
    for (const record of report.records) {
      const key = `${record.kind}:${record.id}`;
      if (record.status !== 'synced') notSynced.push(`${phone.name} ${key} ${record.status}`);
      if (record.owner !== phone.email.toLowerCase())
        notTheirs.push(`${phone.name} ${key} written for ${record.owner ?? 'no one'}`);
      const mine = onServer.get(key);
      if (mine?.status !== 'active' || JSON.stringify(mine.payload) !== JSON.stringify(record.payload))
        differing.push(`${phone.name} ${key} ${mine?.status ?? 'missing'} on the server`);
    }
    const { texts, removal } = expectations(journal);
    for (const entry of journal) {
      if (entry.t !== 'doc') continue;
      documents++;
      kinds.add(entry.kind);
      const key = `${entry.kind}:${entry.id}`;
      // A document the journal names may be missing only if its removal was asked for, even when
      // the answer to that was cut off by a kill.
      if (!removal.has(key) && !device.has(key)) lost.push(`${phone.name} ${key}`);
    }
    // `done` requires the record to be gone. After a mere `asked` both outcomes pass, but a record
    // gone from the phone must not be active on the server in either case.
    for (const [key, state] of removal) {
      const gone = !device.has(key);
      if (state === 'done' && !gone) badRemovals.push(`${phone.name} ${key} still on the phone`);
      if (gone && onServer.get(key)?.status === 'active')
        badRemovals.push(`${phone.name} ${key} active on the server`);
    }
    for (const [key, { saved, since }] of texts) {
      edits++;
      const record = device.get(key);
      if (!record) continue;
      // A visit never closed has no closing note at all.
      const text = (key.startsWith('visit:') ? record.payload.closingNote : record.payload.notes) ?? null;
      // Both sides are null when a first edit was announced and the kill came before it was
      // written; that passes. Records missing from the phone were skipped above, as the checks for
      // losses and removals cover them.
      if (text !== saved && !since.includes(text as string))
        lostEdits.push(
          `${phone.name} ${key} ${record.status}: ${JSON.stringify(text)}, told ${JSON.stringify(saved)} or ${JSON.stringify(since)}`,
        );
    }
  }
  const ghosts = [...onServer.entries()]
    .filter(([key, doc]) => doc.status === 'active' && !onPhones.has(key))
    .map(([key]) => key);

  // What the accepted documents imply, against the server and every phone.
  const effects: Effects = { stock: new Map(initialStock), balance: new Map(initialBalances) };
  // Only active documents count, so a deleted one must have had its effect on stock and balance
  // undone.
  for (const [key, doc] of onServer) {
    if (doc.status === 'active')
      addEffects(effects, key.split(':')[0], doc.payload as Record<string, unknown>);
  }
  const wrongStock: string[] = [];
  const serverStock = new Map(
    received.vehicleStock.map((r) => [`${r.warehouseId}|${r.productId}|${r.variantId ?? ''}`, r.balance]),
  );
  for (const [key, balance] of effects.stock) {
    if ((serverStock.get(key) ?? 0) !== balance)
      wrongStock.push(`server ${key} ${serverStock.get(key)} ≠ ${balance}`);
  }
  for (const [i, phone] of phones.entries()) {
    for (const [key, balance] of Object.entries(reports[i].stock)) {
      const expected = effects.stock.get(`${phone.vehicleId}|${key}`) ?? 0;
      if (balance !== expected) wrongStock.push(`${phone.name} ${key} ${balance} ≠ ${expected}`);
    }
  }
  const wrongBalances: string[] = [];
  const balancesNow = await serverBalances();
  for (const [id, kurus] of effects.balance) {
    // Here a missing balance is an error and not a zero, unlike the stock rows above.
    if (balancesNow.get(id) !== kurus) wrongBalances.push(`server ${id} ${balancesNow.get(id)} ≠ ${kurus}`);
    for (const report of reports) {
      if (report.balances[id] !== kurus)
        wrongBalances.push(`${report.name} ${id} ${report.balances[id]} ≠ ${kurus}`);
    }
  }
  const stuck = reports.flatMap((r) => [...r.unsettled, ...(r.pingsLeft > 0 ? [`${r.name} pings`] : [])]);
  const journals = phones.flatMap((p) => readJournal(join(p.dir, 'journal.jsonl')));
  const count = (t: JournalEntry['t'], also: (e: JournalEntry) => boolean = () => true) =>
    journals.filter((e) => e.t === t && also(e)).length;

  // Printed before the checks, so the figures and up to 20 offending keys are there even when a
  // check fails.
  process.stdout.write(
    `\nreliability, ${phones.length} phones (own process, database and clock; SQLite bridge 0–1 ms): ` +
      `${documents} documents (${[...kinds].sort().join(', ')}), ${count('saved')} edits of ${edits} records ` +
      `(${count('saved', (e) => e.t === 'saved' && e.overSyncing === true)} over a record in a request), ` +
      `${count('removed')} deletions, ${kills} kills, ${faultsAdded} fault rules, ${count('clock')} clock changes ` +
      `— lost ${lost.length}, doubled ${doubled.length}, not synced ${notSynced.length}, ` +
      `not the phone user's ${notTheirs.length}, phone ≠ server ${differing.length}, ` +
      `ghosts ${ghosts.length}, lost edits ${lostEdits.length}, bad deletions ${badRemovals.length}, ` +
      `unsettled ${stuck.length}, wrong stock rows ${wrongStock.length}, wrong balances ${wrongBalances.length}; ` +
      `cycles to quiet ${quietCycles.join('/')}, ${Math.round(performance.now() - started)} ms\n` +
      [
        ...lost,
        ...notSynced,
        ...notTheirs,
        ...differing,
        ...ghosts,
        ...lostEdits,
        ...badRemovals,
        ...wrongStock,
        ...wrongBalances,
      ]
        .slice(0, 20)
        .map((line) => `  ${line}\n`)
        .join(''),
  );

  // The first checks guard against a run that proves nothing: too few documents, a kind left out,
  // or no kill at all.
  expect(documents).toBeGreaterThanOrEqual(DOCUMENTS);
  expect(kinds.size).toBe(6);
  expect(kills).toBeGreaterThan(0);
  expect(quietCycles.every((n) => n >= 0)).toBe(true);
  expect(lost).toEqual([]);
  expect(doubled).toEqual([]);
  expect(notSynced).toEqual([]);
  expect(notTheirs).toEqual([]);
  expect(differing).toEqual([]);
  expect(ghosts).toEqual([]);
  expect(lostEdits).toEqual([]);
  expect(badRemovals).toEqual([]);
  expect(stuck).toEqual([]);
  expect(wrongStock).toEqual([]);
  expect(wrongBalances).toEqual([]);
});
