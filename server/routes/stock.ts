// Branch depots, their stock, vehicle loading and unloading, and stock vouchers (drafts the depot approves).
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authenticate, type Context } from '../context';
import {
  branchWarehouse,
  checkItem,
  DRAFT_BODY_LIMIT,
  type Line,
  lineSchema,
  MAX_LINES,
  nonEmpty,
  removedInBranch,
  saveDraft,
  type WarehouseRow,
} from '../drafts';
import { HttpError, ok } from '../lib/http';
import { bodyOf, knownFields, MAX_NOTE, requireRealTime, s } from '../lib/schema';
import { requireRight } from '../rights';
import type { Store } from '../store';
import { assignedVehicle } from './sync';

/**
 * A well-formed request that breaks a stock or voucher rule is answered with 422 and a message
 * that names the product, field or rule concerned.
 */
const refused = (message: string) => new HttpError(422, message);

/**
 * A missing row counts as zero, so callers can compare the result with a quantity without first
 * asking whether the product was ever stocked there. The lookup is for exactly one row: stock held
 * under a variant is not counted for the product's own row.
 */
function balanceOf(store: Store, warehouseId: string, productId: string, variantId: string): number {
  return (
    store.get<{ balance: number }>(
      'SELECT balance FROM vehicle_stock WHERE warehouse_id = ? AND product_id = ? AND variant_id = ?',
      warehouseId,
      productId,
      variantId,
    )?.balance ?? 0
  );
}

/** Quantities are checked to four decimals; the amount moved is that, on both sides of a transfer. */
const stockAmount = (quantity: number) => Math.round(quantity * 10000) / 10000;

/**
 * Adds delta to one stock row, with a negative delta on the giving side of a transfer. A product
 * the warehouse has never held gets its row from the insert; otherwise the balance is changed in
 * place. The rounding in SQL keeps float residue out of the table, so 0.1 plus 0.2 is stored as
 * 0.3. Nothing here stops a balance from going below zero: the caller must compare balances first.
 */
function move(store: Store, warehouseId: string, productId: string, variantId: string, delta: number): void {
  store.run(
    `INSERT INTO vehicle_stock (warehouse_id, product_id, variant_id, balance) VALUES (?, ?, ?, ?)
     ON CONFLICT (warehouse_id, product_id, variant_id) DO UPDATE SET balance = round(balance + excluded.balance, 4)`,
    warehouseId,
    productId,
    variantId,
    delta,
  );
}

/** The depot rows of a product a loading takes from: the product's own row first, then its variants. */
function takeFromDepot(
  store: Store,
  depotId: string,
  productId: string,
  quantity: number,
): [string, number][] {
  // The sort by variant id gives the order in which rows are drained, and rows at or below zero
  // have nothing to give.
  const rows = store.all<{ variant_id: string; balance: number }>(
    `SELECT variant_id, balance FROM vehicle_stock WHERE warehouse_id = ? AND product_id = ? AND balance > 0
     ORDER BY variant_id`,
    depotId,
    productId,
  );
  const taken: [string, number][] = [];
  // Still to be found. For a quantity of 5 with rows of 2 and 4, the first gives 2 and leaves 3,
  // the second gives 3 and leaves 0, and any further rows stay untouched.
  let left = quantity;
  for (const r of rows) {
    if (left <= 0) break;
    const part = Math.min(left, r.balance);
    taken.push([r.variant_id, part]);
    // Without the rounding a full depot could look short: 0.8 less 0.1 is 0.7000000000000001 in
    // floating point, so a following row of 0.7 would leave a tiny remainder above zero.
    left = Math.round((left - part) * 10000) / 10000;
  }
  // All or nothing: a partial take is thrown away, and the caller reads the empty list as too
  // little stock.
  return left > 0 ? [] : taken;
}

/**
 * Maps the type code of a request to the document kind its right is checked under and to the label
 * in the answer. The keys also form the codes the VOUCHER schema accepts, so a type added here is
 * let in at once; rules special to a type live in the route.
 */
const VOUCHER_KINDS: Record<number, { kind: number; label: string }> = {
  2: { kind: 406, label: 'Depo çıkış fişi' },
  3: { kind: 405, label: 'Depo giriş fişi' },
  4: { kind: 404, label: 'Depo sayım fişi' },
  5: { kind: 403, label: 'Depolar arası sevkiyat' },
  6: { kind: 407, label: 'Zayi fişi' },
};
const WASTE_REASONS = [0, 1, 2, 3, 4, 5, 6];

/**
 * The two optional fields have defaults in the route: no isUnload means loading, and no grant id
 * is passed on as null.
 */
const LOADING = s.object(
  {
    vehicleWarehouseId: s.id(),
    depotWarehouseId: s.id(),
    isUnload: s.boolean(),
    fieldEditGrantId: s.optId(),
    items: s.list(lineSchema('variantId'), MAX_LINES),
  },
  ['vehicleWarehouseId', 'depotWarehouseId', 'items'],
);
interface Loading {
  vehicleWarehouseId: string;
  depotWarehouseId: string;
  isUnload?: boolean | null;
  fieldEditGrantId?: string | null;
  items: Line[];
}

/**
 * Serves twice: to check the request and, through knownFields, to build the payload of the saved
 * draft. Object keys are strings, hence the conversion to numbers for the type codes.
 */
const VOUCHER = s.object(
  {
    date: s.time(),
    deviceSyncId: s.uuid(),
    type: s.code(Object.keys(VOUCHER_KINDS).map(Number)),
    warehouseId: s.id(),
    sourceWarehouseId: s.optId(),
    targetWarehouseId: s.optId(),
    wasteReason: s.optCode(WASTE_REASONS),
    fieldEditGrantId: s.optId(),
    description: s.optText(MAX_NOTE),
    items: s.list(lineSchema('productVariantId'), MAX_LINES),
  },
  ['date', 'deviceSyncId', 'type', 'warehouseId', 'items'],
);
/**
 * The description is accepted by the schema but has no field here, because the route itself never
 * reads it.
 */
interface Voucher {
  date: string;
  deviceSyncId: string;
  type: number;
  warehouseId: string;
  sourceWarehouseId?: string | null;
  targetWarehouseId?: string | null;
  wasteReason?: number | null;
  fieldEditGrantId?: string | null;
  items: Line[];
}

/**
 * Two routes read depots and their stock. Loading changes balances at once, while a voucher is
 * saved as a draft and moves nothing here.
 */
export function stockRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.get('/api/field-sales/sync/depots', async (request) => {
    const caller = authenticate(ctx, request);
    const rows = store.all<WarehouseRow>(
      "SELECT * FROM warehouses WHERE branch_id = ? AND kind = 'depot' ORDER BY name",
      caller.branchId,
    );
    return ok(rows.map((r) => ({ id: r.id, name: r.name })));
  });

  app.get('/api/field-sales/sync/depot-stock/:depotId', async (request) => {
    const caller = authenticate(ctx, request);
    const { depotId } = request.params as { depotId: string };
    // Called for its check alone, before any stock is read; the returned row is not needed.
    branchWarehouse(ctx, caller, depotId, ['depot']);
    const rows = store.all<{ product_id: string; variant_id: string; balance: number }>(
      'SELECT product_id, variant_id, balance FROM vehicle_stock WHERE warehouse_id = ? ORDER BY product_id, variant_id',
      depotId,
    );
    // A row without a variant goes out with a null variantId. The write routes turn null back into
    // the stored key.
    return ok(
      rows.map((r) => ({ productId: r.product_id, variantId: r.variant_id || null, balance: r.balance })),
    );
  });

  app.post('/api/field-sales/sync/stock-loading', async (request) => {
    const caller = authenticate(ctx, request);
    const body = bodyOf<Loading>(request, LOADING);
    const vehicleId = body.vehicleWarehouseId;
    // The two ends are held to different rules: the vehicle must be assigned to the caller, the
    // depot is looked up for the caller's branch.
    assignedVehicle(ctx, caller, vehicleId);
    const depot = branchWarehouse(ctx, caller, body.depotWarehouseId, ['depot']);
    const isUnload = body.isUnload ?? false;
    // Stock is compared and moved line by line, so a later line can be refused after earlier ones
    // have moved. Everything therefore has to stay inside this one transaction.
    return store.tx(() => {
      requireRight(ctx, caller, {
        kind: isUnload ? 402 : 401,
        action: 'create',
        fallbackCode: 'WAREHOUSES.CREATE',
        grantId: body.fieldEditGrantId ?? null,
      });
      // The whole list is checked before the first move, and the index in the path tells the
      // client which line was at fault.
      const items = nonEmpty(body.items).map((item, i) => {
        const line = checkItem(ctx, item, `items[${i}]`, false);
        // What goes back to the depot may be a product the branch no longer sells; nothing new may go out.
        if (!isUnload && removedInBranch(ctx, caller.branchId, line.productId))
          throw refused(`Ürün bu şubenin kataloğunda yok: items[${i}].productId`);
        return { ...line, quantity: stockAmount(line.quantity) };
      });
      // Each line sees the balances left by the lines before it. With 10 in the vehicle, two
      // unload lines of 6 for the same product fail on the second, which finds 4.
      for (const { product, productId, variantId, quantity } of items) {
        if (isUnload) {
          // Unloading takes from the one row the line names. Unlike loading, a line without a
          // variant is not spread over the variants in the vehicle.
          const key = variantId ?? '';
          if (balanceOf(store, vehicleId, productId, key) < quantity)
            throw refused(`Araçta bu kadar yok: ${product.name}`);
          move(store, vehicleId, productId, key, -quantity);
          move(store, depot.id, productId, key, quantity);
        } else {
          // A named variant must cover the quantity from its own row; without one the quantity may
          // be gathered from several rows. Both ways use an empty list to say there is not enough.
          const taken = variantId
            ? balanceOf(store, depot.id, productId, variantId) >= quantity
              ? ([[variantId, quantity]] as [string, number][])
              : []
            : takeFromDepot(store, depot.id, productId, quantity);
          if (taken.length === 0) throw refused(`Depoda bu kadar yok: ${product.name}`);
          // Each part is booked into the vehicle under the key it left the depot with, so the
          // split by variant survives the loading and the total over both warehouses is unchanged.
          for (const [key, part] of taken) {
            move(store, depot.id, productId, key, -part);
            move(store, vehicleId, productId, key, part);
          }
        }
      }
      return ok({ id: randomUUID() }, isUnload ? 'Araç boşaltıldı.' : 'Araç yüklendi.');
    });
  });

  app.post('/api/stock-vouchers', { bodyLimit: DRAFT_BODY_LIMIT }, async (request) => {
    const caller = authenticate(ctx, request);
    const body = bodyOf<Voucher>(request, VOUCHER);
    requireRealTime(body.date, 'date');
    const { type, deviceSyncId } = body;
    const voucher = VOUCHER_KINDS[type];
    return store.tx(() => {
      // The voucher sent again under its device sync id is the same use of its create grant.
      requireRight(ctx, caller, {
        kind: voucher.kind,
        action: 'create',
        fallbackCode: 'WAREHOUSES.CREATE',
        grantId: body.fieldEditGrantId ?? null,
        use: deviceSyncId,
      });
      const warehouse = branchWarehouse(ctx, caller, body.warehouseId);
      if (type === 5) {
        // A transfer names its source twice, and both must agree. A missing source fails this test
        // too.
        if (body.sourceWarehouseId !== warehouse.id) throw refused('Kaynak depo, fişin deposu olmalı.');
        const target = branchWarehouse(ctx, caller, body.targetWarehouseId ?? '');
        if (target.id === warehouse.id) throw refused('Hedef depo kaynak depodan farklı olmalı.');
      }
      // Compared with null and undefined rather than tested for truth, because 0 is one of the
      // accepted reasons.
      if (type === 6 && (body.wasteReason === null || body.wasteReason === undefined))
        throw refused('Zayi gerekçesi geçersiz.');
      const items = nonEmpty(body.items).map((item, i) => checkItem(ctx, item, `items[${i}]`, type === 4));
      if (type === 5) {
        // Lines of the same product and variant draw on the same stock.
        const wanted = new Map<
          string,
          { name: string; productId: string; variantId: string; quantity: number }
        >();
        // Sums the lines per stock row before comparing. With a balance of 5, lines of 3 and 4
        // would each pass alone, but their total of 7 is refused.
        for (const { product, productId, variantId, quantity } of items) {
          const key = `${productId}|${variantId ?? ''}`;
          const line = wanted.get(key) ?? {
            name: product.name,
            productId,
            variantId: variantId ?? '',
            quantity: 0,
          };
          wanted.set(key, { ...line, quantity: stockAmount(line.quantity + quantity) });
        }
        // Only a comparison: no stock is reserved or moved for the draft. The other voucher types
        // are saved without this test.
        for (const { name, productId, variantId, quantity } of wanted.values()) {
          if (balanceOf(store, warehouse.id, productId, variantId) < quantity)
            throw refused(`Kaynak depoda bu kadar yok: ${name}`);
        }
      }
      const documentNo = saveDraft(ctx, caller, {
        kind: 'stock-voucher',
        prefix: 'STF',
        deviceSyncId,
        payload: knownFields(VOUCHER, body) as unknown as Record<string, unknown>,
      });
      return ok({ documentNo }, `${voucher.label} taslak olarak açıldı.`);
    });
  });
}
