/*
 * Prepares the state the card screen tests start from, in the order the steps depend on each
 * other: server, platform and stores first, then the login, then what is fetched for the signed-in
 * user.
 */
import type { RunningReferenceServer } from '../../../server/testing';
import { setApiUrl, setBranchId } from '../../api';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import type { Platform } from '../../platform';
import { installTestPlatform } from '../../platform/testing';
import { useAuthStore, usePermissionStore } from '../../stores';
import { resetAllStores } from '../../stores/testing';
import { fullSync } from '../../sync';

/** A fresh back office and a fresh phone signed in as the user, with its rights and a full download. */
export async function signedInPhone(
  server: RunningReferenceServer,
  user: { email: string; password: string },
  where: { branchId: string; vehicleId: string },
  ports: Partial<Platform> = {},
): Promise<DbHandle> {
  await server.control.reset();
  // Installed before the login, so that a caller's own http port already carries that request and
  // the ones after it.
  installTestPlatform(ports);
  resetAllStores();
  const db = await openTestDb();
  setApiUrl(server.url);
  await useAuthStore.getState().login(user.email, user.password);
  setBranchId(where.branchId);
  await usePermissionStore.getState().refresh();
  await fullSync(db, where.vehicleId);
  return db;
}
