export { type BuildOptions, buildServer, type ReferenceServer } from './app';
export type { Fault, FaultKind, FaultRule } from './faults';
export { fixedId, SEED } from './seed/ids';
export { DEFAULT_SETTINGS, type SeedName, type ServerMode, type Settings, settingsFromEnv } from './settings';
export {
  type CatalogueChange,
  type Controls,
  controlsFor,
  type Received,
  type RunningReferenceServer,
  startReferenceServer,
} from './testing';
