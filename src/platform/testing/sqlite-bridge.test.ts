/*
 * Runs the shared SQLite port suite against the bridged fake, then checks its traffic counts and
 * that neither side can change the other's data through a shared object.
 */
import { describe, expect, it } from 'vitest';
import { DB_NAME } from '../../db';
import { describeSqlitePort, openTestDb } from '../../db/testing';
import { createBridgeSqlitePlugin } from './sqlite-bridge';

describeSqlitePort('better-sqlite3 fake behind the JSON bridge', () => createBridgeSqlitePlugin());

describe('bridge-mode SQLite fake', () => {
  it('counts the calls, entries and JSON bytes that cross, and hands over copies only', async () => {
    const plugin = createBridgeSqlitePlugin();
    const db = await openTestDb(plugin);
    // Opening the database may already have crossed the bridge, so counting restarts here.
    plugin.resetBridgeStats();

    const values: unknown[] = ['u1', 'Adet'];
    await db.run('INSERT INTO units (id, name) VALUES (?, ?)', values);
    values[1] = 'changed after the call';
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM units WHERE id = ?', ['gone']);
      await tx.run('INSERT INTO units (id, name) VALUES (?, ?)', ['u2', 'Koli']);
    });
    const rows = await db.query<{ id: string; name: string }>('SELECT id, name FROM units ORDER BY id');
    rows[0].name = 'edited copy';

    expect(await db.query('SELECT id, name FROM units ORDER BY id')).toEqual([
      { id: 'u1', name: 'Adet' },
      { id: 'u2', name: 'Koli' },
    ]);
    const stats = plugin.bridge;
    // The four calls are the run, one executeSet for the whole transaction and two queries. The
    // transaction's two statements are the entries.
    expect(stats).toMatchObject({ calls: 4, entries: 2, executeSetCalls: 1 });
    const runArgs = JSON.stringify(['INSERT INTO units (id, name) VALUES (?, ?)', ['u1', 'Adet']]);
    expect(stats.bytesSent).toBeGreaterThan(runArgs.length * 2);
    // Both queries returned these rows, but the edited name is 7 characters longer than "Adet", so
    // doubling overstates by 14; subtracting 40 absorbs that.
    expect(stats.bytesReceived).toBeGreaterThan(JSON.stringify({ values: rows }).length * 2 - 40);
    expect(plugin.raw(DB_NAME).prepare('SELECT COUNT(*) AS n FROM units').get()).toEqual({ n: 2 });
  });
});
