/*
 * Exercises the life of a vehicle's day session over HTTP: opening, reading it as current,
 * closing, and the refusals around these. The small helpers send the requests through the app's
 * API client, while the server's test controls set up sessions the user could not open and show
 * what was stored. One server runs for all the tests, and a reset before each leaves no session
 * behind to block the next open. Refusals are compared by status and often by their Turkish
 * message, so changing that wording on the server breaks these tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, apiPath, withQuery } from '../src/api';
import { SEED } from './seed/ids';
import { connectClient, failure, signIn } from './test/client';
import { type RunningReferenceServer, startReferenceServer } from './testing';

let server: RunningReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.control.reset();
  connectClient(server.url);
  await signIn(SEED.users.salesperson);
});

interface Session {
  id: string;
  /**
   * 1 while the session is open, 2 once it is closed.
   */
  status: number;
  vehicleWarehouseId: string;
  openingCash: number;
  businessDay: string;
  notes: string | null;
}

const vehicle = SEED.vehicles.ahmet;
/**
 * The body is typed unknown so that tests can send incomplete or wrongly typed ones; the default
 * opens the salesperson's own vehicle with a fractional amount.
 */
const open = (body: unknown = { vehicleWarehouseId: vehicle, openingCash: 1250.5 }) =>
  api<Session>('/api/field-sales/day-session/open', { method: 'POST', body });
const close = (id: string, body: unknown = {}) =>
  api<Session>(apiPath`/api/field-sales/day-session/${id}/close`, { method: 'POST', body });
/**
 * Answers null when the vehicle has no open session of today, even if one of an earlier day is
 * still open.
 */
const current = () =>
  api<Session | null>(withQuery('/api/field-sales/day-session/current', { vehicleWarehouseId: vehicle }));

describe('day session', () => {
  it('opens once, is current and in the download while open, and closes', async () => {
    const session = await open();
    expect(session).toMatchObject({ status: 1, vehicleWarehouseId: vehicle, openingCash: 1250.5 });
    expect(session.businessDay).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    const again = await failure(open());
    expect(again).toMatchObject({
      status: 409,
      message: 'Bu araç için bugün açık bir gün oturumu zaten var.',
    });
    // Both refusals to open are 409; only the one about an earlier day carries errors, so their
    // absence tells the two apart.
    expect(again.errors).toBeUndefined();

    expect((await current())?.id).toBe(session.id);
    // The sync download reports the active session as well, and must agree with the current
    // endpoint.
    const download = await api<{ activeDaySession: Session | null }>('/api/field-sales/sync/download', {
      method: 'POST',
      body: { lastSyncTimestamp: null, vehicleWarehouseId: vehicle },
    });
    expect(download.activeDaySession).toMatchObject({ id: session.id, status: 1 });

    await expect(close(session.id, { notes: 'Gün sonu' })).resolves.toMatchObject({
      status: 2,
      notes: 'Gün sonu',
    });
    await expect(current()).resolves.toBeNull();
    expect(await failure(close(session.id))).toMatchObject({
      status: 409,
      message: 'Gün oturumu zaten kapalı.',
    });
    const { daySessions } = await server.control.received();
    // The refused second open must leave no record, so only the first session is stored.
    expect(daySessions).toHaveLength(1);
  });

  it('refuses to open while a session of an earlier day is open, naming it first in errors', async () => {
    // Going back 30 hours lands on an earlier calendar day at any time of day; 20 hours back from
    // 22:00 would still be today.
    const yesterday = new Date(Date.now() - 30 * 3600 * 1000).toISOString();
    const { id: staleId } = await server.control.addDaySession({
      vehicleWarehouseId: vehicle,
      openedAt: yesterday,
    });
    const error = await failure(open());
    expect(error.status).toBe(409);
    expect(error.message).toBe(
      'Önceki güne ait kapanmamış bir gün oturumu var. Önce o günü kapatın (mutabakat).',
    );
    // The first error is the id of the stale session, which is what a client needs to close it.
    expect(error.errors?.[0]).toBe(staleId);
    // Not today's session: neither current nor in the download, so the phone does not work inside it.
    await expect(current()).resolves.toBeNull();
    const download = await api<{ activeDaySession: Session | null }>('/api/field-sales/sync/download', {
      method: 'POST',
      body: { lastSyncTimestamp: null, vehicleWarehouseId: vehicle },
    });
    expect(download.activeDaySession).toBeNull();

    // Closing the earlier day is still allowed and lifts the block, so today's open then succeeds.
    await close(staleId, { notes: null });
    await expect(open()).resolves.toMatchObject({ status: 1 });
  });

  it('refuses closing an unknown session and a session of another branch', async () => {
    expect(await failure(close('olmayan-oturum'))).toMatchObject({
      status: 404,
      message: 'Gün oturumu bulunamadı.',
    });
    // Added through the test controls, because the salesperson may not open a session for this
    // vehicle. It exists, so the answer is 403 and not 404.
    const { id } = await server.control.addDaySession({ vehicleWarehouseId: SEED.vehicles.umraniye });
    expect((await failure(close(id))).status).toBe(403);
  });

  // Each row holds a label for the test name, the body to send and the exact message expected. The
  // text '100' must be refused, not converted to a number.
  it.each([
    ['no opening cash', { vehicleWarehouseId: vehicle }, 'Eksik alan: openingCash.'],
    [
      'opening cash as text',
      { vehicleWarehouseId: vehicle, openingCash: '100' },
      'Hatalı alan türü: openingCash sayı olmalı.',
    ],
    [
      'negative opening cash',
      { vehicleWarehouseId: vehicle, openingCash: -1 },
      'Geçersiz değer: openingCash negatif olamaz.',
    ],
    ['no vehicle', { openingCash: 0 }, 'Eksik alan: vehicleWarehouseId.'],
  ])('answers an open with %s with 400 and opens nothing', async (_case, body, message) => {
    expect(await failure(open(body))).toMatchObject({ status: 400, message });
    // A refusal alone does not prove that nothing was written, so the stored sessions are checked
    // too.
    expect((await server.control.received()).daySessions).toEqual([]);
  });

  it('opens in another branch only for its own vehicle', async () => {
    // An opening cash of 0 is valid, which leaves the vehicle's branch as the reason for the
    // refusal.
    expect((await failure(open({ vehicleWarehouseId: SEED.vehicles.umraniye, openingCash: 0 }))).status).toBe(
      403,
    );
  });
});
