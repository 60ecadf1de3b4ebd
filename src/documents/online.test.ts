/*
 * Runs the functions of online.ts against a reference server and checks both what they return and
 * what the server stored. One server serves the whole file, and its data is reset before each
 * test. The first group follows accepted documents into the drafts table and the stock balances;
 * the second sends requests that must be refused and checks that no draft is left behind. Tests
 * sign in as the salesperson unless they switch to the supervisor themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../../server/seed/ids';
import { failure, signIn } from '../../server/test/client';
import { type RunningReferenceServer, startReferenceServer } from '../../server/testing';
import { api } from '../api';
import { installTestPlatform } from '../platform/testing';
import {
  createPurchaseOrder,
  createStockVoucher,
  createWaybill,
  fetchDepotStock,
  listDepots,
  type OnlineLine,
  sendStockLoading,
} from './online';

const P = SEED.products;
const vehicle = SEED.vehicles.ahmet;
const depot = SEED.depots.kadikoy;

let server: RunningReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'demo' });
});
afterAll(() => server.close());
// Signing in comes last, when the data is fresh, the platform is installed and the address points
// at this server. A test that calls asBuyer replaces this session.
beforeEach(async () => {
  await server.control.reset();
  installTestPlatform();
  const { setApiUrl } = await import('../api');
  setApiUrl(server.url);
  await signIn(SEED.users.salesperson);
});

/** The supervisor may order from suppliers and write waybills; the salesperson may not. */
const asBuyer = () => signIn(SEED.users.supervisor, SEED.branches.kadikoy);

/**
 * The defaults describe a line in base units with no discount; extra is spread last, so it
 * overrides any of them.
 */
function line(productId: string, qty: number, unitPrice = 10, extra: Partial<OnlineLine> = {}): OnlineLine {
  return {
    productId,
    variantId: null,
    qty,
    unitPrice,
    discountRate: 0,
    vatRate: 20,
    saleUnitId: null,
    saleUnitMultiplier: null,
    saleUnitQty: null,
    ...extra,
  };
}

/** The drafts the back office holds, with their bodies as received. */
function drafts(kind: string): { number: string; payload: Record<string, unknown> }[] {
  // Reads the server's own table instead of its API. JSON.parse keeps the order of the keys in the
  // text, which the key order checks below depend on.
  return server.app.ctx.store
    .all<{ number: string; payload_json: string }>(
      'SELECT number, payload_json FROM drafts WHERE kind = ? ORDER BY number',
      kind,
    )
    .map((d) => ({ number: d.number, payload: JSON.parse(d.payload_json) }));
}

async function vehicleBalance(productId: string): Promise<number> {
  const download = await api<{
    vehicleStock: { productId: string; variantId: string | null; balance: number }[];
  }>('/api/field-sales/sync/download', {
    method: 'POST',
    body: { lastSyncTimestamp: null, vehicleWarehouseId: vehicle },
  });
  // Adds up the rows of all variants of the product; a product with no row counts as 0.
  return download.vehicleStock.filter((r) => r.productId === productId).reduce((s, r) => s + r.balance, 0);
}

describe('documents written straight to the back office', () => {
  it('a purchase order arrives with its keys in order and gets a draft number', async () => {
    await asBuyer();
    const number = await createPurchaseOrder({
      currentId: SEED.customers.supplier,
      warehouseId: vehicle,
      lines: [
        line(P.cola, 24, 12.5, {
          discountRate: 10,
          saleUnitId: SEED.units.case24,
          saleUnitMultiplier: 24,
          saleUnitQty: 1,
        }),
      ],
      description: 'Salı teslim',
      fieldEditGrantId: null,
      expectedDate: null,
    });
    // Expects the first number of the series, so no other purchase order may be created between
    // the reset and this call.
    expect(number).toMatch(/^SAS-\d{4}-000001$/);
    const [{ payload }] = drafts('purchase-order');
    // Comparing the key arrays checks order as well as names: a field added to the body or moved
    // within it fails here.
    expect(Object.keys(payload)).toEqual([
      'currentId',
      'warehouseId',
      'orderDate',
      'expectedDate',
      'description',
      'fieldEditGrantId',
      'isTaxIncluded',
      'items',
    ]);
    // 24 × 12.5 = 300, less 10 % gives the line total of 270.
    expect((payload.items as unknown[])[0]).toEqual({
      productId: P.cola,
      productVariantId: null,
      quantity: 24,
      unitPrice: 12.5,
      discountRate: 10,
      taxRate: 20,
      lineTotal: 270,
      saleUnitId: SEED.units.case24,
      saleUnitMultiplier: 24,
      saleUnitQuantity: 1,
    });
  });

  it('a waybill carries the VAT split of its lines', async () => {
    await asBuyer();
    const number = await createWaybill({
      type: 2,
      currentId: SEED.customers.blocked,
      warehouseId: vehicle,
      lines: [line(P.cola, 3, 10), line(P.water, 2, 5.55, { vatRate: 10 })],
      description: 'Satış İrsaliyesi',
      fieldEditGrantId: null,
    });
    expect(number).toMatch(/^IRS-/);
    const [{ payload }] = drafts('waybill');
    expect(Object.keys(payload)).toEqual([
      'date',
      'type',
      'currentId',
      'warehouseId',
      'description',
      'currency',
      'fieldEditGrantId',
      'subTotal',
      'taxTotal',
      'discountTotal',
      'grandTotal',
      'items',
    ]);
    // Prices include VAT. 3 × 10 = 30 at 20 % splits into 25 and 5; 2 × 5.55 = 11.10 at 10 %
    // splits into 10.09 and 1.01. Together that is 35.09 + 6.01 = 41.10.
    expect(payload).toMatchObject({ subTotal: 35.09, taxTotal: 6.01, grandTotal: 41.1, discountTotal: 0 });
  });

  it('a stock voucher carries no prices, and a retry with the same id opens no second draft', async () => {
    // Both calls below share this object, and with it one deviceSyncId, which makes the second a
    // retry.
    const input = {
      type: 6,
      warehouseId: vehicle,
      wasteReason: 2,
      lines: [line(P.cola, 2)],
      description: null,
      deviceSyncId: crypto.randomUUID(),
    };
    const first = await createStockVoucher(input);
    const again = await createStockVoucher(input);
    expect(again).toBe(first);
    const all = drafts('stock-voucher');
    expect(all).toHaveLength(1);
    // The source and target warehouses were not given, yet their keys are present, because
    // createStockVoucher sends null for them.
    expect(Object.keys(all[0].payload)).toEqual([
      'date',
      'deviceSyncId',
      'type',
      'warehouseId',
      'sourceWarehouseId',
      'targetWarehouseId',
      'wasteReason',
      'fieldEditGrantId',
      'description',
      'items',
    ]);
    // The line helper sets a price, a discount and a VAT rate; none of them may reach the voucher.
    expect(Object.keys((all[0].payload.items as object[])[0])).toEqual([
      'productId',
      'productVariantId',
      'quantity',
      'saleUnitId',
      'saleUnitMultiplier',
      'saleUnitQuantity',
    ]);
    // Without an id of its own each call is a new voucher.
    await createStockVoucher({ ...input, deviceSyncId: undefined });
    // The undefined written after the spread removes the shared id, so createStockVoucher draws a
    // new one and a second draft appears.
    expect(drafts('stock-voucher')).toHaveLength(2);
  });

  it('loading moves depot stock to the vehicle; the next download shows it; the depot limit holds', async () => {
    expect((await listDepots()).map((d) => d.id)).toEqual([depot]);
    // Balances are read first and compared as differences, so the test does not depend on the
    // seeded amounts.
    const before = await vehicleBalance(P.cola);
    const depotBefore = (await fetchDepotStock(depot)).find((r) => r.productId === P.cola)?.balance ?? 0;
    // Two cases of 24 make the 48 base units that must leave the depot and arrive on the vehicle.
    await sendStockLoading({
      vehicleWarehouseId: vehicle,
      depotWarehouseId: depot,
      isUnload: false,
      items: [
        {
          productId: P.cola,
          variantId: null,
          quantity: 48,
          saleUnitId: SEED.units.case24,
          saleUnitMultiplier: 24,
          saleUnitQuantity: 2,
        },
      ],
    });
    expect(await vehicleBalance(P.cola)).toBe(before + 48);
    expect((await fetchDepotStock(depot)).find((r) => r.productId === P.cola)?.balance).toBe(
      depotBefore - 48,
    );

    // Unloading takes from the vehicle, which now holds before + 48, so before + 49 is one piece
    // too many.
    const tooMuch = await failure(
      sendStockLoading({
        vehicleWarehouseId: vehicle,
        depotWarehouseId: depot,
        isUnload: true,
        items: [
          {
            productId: P.cola,
            variantId: null,
            quantity: before + 49,
            saleUnitId: null,
            saleUnitMultiplier: null,
            saleUnitQuantity: null,
          },
        ],
      }),
    );
    expect(tooMuch).toMatchObject({ status: 422 });
    expect(tooMuch.message).toContain('Araçta bu kadar yok');
    // The refused unload must not have moved part of the quantity.
    expect(await vehicleBalance(P.cola)).toBe(before + 48);
  });
});

describe('the back office refuses drafts that make no sense', () => {
  // Posts the body directly instead of through sendStockLoading, so a case can leave fields out or
  // send bad ones. extra comes last and can replace either warehouse id.
  const loading = (items: unknown[], extra: Record<string, unknown> = {}) =>
    api('/api/field-sales/sync/stock-loading', {
      method: 'POST',
      body: { vehicleWarehouseId: vehicle, depotWarehouseId: depot, isUnload: false, items, ...extra },
    });
  // Each case holds its name, the call, the expected status and a part of the expected message.
  // The calls are wrapped in functions so that they run inside the test, after the reset and
  // sign-in. Where asBuyer is joined with &&, it has to resolve to something truthy, or the
  // request is never sent. The case with the wrong line total posts its own body, because
  // createWaybill would compute the amount: 1 × 10 is 10, not the 1 sent.
  const cases: [string, () => Promise<unknown>, number, string][] = [
    [
      'a negative quantity',
      () => loading([{ productId: P.cola, quantity: -5 }]),
      400,
      'Geçersiz değer: items[0].quantity negatif olamaz.',
    ],
    [
      'a variant of another product',
      () => loading([{ productId: P.cola, variantId: SEED.variants.juicePeach, quantity: 1 }]),
      422,
      'Varyant bu ürüne ait değil',
    ],
    [
      'another branch’s depot',
      () => loading([{ productId: P.cola, quantity: 1 }], { depotWarehouseId: SEED.depots.umraniye }),
      403,
      'Bu depo seçili şubeye ait değil.',
    ],
    [
      'another user’s vehicle',
      () => loading([{ productId: P.cola, quantity: 1 }], { vehicleWarehouseId: SEED.vehicles.ayse }),
      403,
      'Bu araç size atanmamış.',
    ],
    ['no lines', () => loading([]), 422, 'Belgede satır yok.'],
    [
      'a purchase order to a customer',
      async () =>
        (await asBuyer()) &&
        createPurchaseOrder({
          currentId: SEED.customers.blocked,
          warehouseId: vehicle,
          lines: [line(P.cola, 1)],
          description: null,
          fieldEditGrantId: null,
          expectedDate: null,
        }),
      422,
      'yalnızca tedarikçiye',
    ],
    [
      'a transfer to its own source',
      () =>
        createStockVoucher({
          type: 5,
          warehouseId: vehicle,
          sourceWarehouseId: vehicle,
          targetWarehouseId: vehicle,
          lines: [line(P.cola, 1)],
        }),
      422,
      'Hedef depo kaynak depodan farklı olmalı.',
    ],
    [
      'waste without a reason',
      () => createStockVoucher({ type: 6, warehouseId: vehicle, lines: [line(P.cola, 1)] }),
      422,
      'Zayi gerekçesi geçersiz.',
    ],
    [
      'a line total that does not match',
      async () =>
        (await asBuyer()) &&
        api('/api/waybills', {
          method: 'POST',
          body: {
            date: new Date().toISOString(),
            type: 2,
            currentId: SEED.customers.blocked,
            warehouseId: vehicle,
            subTotal: 1,
            taxTotal: 0,
            grandTotal: 1,
            items: [
              { productId: P.cola, quantity: 1, unitPrice: 10, vatRate: 20, discountRate: 0, totalAmount: 1 },
            ],
          },
        }),
      422,
      'Satır tutarı tutmuyor',
    ],
  ];
  it.each(cases)('%s', async (_name, call, status, message) => {
    const error = await failure(call());
    // Status and message are compared as one pair, so a failure shows both at once.
    expect([error.status, error.message]).toEqual([status, expect.stringContaining(message)]);
    // A refusal must leave nothing behind, so drafts of all three kinds are counted, whichever one
    // the case tried to open.
    expect(drafts('stock-voucher').length + drafts('waybill').length + drafts('purchase-order').length).toBe(
      0,
    );
  });
});
