/*
 * Runs the push adapter against a small imitation of the plugin that keeps real listener sets. One
 * test follows the whole path: permission, token, unsubscribing and a tapped notification.
 */
import { describe, expect, it, vi } from 'vitest';

type Listener = (event: unknown) => void;
/**
 * Listeners by event name, so the test can fire events itself and see whether one was removed.
 */
const listeners = new Map<string, Set<Listener>>();
/**
 * Both permission calls return this same object; changing receive changes the next answer.
 */
const permission = { receive: 'prompt-with-rationale' };

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: async () => permission,
    requestPermissions: async () => permission,
    register: async () => {
      for (const cb of listeners.get('registration') ?? []) cb({ value: 'fcm-token' });
    },
    addListener: async (event: string, cb: Listener) => {
      const set = listeners.get(event) ?? new Set();
      set.add(cb);
      listeners.set(event, set);
      return { remove: async () => set.delete(cb) };
    },
  },
}));

/**
 * Imported after the map and the permission object exist, because the mocks use them.
 */
const { capacitorPush } = await import('./push');

describe('capacitorPush', () => {
  it('maps permissions, the registration token and notifications onto the port', async () => {
    expect(await capacitorPush.requestPermission()).toBe('prompt');
    permission.receive = 'granted';
    expect(await capacitorPush.checkPermission()).toBe('granted');

    const tokens: string[] = [];
    const stop = await capacitorPush.onRegistration((t) => tokens.push(t));
    await capacitorPush.register();
    expect(tokens).toEqual(['fcm-token']);
    stop();
    // stop() does not wait for the plugin's removal, so the microtask queue gets a turn first.
    await Promise.resolve();
    expect(listeners.get('registration')?.size).toBe(0);

    const seen: unknown[] = [];
    await capacitorPush.onTapped((m) => seen.push(m));
    for (const cb of listeners.get('pushNotificationActionPerformed') ?? []) {
      cb({ actionId: 'tap', notification: { id: '7', title: 'Sipariş', body: 'Yeni', data: { a: 1 } } });
    }
    // actionId is gone: only the notification reaches the callback.
    expect(seen).toEqual([{ id: '7', title: 'Sipariş', body: 'Yeni', data: { a: 1 } }]);
  });
});
