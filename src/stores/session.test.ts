/*
 * Checks the life of a session across the auth and permission stores, the API client and secure
 * storage, against a small in-process back office. Tests build their own stores over a fake
 * storage, log in, and then look at three places: the store's state, the JSON written under the
 * `zvr:` entries and the headers the server recorded. Much of it is about timing, such as answers
 * that arrive after a logout or a logout during loading, which is staged with promises released by
 * hand. The server and its handler are shared, so a test that swaps the handler must put it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ApiError, api } from '../api';
import { createFakeSecureStorage, type FakeSecureStorage, installTestPlatform } from '../platform/testing';
import {
  createAuthStore,
  createPermissionStore,
  createPrinterStore,
  createSetupStore,
  hasPin,
  PERM,
  setPin,
  verifyPin,
} from '.';
import { deferred, type RecordedRequest, startTestServer } from './test/http-server';
import { resetAllStores } from './testing';

// A small back office: two users, tokens "<user>-<n>", permissions per user.
const USERS: Record<string, { password: string; answer: Record<string, unknown>; codes: string[] }> = {
  'ayse@example.com': {
    password: 'gizli-1',
    answer: { firstName: 'Ayşe', lastName: 'Kaya', roles: ['Satış'] },
    codes: [PERM.invoicesCreate, PERM.productsView],
  },
  'mehmet@example.com': {
    password: 'gizli-2',
    answer: { firstName: 'Mehmet', lastName: 'Demir' }, // no roles
    codes: [PERM.ordersCreate],
  },
};
const BRANCHES = [{ id: 'b1', name: 'Kadıköy', code: 'KDK' }];
let issued = 0;
/**
 * While set, permission answers for this user are held until the gate settles; other users are
 * answered at once.
 */
let holdPermissionsOf: { user: string; gate: Promise<void> } | null = null;

function userOf(req: RecordedRequest): string | null {
  const match = /^Bearer (.+)-\d+$/.exec(String(req.headers.authorization ?? ''));
  return match ? match[1] : null;
}

/**
 * Login is the one route open without a token; the rest answer 401 first. `/api/auth/logout` has
 * no route and gets the final 404, so the logout tests also show that the local session ends
 * whatever the server replies.
 */
function backOffice(req: RecordedRequest) {
  if (req.url === '/api/auth/login') {
    const { email, password } = req.body as { email: string; password: string };
    const user = USERS[email];
    if (!user || user.password !== password)
      return { status: 401, body: { message: 'E-posta veya şifre hatalı.' } };
    // Login wraps its data in `succeeded` and `data` while the renewal below answers with a bare
    // object, so the client has to cope with both shapes.
    return {
      body: {
        succeeded: true,
        data: { token: `${email}-${++issued}`, email, ...user.answer, availableBranches: BRANCHES },
      },
    };
  }
  const user = userOf(req);
  if (!user) return { status: 401 };
  if (req.url === '/api/auth/refresh') return { body: { token: `${user}-${++issued}` } };
  if (req.url === '/api/permissions/my-permissions') {
    const wait = holdPermissionsOf?.user === user ? holdPermissionsOf.gate : undefined;
    return { body: { permissions: USERS[user].codes, isSuperAdmin: false }, wait };
  }
  if (req.url === '/api/field-document-permissions/mine') return { body: { isEnforced: false, items: [] } };
  return { status: 404 };
}

let server: Awaited<ReturnType<typeof startTestServer>>;
let storage: FakeSecureStorage;

beforeAll(async () => {
  server = await startTestServer(backOffice);
});
afterAll(() => server.close());

async function session() {
  const permissions = createPermissionStore();
  const auth = createAuthStore(permissions);
  const setup = createSetupStore();
  const printer = createPrinterStore();
  await Promise.all([permissions, auth, setup, printer].map((s) => s.loading.whenLoaded()));
  setup.getState().setApiUrl(server.url);
  return { permissions, auth, setup, printer };
}

beforeEach(() => {
  storage = createFakeSecureStorage();
  installTestPlatform({ secureStorage: storage });
  resetAllStores();
  // Emptied in place, because the server keeps pushing to this same array; a new array would stay
  // empty.
  server.requests.length = 0;
  holdPermissionsOf = null;
});

/**
 * Gives pending storage writes one timer turn to finish, since the store actions do not wait for
 * them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('login', () => {
  it('stores token and user, returns the whole answer, and later calls carry the token', async () => {
    const { auth } = await session();
    const answer = await auth.getState().login('ayse@example.com', 'gizli-1');
    expect(answer.availableBranches).toEqual(BRANCHES);
    // Index 0 is the login itself: the list was emptied before the test, and building the stores
    // sends nothing.
    expect(server.requests[0].body).toEqual({ email: 'ayse@example.com', password: 'gizli-1' });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(auth.getState().token).toBe(answer.token);
    expect(auth.getState().user).toEqual({
      email: 'ayse@example.com',
      firstName: 'Ayşe',
      lastName: 'Kaya',
      roles: ['Satış'],
    });
    await flush();
    // Only token and user are written; the branches in the answer go to the caller and are not
    // stored with the session.
    expect(storage.json('zvr:auth')).toEqual({
      state: { token: answer.token, user: auth.getState().user },
      version: 0,
    });
    await api('/api/permissions/my-permissions');
    expect(server.requests.at(-1)?.headers.authorization).toBe(`Bearer ${answer.token}`);
  });

  it('works on when secure storage refuses every write', async () => {
    const { auth } = await session();
    // Switched on after loading, so only the writes caused by the login fail. The session must
    // then live on in the store and the API client, without an entry in storage.
    storage.failures.write = true;
    const { token } = await auth.getState().login('ayse@example.com', 'gizli-1');
    await flush();
    expect(auth.getState().token).toBe(token);
    expect(storage.entries.has('zvr:auth')).toBe(false);
    await api('/api/permissions/my-permissions');
    expect(server.requests.at(-1)?.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('an answer without roles stores an empty role list', async () => {
    const { auth } = await session();
    await auth.getState().login('mehmet@example.com', 'gizli-2');
    expect(auth.getState().user?.roles).toEqual([]);
  });

  it('a failed login passes the error on and stores nothing', async () => {
    const { auth } = await session();
    // `catch` turns the rejection into a value so that its fields can be compared; a login that
    // wrongly succeeded would fail the check on `name`.
    const error: ApiError = await auth
      .getState()
      .login('ayse@example.com', 'yanlis')
      .catch((e) => e);
    expect(error).toMatchObject({ name: 'ApiError', status: 401, message: 'E-posta veya şifre hatalı.' });
    expect(auth.getState()).toMatchObject({ token: null, user: null });
    await flush();
    expect(storage.entries.has('zvr:auth')).toBe(false);
    await expect(api('/api/permissions/my-permissions')).rejects.toMatchObject({ status: 401 });
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });
});

describe('refresh', () => {
  it('replaces the token and keeps the user', async () => {
    const { auth } = await session();
    const { token } = await auth.getState().login('ayse@example.com', 'gizli-1');
    const user = auth.getState().user;
    expect(await auth.getState().refresh()).toBe(true);
    // The last request is the renewal, which must still carry the old token because the new one
    // exists only in its answer.
    expect(server.requests.at(-1)?.headers.authorization).toBe(`Bearer ${token}`);
    expect(auth.getState().token).not.toBe(token);
    expect(auth.getState().user).toBe(user);
    await api('/api/permissions/my-permissions');
    expect(server.requests.at(-1)?.headers.authorization).toBe(`Bearer ${auth.getState().token}`);
  });

  it('a failed renewal returns false and changes nothing', async () => {
    const { auth } = await session();
    await auth.getState().login('ayse@example.com', 'gizli-1');
    const before = auth.getState().token;
    // Only the renewal fails; the other routes behave as usual, so the session before it is a
    // normal one.
    server.setHandler((req) => (req.url === '/api/auth/refresh' ? { status: 500 } : backOffice(req)));
    try {
      expect(await auth.getState().refresh()).toBe(false);
    } finally {
      server.setHandler(backOffice);
    }
    expect(auth.getState().token).toBe(before);
  });

  it('a logout while the renewal is out is not undone by its answer', async () => {
    const { auth } = await session();
    await auth.getState().login('ayse@example.com', 'gizli-1');
    // Not awaited, so the logout on the next line runs before the answer can be handled. The back
    // office does issue a new token, and storing it would sign the user in again; the renewal has
    // to drop it and report false.
    const pending = auth.getState().refresh();
    auth.getState().logout();
    expect(await pending).toBe(false);
    expect(auth.getState().token).toBeNull();
  });
});

describe('permission refresh', () => {
  it('each part that fails keeps its earlier values; an empty document answer is null', async () => {
    const { auth, permissions } = await session();
    await auth.getState().login('ayse@example.com', 'gizli-1');
    await permissions.getState().refresh();
    expect(permissions.getState().docPermissions).toEqual({ isEnforced: false, items: [] });

    // The two requests of one refresh get different outcomes: the codes fail with 500, while the
    // document rules succeed with null. A failure must keep the earlier value, but a successful
    // empty answer must replace it.
    server.setHandler((req) => {
      if (req.url === '/api/permissions/my-permissions') return { status: 500 };
      if (req.url === '/api/field-document-permissions/mine')
        return { body: { succeeded: true, data: null } };
      return backOffice(req);
    });
    try {
      await permissions.getState().refresh();
    } finally {
      server.setHandler(backOffice);
    }
    expect(permissions.getState().permissions).toEqual(USERS['ayse@example.com'].codes);
    expect(permissions.getState().docPermissions).toBeNull();
  });
});

describe('logout', () => {
  it('clears token, user and permissions, and keeps address, printer, PIN and day session', async () => {
    const { auth, permissions, setup, printer } = await session();
    // Written straight into storage because no store built here owns this entry; it only has to be
    // left untouched.
    storage.entries.set('zvr:day-session', JSON.stringify({ state: { status: 'open' }, version: 0 }));
    printer.getState().setPrinter('AA:BB', 'Yazıcı');
    await setPin('1234');
    await auth.getState().login('ayse@example.com', 'gizli-1');
    await permissions.getState().refresh();
    expect(permissions.getState().has(PERM.invoicesCreate)).toBe(true);

    // Marks where the log stands, so that the slice below holds just what the logout sent.
    const requestsBefore = server.requests.length;
    const token = auth.getState().token;
    auth.getState().logout();
    await flush();
    // The only call is the server's logout, carrying the token that just ended.
    await expect
      .poll(() =>
        server.requests.slice(requestsBefore).map((r) => [r.method, r.url, r.headers.authorization]),
      )
      .toEqual([['POST', '/api/auth/logout', `Bearer ${token}`]]);
    expect(auth.getState()).toMatchObject({ token: null, user: null });
    expect(permissions.getState()).toMatchObject({
      permissions: [],
      isSuperAdmin: false,
      docPermissions: null,
    });
    // The entries are overwritten with empty values rather than removed, so a restart loads a
    // signed-out state.
    expect(storage.json('zvr:auth')).toEqual({ state: { token: null, user: null }, version: 0 });
    expect(storage.json('zvr:permissions')).toEqual({
      state: { permissions: [], isSuperAdmin: false, docPermissions: null, loaded: false },
      version: 0,
    });
    expect(setup.getState().apiUrl).toBe(server.url);
    expect(printer.getState()).toMatchObject({ deviceId: 'AA:BB', name: 'Yazıcı' });
    expect(storage.json('zvr:day-session')).toEqual({ state: { status: 'open' }, version: 0 });
    expect(await hasPin()).toBe(true);
    expect(await verifyPin('1234')).toBe(true);
    await expect(api('/api/permissions/my-permissions')).rejects.toMatchObject({ status: 401 });
  });

  it('after a logout and a login as another user, none of the first user’s rights is offered', async () => {
    const { auth, permissions } = await session();
    await auth.getState().login('ayse@example.com', 'gizli-1');
    await permissions.getState().refresh();
    // A second refresh of the first user is still out when the users change.
    const gate = deferred();
    // Set after the first refresh has completed, so only the second one is held.
    holdPermissionsOf = { user: 'ayse@example.com', gate: gate.promise };
    const late = permissions.getState().refresh();
    // Gives the request time to reach the server with the first user's token before the users
    // change; otherwise it might not be under way yet.
    await new Promise((resolve) => setTimeout(resolve, 20));

    auth.getState().logout();
    await auth.getState().login('mehmet@example.com', 'gizli-2');
    expect(permissions.getState().has(PERM.invoicesCreate)).toBe(false);
    // Ayşe's codes now arrive in Mehmet's session. The store has to recognise that the answer
    // belongs to an ended session and discard it, or he would be offered her invoice and product
    // rights.
    gate.resolve();
    await late;
    expect(permissions.getState().has(PERM.invoicesCreate)).toBe(false);
    expect(permissions.getState().has(PERM.productsView)).toBe(false);

    // Discarding the late answer must not block later ones: a refresh of his own brings exactly
    // his single code.
    await permissions.getState().refresh();
    expect(permissions.getState().permissions).toEqual([PERM.ordersCreate]);
  });

  it('a login replacing a session without logout also drops the earlier rights', async () => {
    const { auth, permissions } = await session();
    await auth.getState().login('ayse@example.com', 'gizli-1');
    await permissions.getState().refresh();
    // There is no logout in between, so the login itself has to clear the rights, or they would
    // last until the next refresh.
    await auth.getState().login('mehmet@example.com', 'gizli-2');
    expect(permissions.getState().hasAny([PERM.invoicesCreate, PERM.productsView])).toBe(false);
  });
});

describe('restart', () => {
  it('restores token, user and permissions and the first call carries the token', async () => {
    const first = await session();
    await first.auth.getState().login('ayse@example.com', 'gizli-1');
    await first.permissions.getState().refresh();
    await flush();
    resetAllStores(); // the API client forgets everything, as a new process would

    // New stores over the same fake storage stand in for a new process. The setup store is needed
    // too, although no address is set here: loading it pushes the saved address into the API
    // client, without which the call below could not be sent.
    const permissions = createPermissionStore();
    const auth = createAuthStore(permissions);
    const setup = createSetupStore();
    await Promise.all([permissions, auth, setup].map((s) => s.loading.whenLoaded()));
    expect(auth.getState().user?.firstName).toBe('Ayşe');
    expect(permissions.getState().has(PERM.productsView)).toBe(true);
    await api('/api/field-document-permissions/mine');
    expect(server.requests.at(-1)?.headers.authorization).toBe(`Bearer ${auth.getState().token}`);
  });
});

describe('a session ended while the stores are still loading', () => {
  it('logout before loading has ended keeps the token gone, in the store, the API client and storage', async () => {
    const first = await session();
    await first.auth.getState().login('ayse@example.com', 'gizli-1');
    await first.permissions.getState().refresh();
    await flush();
    // Makes sure there are stored rights to lose; without them the checks after the logout would
    // pass for nothing.
    expect(first.permissions.getState().permissions).not.toEqual([]);
    resetAllStores();

    const gate = deferred();
    const get = storage.get;
    // Each read now waits for the gate, so the stores created below stay in their loading phase
    // until it opens. The original `get` is kept so that the real stored session is still
    // delivered afterwards.
    storage.get = async (key) => {
      await gate.promise;
      return get(key);
    };
    const permissions = createPermissionStore();
    const auth = createAuthStore(permissions);
    const setup = createSetupStore();
    // Runs while the stored token is still on its way. When the reads finish, they must not bring
    // the session back.
    auth.getState().logout();
    gate.resolve();
    await Promise.all([permissions, auth, setup].map((s) => s.loading.whenLoaded()));
    await flush();
    expect(auth.getState()).toMatchObject({ token: null, user: null });
    expect(permissions.getState()).toMatchObject({ permissions: [], isSuperAdmin: false });
    // Storage has to be emptied as well, or the next start would restore the ended session.
    expect(storage.json('zvr:auth')).toMatchObject({ state: { token: null, user: null } });
    await expect(api('/api/field-document-permissions/mine')).rejects.toMatchObject({ status: 401 });
  });
});

describe('stored values of the wrong type', () => {
  it.each([
    ['a token stored as a number', 'zvr:auth', { token: 42, user: null }],
    ['a user without names', 'zvr:auth', { token: 't', user: { email: 'a@b' } }],
    ['permissions stored as text', 'zvr:permissions', { permissions: 'INVOICES.CREATE, ORDERS.CREATE' }],
    ['a super-admin flag stored as text', 'zvr:permissions', { isSuperAdmin: 'false' }],
    [
      'document permissions whose items are no list',
      'zvr:permissions',
      { docPermissions: { isEnforced: true, items: 'x' } },
    ],
    [
      'document permissions with a null item',
      'zvr:permissions',
      { docPermissions: { isEnforced: true, items: [null] } },
    ],
  ])('%s are left at the defaults', async (_name, entry, state) => {
    // Has to be in place before the stores are created, because they begin reading at once.
    storage.entries.set(entry, JSON.stringify({ state, version: 0 }));
    const permissions = createPermissionStore();
    const auth = createAuthStore(permissions);
    await Promise.all([permissions, auth].map((s) => s.loading.whenLoaded()));
    const p = permissions.getState();
    // Guards against rights kept as text: `'INVOICES.CREATE, ORDERS.CREATE'.includes('CREATE')` is
    // true for a string, while a list matches whole codes only. In the same way the text `'false'`
    // would be truthy as a super-admin flag.
    expect(p.has('CREATE')).toBe(false);
    expect(p.has(PERM.invoicesCreate)).toBe(false);
    expect(p.canDocument(1, 'create', PERM.invoicesCreate)).toBe(false);
    // With no document rules loaded and no code asked for, nothing forbids the action; rules taken
    // over from the broken entry could change this answer.
    expect(p.canDocument(1, 'create', null)).toBe(true);
    if (entry === 'zvr:auth') {
      // Null and text both pass, but the stored number 42 would not. In the second case the token
      // `'t'` is valid by itself, so only the user is required to be null there.
      expect(typeof (auth.getState().token ?? '')).toBe('string');
      if ('user' in state && state.user !== null) expect(auth.getState().user).toBeNull();
      else expect(auth.getState().token).toBeNull();
    }
  });
});
