// The working day of a vehicle: open, close and the current session.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authenticate, type Context } from '../context';
import { badRequest, forbidden, HttpError, notFound, ok } from '../lib/http';
import { bodyOf, MAX_NOTE, s } from '../lib/schema';
import { istanbulDay } from '../lib/time';
import { assignedVehicle, sessionObject } from './sync';

/**
 * Opens, closes and looks up the working day of a vehicle, kept as rows of day_sessions where
 * status 1 is open and 2 is closed. Opening inserts a row stamped with the Istanbul day, closing
 * changes the status of that row, and the current-session call searches the open rows of today.
 * Each route authenticates first; open and current then check the vehicle assignment, while close
 * relies on the branch and user stored on the row.
 */
const OPEN_SCHEMA = s.object({ vehicleWarehouseId: s.id(), openingCash: s.amount() }, [
  'vehicleWarehouseId',
  'openingCash',
]);
/**
 * No field is required, so an empty object closes the day without a note.
 */
const CLOSE_BODY = s.object({ notes: s.optText(MAX_NOTE) });

export function daySessionRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.post('/api/field-sales/day-session/open', async (request) => {
    const caller = authenticate(ctx, request);
    const { vehicleWarehouseId: vehicleId, openingCash } = bodyOf<{
      vehicleWarehouseId: string;
      openingCash: number;
    }>(request, OPEN_SCHEMA);
    assignedVehicle(ctx, caller, vehicleId);
    // One clock reading gives both business_day and opened_at, so a request around midnight cannot
    // store two different moments.
    const now = store.clock.now();
    const today = istanbulDay(now);
    // The search for open sessions and the insert share a transaction, so the vehicle's state
    // cannot change between the check and the write.
    return store.tx(() => {
      const open = store.all<{ id: string; business_day: string }>(
        'SELECT id, business_day FROM day_sessions WHERE vehicle_id = ? AND status = 1 ORDER BY opened_at',
        vehicleId,
      );
      // The days are compared as text, so istanbulDay must keep a form that sorts in calendar
      // order. This check comes before the general one because its answer carries the id of the
      // session to close.
      const stale = open.find((s) => s.business_day < today);
      if (stale) {
        throw new HttpError(
          409,
          'Önceki güne ait kapanmamış bir gün oturumu var. Önce o günü kapatın (mutabakat).',
          [stale.id],
        );
      }
      if (open.length > 0) throw new HttpError(409, 'Bu araç için bugün açık bir gün oturumu zaten var.');
      const id = randomUUID();
      store.run(
        `INSERT INTO day_sessions (id, vehicle_id, branch_id, user_id, business_day, status, opening_cash, opened_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
        id,
        vehicleId,
        caller.branchId,
        caller.user.id,
        today,
        openingCash,
        now.toISOString(),
      );
      return ok(sessionObject(store.get('SELECT * FROM day_sessions WHERE id = ?', id)));
    });
  });

  app.post<{ Params: { id: string } }>('/api/field-sales/day-session/:id/close', async (request) => {
    const caller = authenticate(ctx, request);
    // A request without a body closes the day with null notes; a body that is sent must still pass
    // the schema.
    const body = request.body === undefined ? {} : bodyOf<{ notes?: string | null }>(request, CLOSE_BODY);
    const notes = body.notes ?? null;
    const session = store.get<{ branch_id: string; user_id: string; status: number }>(
      'SELECT branch_id, user_id, status FROM day_sessions WHERE id = ?',
      request.params.id,
    );
    if (!session) throw notFound('Gün oturumu bulunamadı.');
    if (session.branch_id !== caller.branchId) throw forbidden('Bu gün oturumu seçili şubeye ait değil.');
    if (session.user_id !== caller.user.id) throw forbidden('Bu gün oturumu başka bir kullanıcıya ait.');
    // Refusing a second close keeps the first closed_at and notes from being overwritten.
    if (session.status !== 1) throw new HttpError(409, 'Gün oturumu zaten kapalı.');
    store.run(
      'UPDATE day_sessions SET status = 2, closed_at = ?, notes = ? WHERE id = ?',
      store.nowIso(),
      notes,
      request.params.id,
    );
    return ok(sessionObject(store.get('SELECT * FROM day_sessions WHERE id = ?', request.params.id)));
  });

  app.get('/api/field-sales/day-session/current', async (request) => {
    const caller = authenticate(ctx, request);
    const raw = (request.query as Record<string, unknown>).vehicleWarehouseId;
    const vehicleId = typeof raw === 'string' ? raw : '';
    if (!vehicleId) throw badRequest('Eksik alan: vehicleWarehouseId.');
    assignedVehicle(ctx, caller, vehicleId);
    // The day is part of the filter, so a session left open from an earlier day is not found here
    // although it still blocks opening a new one.
    return ok(
      sessionObject(
        store.get(
          'SELECT * FROM day_sessions WHERE vehicle_id = ? AND status = 1 AND business_day = ? ORDER BY opened_at DESC LIMIT 1',
          vehicleId,
          istanbulDay(store.clock.now()),
        ),
      ),
    );
  });
}
