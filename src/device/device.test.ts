/*
 * Tests the device id, the device name, registration with a push token, push subscriptions and the
 * remote wipe against a test database, a fake push service and an HTTP test server. The server
 * lives for the whole file, while platform, database and push token are renewed before each test.
 * Request checks read what the server recorded. Wipe cases fill the tables through the raw SQLite
 * connection, run applyRemoteWipe and compare row counts, except for the last, which repeats the
 * wipe on the in-memory engine.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setApiUrl } from '../api';
import { APP_VERSION } from '../core';
import { DB_NAME, type DbHandle, getDb } from '../db';
import { SCHEMA_STEPS } from '../db/schema';
import { openTestDb, resetDbCacheForTests, testSqlitePlugin } from '../db/testing';
import { getPlatform, setPlatform } from '../platform';
import { createFakePush, type FakePush, installTestPlatform } from '../platform/testing';
import { useAuthStore } from '../stores';
import { startTestServer } from '../stores/testing';
import {
  applyRemoteWipe,
  deviceName,
  getDeviceId,
  heartbeat,
  initPush,
  onPushReceived,
  pushToken,
  registerDevice,
  WIPE_POSTPONED,
} from '.';
import { resetPushForTests } from './testing';

let server: Awaited<ReturnType<typeof startTestServer>>;
let push: FakePush;
let db: DbHandle;

beforeAll(async () => {
  // A heartbeat needs a body with the wipe flag; for other URLs undefined leaves the answer to the
  // test server, and registerDevice succeeds on it.
  server = await startTestServer((req) =>
    req.url === '/api/mobile-devices/heartbeat' ? { body: { isWipeRequested: false } } : undefined,
  );
});
afterAll(() => server.close());

beforeEach(async () => {
  push = createFakePush({ outcome: { token: 'fcm-1' } });
  installTestPlatform({ push });
  db = await openTestDb();
  // The token sits in a module variable of the push code and would otherwise carry over, making
  // the call counts below depend on the order of tests.
  resetPushForTests();
  setApiUrl(server.url);
  server.requests.length = 0;
});

function useAgent(userAgent: string, platformName = 'android') {
  setPlatform({
    ...getPlatform(),
    deviceInfo: { userAgent: () => userAgent, platformName: () => platformName },
  });
}

describe('device id', () => {
  it('is created once and kept in sync_metadata, also when asked twice at once', async () => {
    // The second call comes before the first has finished and gets the same pending promise, so
    // one id is made. Without that both would find no stored id and write their own.
    const [a, b] = await Promise.all([getDeviceId(), getDeviceId()]);
    expect(a).toBe(b);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await db.query('SELECT value FROM sync_metadata WHERE key = ?', ['deviceId'])).toEqual([
      { value: a },
    ]);
    // The shared promise is cleared by now, so this call reads the id back from the table.
    expect(await getDeviceId()).toBe(a);
  });
});

describe('deviceName', () => {
  // Columns are user agent, platform name and expected result. The name is the text between `; `
  // and ` Build/`, so the first row gives SM-A546E; the one ending its bracket with `K)` has no
  // Build part and falls back to the platform name. A model of 150 letters is cut to 100.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-A546E Build/UP1A.231005.007; wv) AppleWebKit/537.36',
      'android',
      'SM-A546E',
    ],
    [
      'Mozilla/5.0 (Linux; Android 13;  Redmi Note 12 Pro  Build/TKQ1) Chrome',
      'android',
      'Redmi Note 12 Pro',
    ],
    ['Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 Chrome/120 Mobile', 'android', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', '', 'Android'],
    ['', 'android', 'Bilinmeyen cihaz'],
    [`Mozilla/5.0 (Linux; Android 14; ${'M'.repeat(150)} Build/X)`, 'android', 'M'.repeat(100)],
  ])('%s', (agent, platformName, expected) => {
    useAgent(agent, platformName);
    expect(deviceName()).toBe(expected);
  });
});

describe('registerDevice and heartbeat', () => {
  it('registers with the push token and reuses it the second time without asking the service', async () => {
    useAgent('Mozilla/5.0 (Linux; Android 14; SM-A546E Build/UP1A)');
    const heartbeatBefore = await heartbeat();
    expect(heartbeatBefore).toEqual({ isWipeRequested: false });
    expect(server.requests[0].body).toMatchObject({ fcmToken: null }); // no registration yet in this run

    await registerDevice();
    await registerDevice();
    // Two registrations, one request for permission and one to the service: the second finds the
    // token still held in memory and returns it at once.
    expect(push.calls).toEqual({ requestPermission: 1, register: 1 });
    const registrations = server.requests.filter((r) => r.url === '/api/mobile-devices/register');
    const deviceId = await getDeviceId();
    expect(registrations.map((r) => r.body)).toEqual([
      { deviceId, deviceName: 'SM-A546E', platform: 'Android', appVersion: APP_VERSION, fcmToken: 'fcm-1' },
      { deviceId, deviceName: 'SM-A546E', platform: 'Android', appVersion: APP_VERSION, fcmToken: 'fcm-1' },
    ]);
    expect(registrations[0].method).toBe('POST');
    // toEqual ignores the order of keys, so the order in which the body is written needs its own
    // check.
    expect(Object.keys(registrations[0].body as object)).toEqual([
      'deviceId',
      'deviceName',
      'platform',
      'appVersion',
      'fcmToken',
    ]);

    await heartbeat();
    const beat = server.requests.at(-1);
    expect([beat?.method, beat?.url]).toEqual(['POST', '/api/mobile-devices/heartbeat']);
    expect(Object.entries(beat?.body as object)).toEqual([
      ['deviceId', deviceId],
      ['appVersion', APP_VERSION],
      ['fcmToken', 'fcm-1'],
    ]);
  });

  it('registers with no token when push is refused, fails or stays silent', async () => {
    for (const setup of [
      () => {
        push.state.permission = 'denied';
      },
      () => {
        push.state.outcome = { error: 'no google services' };
      },
      () => {
        push.state.outcome = 'silent';
      },
      () => setPlatform({ ...getPlatform(), push: null }),
    ]) {
      resetPushForTests();
      setup();
      expect(await initPush(30)).toBeNull();
      expect(pushToken()).toBeNull();
    }
    await registerDevice(); // the wait here is the default; the service is absent by now
    expect(server.requests.at(-1)?.body).toMatchObject({ fcmToken: null });
  });

  it('passes a registration failure to the caller', async () => {
    server.setHandler(() => ({ status: 500, body: { message: 'Kayıt olmadı.' } }));
    try {
      await expect(registerDevice()).rejects.toMatchObject({ status: 500, message: 'Kayıt olmadı.' });
    } finally {
      // The server outlives this test, so the usual handler must come back even when the
      // expectation fails; otherwise later tests would get status 500.
      server.setHandler((req) =>
        req.url === '/api/mobile-devices/heartbeat' ? { body: { isWipeRequested: false } } : undefined,
      );
    }
  });
});

describe('onPushReceived', () => {
  it('calls back for arrived and tapped notifications until the subscription ends', async () => {
    let calls = 0;
    const end = onPushReceived(() => {
      calls++;
    });
    await Promise.resolve();
    push.receive({ title: 'Yeni sipariş' });
    push.tap();
    expect(calls).toBe(2);
    // Ending takes effect at once through a flag, so the receive that follows is not counted even
    // if the listener is still attached.
    end();
    push.receive();
    expect(calls).toBe(2);
    // The listeners are removed in promise callbacks; a turn of the timer queue lets those finish
    // before the sets are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(push.listeners.received.size + push.listeners.tapped.size).toBe(0);
  });

  it('without a push service gives a function that does nothing', () => {
    setPlatform({ ...getPlatform(), push: null });
    expect(() => onPushReceived(() => undefined)()).not.toThrow();
  });
});

// ---- remote wipe ----

const WIPED = [
  'customers',
  'products',
  'product_variants',
  'product_barcodes',
  'prices',
  'pending_invoices',
  'pending_orders',
  'pending_collections',
  'pending_visits',
  'pending_delivery_confirmations',
  'pending_settlements',
  'pending_gps_pings',
];
/**
 * Tables whose row must survive the wipe itself. edit_grants belongs here too, although it is
 * emptied later when the schema steps run again.
 */
const KEPT = [
  'geocode_cache',
  'customer_location',
  'day_session',
  'employees',
  'edit_grants',
  'units',
  'product_categories',
  'product_sub_categories',
];

/** One row in the table, every required column filled with a value of its type. */
function insertRow(table: string, values: Record<string, unknown> = {}) {
  const raw = testSqlitePlugin().raw(DB_NAME);
  const columns = raw.prepare(`PRAGMA table_info(${table})`).all() as {
    name: string;
    type: string;
    notnull: number;
    dflt_value: unknown;
    pk: number;
  }[];
  const row: Record<string, unknown> = {};
  for (const c of columns) {
    // Required means NOT NULL or part of the primary key. A numeric column gets 1, another gets
    // text built from table and column, so a text `id` in customers becomes `customers-id`. These
    // values are the same on each call, so a second row in a table must bring its own key.
    if (c.notnull || c.pk) row[c.name] = /INT|REAL/i.test(c.type) ? 1 : `${table}-${c.name}`;
  }
  Object.assign(row, values);
  const names = Object.keys(row);
  raw
    .prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
    .run(...names.map((n) => row[n]));
}

function count(table: string): number {
  return (
    testSqlitePlugin().raw(DB_NAME).prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }
  ).n;
}

async function fillEverything() {
  // A pending document with another status would count as unsent and postpone the wipe, so these
  // start as synced.
  for (const table of [...WIPED, ...KEPT])
    insertRow(table, table.startsWith('pending_') ? { sync_status: 'synced' } : {});
  insertRow('sync_metadata', { key: 'lastSyncTimestamp', value: '2026-01-01T00:00:00.000Z' });
  insertRow('sync_metadata', { key: 'lastFullSyncAt', value: '2026-01-01T00:00:00.000Z' });
}

describe('applyRemoteWipe', () => {
  it.each([
    ...['pending', 'failed', 'syncing', 'dead', 'conflict'].map((status) => [status, '']),
    // Another user's work waits for its owner on this phone: the wipe does not take it either.
    ['pending', ' of another user than the one signed in'],
  ])('with one %s document%s it deletes nothing and gives the reason', async (status, another) => {
    const deviceId = await getDeviceId();
    await fillEverything();
    if (another) {
      useAuthStore.setState({
        token: 't',
        user: { email: 'ayse@zelvora.test', firstName: 'Ayşe', lastName: 'Kaya', roles: [] },
      });
    }
    insertRow('pending_invoices', {
      device_sync_id: 'unsent',
      sync_status: status,
      user_email: another ? 'ahmet@zelvora.test' : null,
    });
    const before = Object.fromEntries([...WIPED, ...KEPT, 'sync_metadata'].map((t) => [t, count(t)]));
    expect(await applyRemoteWipe()).toEqual({ wiped: false, reason: WIPE_POSTPONED });
    expect(Object.fromEntries([...WIPED, ...KEPT, 'sync_metadata'].map((t) => [t, count(t)]))).toEqual(
      before,
    );
    expect(await getDeviceId()).toBe(deviceId);
    // beforeEach does not reset the auth store, so the signed-in user is removed here.
    useAuthStore.setState({ token: null, user: null });
  });

  it('with only GPS pings unsent it wipes, pings included, and keeps the device id and the kept tables', async () => {
    const deviceId = await getDeviceId();
    await fillEverything();
    // Has a status that postpones the wipe for an invoice; for a ping it does not.
    insertRow('pending_gps_pings', { id: 'unsent-ping', sync_status: 'pending' });
    expect(await applyRemoteWipe()).toEqual({ wiped: true });
    for (const table of WIPED) expect([table, count(table)]).toEqual([table, 0]);
    for (const table of KEPT) expect([table, count(table)]).toEqual([table, 1]);
    // The one row left shows that the sync timestamps and the schema version are gone too.
    expect(await db.query('SELECT key, value FROM sync_metadata')).toEqual([
      { key: 'deviceId', value: deviceId },
    ]);

    await registerDevice();
    expect(server.requests.at(-1)?.body).toMatchObject({ deviceId });

    // The next start finds no schema version, applies every step again, and of the kept data loses only the grants.
    resetDbCacheForTests();
    const reopened = await getDb();
    expect(await reopened.query('SELECT value FROM sync_metadata WHERE key = ?', ['schema_version'])).toEqual(
      [{ value: String(SCHEMA_STEPS.length) }],
    );
    for (const table of KEPT) expect([table, count(table)]).toEqual([table, table === 'edit_grants' ? 0 : 1]);
    expect(await getDeviceId()).toBe(deviceId);
  });
  it('on the in-memory fallback wipes without failing and spares a document it cannot count', async () => {
    // A platform that is not native, with the cached handle dropped, makes getDb open the
    // in-memory engine.
    setPlatform({ ...getPlatform(), native: { isNativePlatform: () => false } });
    resetDbCacheForTests();
    const web = await getDb();
    await web.run('INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)', [
      'deviceId',
      'd-web',
      't',
    ]);
    await web.run('INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)', [
      'lastSyncTimestamp',
      'T',
      't',
    ]);
    await web.run('INSERT INTO customers (id, name) VALUES (?, ?)', ['c1', 'Kara Bakkal']);
    for (const [id, status] of [
      ['sent', 'synced'],
      ['unsent', 'pending'],
    ]) {
      await web.run(
        'INSERT INTO pending_invoices (device_sync_id, payload_json, sync_status, created_at_local) VALUES (?, ?, ?, ?)',
        [id, '{}', status, 't'],
      );
    }
    // Goes through although one invoice is pending, unlike the cases above: WebDatabase looks up
    // COUNT(*) as a column name and gives null, so a count of unsent documents is not to be had
    // from it.
    expect(await applyRemoteWipe()).toEqual({ wiped: true });
    expect(await web.query('SELECT key, value FROM sync_metadata')).toEqual([
      { key: 'deviceId', value: 'd-web' },
    ]);
    expect(await web.query('SELECT id FROM customers')).toEqual([]);
    // The synced invoice went and the pending one stayed, so the deletion itself depends on the
    // status.
    expect(await web.query('SELECT device_sync_id FROM pending_invoices')).toEqual([
      { device_sync_id: 'unsent' },
    ]);
  });
});
