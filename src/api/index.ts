export type { ApiCallbacks, ApiEnvelope, ApiListSink, ApiOptions } from './client';
export {
  api,
  clearToken,
  INSECURE_ADDRESS,
  isSecureAddress,
  NETWORK_FAILURE_MESSAGE,
  REDIRECT_REFUSED,
  setApiHooks,
  setApiUrl,
  setBranchId,
  setToken,
} from './client';
export { ApiError } from './errors';
export type { QueryValue } from './path';
export { apiPath, withQuery } from './path';
