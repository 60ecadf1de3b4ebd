import type { SeedName, Settings } from '../settings';
import type { Store } from '../store';
import { seedDemo } from './demo';
import { seedDepotStock } from './depots';
import { seedIdentity } from './identity';
import { seedLarge, XL_COUNTS } from './large';

/** Empties the store and loads a seed. The same seed always gives the same ids. */
export function seedStore(store: Store, settings: Settings, name: SeedName): void {
  store.clear();
  store.tx(() => {
    seedIdentity(store, settings);
    if (name === 'large') seedLarge(store);
    else if (name === 'xl') seedLarge(store, XL_COUNTS);
    else {
      seedDemo(store);
      seedDepotStock(store);
    }
  });
}

export { SEED } from './ids';
