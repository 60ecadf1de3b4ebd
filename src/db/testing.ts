import { getPlatform, hasPlatform, setPlatform } from '../platform';
import { installTestPlatform } from '../platform/testing';
import { type BetterSqlitePlugin, createBetterSqlitePlugin } from '../platform/testing/sqlite';
import { getDb, resetDbCacheForTests } from './start';
import type { DbHandle } from './types';

export { resetDbCacheForTests } from './start';
export { describeSqlitePort } from './test/sqlite-port-contract';

/**
 * A fresh, fully migrated in-memory SQLite database behind `getDb` (over the given plugin fake, by default
 * a new better-sqlite3 one). Keeps the other ports of the platform in force (installs the test platform
 * when there is none); its native bridge must report a phone.
 */
export async function openTestDb(sqlite: BetterSqlitePlugin = createBetterSqlitePlugin()): Promise<DbHandle> {
  if (hasPlatform()) setPlatform({ ...getPlatform(), sqlite });
  else installTestPlatform({ sqlite });
  if (!getPlatform().native.isNativePlatform()) {
    throw new Error(
      'openTestDb: the platform in force reports no native platform, so getDb would not use SQLite.',
    );
  }
  resetDbCacheForTests();
  return getDb();
}

/** The better-sqlite3 plugin behind the platform in force, when a test installed one. */
export function testSqlitePlugin(): BetterSqlitePlugin {
  const sqlite = getPlatform().sqlite as Partial<BetterSqlitePlugin>;
  if (typeof sqlite.raw !== 'function')
    throw new Error('testSqlitePlugin: no better-sqlite3 plugin installed.');
  return sqlite as BetterSqlitePlugin;
}
