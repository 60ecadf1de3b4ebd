import type { SecureStoragePort } from '../ports/secure-storage';
import { loadOnce } from './load-once';

const plugin = loadOnce(() =>
  import('capacitor-secure-storage-plugin').then((module) => module.SecureStoragePlugin),
);

/** Keychain / Keystore-backed storage. Values are texts only. */
export const capacitorSecureStorage = {
  async get(key) {
    // The plugin rejects for a missing key instead of answering null; every failure reads as no entry.
    try {
      const { value } = await (await plugin()).get({ key });
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  },
  async set(key, value) {
    await (await plugin()).set({ key, value });
  },
  async remove(key) {
    await (await plugin()).remove({ key });
  },
} satisfies SecureStoragePort;
