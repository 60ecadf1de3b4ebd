import type { SecureStoragePort } from '../ports/secure-storage';

// A plain browser has no protected storage: keep entries in memory for this run only,
// so that no token or PIN ever lands in localStorage.
export function createMemorySecureStorage(): SecureStoragePort {
  const entries = new Map<string, string>();
  return {
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => {
      entries.set(key, value);
    },
    remove: async (key) => {
      entries.delete(key);
    },
  };
}
