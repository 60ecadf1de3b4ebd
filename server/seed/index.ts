import type { SeedName, Settings } from '../settings';
import type { Store } from '../store';
import { seedIdentity } from './identity';

/** Empties the store and loads a seed. The same seed always gives the same ids. */
export function seedStore(store: Store, settings: Settings, name: SeedName): void {
  store.clear();
  store.tx(() => {
    seedIdentity(store, settings);
    if (name === 'large') return;
  });
}

export { SEED } from './ids';
