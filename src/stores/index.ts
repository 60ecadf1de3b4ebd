export {
  type AuthState,
  type AuthUser,
  createAuthStore,
  type LoginAnswer,
  signedInUser,
  type UserKey,
  useAuthStore,
  userKeyOf,
} from './auth';
export { type Branch, type BranchState, createBranchStore, useBranchStore } from './branch';
export { type LockState, useLockStore } from './lock';
export {
  type CanDocument,
  canDocumentIn,
  createPermissionStore,
  type DocumentOperation,
  type DocumentPermissionItem,
  type DocumentPermissionSet,
  PERM,
  type PermCode,
  type PermissionState,
  useCanDocument,
  usePermissionStore,
} from './permissions';
export {
  allStoresLoaded,
  createPersistedStore,
  type LoadingSignal,
  onStoresLoaded,
  type PersistedStore,
  type PersistedStoreOptions,
  stored,
  waitForStores,
} from './persisted';
export { clearPin, hasPin, setPin, verifyPin } from './pin';
export { createPrinterStore, type PrinterState, usePrinterStore } from './printer';
export { secureStorage } from './secure-storage';
export { createSetupStore, type SetupState, useSetupStore } from './setup';
export { createVehicleStore, useVehicleStore, type VehicleState, vehicleWarehouseId } from './vehicle';
