export { type Branch, type BranchState, createBranchStore, useBranchStore } from './branch';
export { type LockState, useLockStore } from './lock';
export {
  allStoresLoaded,
  createPersistedStore,
  type LoadingSignal,
  type PersistedStore,
  type PersistedStoreOptions,
  waitForStores,
} from './persisted';
export { clearPin, hasPin, setPin, verifyPin } from './pin';
export { createPrinterStore, type PrinterState, usePrinterStore } from './printer';
export { secureStorage } from './secure-storage';
export { createSetupStore, type SetupState, useSetupStore } from './setup';
export { createVehicleStore, useVehicleStore, type VehicleState, vehicleWarehouseId } from './vehicle';
