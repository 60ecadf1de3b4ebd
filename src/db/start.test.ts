/*
 * Exercises the start-up behind `getDb` from opening through migration to the reset of interrupted
 * uploads, mostly over a better-sqlite3 fake of the SQLite plugin. A module-level promise in
 * `start.ts` holds the shared handle, so `beforeEach` installs a new plugin and then forgets that
 * promise. Assertions look either at the handle or at the database beneath it, through
 * `plugin.raw`. A restart is played by a second plugin over the same directory plus another reset
 * of the promise.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/testing';
import { type BetterSqlitePlugin, createBetterSqlitePlugin } from '../platform/testing/sqlite';
import { NativeDatabase } from './native';
import { SCHEMA_STEPS } from './schema';
import { DB_NAME, getDb, OUTBOX_TABLES, openDatabase } from './start';
import { openTestDb, resetDbCacheForTests } from './testing';
import { WebDatabase } from './web';

let plugin: BetterSqlitePlugin;
/**
 * Temporary directories of the file-backed tests; `splice(0)` empties the list while handing them
 * over, so no directory is removed twice.
 */
const dirs: string[] = [];

beforeEach(() => {
  plugin = createBetterSqlitePlugin();
  installTestPlatform({ sqlite: plugin });
  resetDbCacheForTests();
});
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Reads the stored version past `getDb`, because calling that would itself start the database and
 * move the version on.
 */
const version = () =>
  (
    plugin.raw(DB_NAME).prepare("SELECT value FROM sync_metadata WHERE key = 'schema_version'").get() as
      | { value: string }
      | undefined
  )?.value;

describe('getDb', () => {
  it('gives concurrent callers one start-up and one handle', async () => {
    const manager = await plugin.createConnectionManager();
    const create = vi.spyOn(manager, 'createConnection');
    // `getDb` stores its promise before anything is awaited, so the second and third calls already
    // find the first one's start-up.
    const [a, b, c] = await Promise.all([getDb(), getDb(), getDb()]);
    expect(a).toBeInstanceOf(NativeDatabase);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await getDb()).toBe(a);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith(DB_NAME, false, 'no-encryption', 1, false);
  });

  it('passes a failed start-up to every waiting caller and runs the whole start-up again on the next call', async () => {
    // A table squatting on an index name makes step 2 fail.
    plugin.raw(DB_NAME).exec('CREATE TABLE ix_prices_product (x)');
    // Both calls wait on the same promise, and its `catch` clears the shared one before
    // rethrowing. By the time both have settled, the next `getDb` begins anew.
    const results = await Promise.allSettled([getDb(), getDb()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(String((results[0] as PromiseRejectedResult).reason)).toMatch(/ix_prices_product/);
    // Step 1 finished and stored its number; step 2 failed before storing its own, so the retry
    // resumes at step 2.
    expect(version()).toBe('1');

    plugin.raw(DB_NAME).exec('DROP TABLE ix_prices_product');
    // The connection is still open from the failed attempt: reattaching must not fail.
    const db = await getDb();
    expect(version()).toBe(String(SCHEMA_STEPS.length));
    expect(await getDb()).toBe(db);
  });

  it('returns rows an interrupted upload left syncing to pending before anyone gets the handle', async () => {
    // A real directory is needed here: the rows must outlive the first plugin.
    const directory = mkdtempSync(join(tmpdir(), 'zvr-start-'));
    dirs.push(directory);
    installTestPlatform({ sqlite: createBetterSqlitePlugin({ directory }) });
    const before = await getDb();
    for (const table of OUTBOX_TABLES) {
      // GPS pings are keyed by `id`, the document tables by `device_sync_id`.
      const key = table === 'pending_gps_pings' ? 'id' : 'device_sync_id';
      for (const [id, status] of [
        ['a', 'syncing'],
        ['b', 'synced'],
        ['c', 'failed'],
      ]) {
        await before.run(
          `INSERT INTO ${table} (${key}, payload_json, sync_status, created_at_local) VALUES (?, '{}', ?, ?)`,
          [id, status, '2026-03-01T08:00:00.000Z'],
        );
      }
    }

    // The app dies mid-upload; a new process opens the same file.
    const restarted = createBetterSqlitePlugin({ directory });
    // `before` is never closed, as in a crash. Without the reset below, `getDb` would hand back
    // that old handle.
    installTestPlatform({ sqlite: restarted });
    resetDbCacheForTests();
    const [first, second] = await Promise.all([getDb(), getDb()]);
    expect(second).toBe(first);
    // The migrated file needs no step: the seven resets are the start-up's one batch.
    expect(restarted.calls).toBe(1);
    for (const table of OUTBOX_TABLES) {
      const key = table === 'pending_gps_pings' ? 'id' : 'device_sync_id';
      const rows = await first.query(`SELECT ${key} AS id, sync_status FROM ${table} ORDER BY ${key}`);
      // The table name is part of the compared object, so a failing comparison shows which table
      // it was.
      expect({ table, rows }).toEqual({
        table,
        rows: [
          { id: 'a', sync_status: 'pending' },
          { id: 'b', sync_status: 'synced' },
          { id: 'c', sync_status: 'failed' },
        ],
      });
    }
  });

  it('serves the in-memory fallback, migrated, when no native platform is present', async () => {
    installTestPlatform({ native: { isNativePlatform: () => false } });
    const db = await getDb();
    expect(db).toBeInstanceOf(WebDatabase);
    expect(await db.query('SELECT value FROM sync_metadata WHERE key = ?', ['schema_version'])).toEqual([
      { value: String(SCHEMA_STEPS.length) },
    ]);
    // `openDatabase` keeps nothing: a direct call opens another database, and only `getDb` shares
    // one.
    expect(await openDatabase()).not.toBe(db);
  });
});

describe('openTestDb', () => {
  it('gives a fresh migrated database each time and keeps the other ports of the platform', async () => {
    const platform = installTestPlatform();
    const first = await openTestDb();
    await first.run('INSERT INTO units (id, name) VALUES (?, ?)', ['u1', 'Koli']);
    const second = await openTestDb();
    expect(second).not.toBe(first);
    expect(await second.query('SELECT * FROM units')).toEqual([]);
    // The second `openTestDb` forgot the first handle before starting, so the shared one is now
    // its own.
    expect(await getDb()).toBe(second);
    const { getPlatform } = await import('../platform');
    expect(getPlatform().secureStorage).toBe(platform.secureStorage);
  });
});
