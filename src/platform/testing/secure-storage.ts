import type { SecureStoragePort } from '../ports/secure-storage';

/** In-memory secure storage for tests; it can be told to fail reads or writes, and shows what it holds. */
export function createFakeSecureStorage(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const failures = { read: false, write: false, remove: false };
  return {
    entries,
    failures,
    async get(key) {
      if (failures.read) throw new Error('secure storage read failed');
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      if (failures.write) throw new Error('secure storage write failed');
      entries.set(key, value);
    },
    async remove(key) {
      if (failures.remove) throw new Error('secure storage remove failed');
      entries.delete(key);
    },
    /** The entry parsed as JSON, or undefined when absent. */
    json(key: string): unknown {
      const text = entries.get(key);
      return text === undefined ? undefined : JSON.parse(text);
    },
  } satisfies SecureStoragePort & Record<string, unknown>;
}

export type FakeSecureStorage = ReturnType<typeof createFakeSecureStorage>;
