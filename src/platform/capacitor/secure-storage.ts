import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStoragePort } from '../ports/secure-storage';

let loading: Promise<SecureStoragePluginPlugin> | null = null;

function plugin(): Promise<SecureStoragePluginPlugin> {
  loading ??= import('capacitor-secure-storage-plugin').then(
    (module) => module.SecureStoragePlugin,
    (error) => {
      // Let a later call try the import again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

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
