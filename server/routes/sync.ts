// Upload, delta and full download, edits and deletions of uploaded documents, and edit-grant redemption.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hiddenIn, visibleCustomer } from '../cards';
import { authenticate, type Caller, type Context } from '../context';
import {
  arrivalReason,
  branchReason,
  changesNothing,
  contentReason,
  DOCUMENT_SCHEMAS,
  type DocKind,
  editedKindReason,
  operationReason,
  PING_SCHEMA,
  saveDocument,
  shapeProblem,
  storedDoc,
  storedReason,
  UPLOAD_KEYS,
  unassignedReason,
  withdrawDocument,
} from '../documents';
import { redeem, requireGrant } from '../grants';
import { badRequest, forbidden, HttpError, notFound, ok } from '../lib/http';
import { bodyOf, checked, s } from '../lib/schema';
import type { ThrottleLimit } from '../lib/throttle';
import { addDays, istanbulDay, monthEnd, monthStart, weekStart } from '../lib/time';
import { type Json, optText, reqText, requireObject } from '../lib/validate';
import type { Store } from '../store';

/**
 * The part of a stored customer that the working data reads.
 */
interface CustomerData {
  id: string;
  name: string;
  address: string | null;
  district: string | null;
  latitude: number | null;
  longitude: number | null;
}

interface ProductData {
  id: string;
  name: string;
  variants: { id: string; name: string }[];
}

/** The vehicle warehouse of the call: known (404) and in the caller's branch (403). */
export function callerVehicle(ctx: Context, caller: Caller, vehicleId: string) {
  const wh = ctx.store.get<{ branch_id: string; kind: string; assigned_user_id: string | null }>(
    'SELECT branch_id, kind, assigned_user_id FROM warehouses WHERE id = ?',
    vehicleId,
  );
  // An unknown id and the id of a depot get the same 404, since a missing row has no kind either.
  // The branch is compared only after that.
  if (wh?.kind !== 'vehicle') throw notFound('Araç bulunamadı.');
  if (wh.branch_id !== caller.branchId) throw forbidden('Bu araç seçili şubeye ait değil.');
  // Returned so that a caller can test the assignment without a second query.
  return wh;
}

/** A vehicle the caller works with (its stock, route, day): as `callerVehicle`, and assigned to the caller (403). */
export function assignedVehicle(ctx: Context, caller: Caller, vehicleId: string): void {
  // The lookup runs first and throws its own 404 or 403, so the assignment is judged only for a
  // vehicle of the caller's branch.
  const unassigned = unassignedReason(callerVehicle(ctx, caller, vehicleId), caller);
  if (unassigned) throw forbidden(unassigned);
}

function addressLine(c: CustomerData): string | null {
  // Null and empty parts are dropped before joining, so a customer with only a district gets just
  // the district, without a leading comma. With neither part the result is null.
  return [c.address, c.district].filter(Boolean).join(', ') || null;
}

/**
 * A product or variant that can't be found gives a null name instead of an error, so one stale
 * reference in stock or in a delivery does not fail the whole download.
 */
function names(store: Store, productId: string, variantId: string | null) {
  const product = store.entity<ProductData>('product', productId);
  return {
    productName: product?.name ?? null,
    variantName: variantId ? (product?.variants.find((v) => v.id === variantId)?.name ?? null) : null,
  };
}

/**
 * Turns a table row into the field names of the API. A missing row becomes null, so the result of
 * a single-row query can be passed in directly.
 */
export function sessionObject(row: Record<string, unknown> | undefined) {
  if (!row) return null;
  return {
    id: row.id,
    vehicleWarehouseId: row.vehicle_id,
    branchId: row.branch_id,
    userId: row.user_id,
    businessDay: row.business_day,
    status: row.status,
    openingCash: row.opening_cash,
    openedAt: row.opened_at,
    closedAt: row.closed_at ?? null,
    notes: row.notes ?? null,
  };
}

/** The day's working data that both download forms carry. */
function workingData(ctx: Context, caller: Caller, vehicleId: string) {
  const { store } = ctx;
  const routeRow = store.get<{ data_json: string }>(
    'SELECT data_json FROM routes WHERE vehicle_id = ?',
    vehicleId,
  );
  // Stays null for a vehicle without a route.
  let todayRoute = null;
  if (routeRow) {
    const route = JSON.parse(routeRow.data_json) as {
      id: string;
      name: string;
      stops: { id: string; currentId: string; sortOrder: number }[];
    };
    todayRoute = {
      id: route.id,
      name: route.name,
      stops: route.stops.map((s) => {
        // In this callback s is the stop and hides the imported schema builder of the same name. A
        // stop whose customer is not found keeps its ids and order, with the customer's fields
        // null.
        const c = store.entity<CustomerData>('customer', s.currentId);
        return {
          id: s.id,
          currentId: s.currentId,
          currentName: c?.name ?? null,
          currentAddress: c ? addressLine(c) : null,
          currentLatitude: c?.latitude ?? null,
          currentLongitude: c?.longitude ?? null,
          sortOrder: s.sortOrder,
        };
      }),
    };
  }
  // The day is counted in Istanbul, not in UTC: at 22:30 UTC it is already 01:30 of the next day
  // there. The target windows and the search for today's session both rest on this one value.
  const today = istanbulDay(store.clock.now());
  // First and last day for each target type, both included: the day, the week and the month around
  // today. A week that starts on the 5th ends on the 11th, six days later. A type without an entry
  // falls back to today alone.
  const windows: Record<number, [string, string]> = {
    1: [today, today],
    2: [weekStart(today), addDays(weekStart(today), 6)],
    3: [monthStart(today), monthEnd(today)],
  };
  const salesTargets = store
    .all<{ id: string; target_type: number; target_amount: number }>(
      'SELECT * FROM sales_targets WHERE user_id = ? ORDER BY target_type',
      caller.user.id,
    )
    .map((t) => ({
      id: t.id,
      targetType: t.target_type,
      targetAmount: t.target_amount,
      startDate: windows[t.target_type]?.[0] ?? today,
      endDate: windows[t.target_type]?.[1] ?? today,
    }));
  const vehicleStock = store
    .all<{ product_id: string; variant_id: string; balance: number }>(
      'SELECT product_id, variant_id, balance FROM vehicle_stock WHERE warehouse_id = ? ORDER BY product_id, variant_id',
      vehicleId,
    )
    .map((r) => {
      // A row stored without a variant is sent with null, which also keeps names from looking for
      // one.
      const variantId = r.variant_id || null;
      return {
        productId: r.product_id,
        variantId,
        ...names(store, r.product_id, variantId),
        balance: r.balance,
      };
    });
  const pendingDeliveries = store
    .all<{ id: string; order_number: string; current_id: string; items_json: string }>(
      "SELECT * FROM delivery_orders WHERE vehicle_id = ? AND status = 'pending' ORDER BY order_number",
      vehicleId,
    )
    .map((o) => {
      // As with the stops, a delivery whose customer is not found is still sent, with null name
      // and address.
      const c = store.entity<CustomerData>('customer', o.current_id);
      const items = JSON.parse(o.items_json) as {
        orderItemId: string;
        productId: string;
        variantId: string | null;
        quantity: number;
      }[];
      return {
        orderId: o.id,
        orderNumber: o.order_number,
        currentId: o.current_id,
        currentName: c?.name ?? null,
        currentAddress: c ? addressLine(c) : null,
        items: items.map((i) => ({
          orderItemId: i.orderItemId,
          productId: i.productId,
          variantId: i.variantId,
          ...names(store, i.productId, i.variantId),
          quantity: i.quantity,
        })),
      };
    });
  // The assertion at the end relies on the caller's branch having a row; without one, reading the
  // price list id below would throw.
  const branch = store.get<{ default_selling_price_list_id: string | null; allow_negative_stock: number }>(
    'SELECT default_selling_price_list_id, allow_negative_stock FROM branches WHERE id = ?',
    caller.branchId,
  )!;
  // A session left open on an earlier day is not today's: the phone learns of it when opening is refused.
  const activeDaySession = sessionObject(
    store.get(
      'SELECT * FROM day_sessions WHERE vehicle_id = ? AND status = 1 AND business_day = ? ORDER BY opened_at DESC LIMIT 1',
      vehicleId,
      today,
    ),
  );
  return {
    todayRoute,
    salesTargets,
    vehicleStock,
    pendingDeliveries,
    defaultSellingPriceListId: branch.default_selling_price_list_id,
    allowNegativeStock: branch.allow_negative_stock === 1,
    activeDaySession,
  };
}

/** Products this branch took off its catalogue, with the stamp of the removal. */
function branchRemovals(store: Store, branchId: string): Map<string, string> {
  // The full download needs only the keys, to leave products out. The delta also compares the
  // stamps with its cursor, to tell the device what to drop.
  const rows = store.all<{ product_id: string; removed_at: string }>(
    'SELECT product_id, removed_at FROM branch_removed_products WHERE branch_id = ?',
    branchId,
  );
  return new Map(rows.map((r) => [r.product_id, r.removed_at]));
}

/** The accounts the branch sees, changed after the cursor when one is given. */
function branchCustomers(ctx: Context, branchId: string, since: string | null = null) {
  // Hidden accounts are filtered out of the full list and the delta alike; a null cursor asks for
  // the full list.
  const hidden = hiddenIn(ctx, branchId);
  return ctx.store.entities<{ id: string }>('customer', since).filter((c) => !hidden.has(c.id));
}

/**
 * The catalogue for a device that starts from nothing. Prices are filtered by the same removals as
 * products, so none arrives for a product the device was not given. The last four lists are the
 * same for each branch.
 */
function everything(ctx: Context, branchId: string) {
  const { store } = ctx;
  const removed = branchRemovals(store, branchId);
  return {
    customers: branchCustomers(ctx, branchId),
    products: store.entities<{ id: string }>('product').filter((p) => !removed.has(p.id)),
    prices: store.entities<{ productId: string }>('price').filter((p) => !removed.has(p.productId)),
    employees: store.entities('employee'),
    units: store.entities('unit'),
    categories: store.entities('category'),
    subCategories: store.entities('subCategory'),
  };
}

/** What changed after the cursor; the optional lists appear only when something in them changed. */
function changes(ctx: Context, since: string, branchId: string) {
  const { store } = ctx;
  // Customers are present even when the list is empty, unlike the lists below.
  const out: Record<string, unknown> = { customers: branchCustomers(ctx, branchId, since) };
  const branchRemoved = branchRemovals(store, branchId);
  // A product the branch took off stays out even if its record changed after the cursor; otherwise
  // an edit would bring it back on the device.
  const products = store.entities<{ id: string }>('product', since).filter((p) => !branchRemoved.has(p.id));
  if (products.length) out.products = products;
  // Two kinds of removal end up in one list: products removed from the store itself and products
  // this branch took off after the cursor. The set keeps an id that is in both from being sent
  // twice.
  const removed = new Set(store.removedSince('product', since));
  // The stamps are compared as text, which gives time order only while both are written in the
  // same ISO form. The download route normalises the cursor for this reason.
  for (const [id, at] of branchRemoved) if (at > since) removed.add(id);
  if (removed.size) out.removedProductIds = [...removed].sort();
  const prices = store
    .entities<{ productId: string }>('price', since)
    .filter((p) => !branchRemoved.has(p.productId));
  if (prices.length) out.prices = prices;
  // These lists replace the device's table, so a change in any row sends the whole list.
  for (const [key, entity] of [
    ['employees', 'employee'],
    ['units', 'unit'],
    ['categories', 'category'],
    ['subCategories', 'subCategory'],
  ] as const) {
    if (store.changedSince(entity, since)) out[key] = store.entities(entity);
  }
  return out;
}

/**
 * The cap holds for each list separately, not for the upload as a whole.
 */
const MAX_DOCUMENTS = 1000;
/**
 * Asks only for an id on each document, because a conflict can't be reported without one. The full
 * shape is checked later, document by document.
 */
const LISTED = s.optList(s.object({ deviceSyncId: s.id() }, ['deviceSyncId']), MAX_DOCUMENTS);
/**
 * Builds one optional list per entry of UPLOAD_KEYS, so the schema and the loop in the upload
 * route follow the same table.
 */
const UPLOAD_SCHEMA = s.object({
  ...Object.fromEntries(UPLOAD_KEYS.map(([key]) => [key, LISTED])),
  gpsPings: s.optList({ type: 'object' }, MAX_DOCUMENTS),
});

const REDEEM_SCHEMA = s.object({ code: s.text(50), currentId: s.optId() }, ['code']);
/** Unknown codes allowed per user and per address in a quarter of an hour. */
const REDEEM_PER_USER: ThrottleLimit = { failures: 10, windowSeconds: 15 * 60 };
/**
 * Higher than the limit per user, since several users can share one address.
 */
const REDEEM_PER_ADDRESS: ThrottleLimit = { failures: 30, windowSeconds: 15 * 60 };

/**
 * A key given more than once arrives as an array, of which the first value is used. A key that is
 * absent or given once and empty yields null.
 */
function queryText(request: FastifyRequest, key: string): string | null {
  const value = (request.query as Record<string, unknown>)[key];
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : null;
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Upload and both downloads carry the regular sync; the document routes change single invoices and
 * orders under a grant, and the last route redeems the code for such a grant.
 */
export function syncRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.post('/api/field-sales/sync/upload', async (request) => {
    const caller = authenticate(ctx, request);
    // The lists and the ids must be readable; a document that is otherwise malformed is a conflict of its own.
    const body = bodyOf<Record<string, Json[] | null | undefined>>(request, UPLOAD_SCHEMA);
    // Done before the transaction opens. Pings have no device sync id, so a bad one can't be
    // listed among the conflicts as a document can.
    const pings = (body.gpsPings ?? []).map((p, i) =>
      checked<{ latitude: number; longitude: number; accuracy?: number | null; timestamp: string }>(
        request,
        PING_SCHEMA,
        p,
        `gpsPings[${i}]`,
      ),
    );

    return store.tx(() => {
      const conflicts: { deviceSyncId: string; reason: string }[] = [];
      let accepted = 0;
      // Documents are handled in the order of UPLOAD_KEYS and, within a list, in the order sent.
      // Each is looked up just before it is judged, so a second copy in the same upload is
      // compared with the first one already saved.
      for (const [key, kind] of UPLOAD_KEYS) {
        for (const [i, doc] of (body[key] ?? []).entries()) {
          const deviceSyncId = doc.deviceSyncId as string;
          const stored = storedDoc(ctx, kind, deviceSyncId);
          // The shape comes first because the arrival rules read fields of the document; they run
          // only when the shape gave no reason.
          const reason =
            shapeProblem(request, kind, doc, `${key}[${i}]`) ?? arrivalReason(ctx, caller, kind, doc, stored);
          if (reason) {
            conflicts.push({ deviceSyncId, reason });
            // A conflict skips just this document. Each one sent therefore ends up either in
            // accepted or in conflicts, and the device can tell which to keep.
            continue;
          }
          saveDocument(ctx, caller, kind, doc, stored);
          accepted++;
        }
      }
      // Counts new rows only, as an ignored insert reports 0 changes: of 10 pings with 4 already
      // stored, the answer says 6.
      let pingsStored = 0;
      for (const p of pings) {
        // A ping sent again (its answer was lost) is the same ping: same user, time and place.
        pingsStored += store.run(
          `INSERT OR IGNORE INTO gps_pings (user_id, latitude, longitude, accuracy, timestamp, received_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          caller.user.id,
          p.latitude,
          p.longitude,
          p.accuracy ?? null,
          p.timestamp,
          store.nowIso(),
        ).changes;
      }
      return ok({ accepted, conflicts, gpsPingsStored: pingsStored });
    });
  });

  app.post('/api/field-sales/sync/download', async (request) => {
    const caller = authenticate(ctx, request);
    const body = requireObject(request.body, '');
    const vehicleId = reqText(body, 'vehicleWarehouseId');
    // Without a timestamp the device gets the whole catalogue, with one only the changes since.
    const cursor = optText(body, 'lastSyncTimestamp');
    if (cursor !== null && Number.isNaN(Date.parse(cursor))) throw badRequest('Geçersiz senkron imleci.');
    assignedVehicle(ctx, caller, vehicleId);
    // Taken before the lists are read. A cursor taken afterwards could lie past a change the reads
    // had missed, and the next delta would skip it.
    const serverTimestamp = store.issueCursor();
    // The cursor is rewritten in UTC form, so one sent with a +03:00 offset still compares
    // correctly as text with the stored stamps.
    const catalogue =
      cursor === null
        ? everything(ctx, caller.branchId)
        : changes(ctx, new Date(cursor).toISOString(), caller.branchId);
    // Route, targets, stock and deliveries are sent whole even with a delta; the cursor narrows
    // only the catalogue.
    return ok({ serverTimestamp, ...catalogue, ...workingData(ctx, caller, vehicleId) });
  });

  app.post('/api/field-sales/sync/full-download', async (request) => {
    const caller = authenticate(ctx, request);
    // Here the vehicle comes from the query string, not from the body as in the download above.
    const vehicleId = queryText(request, 'vehicleWarehouseId');
    if (!vehicleId) throw badRequest('Eksik alan: vehicleWarehouseId.');
    assignedVehicle(ctx, caller, vehicleId);
    const serverTimestamp = store.issueCursor();
    return ok({
      serverTimestamp,
      ...everything(ctx, caller.branchId),
      ...workingData(ctx, caller, vehicleId),
    });
  });

  app.put<{ Params: { kind: string } }>('/api/field-sales/sync/documents/:kind', async (request) => {
    const caller = authenticate(ctx, request);
    // The cast proves nothing at run time; the test on the next line is what limits the kind to
    // the two that can be edited.
    const kind = request.params.kind as DocKind;
    if (kind !== 'invoice' && kind !== 'order') throw notFound('Bu belge türü düzenlenemez.');
    const body = requireObject(request.body, '');
    const grantId = reqText(body, 'grantId');
    // The document sits in the body under the name of its kind, as body.invoice or body.order.
    const doc = checked<Json>(request, DOCUMENT_SCHEMAS[kind], body[kind], kind);
    const stored = storedDoc(ctx, kind, doc.deviceSyncId as string);
    if (!stored) throw notFound('Belge merkezde bulunamadı.');
    // An edit sent again because its answer was lost finds itself already stored: a success, whether or
    // not its grant is still valid, as a document sent again by upload is. So is an older one arriving late.
    if (!storedReason(caller, stored) && !branchReason(caller, stored) && changesNothing(stored, doc)) {
      // Nothing is written for a repeat, so the answer carries the time of the stored version and
      // not the present one.
      return ok({ deviceSyncId: doc.deviceSyncId, updatedAt: stored.updated_at });
    }
    const previous = JSON.parse(stored.payload_json) as Json;
    // The right is judged on the document as stored, so the new content can't influence whether
    // the caller may edit it.
    const right = operationReason(caller, kind, previous, 'update');
    if (right) throw forbidden(right);
    // The grant is asked for the old and the new account. Moving a document from account A to B
    // needs both, while an edit that keeps the account gives a list of one, as the set drops the
    // repeat.
    requireGrant(ctx, caller, grantId, 'can_edit', [
      ...new Set([previous.currentId as string, doc.currentId as string]),
    ]);
    // The first reason found is the one reported. The stored and branch checks also ran above, but
    // there they only decided whether the edit could pass as a repeat; here they refuse it.
    const reason =
      storedReason(caller, stored) ??
      branchReason(caller, stored) ??
      editedKindReason(ctx, caller, kind, doc, previous) ??
      contentReason(ctx, caller, kind, doc, stored);
    if (reason) throw new HttpError(422, reason);
    store.tx(() => saveDocument(ctx, caller, kind, doc, stored));
    return ok({ deviceSyncId: doc.deviceSyncId, updatedAt: store.nowIso() });
  });

  // 204 without a body on success.
  app.delete<{ Params: { kind: string; deviceSyncId: string } }>(
    '/api/field-sales/sync/documents/:kind/:deviceSyncId',
    async (request, reply) => {
      const caller = authenticate(ctx, request);
      const kind = request.params.kind as DocKind;
      if (kind !== 'invoice' && kind !== 'order') throw notFound('Bu belge türü silinemez.');
      const grantId = queryText(request, 'grantId');
      if (!grantId) throw badRequest('Eksik alan: grantId.');
      const stored = storedDoc(ctx, kind, request.params.deviceSyncId);
      // A document that was never stored and one that is no longer active get the same answer.
      if (stored?.status !== 'active') throw notFound('Belge merkezde bulunamadı.');
      if (stored.user_id !== caller.user.id) throw forbidden('Bu belge başka bir kullanıcıya ait.');
      const branch = branchReason(caller, stored);
      if (branch) throw forbidden(branch);
      const payload = JSON.parse(stored.payload_json) as Json;
      // A deletion brings no content of its own, so the right and the account for the grant are
      // both read from the stored payload.
      const right = operationReason(caller, kind, payload, 'delete');
      if (right) throw forbidden(right);
      requireGrant(ctx, caller, grantId, 'can_delete', [payload.currentId as string]);
      store.tx(() => withdrawDocument(ctx, stored));
      return reply.code(204).send();
    },
  );

  app.post('/api/field-sales/sync/edit-grant/redeem', async (request) => {
    const caller = authenticate(ctx, request);
    const body = bodyOf<{ code: string; currentId?: string | null }>(request, REDEEM_SCHEMA);
    // Trimmed after the schema check, so surrounding blanks count towards the 50 characters. A
    // code of blanks alone is answered with 400 and does not count as a failed try.
    const code = body.code.trim();
    if (!code) throw badRequest('Eksik alan: code.');
    const currentId = body.currentId || null;
    // A code asked for an account is redeemed only where that account is seen.
    if (currentId && !visibleCustomer(ctx, currentId, caller.branchId)) throw notFound('Cari bulunamadı.');
    // Failures are counted under both keys: changing the account does not reset the count of the
    // address, nor the other way round.
    const keys = [`grant:user:${caller.user.id}`, `grant:address:${request.ip}`];
    // Must come before redeem, or a caller over the limit would still have the code looked up.
    ctx.throttle.check([
      [keys[0], REDEEM_PER_USER],
      [keys[1], REDEEM_PER_ADDRESS],
    ]);
    // Only redeem is inside the try. The 404 for an unseen account is thrown above it and so is
    // not counted as a guessed code.
    try {
      return ok(redeem(ctx, caller, code, currentId));
    } catch (error) {
      // Only a code that does not exist counts: guessing is what the limit stops.
      if (error instanceof HttpError && error.status === 404) ctx.throttle.fail(keys);
      // Thrown on in any case; counting the failure does not change the answer the caller gets.
      throw error;
    }
  });
}
