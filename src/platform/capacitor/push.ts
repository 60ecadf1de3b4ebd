/*
 * Adapts the push plugin to the app's port: permissions, registration and notification events.
 * Every method goes through one gate that rejects outside a native platform, and otherwise shares
 * a single loaded plugin. Listener methods resolve once the plugin has accepted the listener, and
 * give back a synchronous unsubscribe.
 */
import { Capacitor, type PermissionState } from '@capacitor/core';
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushMessage, PushPermission, PushPort, Unsubscribe } from '../ports/push';
import { PlatformUnsupportedError } from '../unsupported';
import { loadOnce } from './load-once';

const loadPlugin = loadOnce(() =>
  import('@capacitor/push-notifications').then((module) => module.PushNotifications),
);

function plugin(): Promise<PushNotificationsPlugin> {
  // The plugin has no web implementation: every call would reject, so do not even load it there.
  if (!Capacitor.isNativePlatform()) return Promise.reject(new PlatformUnsupportedError('push'));
  return loadPlugin();
}

function permission(state: PermissionState): PushPermission {
  if (state === 'granted' || state === 'denied') return state;
  // The port has no state for 'prompt-with-rationale'; it counts as 'prompt'.
  return 'prompt';
}

function message(n: PushNotificationSchema): PushMessage {
  return { id: n.id, title: n.title, body: n.body, data: n.data };
}

function unsubscribe(handle: { remove(): Promise<void> }): Unsubscribe {
  return () => {
    // Nobody can await this removal, so its failure is swallowed instead of surfacing as an
    // unhandled rejection.
    void handle.remove().catch(() => undefined);
  };
}

export const capacitorPush = {
  async checkPermission() {
    return permission((await (await plugin()).checkPermissions()).receive);
  },
  async requestPermission() {
    return permission((await (await plugin()).requestPermissions()).receive);
  },
  async register() {
    // The token arrives as a registration event and not as a result, so onRegistration should be
    // in place before this call.
    await (await plugin()).register();
  },
  async onRegistration(cb) {
    return unsubscribe(await (await plugin()).addListener('registration', (t) => cb(t.value)));
  },
  async onRegistrationError(cb) {
    return unsubscribe(await (await plugin()).addListener('registrationError', (e) => cb(e.error)));
  },
  async onReceived(cb) {
    return unsubscribe(await (await plugin()).addListener('pushNotificationReceived', (n) => cb(message(n))));
  },
  async onTapped(cb) {
    // Hands on the notification alone; which action was performed is not passed.
    return unsubscribe(
      await (await plugin()).addListener('pushNotificationActionPerformed', (a) =>
        cb(message(a.notification)),
      ),
    );
  },
} satisfies PushPort;
