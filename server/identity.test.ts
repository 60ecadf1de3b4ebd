/*
 * Runs the reference server end to end: one server on a real port is shared by the tests and
 * called through the app's own API client, so sign-in, branch header, error messages and session
 * callbacks are checked together as the app sees them. Server state is put back before each test,
 * and the client is pointed at the shared server again. Some tests instead build their own
 * instance, either to start it with other settings or to look into its store, and close it
 * themselves. Faults, clock changes and wipe requests go in through the server's control object,
 * not through the public API.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, setApiHooks, setBranchId, setToken } from '../src/api';
import { buildServer } from './app';
import { issueToken } from './lib/security';
import { SEED } from './seed/ids';
import { DEFAULT_SETTINGS } from './settings';
import { connectClient, failure, login, signIn, tokenClaims } from './test/client';
import { type RunningReferenceServer, startReferenceServer } from './testing';

let server: RunningReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());
// Reset comes before the test body signs in, so data, faults or devices from one test do not reach
// the next. Reconnecting matters as well: a test may have pointed the client at a second server
// that is closed by now.
beforeEach(async () => {
  await server.control.reset();
  connectClient(server.url);
});

describe('sign-in', () => {
  it('answers the session fields plainly, with a signed token whose exp is the configured lifetime away', async () => {
    // Rounded down because iat counts whole seconds: with a clock at 1000.9 s the token carries
    // iat 1000, which would fail a comparison with 1000.9 but passes against 1000.
    const before = Math.floor(Date.now() / 1000);
    const answer = await login(SEED.users.supervisor.email, SEED.users.supervisor.password);
    expect(answer).toMatchObject({
      email: SEED.users.supervisor.email,
      firstName: 'Mehmet',
      lastName: 'Demir',
      roles: ['Bölge Sorumlusu', 'Plasiyer'],
    });
    expect(answer.availableBranches.map((b) => b.id)).toEqual([
      SEED.branches.kadikoy,
      SEED.branches.umraniye,
    ]);
    const claims = tokenClaims(answer.token);
    // The lifetime is taken as the difference of two claims in the same token, so a slow test run
    // cannot shift it.
    expect(claims.exp - claims.iat).toBe(DEFAULT_SETTINGS.tokenTtlSeconds);
    expect(claims.iat).toBeGreaterThanOrEqual(before);
  });

  // Both rows expect the same status and the same text, so the answer does not reveal whether the
  // e-mail or the password was wrong.
  it.each([
    ['a wrong password', SEED.users.salesperson.email, 'yanlis-sifre'],
    ['an unknown e-mail', 'kimse@zelvora.test', SEED.users.salesperson.password],
  ])('refuses %s with 401 and the server message', async (_case, email, password) => {
    const error = await failure(login(email, password));
    expect(error.status).toBe(401);
    expect(error.message).toBe('E-posta veya şifre hatalı.');
  });

  it('takes the demo passwords from the settings', async () => {
    const other = await startReferenceServer({ settings: { demoPassword: 'Baska.Sifre1' } });
    try {
      connectClient(other.url);
      // The password that works on the shared server must fail here; otherwise the setting would
      // add a password instead of replacing the default.
      expect(
        (await failure(login(SEED.users.salesperson.email, SEED.users.salesperson.password))).status,
      ).toBe(401);
      await expect(login(SEED.users.salesperson.email, 'Baska.Sifre1')).resolves.toHaveProperty('token');
    } finally {
      // Closes the second server even when an expectation above throws, so a failed test leaves no
      // open port behind.
      await other.close();
    }
  });

  it('stores passwords hashed, never in the clear', () => {
    const app = buildServer();
    const rows = app.ctx.store.all<{ password_hash: string }>('SELECT password_hash FROM users');
    // The count guards the loop below, which would pass without checking anything if the table
    // were empty.
    expect(rows.length).toBe(4);
    for (const r of rows) {
      // The prefix is the scheme part of the "scrypt$salt$hash" text that hashPassword builds and
      // verifyPassword splits on "$".
      expect(r.password_hash).toMatch(/^scrypt\$/);
      expect(r.password_hash).not.toContain(DEFAULT_SETTINGS.demoPassword);
    }
    void app.close();
  });
});

describe('token and branch checks', () => {
  it('renews a valid token and refuses an expired one with 401 through the session callback', async () => {
    const answer = await signIn(SEED.users.salesperson);
    const renewed = await api<{ token: string }>('/api/auth/refresh', { method: 'POST' });
    // Both tokens may be issued within the same second with equal iat and exp; the random jti that
    // issueToken adds when the claims carry none still makes them differ.
    expect(renewed.token).not.toBe(answer.token);
    // The next call is sent with the renewed token, which proves the server accepts it and not
    // merely that it looks different.
    setToken(renewed.token);
    await expect(api('/api/permissions/my-permissions')).resolves.toBeTruthy();

    // Moves only the server's clock, to 60 seconds past the lifetime. verifyToken refuses a token
    // once exp is at or below the current second, so the margin also covers the moments since the
    // renewal.
    await server.control.setClock(new Date(Date.now() + (DEFAULT_SETTINGS.tokenTtlSeconds + 60) * 1000));
    const onUnauthorized = vi.fn();
    setApiHooks({ onUnauthorized });
    const error = await failure(api('/api/auth/refresh', { method: 'POST' }));
    expect(error.status).toBe(401);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  // The first two values are sent as they stand; 'abc.def' has two pieces where verifyToken
  // demands three. 'other' and 'tampered' are only markers, which the body replaces with a token
  // built from a genuine sign-in.
  it.each([
    ['no token', null],
    ['a malformed token', 'abc.def'],
    ['a token signed with another secret', 'other'],
    ['a token whose payload was altered', 'tampered'],
  ])('answers %s with 401', async (_case, kind) => {
    const answer = await signIn(SEED.users.salesperson);
    const claims = tokenClaims(answer.token);
    let token: string | null = kind;
    // The claims are genuine and unexpired, so the signature is the only reason left for the
    // refusal.
    if (kind === 'other') token = issueToken(claims, 'baska-bir-anahtar');
    if (kind === 'tampered') {
      // Keeps the genuine header and signature but changes the user in the payload to the admin.
      // The signature covers "header.payload", so the recomputed one no longer matches.
      const [h, , s] = answer.token.split('.');
      const forged = Buffer.from(JSON.stringify({ ...claims, sub: SEED.users.admin.id })).toString(
        'base64url',
      );
      token = `${h}.${forged}.${s}`;
    }
    setToken(token);
    expect((await failure(api('/api/field-sales/sync/my-vehicles'))).status).toBe(401);
  });

  it('refuses a branch the user does not belong to with 403, without naming the device', async () => {
    await signIn(SEED.users.salesperson);
    setBranchId(SEED.branches.umraniye);
    const onDeviceRejected = vi.fn();
    setApiHooks({ onDeviceRejected });
    const error = await failure(api('/api/field-sales/sync/my-vehicles'));
    expect(error.status).toBe(403);
    expect(error.message).toBe('Bu şubede işlem yetkiniz yok.');
    // A 403 can also mean a rejected device. The client must tell the two apart, or choosing a
    // wrong branch would be handled as a device rejection.
    expect(onDeviceRejected).not.toHaveBeenCalled();
  });

  it('uses the only branch when the header is absent, and asks a two-branch user to choose', async () => {
    await signIn(SEED.users.salesperson);
    // Cleared after signing in, because signIn takes a branch of its own and could set one.
    setBranchId(null);
    await expect(api('/api/field-sales/sync/my-vehicles')).resolves.toHaveLength(3);
    await signIn(SEED.users.supervisor);
    setBranchId(null);
    expect((await failure(api('/api/field-sales/sync/my-vehicles'))).status).toBe(400);
    // Calls about the user need no branch, but a wrong one is still refused.
    await expect(api('/api/permissions/my-permissions')).resolves.toHaveProperty('permissions');
    // The refresh call would pass with no branch set, so the 403 comes from the unknown branch
    // alone.
    setBranchId('baska-sube');
    expect((await failure(api('/api/auth/refresh', { method: 'POST' }))).status).toBe(403);
  });
});

describe('permissions and vehicles', () => {
  it('answers permissions plainly and document permissions in the envelope', async () => {
    await signIn(SEED.users.enforced);
    const perms = await api<{ permissions: string[]; isSuperAdmin: boolean }>(
      '/api/permissions/my-permissions',
    );
    expect(perms.permissions).toContain('INVOICES.CREATE');
    expect(perms.isSuperAdmin).toBe(false);
    const docs = await api<{ isEnforced: boolean; items: { documentKind: number; create: number }[] }>(
      '/api/field-document-permissions/mine',
    );
    expect(docs.isEnforced).toBe(true);
    expect(docs.items.find((i) => i.documentKind === 303)?.create).toBe(2);
    // An item missing from the list yields undefined, which is not 0, so the test fails instead of
    // taking absence for a create value of 0.
    expect(docs.items.find((i) => i.documentKind === 301)?.create).toBe(0);

    await signIn(SEED.users.admin);
    await expect(api('/api/permissions/my-permissions')).resolves.toMatchObject({ isSuperAdmin: true });
    await expect(api('/api/field-document-permissions/mine')).resolves.toEqual({
      isEnforced: false,
      items: [],
    });
  });

  it("lists the branch's vehicles and marks the one assigned to the user", async () => {
    await signIn(SEED.users.salesperson);
    const vehicles = await api<{ id: string; plateNumber?: string; isAssignedToMe: boolean }[]>(
      '/api/field-sales/sync/my-vehicles',
    );
    // Comparing the whole filtered list, not just looking for the vehicle, also fails if a second
    // one is marked as assigned.
    expect(vehicles.filter((v) => v.isAssignedToMe).map((v) => v.id)).toEqual([SEED.vehicles.ahmet]);
    expect(vehicles.find((v) => v.id === SEED.vehicles.spare)?.plateNumber).toBeUndefined();
    await signIn(SEED.users.supervisor, SEED.branches.umraniye);
    await expect(api('/api/field-sales/sync/my-vehicles')).resolves.toEqual([
      expect.objectContaining({ id: SEED.vehicles.umraniye, isAssignedToMe: true }),
    ]);
  });
});

describe('devices', () => {
  it('reports a wipe request in the heartbeat until the device registers again', async () => {
    await signIn(SEED.users.salesperson);
    const device = {
      deviceId: 'cihaz-1',
      deviceName: 'SM-A546E',
      platform: 'Android',
      appVersion: '1.0.0',
      fcmToken: null,
    };
    const heartbeat = () =>
      api<{ isWipeRequested: boolean }>('/api/mobile-devices/heartbeat', {
        method: 'POST',
        body: { deviceId: 'cihaz-1', appVersion: '1.0.0', fcmToken: null },
      });
    await api('/api/mobile-devices/register', { method: 'POST', body: device });
    expect((await heartbeat()).isWipeRequested).toBe(false);
    await server.control.flagWipe('cihaz-1');
    expect((await heartbeat()).isWipeRequested).toBe(true);
    // Asked twice on purpose: reading the wipe request must not use it up, so a device that loses
    // one answer still learns of it from the next.
    expect((await heartbeat()).isWipeRequested).toBe(true);
    await api('/api/mobile-devices/register', { method: 'POST', body: device });
    expect((await heartbeat()).isWipeRequested).toBe(false);
    const { devices } = await server.control.received();
    // Two registrations with the same deviceId leave one entry, so registering again updates the
    // device and does not add another.
    expect(devices).toEqual([
      expect.objectContaining({ deviceId: 'cihaz-1', deviceName: 'SM-A546E', platform: 'Android' }),
    ]);
  });
});

describe('faults', () => {
  it.each([
    [401, 'Oturum geçersiz veya süresi dolmuş.'],
    [429, 'Çok fazla istek gönderildi. Lütfen biraz sonra tekrar deneyin.'],
    [500, 'Sunucuda beklenmeyen bir hata oluştu.'],
    [503, 'Sunucu geçici olarak hizmet veremiyor.'],
  ])('answers status %i once when told to', async (status, message) => {
    await signIn(SEED.users.salesperson);
    // The wildcard covers the vehicle call, and times: 1 uses the fault up on the first match. The
    // same call therefore succeeds afterwards with the same token, even after the injected 401.
    await server.control.addFault({ path: '/api/field-sales/sync/*', kind: 'status', status, times: 1 });
    const error = await failure(api('/api/field-sales/sync/my-vehicles'));
    expect(error.status).toBe(status);
    expect(error.message).toBe(message);
    await expect(api('/api/field-sales/sync/my-vehicles')).resolves.toHaveLength(3);
  });

  it('answers 403 with a device message that reaches the device callback', async () => {
    await signIn(SEED.users.salesperson);
    await server.control.addFault({ path: '/api/mobile-devices/heartbeat', kind: 'status', status: 403 });
    const onDeviceRejected = vi.fn();
    setApiHooks({ onDeviceRejected });
    const error = await failure(
      api('/api/mobile-devices/heartbeat', {
        method: 'POST',
        body: { deviceId: 'd', appVersion: '1', fcmToken: null },
      }),
    );
    expect(error.status).toBe(403);
    // The callback gets the same text the caller sees in the error, the counterpart to the branch
    // refusal, which must not reach it.
    expect(onDeviceRejected).toHaveBeenCalledWith(error.message);
  });

  it('delays, leaves unanswered and drops requests', async () => {
    await server.control.addFault({ path: '/api/health', kind: 'delay', ms: 300, times: 1 });
    const started = Date.now();
    await api('/api/health', { anonymous: true });
    // Allows 10 ms less than the requested delay, since timers and the clock round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    await server.control.addFault({ path: '/api/health', kind: 'timeout', times: 1 });
    // The client gives up after 500 ms; the message shows whole seconds, so 0.5 becomes 1. Status
    // 0 stands for a request that got no HTTP answer, here and for the dropped connection below.
    const timeout = await failure(api('/api/health', { anonymous: true, timeoutMs: 500 }));
    expect(timeout).toMatchObject({ status: 0, message: 'Sunucu 1 sn içinde yanıt vermedi.' });

    await server.control.addFault({ path: '/api/health', kind: 'drop', times: 1 });
    const dropped = await failure(api('/api/health', { anonymous: true }));
    expect(dropped.status).toBe(0);
    // Only the prefix is compared, because the rest of the text depends on the underlying network
    // error.
    expect(dropped.message).toMatch(/^Ağ hatası: /);
    await expect(api('/api/health', { anonymous: true })).resolves.toMatchObject({ status: 'ok' });
  });
});

describe('bad input', () => {
  // The last three messages come from describeError: a missing property is named by its path, a
  // type failure at the root has an empty path and speaks of the whole body, and a number as
  // e-mail is a type failure at "email". That last row also requires the validator not to turn 5
  // into text, as Fastify's default settings would.
  it.each([
    ['malformed JSON', '{"email": "a@b", ', 'İstek gövdesi geçerli bir JSON değil.'],
    ['a list instead of an object', '[1, 2]', 'İstek gövdesi bir JSON nesnesi olmalı.'],
    ['a missing password', JSON.stringify({ email: 'a@b' }), 'Eksik alan: password.'],
    [
      'a number as e-mail',
      JSON.stringify({ email: 5, password: 'x' }),
      'Hatalı alan türü: email metin olmalı.',
    ],
  ])('answers %s with 400 and a Turkish message', async (_case, body, message) => {
    const error = await failure(
      api('/api/auth/login', {
        method: 'POST',
        anonymous: true,
        body,
        headers: { 'Content-Type': 'application/json' },
      }),
    );
    expect(error).toMatchObject({ status: 400, message });
  });
});

describe('store', () => {
  it('keeps a database file across restarts and seeds only a new one', async () => {
    // A fresh directory for each run guarantees that the first start finds no file and has to
    // create and seed one.
    const dbFile = join(mkdtempSync(join(tmpdir(), 'zvr-server-')), 'arka-ofis.db');
    const first = buildServer({ settings: { dbFile } });
    // This row is not part of the seed, so finding it after the restart shows that the file was
    // reused and not filled anew.
    first.ctx.store.run("INSERT INTO devices (device_id, wipe_requested) VALUES ('kalici', 0)");
    const stamp = first.ctx.store.issueCursor();
    // The file is released before the second server opens it, as in a real restart.
    await first.close();
    const second = buildServer({ settings: { dbFile } });
    expect(second.ctx.store.get("SELECT device_id FROM devices WHERE device_id = 'kalici'")).toBeTruthy();
    // Stamps must go on rising across a restart; if the clock began again lower, new changes could
    // sort before a cursor already handed out.
    expect(second.ctx.store.clock.nextStamp() > stamp).toBe(true);
    await second.close();
  });
});

describe('modes', () => {
  const SECRET = 'a-production-secret-of-forty-characters!';

  // Controls are on in test mode, off in development unless the setting asks for them, and off in
  // production. The production row passes its own secret because the server refuses to start there
  // with the default one.
  it.each([
    ['test mode', { mode: 'test' }, 200],
    ['development mode', { mode: 'development' }, 404],
    ['development mode with the setting', { mode: 'development', testControls: true }, 200],
    ['production mode', { mode: 'production', tokenSecret: SECRET }, 404],
  ] as const)('serves the test controls in %s: %i', async (_case, settings, status) => {
    const app = buildServer({ settings });
    // inject passes the request through Fastify without opening a port, so these instances need no
    // client.
    const res = await app.inject({ method: 'POST', url: '/__test/reset', payload: {} });
    expect(res.statusCode).toBe(status);
    await app.close();
  });

  // The last row has an acceptable secret, so the controls are the only cause left for the
  // refusal.
  it.each([
    ['the public default secret', {}, 'TOKEN_SECRET'],
    ['a short secret', { tokenSecret: 'kisa-anahtar' }, 'TOKEN_SECRET'],
    ['the test controls', { tokenSecret: SECRET, testControls: true }, 'Test kontrolleri'],
  ])('refuses to start in production with %s', (_case, settings, named) => {
    // The settings are checked while the server is being built, so the error is thrown
    // synchronously and the call has to be wrapped in a function. The expected text is matched as
    // a part of the message.
    expect(() => buildServer({ settings: { mode: 'production', ...settings } })).toThrow(named);
  });

  it('allows the dev app origin and no other', async () => {
    const app = buildServer();
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    // Browsers send a custom header across origins only if the preflight answer lists it; without
    // this the app could not tell the server its branch.
    expect(preflight.headers['access-control-allow-headers']).toContain('X-Branch-Id');
    const foreign = await app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { origin: 'http://evil.test' },
    });
    // Without this header the browser keeps the answer from the calling page, even though the
    // server did respond.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    await app.close();
  });
});
