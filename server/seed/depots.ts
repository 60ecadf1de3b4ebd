// What the branch depots hold: every active product of the demo catalogue, by product and by variant.
import type { Store } from '../store';
import { demoProducts } from './catalogue';
import { SEED } from './ids';

export function seedDepotStock(store: Store): void {
  const stock = store.db.prepare(
    'INSERT INTO vehicle_stock (warehouse_id, product_id, variant_id, balance) VALUES (?, ?, ?, ?)',
  );
  const products = demoProducts().filter((p) => p.isActive);
  for (const [depot, factor] of [
    [SEED.depots.kadikoy, 1],
    [SEED.depots.umraniye, 0.5],
  ] as const) {
    products.forEach((p, i) => {
      // A few products run short so that the loading screen's depot limit shows.
      const base = i % 9 === 8 ? 6 : 480 * factor;
      if (p.variants.length === 0) stock.run(depot, p.id, '', base);
      else for (const v of p.variants) stock.run(depot, p.id, v.id, base / 4);
    });
  }
}
