import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogueChanged } from '../db';
import { openTestDb } from '../db/testing';
import { effectivePriceListId, loadTierMap } from '../documents';
import { createCatalogFilter, loadCatalog } from '../documents/lines';
import { useSyncStore } from '../sync';
import type { CycleResult } from '../sync/cycle';
import { registeredAfterCycleSteps } from '../sync/testing';
import { registerCatalogWarmUp } from './catalog-warm-up';

afterEach(() => vi.unstubAllGlobals());

describe('catalogue warm-up', () => {
  it('builds the document catalogue in idle time after a cycle: the first opening reads none of it', async () => {
    const db = await openTestDb();
    await db.run("INSERT INTO products (id, name, vat_rate) VALUES ('P1', 'Kola', 10)");
    await db.run("INSERT INTO prices (id, product_id, price_list_id, price) VALUES ('r1', 'P1', 'L1', 20)");
    await db.run(
      "INSERT INTO sync_metadata (key, value, updated_at) VALUES ('defaultSellingPriceListId', 'L1', '2025-05-03T06:00:00.000Z')",
    );
    catalogueChanged();
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    registerCatalogWarmUp();
    registerCatalogWarmUp();
    const query = vi.spyOn(db, 'query');
    const catalogueReads = () =>
      query.mock.calls.filter(([sql]) => /FROM (products|product_variants|prices)\b/.test(sql)).length;
    const cycleEnds = async () => {
      for (const step of registeredAfterCycleSteps()) await step({ db, result: {} as CycleResult });
    };

    await cycleEnds();
    await cycleEnds();
    // Nothing is read while the screen is busy; two cycles waiting for idle time make one warm-up.
    expect(catalogueReads()).toBe(0);
    expect(idle).toHaveLength(1);
    idle[0]();
    await vi.waitFor(() => expect(catalogueReads()).toBe(3));

    // The sale screen's opening for an account on the default list.
    const tiers = loadTierMap(await effectivePriceListId(null));
    const catalog = await loadCatalog(tiers, true);
    createCatalogFilter(catalog, false);
    expect(catalog.map((p) => [p.name, p.basePrice])).toEqual([['Kola', 20]]);
    expect(catalogueReads()).toBe(3);

    // A later cycle asks again, in idle time once more, but only once the cycle has ended: the screens
    // read what it wrote before the warm-up's large reads.
    useSyncStore.setState({ status: 'syncing' });
    await cycleEnds();
    expect(idle).toHaveLength(1);
    useSyncStore.setState({ status: 'idle' });
    expect(idle).toHaveLength(2);
  });
});
