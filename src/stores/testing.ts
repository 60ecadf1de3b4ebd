import { clearToken, setApiUrl, setBranchId } from '../api';
import { createAuthStore } from './auth';
import { createBranchStore } from './branch';
import { createPermissionStore } from './permissions';
import { resetRegisteredStores } from './registry';
import { createSetupStore } from './setup';

/**
 * Returns every store to its first state, marked as loaded, without writing to secure storage,
 * and empties the API client's address, token and branch that the stores push into it.
 */
export function resetAllStores(): void {
  resetRegisteredStores();
  setApiUrl('');
  clearToken();
  setBranchId(null);
}

export { type Answer, deferred, type RecordedRequest, startTestServer } from './test/http-server';

/**
 * Signs a user in as the app would after a fresh start: new setup, auth and branch store instances over
 * the secure storage in force, the address stored, the login sent, the branch chosen.
 */
export async function signInFresh(
  apiUrl: string,
  user: { email: string; password: string },
  branchId: string,
): Promise<void> {
  const auth = createAuthStore(createPermissionStore());
  const setup = createSetupStore();
  const branch = createBranchStore();
  await Promise.all([auth, setup, branch].map((s) => s.loading.whenLoaded()));
  setup.getState().setApiUrl(apiUrl);
  await auth.getState().login(user.email, user.password);
  branch.getState().select(branchId);
}
