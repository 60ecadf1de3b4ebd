export { runMigrations } from './migrations';
export type { NativeDatabase } from './native';
export {
  DB_NAME,
  getDb,
  OUTBOX_TABLES,
  openDatabase,
  openNativeDatabase,
  openWebDatabase,
  resetSyncingToPending,
} from './start';
export type { DbHandle, Row, RunResult } from './types';
export type { WebDatabase } from './web';
