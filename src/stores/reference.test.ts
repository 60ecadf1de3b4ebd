/*
 * Runs the auth, permission, setup and branch stores against a seeded reference server instead of
 * a handwritten fake. Each test gets fresh secure storage and newly built stores, which must
 * finish loading before the server's address is set; login, rights and logout then go over real
 * HTTP. The tests follow one session through login, token renewal and a change of user, and check
 * that a logged-out token stops working on the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../../server/seed/ids';
import { startReferenceServer } from '../../server/testing';
import { FieldDocumentKind } from '../core';
import { createFakeSecureStorage, installTestPlatform } from '../platform/testing';
import { createAuthStore, createBranchStore, createPermissionStore, createSetupStore, PERM } from '.';
import { resetAllStores } from './testing';

let server: Awaited<ReturnType<typeof startReferenceServer>>;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());

async function session() {
  const permissions = createPermissionStore();
  const auth = createAuthStore(permissions);
  const setup = createSetupStore();
  const branch = createBranchStore();
  await Promise.all([permissions, auth, setup, branch].map((s) => s.loading.whenLoaded()));
  setup.getState().setApiUrl(server.url);
  return { permissions, auth, branch };
}

beforeEach(() => {
  installTestPlatform({ secureStorage: createFakeSecureStorage() });
  resetAllStores();
});

describe('session against the reference back office', () => {
  it('signs in, renews, and after a change of user offers only the new user’s rights', async () => {
    const { auth, permissions, branch } = await session();
    const { salesperson, enforced } = SEED.users;

    await expect(auth.getState().login(salesperson.email, 'yanlış')).rejects.toMatchObject({ status: 401 });
    expect(auth.getState().token).toBeNull();

    const answer = await auth.getState().login(salesperson.email, salesperson.password);
    expect(answer.availableBranches?.map((b) => b.id)).toContain(SEED.branches.kadikoy);
    expect(auth.getState().user).toEqual({
      email: salesperson.email,
      firstName: 'Ahmet',
      lastName: 'Yılmaz',
      roles: ['Plasiyer'],
    });
    // The branch is selected before the rights are fetched, the order a signed-in user follows.
    branch.getState().select(SEED.branches.kadikoy);
    await permissions.getState().refresh();
    expect(permissions.getState().has(PERM.invoicesCreate)).toBe(true);
    expect(permissions.getState().has(PERM.waybillsCreate)).toBe(false);

    const user = auth.getState().user;
    const before = auth.getState().token;
    expect(await auth.getState().refresh()).toBe(true);
    expect(auth.getState().token).not.toBe(before);
    // `toBe` compares identity: renewal has to leave the very same user object in place, not an
    // equal copy.
    expect(auth.getState().user).toBe(user);
    await permissions.getState().refresh(); // the renewed token is accepted
    expect(permissions.getState().has(PERM.invoicesCreate)).toBe(true);

    auth.getState().logout();
    await auth.getState().login(enforced.email, enforced.password);
    // Login alone brings no rights, so until the next refresh the new user has none, not even
    // those the salesperson held.
    const p = permissions.getState();
    expect(p.has(PERM.invoicesCreate)).toBe(false);
    expect(p.canDocument(FieldDocumentKind.SalesInvoice, 'create', PERM.invoicesCreate)).toBe(false);

    await permissions.getState().refresh();
    const q = permissions.getState();
    expect(q.canDocument(FieldDocumentKind.SalesInvoice, 'create', PERM.invoicesCreate)).toBe(true);
    expect(q.documentNeedsCode(FieldDocumentKind.SalesInvoice, 'create')).toBe(true);
    // The same permission code is passed for both kinds, yet only the sales invoice is allowed:
    // the document rules decide here, not the code alone.
    expect(q.canDocument(FieldDocumentKind.PurchaseInvoice, 'create', PERM.invoicesCreate)).toBe(false);
  });

  it('a logout ends the session on the back office: its token is refused afterwards', async () => {
    const { auth } = await session();
    const { salesperson } = SEED.users;
    await auth.getState().login(salesperson.email, salesperson.password);
    // Taken before the logout, which sets the store's token to null.
    const token = auth.getState().token as string;
    const call = () =>
      fetch(`${server.url}/api/permissions/my-permissions`, {
        headers: { Authorization: `Bearer ${token}`, 'X-Branch-Id': SEED.branches.kadikoy },
      });
    expect((await call()).status).toBe(200);
    auth.getState().logout();
    // `logout` returns nothing to await, so the old token is tried repeatedly until the server
    // refuses it, for up to ten seconds.
    await expect.poll(async () => (await call()).status, { timeout: 10_000 }).toBe(401);
  });
});
