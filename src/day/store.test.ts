/*
 * Checks the day session store against a local HTTP server whose answers each test sets by route,
 * with fake position and secure storage underneath. A day moves from closed through opening to
 * open and through closing back to closed; without a connection, the open or close is kept and
 * sent later. The tests follow that path through direct calls, downloads, bootstrap, restarts,
 * user changes and the sync cycle, checking the state, the requests sent and the position watch.
 * The store, server and routes are shared, so they are set up again before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiUrl, setToken } from '../api';
import type { DbHandle } from '../db';
import { openTestDb } from '../db/testing';
import {
  createFakeGeolocation,
  createFakeSecureStorage,
  type FakeGeolocation,
  installTestPlatform,
} from '../platform/testing';
import { useAuthStore, useVehicleStore } from '../stores';
import { deferred, type RecordedRequest, resetAllStores, startTestServer } from '../stores/testing';
import { useSyncStore } from '../sync';
import { resetSyncForTests, setSyncCollaborators } from '../sync/testing';
import {
  createDaySessionStore,
  type DaySessionState,
  registerDaySessionSync,
  useDaySessionStore,
} from './index';
import { isPositionWatchRunning } from './watch';

type Server = Awaited<ReturnType<typeof startTestServer>>;
type Answer = { status?: number; body?: unknown; wait?: Promise<unknown> };

const OPEN = '/api/field-sales/day-session/open';
/**
 * The id is encoded as one path segment, so an id with a slash or question mark still reaches the
 * right address.
 */
const closePath = (id: string) => `/api/field-sales/day-session/${encodeURIComponent(id)}/close`;
/**
 * Status 1 is the one value the store takes as open; the tests use 0, 2 and 3 for sessions that
 * are not.
 */
const SESSION = { id: 'S-1', status: 1, vehicleWarehouseId: 'W-1', openingCash: 150 };
const REQUEST = { vehicleWarehouseId: 'W-1', openingCash: 150 };

let server: Server;
let deadUrl: string;
let geo: FakeGeolocation;
let db: DbHandle;
let storage: ReturnType<typeof createFakeSecureStorage>;
/** What the back office answers, by "METHOD path" (the query string left out). */
let routes: Record<string, (req: RecordedRequest) => Answer>;

/**
 * Read anew on each call, because a state object fetched earlier does not show later changes.
 */
const store = () => useDaySessionStore.getState();
const sent = () => server.requests.map((r) => `${r.method} ${r.url}`);
const online = () => setApiUrl(server.url);
const offline = () => setApiUrl(deadUrl);

/**
 * The handler looks up the current routes on each request, so a test can change an answer after
 * the server has started. A close without a route of its own succeeds, and anything else unknown
 * gets a 404 that names the missing key.
 */
function backOffice(req: RecordedRequest): Answer {
  const key = `${req.method} ${req.url.split('?')[0]}`;
  const route = routes[key];
  if (route) return route(req);
  if (req.method === 'POST' && /\/day-session\/[^/]+\/close$/.test(req.url)) return { body: {} };
  return { status: 404, body: { message: `yok: ${key}` } };
}

function setState(state: Partial<DaySessionState>) {
  useDaySessionStore.setState(state);
}

/** The background work a call started (retries are not waited for) has settled. */
async function settled() {
  // A failed expectation makes waitFor try again, so this returns once 30 ms have passed without a
  // new request. It is needed before claiming that nothing was sent, as some calls start work they
  // do not return.
  await vi.waitFor(async () => {
    const before = server.requests.length;
    await new Promise((r) => setTimeout(r, 30));
    expect(server.requests.length).toBe(before);
  });
}

beforeAll(async () => {
  // A server that is closed at once leaves an address that refuses connections, which is how
  // offline is simulated.
  const dead = await startTestServer();
  deadUrl = dead.url;
  await dead.close();
  server = await startTestServer(backOffice);
});

afterAll(async () => {
  await server.close();
});

// The platform comes first, so that the database and stores are set up over this test's fakes.
// Requests are cleared near the end, so each test counts only its own.
beforeEach(async () => {
  geo = createFakeGeolocation();
  storage = createFakeSecureStorage();
  installTestPlatform({ geolocation: geo, secureStorage: storage });
  db = await openTestDb();
  resetSyncForTests();
  resetAllStores();
  useVehicleStore.getState().setVehicle('W-1', '34 ZV 001');
  routes = {
    [`POST ${OPEN}`]: () => ({ body: SESSION }),
    'GET /api/field-sales/day-session/current': () => ({ body: null }),
  };
  server.requests.length = 0;
  online();
});

afterEach(() => {
  // A test that left the day open must not leave its watch to the next one.
  useDaySessionStore.setState({ status: 'closed' });
});

describe('openDay', () => {
  it('opens with the server: session stored, nothing pending, the watch running', async () => {
    // The additional field must not reach the server: the body is compared with the two known
    // fields alone.
    expect(await store().openDay({ ...REQUEST, extra: 1 } as typeof REQUEST)).toEqual({ ok: true });
    expect(server.requests.map((r) => [r.url, r.body])).toEqual([[OPEN, REQUEST]]);
    expect(store()).toMatchObject({
      status: 'open',
      session: SESSION,
      closePending: false,
      openPending: false,
      pendingOpenRequest: null,
    });
    expect(isPositionWatchRunning()).toBe(true);
    // The state is written to secure storage in the background, hence the wait. The owner is null
    // because nobody is signed in here.
    await vi.waitFor(() =>
      expect(storage.json('zvr:day-session')).toEqual({
        state: {
          status: 'open',
          session: SESSION,
          closePending: false,
          openPending: false,
          pendingOpenRequest: null,
          owner: null,
          parked: {},
        },
        version: 0,
      }),
    );
  });

  it('sends one request when asked twice: no while in flight, yes once open', async () => {
    // Holds back the server's answer until resolve is called, which keeps the store in its opening
    // state for the second call.
    const hold = deferred();
    routes[`POST ${OPEN}`] = () => ({ body: SESSION, wait: hold.promise });
    const first = store().openDay(REQUEST);
    expect(store().status).toBe('opening');
    expect(await store().openDay(REQUEST)).toEqual({ ok: false });
    hold.resolve();
    expect(await first).toEqual({ ok: true });
    // Asking again for a day that is already open is answered with yes from the device, so the
    // count of requests stays at one.
    expect(await store().openDay(REQUEST)).toEqual({ ok: true });
    expect(sent()).toEqual([`POST ${OPEN}`]);
  });

  it('opens offline without a connection and keeps the request', async () => {
    offline();
    // A missing connection is not a refusal: the day opens without a session, and the request is
    // kept so that it can be sent later.
    expect(await store().openDay(REQUEST)).toEqual({ ok: true, offline: true });
    expect(store()).toMatchObject({
      status: 'open',
      session: null,
      closePending: false,
      openPending: true,
      pendingOpenRequest: REQUEST,
    });
    expect(isPositionWatchRunning()).toBe(true);
  });

  // The first entry of errors is taken as the id of the stale session. A 200 answer with succeeded
  // set to false counts as a refusal just like a 409, and a fixed text stands in when it brings no
  // message.
  it.each([
    [
      'a stale session named in errors',
      { status: 409, body: { message: 'Önceki gün kapanmamış.', errors: ['OLD-7', 'x'] } },
      { ok: false, staleId: 'OLD-7', message: 'Önceki gün kapanmamış.' },
    ],
    [
      'an enveloped refusal without errors',
      { status: 200, body: { succeeded: false, message: 'Araç başka kullanıcıda.' } },
      { ok: false, staleId: null, message: 'Araç başka kullanıcıda.' },
    ],
    [
      'an enveloped refusal without a message',
      { status: 200, body: { succeeded: false } },
      { ok: false, staleId: null, message: 'İşlem başarısız.' },
    ],
  ])('is refused by the server with %s: closed, no watch', async (_name, answer, result) => {
    routes[`POST ${OPEN}`] = () => answer;
    expect(await store().openDay(REQUEST)).toEqual(result);
    expect(store()).toMatchObject({ status: 'closed', session: null, openPending: false });
    expect(isPositionWatchRunning()).toBe(false);
  });
});

describe('retryOpenIfPending', () => {
  // Each test here begins with a day opened offline and the connection back, so the stored request
  // is waiting but has not been sent.
  beforeEach(async () => {
    offline();
    await store().openDay(REQUEST);
    online();
  });

  it('completes an offline open once the server accepts it', async () => {
    await store().retryOpenIfPending();
    expect(server.requests.map((r) => r.body)).toEqual([REQUEST]);
    expect(store()).toMatchObject({
      status: 'open',
      session: SESSION,
      openPending: false,
      pendingOpenRequest: null,
    });
  });

  // The refusal ends the retries but does not take the open day away from the user; the store is
  // left open with neither a session nor a request.
  it('drops the stored request when the server refuses it, staying open without a session', async () => {
    routes[`POST ${OPEN}`] = () => ({ status: 409, body: { message: 'Gün zaten açık.' } });
    await store().retryOpenIfPending();
    expect(store()).toMatchObject({
      status: 'open',
      session: null,
      openPending: false,
      pendingOpenRequest: null,
    });
  });

  it('keeps everything without a connection', async () => {
    offline();
    await store().retryOpenIfPending();
    expect(store()).toMatchObject({
      status: 'open',
      session: null,
      openPending: true,
      pendingOpenRequest: REQUEST,
    });
  });

  it('sends one request when a second retry starts while the first is out', async () => {
    const hold = deferred();
    routes[`POST ${OPEN}`] = () => ({ body: SESSION, wait: hold.promise });
    const first = store().retryOpenIfPending();
    const second = store().retryOpenIfPending();
    // Waits until the first request has arrived before releasing it, so that both retries really
    // overlap.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    hold.resolve();
    await Promise.all([first, second]);
    expect(sent()).toEqual([`POST ${OPEN}`]);
  });
});

describe('closeDay', () => {
  beforeEach(async () => {
    await store().openDay(REQUEST);
    // Drops the request of the opening, so that the checks below see only what the close sends.
    server.requests.length = 0;
  });

  // A refused close also ends the day on the device: the server has answered, so there is nothing
  // left to repeat, unlike with a lost connection.
  it.each([
    ['accepted', { body: {} }],
    ['refused', { status: 409, body: { message: 'Zaten kapalı.' } }],
  ])('closes the session when the server has %s it', async (_name, answer) => {
    routes[`POST ${closePath('S-1')}`] = () => answer;
    await store().closeDay({ notes: 'gün sonu' });
    expect(server.requests.map((r) => [r.url, r.body])).toEqual([[closePath('S-1'), { notes: 'gün sonu' }]]);
    expect(store()).toMatchObject({ status: 'closed', session: null, closePending: false });
    expect(isPositionWatchRunning()).toBe(false);
  });

  it('sends an empty body when given none and encodes the id', async () => {
    setState({ session: { id: 'a/b?c', status: 1 } });
    await store().closeDay();
    expect(server.requests.map((r) => [r.url, r.body])).toEqual([
      ['/api/field-sales/day-session/a%2Fb%3Fc/close', {}],
    ]);
  });

  it('stays closing without a connection; the next cycle sends the close again', async () => {
    offline();
    await store().closeDay();
    // The session is kept while closing, since its id is needed to send the close again. The watch
    // has stopped already, without waiting for the server.
    expect(store()).toMatchObject({ status: 'closing', closePending: true, session: SESSION });
    expect(isPositionWatchRunning()).toBe(false);
    online();
    // The download still reports the session as open, yet the pending close wins. The call returns
    // before the close is through, so the state is waited for.
    store().hydrateFromDownload(SESSION);
    await vi.waitFor(() => expect(store().status).toBe('closed'));
    expect(sent()).toEqual([`POST ${closePath('S-1')}`]);
    expect(store().closePending).toBe(false);
  });

  it('sends one close when closed twice while the first is out', async () => {
    const hold = deferred();
    routes[`POST ${closePath('S-1')}`] = () => ({ body: {}, wait: hold.promise });
    const first = store().closeDay();
    const second = store().closeDay();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    hold.resolve();
    await Promise.all([first, second]);
    expect(sent()).toEqual([`POST ${closePath('S-1')}`]);
  });

  it('does nothing while the day is neither open nor closing', async () => {
    // While opening there is no session to close yet, so the call leaves the state to the open
    // that is under way.
    setState({ status: 'opening' });
    await store().closeDay();
    expect(server.requests).toHaveLength(0);
    expect(store().status).toBe('opening');
  });
});

describe('a day opened and closed offline', () => {
  beforeEach(async () => {
    offline();
    await store().openDay(REQUEST);
  });

  it('closes at once on the device and sends nothing while offline', async () => {
    // Without a session id there is no close to send, so the day becomes closed instead of
    // closing. Both pending marks stay set, together with the request, as the server has yet to
    // hear of the day.
    await store().closeDay();
    expect(store()).toMatchObject({
      status: 'closed',
      session: null,
      closePending: true,
      openPending: true,
      pendingOpenRequest: REQUEST,
    });
    expect(isPositionWatchRunning()).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('sends the stored open and then closes that session when the connection returns', async () => {
    await store().closeDay();
    online();
    // The open has to go first, because only its answer brings the id that the close needs. The
    // day must not show as open again in the end, nor the watch run.
    await store().bootstrap();
    await vi.waitFor(() => expect(store().closePending).toBe(false));
    expect(sent()).toEqual([`POST ${OPEN}`, `POST ${closePath('S-1')}`]);
    expect(store()).toMatchObject({
      status: 'closed',
      session: null,
      closePending: false,
      openPending: false,
      pendingOpenRequest: null,
    });
    expect(isPositionWatchRunning()).toBe(false);
  });

  it('sends open and close at once when the server is back by the time of the close', async () => {
    online();
    // The close sends the stored open itself and uses the session it gets back, so no later retry
    // is needed.
    await store().closeDay();
    expect(sent()).toEqual([`POST ${OPEN}`, `POST ${closePath('S-1')}`]);
    expect(store()).toMatchObject({ status: 'closed', closePending: false, openPending: false });
  });

  it('forgets the day when the server refuses the stored open', async () => {
    await store().closeDay();
    online();
    routes[`POST ${OPEN}`] = () => ({ status: 409, body: { message: 'Olmaz.' } });
    // A download starts the retry just as bootstrap does. After the refusal no session exists, so
    // no close follows and both pending marks are cleared.
    store().hydrateFromDownload(null);
    await vi.waitFor(() => expect(store().closePending).toBe(false));
    expect(sent()).toEqual([`POST ${OPEN}`]);
    expect(store()).toMatchObject({ status: 'closed', openPending: false, pendingOpenRequest: null });
  });

  it('is replaced by a new day opened before the connection returned', async () => {
    await store().closeDay();
    const second = { vehicleWarehouseId: 'W-1', openingCash: 20 };
    // The new open takes the place of the stored one and also clears the pending close; otherwise
    // the new day would be closed as soon as the connection returned.
    await store().openDay(second);
    expect(store()).toMatchObject({
      status: 'open',
      closePending: false,
      openPending: true,
      pendingOpenRequest: second,
    });
  });
});

describe('closeDay without a session and nothing stored', () => {
  it('closes on the device only', async () => {
    // This is the state left behind when the server has refused a stored open: there is nothing to
    // open and nothing to close on the server.
    setState({ status: 'open', session: null, openPending: false, pendingOpenRequest: null });
    await store().closeDay();
    expect(store()).toMatchObject({ status: 'closed', closePending: false });
    expect(server.requests).toHaveLength(0);
  });
});

describe('closeDaySession', () => {
  it('closes a given session and leaves the store alone', async () => {
    await store().openDay(REQUEST);
    server.requests.length = 0;
    // Meant for a session other than the current one, such as a stale day, so the open day and its
    // session stay as they are.
    expect(await store().closeDaySession('OLD-7', { notes: 'dün' })).toEqual({ ok: true });
    expect(server.requests.map((r) => [r.url, r.body])).toEqual([[closePath('OLD-7'), { notes: 'dün' }]]);
    expect(store()).toMatchObject({ status: 'open', session: SESSION });
  });

  it.each([
    ['the server message', { status: 400, body: { message: 'Mutabakat eksik.' } }, 'Mutabakat eksik.'],
    ['the fallback', { status: 200, body: { succeeded: false, message: '' } }, 'İşlem başarısız.'],
  ])('reports a refusal with %s', async (_name, answer, message) => {
    // An empty message is treated like a missing one and replaced by the fallback text.
    routes[`POST ${closePath('OLD-7')}`] = () => answer;
    expect(await store().closeDaySession('OLD-7')).toEqual({ ok: false, message });
  });

  it('reports no connection', async () => {
    offline();
    const result = await store().closeDaySession('OLD-7');
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(/Ağ hatası/);
  });
});

describe('hydrateFromDownload', () => {
  // Null means that the download says nothing about a session, so it changes nothing; a session
  // with another status is a clear answer and closes the day. The last column shows that a
  // downloaded open session starts the watch, while merely setting the status to open does not.
  it.each<[string, Partial<DaySessionState>, unknown, Partial<DaySessionState>, boolean]>([
    ['an open session opens a closed day', {}, SESSION, { status: 'open', session: SESSION }, true],
    [
      'an open session confirms an offline open',
      { status: 'open', openPending: true, pendingOpenRequest: REQUEST },
      SESSION,
      { status: 'open', session: SESSION, openPending: false, pendingOpenRequest: null },
      true,
    ],
    [
      'another status closes an open day',
      { status: 'open', session: SESSION },
      { id: 'S-1', status: 2 },
      { status: 'closed', session: null },
      false,
    ],
    [
      'null leaves an open day open',
      { status: 'open', session: SESSION },
      null,
      { status: 'open', session: SESSION },
      false,
    ],
    ['null leaves a closed day closed', {}, null, { status: 'closed', session: null }, false],
  ])('%s', async (_name, before, downloaded, after, watching) => {
    setState(before);
    store().hydrateFromDownload(downloaded);
    expect(store()).toMatchObject(after);
    expect(isPositionWatchRunning()).toBe(watching);
    // Without this pause, a request started in the background could arrive after the check and go
    // unnoticed.
    await settled();
    expect(server.requests).toHaveLength(0);
  });

  it('retries a pending close first and ignores the downloaded session', async () => {
    setState({ status: 'closing', closePending: true, session: SESSION });
    // The download may have been put together before the close arrived, so its session must not
    // reopen a day the user has closed.
    store().hydrateFromDownload({ id: 'S-9', status: 1 });
    await vi.waitFor(() => expect(store().status).toBe('closed'));
    expect(sent()).toEqual([`POST ${closePath('S-1')}`]);
  });

  it('retries a pending open when no open session came', async () => {
    setState({ status: 'open', openPending: true, pendingOpenRequest: REQUEST });
    // The session that is not open belongs to an older day. It does not close the day opened
    // offline; the stored request is sent instead.
    store().hydrateFromDownload({ id: 'OLD', status: 2 });
    await vi.waitFor(() => expect(store().session).toEqual(SESSION));
    expect(sent()).toEqual([`POST ${OPEN}`]);
    expect(store().status).toBe('open');
  });
});

describe('hydrateFromCurrent', () => {
  it('asks for the vehicle’s current session and opens with it', async () => {
    routes['GET /api/field-sales/day-session/current'] = () => ({ body: SESSION });
    // The id holds a space, a slash and a non-ASCII letter, to check that it is encoded in the
    // query string.
    useVehicleStore.getState().setVehicle('W 1/ü', 'x');
    await store().hydrateFromCurrent();
    expect(sent()).toEqual(['GET /api/field-sales/day-session/current?vehicleWarehouseId=W%201%2F%C3%BC']);
    expect(store()).toMatchObject({ status: 'open', session: SESSION });
    expect(isPositionWatchRunning()).toBe(true);
  });

  // Unlike a download without a session, an empty answer here is a direct reply about this
  // vehicle, so it closes the day.
  it.each([
    ['nothing', { body: null }],
    ['a session that is not open', { body: { id: 'S-1', status: 0 } }],
  ])('closes the day on %s', async (_name, answer) => {
    setState({ status: 'open', session: SESSION });
    routes['GET /api/field-sales/day-session/current'] = () => answer;
    await store().hydrateFromCurrent();
    expect(store()).toMatchObject({ status: 'closed', session: null });
  });

  it('keeps an offline open without an open session on the server', async () => {
    // The server cannot know of this day yet, so its empty answer is no reason to close it.
    setState({ status: 'open', openPending: true, pendingOpenRequest: REQUEST });
    await store().hydrateFromCurrent();
    expect(store()).toMatchObject({ status: 'open', openPending: true });
  });

  // Without a usable answer the store cannot tell whether the day is still open, so it keeps what
  // it has.
  it.each([
    ['no connection', () => offline()],
    ['a server error', () => (routes['GET /api/field-sales/day-session/current'] = () => ({ status: 500 }))],
  ])('changes nothing on %s', async (_name, arrange) => {
    setState({ status: 'open', session: SESSION });
    arrange();
    await store().hydrateFromCurrent();
    expect(store()).toMatchObject({ status: 'open', session: SESSION });
  });
});

describe('bootstrap', () => {
  it('confirms an offline open, then reads the current session', async () => {
    setState({ status: 'open', openPending: true, pendingOpenRequest: REQUEST });
    routes['GET /api/field-sales/day-session/current'] = () => ({ body: SESSION });
    await store().bootstrap();
    // The order matters: asked before the stored open is sent, the server would not have this day
    // as its current session.
    expect(sent()).toEqual([
      `POST ${OPEN}`,
      'GET /api/field-sales/day-session/current?vehicleWarehouseId=W-1',
    ]);
    expect(store()).toMatchObject({ status: 'open', session: SESSION, openPending: false });
  });

  it('stops while the offline open cannot get through', async () => {
    setState({ status: 'open', openPending: true, pendingOpenRequest: REQUEST });
    offline();
    await store().bootstrap();
    expect(store()).toMatchObject({ status: 'open', openPending: true });
    // The day counts as open but is not confirmed, and the watch does not start just because the
    // status was set.
    expect(isPositionWatchRunning()).toBe(false);
  });

  it('closes a day the server no longer has open', async () => {
    setState({ status: 'open', session: SESSION });
    // The default route answers null for the current session, which stands for a day that was
    // closed elsewhere.
    await store().bootstrap();
    expect(store()).toMatchObject({ status: 'closed', session: null });
  });
});

describe('after a restart', () => {
  // Writes the stored form directly, as an earlier run would have left it. A store created
  // afterwards reads it from the same storage.
  const stored = (state: Partial<DaySessionState>) =>
    storage.entries.set('zvr:day-session', JSON.stringify({ state, version: 0 }));

  it('forgets an open cut off by the app’s end', async () => {
    // No request was kept for this open, so nothing could finish it; staying in opening would
    // block the day for good. The corrected status is also written back.
    stored({ status: 'opening', session: null });
    const restarted = createDaySessionStore();
    await restarted.loading.whenLoaded();
    expect(restarted.getState().status).toBe('closed');
    await vi.waitFor(() =>
      expect(storage.json('zvr:day-session')).toMatchObject({ state: { status: 'closed' } }),
    );
  });

  it('sends a close cut off by the app’s end from the bootstrap', async () => {
    stored({
      status: 'closing',
      session: SESSION,
      closePending: true,
      openPending: false,
      pendingOpenRequest: null,
    });
    const restarted = createDaySessionStore();
    await restarted.loading.whenLoaded();
    expect(restarted.getState()).toMatchObject({ status: 'closing', closePending: true });
    // Loading alone restores the state but sends nothing; the bootstrap repeats the close.
    await restarted.getState().bootstrap();
    await vi.waitFor(() => expect(restarted.getState().status).toBe('closed'));
    expect(sent()).toEqual([`POST ${closePath('S-1')}`]);
  });

  it('starts the watch only when the bootstrap confirms the open day', async () => {
    stored({
      status: 'open',
      session: SESSION,
      closePending: false,
      openPending: false,
      pendingOpenRequest: null,
    });
    const restarted = createDaySessionStore();
    await restarted.loading.whenLoaded();
    expect(restarted.getState().status).toBe('open');
    // A stored open day may have been closed on the server in the meantime, so positions are not
    // recorded until the bootstrap has asked.
    expect(isPositionWatchRunning()).toBe(false);
    routes['GET /api/field-sales/day-session/current'] = () => ({ body: SESSION });
    await restarted.getState().bootstrap();
    expect(isPositionWatchRunning()).toBe(true);
    // Any change of the status away from open ends the watch, even one that does not come through
    // closeDay.
    restarted.setState({ status: 'closed' });
    expect(isPositionWatchRunning()).toBe(false);
  });
});

describe('one phone, several users', () => {
  const AHMET = { email: 'Ahmet@Zelvora.test', firstName: 'Ahmet', lastName: 'Yılmaz', roles: [] };
  const AYSE = { email: 'ayse@zelvora.test', firstName: 'Ayşe', lastName: 'Kaya', roles: [] };
  const signIn = (user: typeof AHMET) => {
    // The token is built from the part of the address before the @ sign in lower case, so each
    // request can be traced to the user who sent it.
    const token = `token-${user.email.split('@')[0].toLowerCase()}`;
    setToken(token);
    // The change of user in this store is what makes the day store put one user's day aside and
    // bring up the other's.
    useAuthStore.setState({ token, user });
  };
  const signOut = () => useAuthStore.getState().logout();
  // Day session requests only, each with its authorization header, so a request sent under the
  // wrong user shows up.
  const tokens = () =>
    server.requests
      .filter((r) => r.url.includes('/day-session/'))
      .map((r) => `${r.method} ${r.url.split('?')[0]} ${r.headers.authorization}`);

  it('keeps a day opened offline for its owner: the next user starts closed and sends nothing of it', async () => {
    signIn(AHMET);
    offline();
    await store().openDay(REQUEST);
    signOut();
    // The same day stays across the logout for the same person.
    expect(store()).toMatchObject({ status: 'open', openPending: true });

    online();
    signIn(AYSE);
    // The second user sees no trace of the first one's day, although it still waits on the device.
    expect(store()).toMatchObject({
      status: 'closed',
      session: null,
      openPending: false,
      closePending: false,
    });
    expect(isPositionWatchRunning()).toBe(false);
    await store().bootstrap();
    await settled();
    // Only the question about the second user's own session goes out. The stored open must not be
    // sent under this token, or the day would be booked to the wrong person.
    expect(tokens()).toEqual(['GET /api/field-sales/day-session/current Bearer token-ayse']);

    signOut();
    server.requests.length = 0;
    signIn(AHMET);
    // The parked day returns complete with its request, and the bootstrap then sends it under its
    // owner's token.
    expect(store()).toMatchObject({ status: 'open', openPending: true, pendingOpenRequest: REQUEST });
    routes['GET /api/field-sales/day-session/current'] = () => ({ body: SESSION });
    await store().bootstrap();
    expect(tokens()[0]).toBe(`POST ${OPEN} Bearer token-ahmet`);
    expect(store()).toMatchObject({ status: 'open', session: SESSION, openPending: false });
  });

  it('leaves a pending close to its owner and brings the other user’s own day back', async () => {
    signIn(AYSE);
    // Set after signing in, so that the day belongs to that user and is parked when the next one
    // signs in.
    setState({ status: 'open', session: { id: 'S-AYSE', status: 1 } });
    signIn(AHMET);
    setState({ status: 'closing', session: SESSION, closePending: true });
    signIn(AYSE);
    expect(store()).toMatchObject({ status: 'open', session: { id: 'S-AYSE' }, closePending: false });
    // A download normally triggers a pending close; here that close is parked with its owner, so
    // nothing may be sent.
    store().hydrateFromDownload(null);
    await settled();
    expect(sent()).toEqual([]);
    signIn(AHMET);
    expect(store()).toMatchObject({ status: 'closing', closePending: true });
    await store().bootstrap();
    await vi.waitFor(() => expect(store().status).toBe('closed'));
    expect(tokens()).toEqual([`POST ${closePath('S-1')} Bearer token-ahmet`]);
  });

  it('gives a day stored before days knew their user to the first user signed in, and keeps parked days across a restart', async () => {
    // The stored state has neither an owner nor parked days, so the load has to cope with their
    // absence.
    storage.entries.set(
      'zvr:day-session',
      JSON.stringify({ state: { status: 'open', session: SESSION, closePending: false }, version: 0 }),
    );
    const restarted = createDaySessionStore();
    await restarted.loading.whenLoaded();
    // With no owner recorded, the first user to sign in keeps the day. The second one then starts
    // closed, and the day is parked under the first one's address.
    restarted.getState().switchUser({ email: 'ayse@zelvora.test', name: 'Ayşe Kaya' });
    expect(restarted.getState()).toMatchObject({ status: 'open', owner: { email: 'ayse@zelvora.test' } });
    restarted.getState().switchUser({ email: 'ahmet@zelvora.test', name: 'Ahmet Yılmaz' });
    expect(restarted.getState().status).toBe('closed');
    await vi.waitFor(() =>
      expect(storage.json('zvr:day-session')).toMatchObject({
        state: {
          owner: { email: 'ahmet@zelvora.test' },
          parked: { 'ayse@zelvora.test': { status: 'open' } },
        },
      }),
    );
    const again = createDaySessionStore();
    await again.loading.whenLoaded();
    again.getState().switchUser({ email: 'ayse@zelvora.test', name: 'Ayşe Kaya' });
    // Taking a day back also removes it from the parked ones, so it exists in one place only.
    expect(again.getState()).toMatchObject({ status: 'open', session: SESSION, parked: {} });
  });
});

describe('the sync cycle', () => {
  // Read by the routes when a request comes in, so a test can set it after the routes are in
  // place.
  let activeDaySession: unknown;

  beforeEach(() => {
    // The app wires this when its background work starts.
    registerDaySessionSync();
    routes['POST /api/field-sales/sync/full-download'] = () => ({
      body: { customers: [], activeDaySession },
    });
    // Both kinds of download give the same session, so the tests do not depend on which one the
    // cycle chooses.
    routes['POST /api/field-sales/sync/download'] = () => ({ body: { customers: [], activeDaySession } });
    // Replaces what the cycle needs from the rest of the app: the test database and a fixed
    // vehicle are real values, the others do nothing.
    setSyncCollaborators({
      getDb: async () => db,
      vehicleWarehouseId: () => 'W-1',
      token: () => null,
      heartbeat: async () => null,
      refreshPermissions: async () => undefined,
      lifecycle: () => null,
    });
  });

  it.each<[string, unknown, Partial<DaySessionState>]>([
    ['leaves an open day open when the download has no session', null, { status: 'open', session: SESSION }],
    [
      'closes the day when the downloaded session is not open',
      { id: 'S-1', status: 3 },
      { status: 'closed', session: null },
    ],
    [
      'takes a downloaded open session',
      { id: 'S-2', status: 1 },
      { status: 'open', session: { id: 'S-2', status: 1 } },
    ],
  ])('%s', async (_name, downloaded, after) => {
    await store().openDay(REQUEST);
    activeDaySession = downloaded;
    await useSyncStore.getState().runCycle();
    // An idle status shows that the cycle ran to its end, so the day's state comes from the
    // download and not from an aborted run.
    expect(useSyncStore.getState().status).toBe('idle');
    expect(store()).toMatchObject(after);
  });
});

describe('the position watch', () => {
  // Ordered by rowid, so the pings come back in the order in which they were recorded.
  const pings = async () =>
    (
      await db.query<{ payload_json: string }>('SELECT payload_json FROM pending_gps_pings ORDER BY rowid')
    ).map((r) => JSON.parse(r.payload_json) as Record<string, unknown>);

  it('runs exactly while the day is open', async () => {
    expect(geo.activeWatches).toBe(0);
    await store().openDay(REQUEST);
    await vi.waitFor(() => expect(geo.activeWatches).toBe(1));
    // Opening again, a download and the current session each confirm the open day; none of them
    // may start a second watch beside the first.
    await store().openDay(REQUEST);
    store().hydrateFromDownload(SESSION);
    routes['GET /api/field-sales/day-session/current'] = () => ({ body: SESSION });
    await store().hydrateFromCurrent();
    // Gives a watch started by mistake the time to reach the fake before the calls are counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(geo.calls.watchPosition).toBe(1);
    const hold = deferred();
    routes[`POST ${closePath('S-1')}`] = () => ({ body: {}, wait: hold.promise });
    const closing = store().closeDay();
    expect(store().status).toBe('closing');
    // The close is still held back by the server here, so the watch ends with the user's decision
    // and not with the answer.
    await vi.waitFor(() => expect(geo.activeWatches).toBe(0));
    hold.resolve();
    await closing;
    expect(geo.activeWatches).toBe(0);
  });

  it('records pings at most once a minute, ignoring their failures', async () => {
    // Only the clocks are faked. Real timers keep running, because the HTTP server, waitFor and
    // the short pauses below depend on them.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    try {
      vi.setSystemTime(new Date('2026-03-02T08:00:00.000Z'));
      await store().openDay(REQUEST);
      await vi.waitFor(() => expect(geo.activeWatches).toBe(1));
      let last: string | null = null;
      const at = async (iso: string, fix: { lat: number; lng: number; accuracy?: number | null }) => {
        // Both clocks move by the time between fixes: the spacing reads the monotonic one.
        if (last !== null) vi.advanceTimersByTime(Date.parse(iso) - Date.parse(last));
        last = iso;
        geo.emit(fix);
        // The ping is written in the background; the pause lets it reach the database before the
        // next fix or the check.
        await new Promise((r) => setTimeout(r, 20));
      };
      await at('2026-03-02T08:00:00.000Z', { lat: 41.01, lng: 29.01, accuracy: 8 });
      // 59 seconds after the first ping this fix is dropped, and it does not restart the interval:
      // the next one, at 60 seconds, is recorded. A fix without accuracy is stored with null.
      await at('2026-03-02T08:00:59.000Z', { lat: 41.02, lng: 29.02, accuracy: 8 });
      await at('2026-03-02T08:01:00.000Z', { lat: 41.03, lng: 29.03 });
      expect(await pings()).toEqual([
        expect.objectContaining({ latitude: 41.01, longitude: 29.01, accuracy: 8 }),
        expect.objectContaining({ latitude: 41.03, longitude: 29.03, accuracy: null }),
      ]);
      // Makes the next write fail. The day and the watch must carry on regardless, since a lost
      // position is no reason to stop either.
      await db.exec('DROP TABLE pending_gps_pings');
      await at('2026-03-02T08:03:00.000Z', { lat: 41.04, lng: 29.04 });
      expect(store().status).toBe('open');
      expect(geo.activeWatches).toBe(1);
    } finally {
      // In the finally block, so that a failed check does not leave the faked clocks to other
      // tests.
      vi.useRealTimers();
    }
  });
});
