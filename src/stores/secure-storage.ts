import { monotonicNow } from '../core';
import { getPlatform, hasPlatform, type SecureStoragePort } from '../platform';

// Stores are created when their module is first imported, which can be before boot has chosen the
// platform. Reads wait a little for it rather than load defaults over a stored session.
const PLATFORM_WAIT_MS = 3000;
const PLATFORM_POLL_MS = 10;

async function port(): Promise<SecureStoragePort> {
  const started = monotonicNow();
  while (!hasPlatform() && monotonicNow() - started < PLATFORM_WAIT_MS) {
    await new Promise((resolve) => setTimeout(resolve, PLATFORM_POLL_MS));
  }
  return getPlatform().secureStorage;
}

/** The key-value adapter under every persisted store and the PIN. */
export const secureStorage = {
  /** The stored text, or null when absent or unreadable. */
  async getItem(key: string): Promise<string | null> {
    try {
      const value = await (await port()).get(key);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  },
  /** Failures reach the caller. */
  async setItem(key: string, value: string): Promise<void> {
    await (await port()).set(key, value);
  },
  /** Failures are ignored: an entry that cannot be removed is no worse than one that was never there. */
  async removeItem(key: string): Promise<void> {
    try {
      await (await port()).remove(key);
    } catch {
      // ignored on purpose
    }
  },
};
