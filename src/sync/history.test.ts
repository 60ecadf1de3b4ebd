/*
 * Compares the paged transaction reader with the unpaged one, inspects how SQLite would run its
 * query, and checks which outbox records the history pruning deletes. Rows go straight into the
 * outbox tables through `put`, so a test can hold payloads and dates that the document writers
 * would not produce. The shared `db` is replaced before each test, and the exact row counts depend
 * on that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DB_NAME, type DbHandle } from '../db';
import { openTestDb, testSqlitePlugin } from '../db/testing';
import { useAuthStore } from '../stores';
import { resetAllStores } from '../stores/testing';
import { tableOf } from './constants';
import { HISTORY_DAYS, listTransactionPage, listTransactions, pruneSyncedHistory } from './index';
import type { TransactionSummary } from './types';

let db: DbHandle;
beforeEach(async () => {
  resetAllStores();
  db = await openTestDb();
});

type Kind = 'invoice' | 'order' | 'collection' | 'visit';

/**
 * A string payload is stored as it is, which is how broken JSON gets into a row; anything else is
 * serialised first. The table name is built into the SQL because a placeholder cannot stand for an
 * identifier.
 */
async function put(
  kind: Kind,
  id: string,
  createdAt: string,
  payload: unknown,
  status = 'pending',
  syncedAt: string | null = null,
) {
  await db.run(
    `INSERT INTO ${tableOf(kind)} (device_sync_id, payload_json, sync_status, created_at_local, synced_at) VALUES (?, ?, ?, ?, ?)`,
    [id, typeof payload === 'string' ? payload : JSON.stringify(payload), status, createdAt, syncedAt],
  );
}

/**
 * Month index 2 is March, so `at(1)` is 2026-03-01T08:01:00.000Z. These strings have a fixed
 * width, so comparing them as text also orders them by time.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 2, 1, 8, minute)).toISOString();

describe('listTransactionPage', () => {
  it('pages through every record newest first with the summaries the parsed payloads give', async () => {
    await put('invoice', 'i1', at(1), { currentId: 'C1', totalAmount: 120.5, invoiceType: 3 });
    await put('invoice', 'i2', at(2), { currentId: 7, totalAmount: '99', invoiceType: 'x' });
    await put('invoice', 'i3', at(3), '{not json');
    await put('order', 'o1', at(3), {
      currentId: 'C2',
      items: [{ totalAmount: 10.25 }, { totalAmount: 'x' }, { totalAmount: 5 }, {}],
    });
    await put('order', 'o2', at(4), { currentId: 'C2', items: { totalAmount: 3 } });
    await put('collection', 'c1', at(5), { currentId: 'C3', amount: 40 }, 'synced', at(6));
    await put('collection', 'c2', at(0), { amount: null });
    // The newest row of all, yet missing from the expected ids: a visit is not a transaction.
    await put('visit', 'v1', at(9), { currentId: 'C1' });

    // Records made at the same moment need a second key, or a page boundary could repeat or skip
    // one. `i3` and `o1` share minute 3, and the higher id, `o1`, comes first.
    const newestFirst = (a: TransactionSummary, b: TransactionSummary) =>
      b.createdAt.localeCompare(a.createdAt) || b.deviceSyncId.localeCompare(a.deviceSyncId);
    const expected = (await listTransactions()).sort(newestFirst);
    expect(expected.map((t) => t.deviceSyncId)).toEqual(['c1', 'o2', 'o1', 'i3', 'i2', 'i1', 'c2']);

    const pages: TransactionSummary[][] = [];
    let page = await listTransactionPage(2);
    // The last row of a page is the cursor for the next one. The seven records arrive as c1 o2, o1
    // i3, i2 i1, c2, and the empty fifth page ends the loop.
    while (page.length > 0) {
      pages.push(page);
      const last = page[page.length - 1];
      page = await listTransactionPage(2, { createdAt: last.createdAt, deviceSyncId: last.deviceSyncId });
    }
    expect(pages.map((p) => p.length)).toEqual([2, 2, 2, 1]);
    expect(pages.flat()).toEqual(expected);
  });

  it("reads each table down its owner's creation-time index, without sorting all of history", async () => {
    // With a user signed in the query filters on `user_email`, the leading column of the index
    // expected below.
    useAuthStore.setState({
      token: 'T',
      user: { email: 'saha@firma.com', firstName: 'Saha', lastName: 'Kullanıcısı', roles: [] },
    });
    const query = vi.spyOn(db, 'query');
    await listTransactionPage(50, { createdAt: at(5), deviceSyncId: 'x' });
    const [sql, params] = query.mock.calls.find(([text]) => text.includes('UNION ALL')) as [
      string,
      unknown[],
    ];
    const plan = testSqlitePlugin()
      .raw(DB_NAME)
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params) as { detail: string }[];
    const details = plan.map((p) => p.detail).join('\n');
    for (const table of ['invoices', 'orders', 'collections']) {
      expect(details).toMatch(
        new RegExp(`USING INDEX ix_pending_${table}_user \\(user_email=\\? AND created_at_local<\\?\\)`),
      );
    }
    // SQLite reports a temporary B-tree when it has to sort rows itself instead of reading them in
    // index order.
    expect(details).not.toMatch(/TEMP B-TREE/);
  });
});

describe('pruneSyncedHistory', () => {
  const DAY = 86_400_000;
  // Passed to the pruning as its clock, so the result does not depend on the day the tests run.
  // With 62 days of history the cutoff is 2026-03-31T09:00Z.
  const now = Date.UTC(2026, 5, 1, 9, 0);
  const ago = (days: number) => new Date(now - days * DAY).toISOString();
  const old = HISTORY_DAYS + 5;

  it.each<[string, Kind, string, string | null, number, boolean, boolean]>([
    // name, kind, status, synced days ago, created days ago, unsettled change, kept
    ['an accepted invoice past the history', 'invoice', 'synced', ago(old), old, false, false],
    ['an accepted visit past the history', 'visit', 'synced', ago(old), old, false, false],
    ['an accepted invoice inside the history', 'invoice', 'synced', ago(3), 3, false, true],
    ['an old invoice accepted only lately', 'invoice', 'synced', ago(3), old, false, true],
    ['an old invoice never sent', 'invoice', 'pending', null, old, false, true],
    ['an old order that failed', 'order', 'failed', null, old, false, true],
    ['an old collection refused for good', 'collection', 'dead', null, old, false, true],
    ['an old accepted invoice with an edit still unanswered', 'invoice', 'synced', ago(old), old, true, true],
  ])('%s', async (_name, kind, status, syncedAt, createdDaysAgo, unsettled, kept) => {
    await put(kind, 'r1', ago(createdDaysAgo), { currentId: 'C1' }, status, syncedAt);
    // The pruning looks for a key starting with `unsettled` and ending in a colon and the record's
    // id; `unsettledEdit:invoice:r1` matches for `r1`.
    if (unsettled) {
      await db.run("INSERT INTO sync_metadata (key, value, updated_at) VALUES (?, '{}', 'x')", [
        `unsettledEdit:${kind}:r1`,
      ]);
    }
    await pruneSyncedHistory(db, now);
    const rows = await db.query(`SELECT device_sync_id FROM ${tableOf(kind)}`);
    expect(rows.length).toBe(kept ? 1 : 0);
  });
});
