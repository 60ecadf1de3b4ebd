// Test controls under /__test/, registered only in test mode or when the setting asks for them (never in
// production). Plain JSON, no sign-in.
import type { FastifyInstance } from 'fastify';
import type { ReferenceServer } from '../app';
import { FAULT_KINDS, type FaultKind, type FaultRule } from '../faults';
import { badRequest, HttpError, notFound } from '../lib/http';
import { istanbulDay } from '../lib/time';
import { isObject, optNumber, optText, reqText, requireObject } from '../lib/validate';
import { controlsOn } from '../settings';
import { ENTITIES, type Entity } from '../store';

/**
 * These strings are both the values looked up in documents.kind and the keys of the answer to
 * /__test/received; a kind missing here would not be reported there.
 */
export const DOCUMENT_KINDS = ['invoice', 'order', 'collection', 'visit', 'delivery', 'settlement'] as const;

/**
 * The early return comes before the hook and the routes are added, so with controls off none of
 * these paths is registered. The handlers work on the store, faults and throttle held by ctx, not
 * on copies of their own.
 */
export function controlRoutes(app: FastifyInstance, ctx: ReferenceServer['ctx']): void {
  const { store, faults } = ctx;
  if (!controlsOn(ctx.settings)) return;

  // A web page may post a form or plain text anywhere without asking; a JSON body it cannot send unasked.
  app.addHook('onRequest', async (request) => {
    // The hook sits on the app instance itself, so the prefix test leaves other paths alone. It
    // runs before the body is parsed, and even a POST whose handler reads no body, such as the
    // wipe, needs the header.
    if (request.method !== 'POST' || !request.url.startsWith('/__test/')) return;
    const type = request.headers['content-type'] ?? '';
    // Parameters are allowed after the type: "application/json; charset=utf-8" passes,
    // "application/jsonp" does not. A missing header was read as empty text and gets the 415.
    if (!/^application\/json\s*(;|$)/i.test(type)) {
      throw new HttpError(415, 'Test kontrolleri yalnızca application/json gövde kabul eder.');
    }
  });

  app.post('/__test/reset', async (request) => {
    // A body that is not an object counts as no options, so a bare reset works. The seed name is
    // checked before anything is cleared, so a refused call leaves the state as it was.
    const body = isObject(request.body) ? request.body : {};
    const seed = optText(body, 'seed');
    if (seed !== null && seed !== 'demo' && seed !== 'large' && seed !== 'xl')
      throw badRequest('seed demo, large ya da xl olmalı.');
    faults.clear();
    ctx.throttle.clear();
    store.clock.set(null);
    ctx.reseed(seed ?? undefined);
    return { ok: true };
  });

  app.get('/__test/received', async () => {
    const documents: Record<string, unknown[]> = {};
    for (const kind of DOCUMENT_KINDS) {
      // Each kind gets a key, with an empty list when nothing arrived. device_sync_id breaks ties
      // between documents first received at the same time, so the order is repeatable.
      documents[kind] = store
        .all<{
          device_sync_id: string;
          payload_json: string;
          status: string;
          received_count: number;
          user_id: string;
          branch_id: string;
        }>('SELECT * FROM documents WHERE kind = ? ORDER BY first_received_at, device_sync_id', kind)
        .map((d) => ({
          deviceSyncId: d.device_sync_id,
          status: d.status,
          receivedCount: d.received_count,
          userId: d.user_id,
          branchId: d.branch_id,
          payload: JSON.parse(d.payload_json),
        }));
    }
    const gpsPings = store.all(
      'SELECT user_id AS userId, latitude, longitude, accuracy, timestamp FROM gps_pings ORDER BY id',
    );
    const devices = store
      .all<Record<string, unknown>>('SELECT * FROM devices ORDER BY device_id')
      .map((d) => ({
        deviceId: d.device_id,
        userId: d.user_id,
        deviceName: d.device_name,
        platform: d.platform,
        appVersion: d.app_version,
        fcmToken: d.fcm_token,
        registeredAt: d.registered_at,
        lastSeenAt: d.last_seen_at,
        isWipeRequested: d.wipe_requested === 1,
      }));
    const daySessions = store.all(
      `SELECT id, vehicle_id AS vehicleWarehouseId, user_id AS userId, business_day AS businessDay, status,
         opening_cash AS openingCash, opened_at AS openedAt, closed_at AS closedAt, notes
       FROM day_sessions ORDER BY opened_at`,
    );
    // NULLIF answers an empty variant_id as null, so stock without a variant reads the same way
    // here as the null variantId callers test for.
    const vehicleStock = store.all(
      `SELECT warehouse_id AS warehouseId, product_id AS productId, NULLIF(variant_id, '') AS variantId, balance
       FROM vehicle_stock ORDER BY warehouse_id, product_id, variant_id`,
    );
    return { documents, gpsPings, devices, daySessions, vehicleStock };
  });

  app.get('/__test/faults', async () => ({ faults: faults.list() }));

  app.post('/__test/faults', async (request) => {
    const body = requireObject(request.body, '');
    const path = reqText(body, 'path');
    const kind = reqText(body, 'kind') as FaultKind;
    // The cast above proves nothing by itself; this check is what makes kind one of FAULT_KINDS.
    if (!FAULT_KINDS.includes(kind))
      throw badRequest(`kind şunlardan biri olmalı: ${FAULT_KINDS.join(', ')}.`);
    // Optional fields are set only when given, so an omitted one stays undefined instead of null,
    // which the status check below relies on. An empty method is ignored, but an empty message is
    // kept.
    const rule: FaultRule = { path, kind };
    const method = optText(body, 'method');
    if (method) rule.method = method;
    const ms = optNumber(body, 'ms');
    if (ms !== null) rule.ms = ms;
    const status = optNumber(body, 'status');
    if (status !== null) rule.status = status;
    const message = optText(body, 'message');
    if (message !== null) rule.message = message;
    const times = optNumber(body, 'times');
    if (times !== null) rule.times = times;
    if (kind === 'status' && rule.status === undefined)
      throw badRequest('status hatası için status gerekli.');
    return { fault: faults.add(rule) };
  });

  app.delete('/__test/faults', async () => {
    faults.clear();
    return { ok: true };
  });

  app.delete<{ Params: { id: string } }>('/__test/faults/:id', async (request) => {
    if (!faults.remove(request.params.id)) throw notFound('Hata tanımı bulunamadı.');
    return { ok: true };
  });

  app.post<{ Params: { deviceId: string } }>('/__test/devices/:deviceId/wipe', async (request) => {
    const now = store.nowIso();
    // An upsert, so a device that has not registered yet can be marked too. For a known device the
    // other columns stay as they are, and a repeated call renews the request time.
    store.run(
      `INSERT INTO devices (device_id, wipe_requested, wipe_requested_at) VALUES (?, 1, ?)
       ON CONFLICT (device_id) DO UPDATE SET wipe_requested = 1, wipe_requested_at = excluded.wipe_requested_at`,
      request.params.deviceId,
      now,
    );
    return { ok: true };
  });

  // Changes fields of a catalogue row (or removes a product) so the next delta carries the change.
  app.post('/__test/catalogue', async (request) => {
    const body = requireObject(request.body, '');
    const entity = reqText(body, 'entity') as Entity;
    if (!ENTITIES.includes(entity)) throw badRequest(`entity şunlardan biri olmalı: ${ENTITIES.join(', ')}.`);
    const id = reqText(body, 'id');
    // Only a literal true removes; any other value falls through to the update. Removal returns
    // here, so set and create are ignored with it.
    if (body.remove === true) {
      if (!store.removeEntity(entity, id)) throw notFound('Kayıt bulunamadı.');
      return { ok: true };
    }
    const set = isObject(body.set) ? body.set : {};
    const current = store.entity<Record<string, unknown>>(entity, id);
    // create only permits a missing row; when the row exists the call is an ordinary update.
    if (!current && body.create !== true) throw notFound('Kayıt bulunamadı.');
    // A shallow merge: nested values in set replace the old ones whole. id comes last so set
    // cannot change it: a row {id: 'a', price: 10} with set {id: 'b', price: 12} becomes {id: 'a',
    // price: 12}.
    const next = { ...(current ?? {}), ...set, id: current ? current.id : id };
    store.putEntity(entity, id, next);
    return { ok: true, row: next };
  });

  // Pins the server's clock (ISO instant) or lets it run again (null).
  app.post('/__test/clock', async (request) => {
    const body = requireObject(request.body, '');
    const now = optText(body, 'now');
    // Leaving now out has the same effect as sending null.
    if (now === null) {
      store.clock.set(null);
    } else {
      const at = new Date(now);
      // Date does not throw on unreadable text but yields an invalid instant, so it has to be
      // caught before the clock is pinned to it.
      if (Number.isNaN(at.getTime())) throw badRequest('now geçerli bir ISO zamanı olmalı.');
      store.clock.set(at);
    }
    return { now: store.nowIso() };
  });

  // Puts a day session in place, e.g. one left open on an earlier day.
  app.post('/__test/day-sessions', async (request) => {
    const body = requireObject(request.body, '');
    const vehicleId = reqText(body, 'vehicleWarehouseId');
    // Limited to warehouses of kind 'vehicle'. The row also supplies the session's branch, and its
    // assigned user when the body names none.
    const vehicle = store.get<{ branch_id: string; assigned_user_id: string | null }>(
      "SELECT branch_id, assigned_user_id FROM warehouses WHERE id = ? AND kind = 'vehicle'",
      vehicleId,
    );
    if (!vehicle) throw notFound('Araç bulunamadı.');
    const openedAt = optText(body, 'openedAt') ?? store.nowIso();
    if (Number.isNaN(new Date(openedAt).getTime()))
      throw badRequest('openedAt geçerli bir ISO zamanı olmalı.');
    const id = optText(body, 'id') ?? crypto.randomUUID();
    const status = optNumber(body, 'status') ?? 1;
    // The business day is derived from openedAt, not from the server's clock, so an earlier
    // openedAt gives an earlier day. It follows Istanbul time: an instant at 22:30 UTC is 01:30
    // there and belongs to the next day. opened_at itself keeps the text as given.
    store.run(
      `INSERT INTO day_sessions (id, vehicle_id, branch_id, user_id, business_day, status, opening_cash, opened_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      vehicleId,
      vehicle.branch_id,
      optText(body, 'userId') ?? vehicle.assigned_user_id ?? '',
      istanbulDay(new Date(openedAt)),
      status,
      optNumber(body, 'openingCash') ?? 0,
      openedAt,
    );
    return { id };
  });
}
