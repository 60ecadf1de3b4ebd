export {
  allStoresLoaded,
  createPersistedStore,
  type LoadingSignal,
  type PersistedStore,
  type PersistedStoreOptions,
  waitForStores,
} from './persisted';
export { secureStorage } from './secure-storage';
