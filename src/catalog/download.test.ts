/*
 * Fills a test database with one full download from a seeded reference server, then checks that
 * the catalogue and pricing readers can work with the rows it wrote. The download happens once in
 * beforeAll, and the cases share its database and only read from it, so they do not depend on each
 * other's order. Login and the branch are set before fullSync runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../../server/seed/ids';
import { type RunningReferenceServer, startReferenceServer } from '../../server/testing';
import { setApiUrl, setBranchId } from '../api';
import { openTestDb } from '../db/testing';
import { effectivePriceListId, loadTierMap, resolveLinePrice } from '../documents';
import { useAuthStore } from '../stores';
import { resetAllStores } from '../stores/testing';
import { fullSync } from '../sync';
import { getProductCard, listSaleUnits, lookupByBarcode, vehicleStockRows } from './index';

const P = SEED.products;

// The repository reads what the real download writes: no format drift between the two.
describe('the repository over a full download of the demo company', () => {
  let server: RunningReferenceServer;

  beforeAll(async () => {
    server = await startReferenceServer({ seed: 'demo' });
    resetAllStores();
    const db = await openTestDb();
    setApiUrl(server.url);
    await useAuthStore.getState().login(SEED.users.salesperson.email, SEED.users.salesperson.password);
    setBranchId(SEED.branches.kadikoy);
    await fullSync(db, SEED.vehicles.ahmet);
  });
  afterAll(() => server.close());

  it('offers the water in both of its cases and finds a case by its barcode', async () => {
    const units = await listSaleUnits(P.water);
    expect(units[0]).toMatchObject({ unitId: null, multiplier: 1 });
    // The base unit is cut off and the rest sorted by number, so the check is about which cases
    // exist and not the order they are listed in.
    expect(
      units
        .slice(1)
        .map((u) => u.multiplier)
        .sort((a, b) => a - b),
    ).toEqual([12, 24]);

    const card = await getProductCard(P.water);
    const box = card?.barcodes.find((b) => b.multiplier === 24);
    expect(box).toBeDefined();
    expect(await lookupByBarcode(box?.barcode ?? '')).toMatchObject({ productId: P.water, multiplier: 24 });
    expect(card?.defaultPrice).toEqual(expect.any(Number));
  });

  it("finds a variant by its own barcode and prices the cola's case from the tier map", async () => {
    const juice = await getProductCard(P.juice);
    const peach = juice?.variants.find((v) => v.id === SEED.variants.juicePeach);
    expect(await lookupByBarcode(peach?.barcode ?? '')).toMatchObject({
      productId: P.juice,
      variantId: SEED.variants.juicePeach,
    });

    const tiers = await loadTierMap(await effectivePriceListId(SEED.customers.modaMarket));
    const caseUnit = (await listSaleUnits(P.cola)).find((u) => u.multiplier === 24);
    // Both prices are asked for the same 24 pieces, so the only difference is the sale unit:
    // perPiece names the case and its multiplier, loose sets both to null.
    const query = { tiers, productId: P.cola, variantId: null, saleUnitMultiplier: 24, quantity: 24 };
    const perPiece = resolveLinePrice({ ...query, saleUnitId: caseUnit?.unitId ?? null });
    const loose = resolveLinePrice({ ...query, saleUnitId: null, saleUnitMultiplier: null });
    // A case is cheaper per piece than 24 loose pieces at their tier.
    expect(loose).toEqual(expect.any(Number));
    expect(perPiece).toBeLessThan(loose ?? 0);
  });

  it("projects the vehicle's snapshot in Turkish name order", async () => {
    const rows = await vehicleStockRows();
    expect(rows.length).toBeGreaterThan(0);
    const names = rows.map((r) => r.name);
    // The copy matters because sort works in place: sorting names itself would compare the array
    // with itself. The Turkish collator is needed since a plain sort would put Ç after Z.
    expect(names).toEqual([...names].sort(new Intl.Collator('tr').compare));
  });
});
