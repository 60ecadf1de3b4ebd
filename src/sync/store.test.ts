import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DbHandle } from '../db';
import { createFakeLifecycle, type FakeLifecycle } from '../platform/testing';
import {
  createInvoice,
  LAST_FULL_SYNC_AT_KEY,
  readActiveDaySession,
  registerAfterCycleStep,
  runSyncCycle,
  tokenExpiry,
  useSyncStore,
} from './index';
import { deferred, invoiceInput, type SyncTestContext, setUpSync, waitFor } from './test/fixtures';
import { type SyncCollaborators, setSyncCollaborators } from './testing';

let ctx: SyncTestContext;
let db: DbHandle;
let lifecycle: FakeLifecycle;
/**
 * `getDb` doubles as the count of runs that got as far as opening the database, and `order` keeps
 * the sequence in which steps ran.
 */
let calls: {
  getDb: number;
  refresh: number;
  heartbeat: number;
  wipe: number;
  logout: number;
  permissions: number;
  order: string[];
};
/**
 * An Error here is thrown by the heartbeat instead of being returned.
 */
let heartbeatAnswer: { isWipeRequested?: boolean } | Error;
let wipeAnswer: { wiped: boolean };
let token: string | null;

/**
 * The same instant as the download's `serverTimestamp`, and a whole second, so dividing by 1000
 * gives an integer `exp`.
 */
const T0 = Date.parse('2025-03-10T08:00:00.000Z');
const HOUR = 3_600_000;

/**
 * The signature part is a fixed text, not computed from the claims: these tests need a token whose
 * claims can be read, not one that verifies.
 */
function jwt(claims: unknown): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(claims)}.c2ln`;
}

/**
 * Passes a full set with the overrides spread last, so calling it again in a test also puts back
 * the defaults it does not override. An overriding `getDb` has to raise `calls.getDb` itself if
 * the test counts runs.
 */
function collaborators(overrides: Partial<SyncCollaborators> = {}): void {
  setSyncCollaborators({
    getDb: async () => {
      calls.getDb++;
      return db;
    },
    vehicleWarehouseId: () => 'W-VAN-1',
    token: () => token,
    refreshToken: async () => {
      calls.refresh++;
      calls.order.push('token');
      return true;
    },
    heartbeat: async () => {
      // Counted before the throw, so a failing heartbeat still shows up in the counts.
      calls.heartbeat++;
      calls.order.push('heartbeat');
      if (heartbeatAnswer instanceof Error) throw heartbeatAnswer;
      return heartbeatAnswer;
    },
    applyRemoteWipe: async () => {
      calls.wipe++;
      return wipeAnswer;
    },
    logout: () => {
      calls.logout++;
    },
    refreshPermissions: async () => {
      calls.permissions++;
      calls.order.push('permissions');
    },
    lifecycle: () => lifecycle,
    ...overrides,
  });
}

/**
 * Served for full and delta downloads alike, so a test tells the two apart by request path or by
 * the result's `full`.
 */
const download = {
  serverTimestamp: '2025-03-10T08:00:00.000Z',
  customers: [],
  activeDaySession: { id: 'DS1', status: 1 },
};

beforeEach(async () => {
  ctx = await setUpSync();
  db = ctx.db;
  lifecycle = createFakeLifecycle();
  calls = { getDb: 0, refresh: 0, heartbeat: 0, wipe: 0, logout: 0, permissions: 0, order: [] };
  heartbeatAnswer = { isWipeRequested: false };
  wipeAnswer = { wiped: true };
  token = null;
  ctx.server.respond((r) => ({ body: r.path.includes('upload') ? { conflicts: [] } : download }));
  collaborators();
  // `setTimeout` stays real, while dates and intervals move only by the test's hand. `performance`
  // is faked too because `setSystemTime` shifts `Date` alone, whereas advancing the timers moves
  // both: that is how tests separate a changed clock from time that passed.
  vi.useFakeTimers({ toFake: ['Date', 'performance', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(T0);
});

afterEach(async () => {
  useSyncStore.getState().stopScheduler();
  vi.useRealTimers();
  await ctx.server.close();
});

/**
 * Request paths in order of arrival, without query and common prefix, such as `upload` or
 * `full-download`.
 */
const paths = () =>
  ctx.server.requests.map((r) => r.path.split('?')[0].replace('/api/field-sales/sync/', ''));

describe('the cycle proper', () => {
  it('downloads in full without a record of the last full one, then deltas for seven days, then in full again', async () => {
    const first = await runSyncCycle(db, 'W-VAN-1');
    expect(first.full).toBe(true);
    expect(first.upload.empty).toBe(true);
    const [{ value }] = await db.query<{ value: string }>('SELECT value FROM sync_metadata WHERE key = ?', [
      LAST_FULL_SYNC_AT_KEY,
    ]);
    expect(value).toBe('2025-03-10T08:00:00.000Z');

    // Seven days are 604,800,000 ms: one millisecond short still gives a delta, the exact value
    // gives a full download.
    vi.setSystemTime(T0 + 604_799_999);
    expect((await runSyncCycle(db, 'W-VAN-1')).full).toBe(false);
    vi.setSystemTime(T0 + 604_800_000);
    expect((await runSyncCycle(db, 'W-VAN-1')).full).toBe(true);
    // No `upload` appears because an empty outbox sends no request.
    expect(paths()).toEqual(['full-download', 'download', 'full-download']);
    // The clock set back a day after that one: its record lies in the future and counts as due.
    vi.setSystemTime(T0 + 604_800_000 - 86_400_000);
    expect((await runSyncCycle(db, 'W-VAN-1')).full).toBe(true);
  });

  // "dün" does not parse as a date, so the full download is due. The upload goes out first and
  // succeeds; the download then fails with 500, and the old text must survive so that the next
  // cycle is due in full again.
  it('takes an unreadable record as due, and keeps the record when the download fails', async () => {
    await db.run("INSERT INTO sync_metadata (key, value, updated_at) VALUES (?, 'dün', 'x')", [
      LAST_FULL_SYNC_AT_KEY,
    ]);
    ctx.server.respond((r) => (r.path.includes('upload') ? { body: { conflicts: [] } } : { status: 500 }));
    await createInvoice(invoiceInput());
    await expect(runSyncCycle(db, 'W-VAN-1')).rejects.toThrow();
    expect(paths()).toEqual(['upload', 'full-download']);
    expect(await db.query('SELECT value FROM sync_metadata WHERE key = ?', [LAST_FULL_SYNC_AT_KEY])).toEqual([
      { value: 'dün' },
    ]);
  });
});

describe('runCycle', () => {
  it('ends idle with the result and the time, after the steps in their order', async () => {
    const seen: unknown[] = [];
    const off = registerAfterCycleStep(async ({ db: handle, result }) => {
      calls.order.push('day');
      seen.push(await readActiveDaySession(handle), result.full);
    });
    // A step that throws must neither turn the cycle into an error nor hold up the token,
    // heartbeat and permission steps after it.
    const failing = registerAfterCycleStep(() => {
      throw new Error('day store broken');
    });
    // Seven hours left is close enough to expiry to cause a refresh, which puts `token` into the
    // expected order.
    token = jwt({ exp: (T0 + 7 * HOUR) / 1000 });
    await useSyncStore.getState().runCycle();
    off();
    failing();
    const state = useSyncStore.getState();
    expect(state).toMatchObject({ status: 'idle', error: null, lastSyncAt: '2025-03-10T08:00:00.000Z' });
    expect(state.lastResult).toMatchObject({
      full: true,
      download: { serverTimestamp: '2025-03-10T08:00:00.000Z' },
    });
    // The step found the downloaded day session in the database, so such steps run after the
    // download is stored.
    expect(seen).toEqual([{ id: 'DS1', status: 1 }, true]);
    expect(calls.order).toEqual(['day', 'token', 'heartbeat', 'permissions']);
  });

  // The refresh threshold lies between 7 and 9 hours left, and an expired token is refreshed too.
  // `exp` is in seconds and counts only as a number; a token that cannot be read is left alone and
  // the cycle still ends idle.
  it.each([
    ['expires in 7 hours', jwt({ exp: (T0 + 7 * HOUR) / 1000 }), 1],
    ['already expired', jwt({ exp: (T0 - HOUR) / 1000 }), 1],
    ['expires in 9 hours', jwt({ exp: (T0 + 9 * HOUR) / 1000 }), 0],
    ['has an exp that is text', jwt({ exp: String((T0 + HOUR) / 1000) }), 0],
    ['cannot be decoded', 'abc.%%%.def', 0],
    ['is no JSON', `a.${Buffer.from('nope').toString('base64url')}.c`, 0],
    ['is missing', null, 0],
  ])('a token that %s is refreshed %i times', async (_name, value, refreshes) => {
    token = value;
    await useSyncStore.getState().runCycle();
    expect(calls.refresh).toBe(refreshes);
    expect(useSyncStore.getState().status).toBe('idle');
  });

  it('reads exp from base64url with its - and _ characters and no padding', () => {
    const claims = { exp: 1741600000, name: 'Şule ??>' };
    const encoded = Buffer.from(JSON.stringify(claims)).toString('base64url');
    // Guards the sample itself: without one of these characters the test would pass with a plain
    // base64 decoder as well.
    expect(encoded).toMatch(/[-_]/);
    expect(tokenExpiry(`h.${encoded}.s`)).toBe(1741600000);
  });

  // Columns: heartbeat answer, wipe answer, expected wipes, expected logouts. Logout follows only
  // a wipe that really happened, and permissions are refreshed once in all four cases, even after
  // a failed heartbeat.
  it.each([
    ['asks for a wipe that happens', { isWipeRequested: true }, { wiped: true }, 1, 1],
    ['asks for a wipe that is postponed', { isWipeRequested: true }, { wiped: false }, 1, 0],
    ['asks for nothing', { isWipeRequested: false }, { wiped: true }, 0, 0],
    ['fails', new Error('heartbeat down'), { wiped: true }, 0, 0],
  ])('a heartbeat that %s', async (_name, answer, wipe, wipes, logouts) => {
    heartbeatAnswer = answer;
    wipeAnswer = wipe;
    await useSyncStore.getState().runCycle();
    expect([calls.wipe, calls.logout, calls.permissions]).toEqual([wipes, logouts, 1]);
    expect(useSyncStore.getState().status).toBe('idle');
  });

  it('a failing cycle shows its message, keeps lastSyncAt and lastResult, and skips the after-cycle steps', async () => {
    await useSyncStore.getState().runCycle();
    const good = useSyncStore.getState();
    ctx.server.respond((r) =>
      r.path.includes('upload')
        ? { body: { conflicts: [] } }
        : { status: 500, body: { message: 'Sunucu çöktü' } },
    );
    vi.setSystemTime(T0 + HOUR);
    await useSyncStore.getState().runCycle();
    expect(useSyncStore.getState()).toMatchObject({
      status: 'error',
      error: 'Sunucu çöktü',
      lastSyncAt: good.lastSyncAt,
      lastResult: good.lastResult,
    });
    // The one heartbeat is from the good cycle; the failed one ended before reaching it.
    expect(calls.heartbeat).toBe(1);

    // An error with an empty message falls back to the store's own text.
    collaborators({ getDb: () => Promise.reject(new Error('')) });
    await useSyncStore.getState().runCycle();
    expect(useSyncStore.getState().error).toBe('Senkronizasyon hatası');
  });

  it('refuses a second cycle while one runs, and lets one through after 180 s', async () => {
    // Holds the first cycle inside `getDb`, so it counts as running until the gate opens.
    const gate = deferred();
    collaborators({
      getDb: async () => {
        calls.getDb++;
        if (calls.getDb === 1) await gate.promise;
        return db;
      },
    });
    const first = useSyncStore.getState().runCycle();
    await useSyncStore.getState().runCycle();
    // Not run now, but remembered: it accounts for the third `getDb` call further down.
    await useSyncStore.getState().flushOutbox();
    expect(calls.getDb).toBe(1);
    expect(useSyncStore.getState().status).toBe('syncing');

    vi.advanceTimersByTime(179_999);
    await useSyncStore.getState().runCycle();
    expect(calls.getDb).toBe(1);
    // The phone's clock set an hour on or back changes nothing: only time that passed counts.
    vi.setSystemTime(T0 + 179_999 + HOUR);
    await useSyncStore.getState().runCycle();
    vi.setSystemTime(T0 + 179_999 - HOUR);
    await useSyncStore.getState().runCycle();
    expect(calls.getDb).toBe(1);
    // 179,999 + 1,001 = 181,000 ms have now passed, beyond the 180 s after which a stuck cycle no
    // longer blocks others.
    vi.advanceTimersByTime(1001);
    await useSyncStore.getState().runCycle();
    // The second cycle, then the flush asked while the first ran.
    expect(calls.getDb).toBe(3);
    // The overtaken first cycle still runs to its end; waiting for it keeps its requests from
    // reaching a server that teardown has closed.
    gate.resolve();
    await first;
    expect(useSyncStore.getState().status).toBe('idle');
  });
});

describe('flushOutbox', () => {
  it('does nothing offline, not even the status', async () => {
    await createInvoice(invoiceInput());
    lifecycle.setOnline(false);
    // Seeded with an old error so that any write to the status would show.
    useSyncStore.setState({ status: 'error', error: 'eski' });
    await useSyncStore.getState().flushOutbox();
    expect(ctx.server.requests).toHaveLength(0);
    expect(calls.getDb).toBe(0);
    expect(useSyncStore.getState()).toMatchObject({ status: 'error', error: 'eski' });
  });

  // A lifecycle that throws counts as online, so the upload is still tried.
  it('goes on when the platform cannot tell', async () => {
    collaborators({
      lifecycle: () => {
        throw new Error('no platform');
      },
    });
    await createInvoice(invoiceInput());
    await useSyncStore.getState().flushOutbox();
    expect(paths()).toEqual(['upload']);
  });

  it('uploads only, keeps lastSyncAt, and replaces the upload of an existing result', async () => {
    await createInvoice(invoiceInput());
    await useSyncStore.getState().flushOutbox();
    expect(paths()).toEqual(['upload']);
    expect(useSyncStore.getState()).toMatchObject({ status: 'idle', lastResult: null, lastSyncAt: null });

    await useSyncStore.getState().runCycle();
    const cycled = useSyncStore.getState();
    await createInvoice(invoiceInput());
    vi.setSystemTime(T0 + HOUR);
    await useSyncStore.getState().flushOutbox();
    const flushed = useSyncStore.getState();
    expect(flushed.lastSyncAt).toBe(cycled.lastSyncAt);
    // One, not two: the first invoice already went out with the first flush.
    expect(flushed.lastResult?.upload.uploaded).toBe(1);
    expect(flushed.lastResult?.download).toEqual(cycled.lastResult?.download);
  });

  it.each([
    ['a cycle', () => useSyncStore.getState().runCycle()],
    ['a flush', () => useSyncStore.getState().flushOutbox()],
  ])('asked while %s runs, uploads once right after it, however often it was asked', async (_name, first) => {
    const held = deferred();
    ctx.server.respond(async (r) => {
      if (r.path.includes('upload')) {
        await held.promise;
        return { body: { conflicts: [] } };
      }
      return { body: download };
    });
    await createInvoice(invoiceInput());
    const running = first();
    // Waits until the upload request has arrived, so its batch is fixed before the next invoice is
    // saved.
    await waitFor(() => ctx.server.requests.length === 1);
    // Saved after the running upload took its batch: only a later upload sends it.
    const saved = await createInvoice(invoiceInput());
    for (let i = 0; i < 3; i++) await useSyncStore.getState().flushOutbox();
    expect(ctx.server.requests).toHaveLength(1);
    held.resolve();
    // The first call resolves only after the follow-up upload, so the requests can be counted
    // right away.
    await running;
    const uploads = ctx.server.requests.filter((r) => r.path.includes('upload'));
    expect(uploads).toHaveLength(2);
    // `toMatchObject` also compares array length, so this proves the first invoice was not sent
    // again.
    expect(uploads[1].body).toMatchObject({ invoices: [{ deviceSyncId: saved }] });
    expect(useSyncStore.getState().status).toBe('idle');
  });

  it('reports a failure with its message, or "Gönderilemedi"', async () => {
    collaborators({ getDb: () => Promise.reject(new Error('disk dolu')) });
    await useSyncStore.getState().flushOutbox();
    expect(useSyncStore.getState()).toMatchObject({ status: 'error', error: 'disk dolu' });
    collaborators({ getDb: () => Promise.reject({}) });
    await useSyncStore.getState().flushOutbox();
    expect(useSyncStore.getState().error).toBe('Gönderilemedi');
  });
});

describe('scheduler', () => {
  const cycles = () => calls.getDb;

  it('installs each trigger once however often it is started, and stop removes them', async () => {
    useSyncStore.getState().startScheduler();
    useSyncStore.getState().startScheduler();
    expect(lifecycle.listenerCounts()).toMatchObject({ online: 1, visibility: 1 });

    await vi.advanceTimersByTimeAsync(180_000);
    await waitFor(() => useSyncStore.getState().status === 'idle' && cycles() === 1);
    // Counts faked timers only: the one left is the scheduler's interval, despite two starts.
    expect(vi.getTimerCount()).toBe(1);

    useSyncStore.getState().stopScheduler();
    expect(lifecycle.listenerCounts()).toMatchObject({ online: 0, visibility: 0 });
    expect(vi.getTimerCount()).toBe(0);
    lifecycle.setOnline(false);
    lifecycle.setOnline(true);
    // Two full intervals pass after the stop, and neither they nor the reconnect start a cycle.
    await vi.advanceTimersByTimeAsync(360_000);
    expect(cycles()).toBe(1);
  });

  it('runs a cycle when the connection comes back', async () => {
    useSyncStore.getState().startScheduler();
    lifecycle.setOnline(false);
    expect(cycles()).toBe(0);
    lifecycle.setOnline(true);
    await waitFor(() => cycles() === 1 && useSyncStore.getState().status === 'idle');
  });

  it('runs at most one foreground cycle a minute; the first return always runs one', async () => {
    useSyncStore.getState().startScheduler();
    const comeBack = async () => {
      lifecycle.setVisible(false);
      lifecycle.setVisible(true);
      // Passes at once when the return to the foreground started no cycle.
      await waitFor(() => useSyncStore.getState().status !== 'syncing');
    };
    await comeBack();
    expect(cycles()).toBe(1);
    // 59 s have passed although the date then jumps an hour ahead, so no cycle runs. One more
    // second makes 60 s, and a cycle runs even with the date set back before T0. The total stays
    // below the 180 s interval, so the count comes from foreground returns alone.
    vi.advanceTimersByTime(59_000);
    vi.setSystemTime(T0 + HOUR);
    await comeBack();
    expect(cycles()).toBe(1);
    vi.advanceTimersByTime(1000);
    vi.setSystemTime(T0 - HOUR);
    await comeBack();
    expect(cycles()).toBe(2);
  });
});
