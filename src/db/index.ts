export { catalogueChanged, catalogueGeneration } from './catalogue-generation';
export { DEFAULT_PRICE_LIST_KEY } from './keys';
export { deleteMetadata, readMetadata, writeMetadata } from './metadata';
export { runMigrations } from './migrations';
export type { NativeDatabase } from './native';
export {
  DB_NAME,
  DOCUMENT_OUTBOX_TABLES,
  getDb,
  OUTBOX_TABLES,
  openDatabase,
  openNativeDatabase,
  openWebDatabase,
  resetSyncingToPending,
} from './start';
export type { DbHandle, Row, RunResult } from './types';
export type { WebDatabase } from './web';
