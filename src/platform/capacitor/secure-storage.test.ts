/*
 * Checks the secure storage adapter against an in-memory plugin that rejects as the real one does.
 * Reading a missing key must give null, while a failed write must reach the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const entries = new Map<string, string>();
/**
 * An object rather than a plain flag, so a test can switch the mocked set to failing.
 */
const failSet = { on: false };

vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    // As the plugin does on every platform: a missing key rejects with a plain string.
    get: async ({ key }: { key: string }) => {
      if (!entries.has(key)) throw 'Item with given key does not exist';
      return { value: entries.get(key) };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      if (failSet.on) throw new Error('Keystore unavailable');
      entries.set(key, value);
      return { value: true };
    },
    remove: async ({ key }: { key: string }) => {
      // Map.delete answers false for an unknown key, which becomes the same rejection as in get.
      if (!entries.delete(key)) throw 'Item with given key does not exist';
      return { value: true };
    },
  },
}));

const { capacitorSecureStorage } = await import('./secure-storage');

beforeEach(() => {
  // The map outlives each test, so entries and the failure switch are reset.
  entries.clear();
  failSet.on = false;
});

describe('capacitorSecureStorage', () => {
  it('reads a missing key as null and a stored one as its text', async () => {
    expect(await capacitorSecureStorage.get('zvr:auth')).toBeNull();
    await capacitorSecureStorage.set('zvr:auth', '{"state":{}}');
    expect(await capacitorSecureStorage.get('zvr:auth')).toBe('{"state":{}}');
    await capacitorSecureStorage.remove('zvr:auth');
    expect(await capacitorSecureStorage.get('zvr:auth')).toBeNull();
  });

  it('passes a failing write on', async () => {
    failSet.on = true;
    // Unlike a failed read, this must not be hidden: the caller would believe the value was
    // stored.
    await expect(capacitorSecureStorage.set('zvr:auth', 'x')).rejects.toThrow('Keystore unavailable');
  });
});
