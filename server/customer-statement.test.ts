/*
 * Exercises the customer statement endpoint over HTTP, calling a running reference server through
 * the app's own API client. One server serves all the tests; its data is reset and the salesperson
 * signed in again before each, so an upload or a cleared token does not carry over. The expected
 * figures come from the full download, so the tests hold two answers of the server against each
 * other: the account's balance and the history that should lead to it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, apiPath, clearToken, setBranchId, withQuery } from '../src/api';
import { SEED } from './seed/ids';
import type { StatementLine } from './seed/statements';
import { connectClient, failure, signIn, upload } from './test/client';
import { type RunningReferenceServer, startReferenceServer } from './testing';

let server: RunningReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.control.reset();
  connectClient(server.url);
  await signIn(SEED.users.salesperson);
});

const statement = (id: string) =>
  api<StatementLine[]>(apiPath`/api/field-sales/sync/customer-statement/${id}`);

/**
 * Reads the account balances from a full download for the salesperson's vehicle and keys them by
 * account id.
 */
const balances = async () => {
  const answer = await api<{ customers: { id: string; balance: number }[] }>(
    withQuery('/api/field-sales/sync/full-download', { vehicleWarehouseId: SEED.vehicles.ahmet }),
    { method: 'POST' },
  );
  return new Map(answer.customers.map((c) => [c.id, c.balance]));
};

/**
 * Whole cents make the running sum exact: 0.1 + 0.2 is not 0.3 in floating point, but 10 + 20 is
 * 30.
 */
const cents = (x: number) => Math.round(x * 100);

describe('customer statement', () => {
  it('gives every account a dated history whose running balance ends at the account balance', async () => {
    const balance = await balances();
    expect(balance.size).toBe(40);
    for (const [id, expected] of balance) {
      const lines = await statement(id);
      expect(lines.length).toBeGreaterThanOrEqual(4);
      let running = 0;
      for (const line of lines) {
        // Debits raise what the account owes and credits lower it: a debit of 100 and then a
        // credit of 30 give 10000 and 7000 cents, so the second line must show 70.
        running += cents(line.debit) - cents(line.credit);
        expect(cents(line.balance)).toBe(running);
        expect(Number.isNaN(Date.parse(line.date))).toBe(false);
      }
      expect(lines.at(-1)?.balance).toBe(expected);
      // The sort compares text, so this also needs dates written in a form whose text order is
      // their time order.
      expect(lines.map((l) => l.date)).toEqual([...lines.map((l) => l.date)].sort());
    }
    // The same account always gets the same history.
    expect(await statement(SEED.customers.blocked)).toEqual(await statement(SEED.customers.blocked));
  });

  it('follows the balance that an uploaded collection lowered', async () => {
    // Read before the upload, since accepting the collection changes this balance.
    const before = (await balances()).get(SEED.customers.modaMarket)!;
    const answer = await upload({
      collections: [
        {
          deviceSyncId: crypto.randomUUID(),
          occurredAt: new Date().toISOString(),
          currentId: SEED.customers.modaMarket,
          amount: 250,
          paymentType: 1,
          safeId: null,
          notes: null,
          visitDeviceSyncId: null,
          fieldEditGrantId: null,
          checkNumber: null,
          checkBank: null,
          checkDueDate: null,
          documentType: null,
        },
      ],
    });
    // A refused document comes back as a conflict inside a successful answer, so acceptance is
    // checked before the balance.
    expect(answer.conflicts ?? []).toEqual([]);
    const lines = await statement(SEED.customers.modaMarket);
    // The subtraction is rounded to cents to drop floating-point residue before the exact
    // comparison.
    expect(lines.at(-1)?.balance).toBe(Math.round((before - 250) * 100) / 100);
  });

  it('refuses an unknown account, a caller without a token and a branch not the caller’s', async () => {
    expect((await failure(statement('00000000-0000-4000-8000-000000000000'))).status).toBe(404);
    setBranchId(SEED.branches.umraniye);
    expect((await failure(statement(SEED.customers.modaMarket))).status).toBe(403);
    // The foreign branch is still set, so the 401 also shows that the token is checked ahead of
    // the branch.
    clearToken();
    expect((await failure(statement(SEED.customers.modaMarket))).status).toBe(401);
  });
});
