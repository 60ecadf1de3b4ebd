/*
 * Runs the day session store against the reference back office over HTTP, so that both sides are
 * checked together instead of against canned answers. Each test starts with a reset server, a
 * fresh test database and a newly signed-in salesperson with a vehicle. Calls go through the
 * store, and the sessions the server then holds are read through its control interface. Going
 * offline means pointing the API at an address where nothing listens any more.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../../server/seed/ids';
import { startReferenceServer } from '../../server/testing';
import { setApiUrl } from '../api';
import { openTestDb } from '../db/testing';
import { createFakeGeolocation, installTestPlatform } from '../platform/testing';
import { useVehicleStore } from '../stores';
import { resetAllStores, signInFresh, startTestServer } from '../stores/testing';
import { resetSyncForTests } from '../sync/testing';
import { useDaySessionStore } from './index';

let server: Awaited<ReturnType<typeof startReferenceServer>>;
let deadUrl: string;
const VEHICLE = SEED.vehicles.ahmet;
const store = () => useDaySessionStore.getState();
/**
 * What the server itself holds, limited to the test's vehicle, so that it can be compared with
 * what the store believes.
 */
const sessions = async () =>
  (await server.control.received()).daySessions.filter((s) => s.vehicleWarehouseId === VEHICLE);

beforeAll(async () => {
  server = await startReferenceServer();
  // Started and closed again to obtain an address that was just in use and now refuses
  // connections.
  const dead = await startTestServer();
  deadUrl = dead.url;
  await dead.close();
});
afterAll(() => server.close());

beforeEach(async () => {
  installTestPlatform({ geolocation: createFakeGeolocation() });
  await openTestDb();
  resetSyncForTests();
  resetAllStores();
  await server.control.reset();
  await signInFresh(server.url, SEED.users.salesperson, SEED.branches.kadikoy);
  useVehicleStore.getState().setVehicle(VEHICLE, '34 ZVR 101');
});

describe('day session against the reference back office', () => {
  it('opens once, is found as the current session and closes with the notes', async () => {
    const request = { vehicleWarehouseId: VEHICLE, openingCash: 250.5 };
    // Both calls start before the first answer is back, so the second one finds an opening under
    // way and is told no without creating another session.
    const [first, second] = await Promise.all([store().openDay(request), store().openDay(request)]);
    expect([first.ok, second.ok]).toEqual([true, false]);
    const id = store().session?.id;
    expect(await sessions()).toEqual([expect.objectContaining({ id, status: 1, openingCash: 250.5 })]);

    // Throws away what the device knows, so the open day can only come back from the server's
    // current session.
    useDaySessionStore.setState({ status: 'closed', session: null });
    await store().bootstrap();
    expect(store()).toMatchObject({ status: 'open', session: { id, status: 1 } });

    await store().closeDay({ notes: 'Gün sonu' });
    expect(store()).toMatchObject({ status: 'closed', closePending: false });
    expect(await sessions()).toEqual([expect.objectContaining({ id, status: 2, notes: 'Gün sonu' })]);
  });

  it('names a session left open yesterday as staleId, which the settlement can close', async () => {
    // 26 hours back falls on an earlier calendar day at whatever time the test runs, even on a day
    // of 25 hours.
    const yesterday = new Date(Date.now() - 26 * 3_600_000).toISOString();
    const { id: staleId } = await server.control.addDaySession({
      vehicleWarehouseId: VEHICLE,
      openedAt: yesterday,
    });
    // The refusal carries the id of the old session. The same id is then closed through
    // closeDaySession, after which a new day may open.
    const refused = await store().openDay({ vehicleWarehouseId: VEHICLE, openingCash: 0 });
    expect(refused).toEqual({
      ok: false,
      staleId,
      message: 'Önceki güne ait kapanmamış bir gün oturumu var. Önce o günü kapatın (mutabakat).',
    });
    expect(store().status).toBe('closed');
    expect(await store().closeDaySession(staleId)).toEqual({ ok: true });
    // A second close of the same session is refused by the server, and its message is handed on to
    // the caller.
    expect(await store().closeDaySession(staleId)).toEqual({
      ok: false,
      message: 'Gün oturumu zaten kapalı.',
    });
    expect((await store().openDay({ vehicleWarehouseId: VEHICLE, openingCash: 0 })).ok).toBe(true);
  });

  it('leaves no day open on the server after an offline open and an offline close', async () => {
    setApiUrl(deadUrl);
    expect(await store().openDay({ vehicleWarehouseId: VEHICLE, openingCash: 40 })).toEqual({
      ok: true,
      offline: true,
    });
    await store().closeDay();
    expect(store().status).toBe('closed');
    // Neither the open nor the close reached the server, although the device already shows the day
    // as closed.
    expect(await sessions()).toEqual([]);

    setApiUrl(server.url);
    await store().bootstrap();
    // The stored open and its close may still be running when bootstrap returns, so the result is
    // polled for.
    await expect.poll(() => store().closePending).toBe(false);
    // One session with status 2 and the original opening cash shows that the open was sent late
    // and then closed, not dropped.
    expect(await sessions()).toEqual([expect.objectContaining({ status: 2, openingCash: 40 })]);
    expect(store()).toMatchObject({ status: 'closed', openPending: false, pendingOpenRequest: null });
  });

  it('completes an offline open on the next start', async () => {
    setApiUrl(deadUrl);
    await store().openDay({ vehicleWarehouseId: VEHICLE, openingCash: 10 });
    setApiUrl(server.url);
    await store().bootstrap();
    // The store must end with the id the server gave, since an offline open has no session of its
    // own.
    const [opened] = await sessions();
    expect(store()).toMatchObject({
      status: 'open',
      openPending: false,
      session: { id: opened.id, status: 1 },
    });
  });
});
