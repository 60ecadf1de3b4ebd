import { clearToken, setApiUrl, setBranchId } from '../api';
import { resetRegisteredStores } from './registry';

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
