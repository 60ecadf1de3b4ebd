/*
 * Reports connectivity, visibility, window focus and the back button, and can close the app. The
 * port reads its flags synchronously while the plugins answer later, so two module-level flags
 * hold the latest state. The first use of a flag or of its change listener starts the watching,
 * and plugin events then update the flags.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { LifecyclePort, Unsubscribe } from '../ports/lifecycle';

type AppPlugin = typeof import('@capacitor/app')['App'];
type NetworkPlugin = typeof import('@capacitor/network')['Network'];

let appPlugin: Promise<AppPlugin> | null = null;
let networkPlugin: Promise<NetworkPlugin> | null = null;

const loadApp = () => {
  // The promise is kept rather than the plugin, so calls made during the import share it.
  appPlugin ??= import('@capacitor/app').then((m) => m.App);
  return appPlugin;
};
const loadNetwork = () => {
  networkPlugin ??= import('@capacitor/network').then((m) => m.Network);
  return networkPlugin;
};

/** Adds a plugin listener whose handle arrives later; removing before it arrives still removes it. */
function pluginListener(add: () => Promise<PluginListenerHandle>): Unsubscribe {
  // Whichever comes second does the removal: the handle arriving after the unsubscribe, or the
  // unsubscribe after the handle.
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  add()
    .then((h) => {
      handle = h;
      if (removed) void h.remove().catch(() => undefined);
    })
    .catch(() => undefined);
  return () => {
    if (removed) return;
    removed = true;
    if (handle) void handle.remove().catch(() => undefined);
  };
}

// The plugin answers asynchronously; until the first answer the flag is the webview's own.
let online: boolean = typeof navigator === 'undefined' ? true : navigator.onLine;
let visible: boolean = typeof document === 'undefined' ? true : document.visibilityState !== 'hidden';
let watching = false;

/** Keeps the synchronous flags current from the plugins' own events. */
function watchState(): void {
  if (watching) return;
  // Set before the loading starts, so repeated calls add only one pair of listeners.
  watching = true;
  void loadNetwork()
    .then(async (network) => {
      await network.addListener('networkStatusChange', (status) => {
        online = status.connected;
      });
      // Asked after the listener is in place; a change between the two steps still reaches the
      // flag.
      online = (await network.getStatus()).connected;
    })
    .catch(() => undefined);
  void loadApp()
    .then((app) =>
      app.addListener('appStateChange', (state) => {
        visible = state.isActive;
      }),
    )
    .catch(() => undefined);
}

export const capacitorLifecycle = {
  isOnline() {
    watchState();
    // The first call returns before the network plugin has answered, so it gives the starting
    // value.
    return online;
  },
  onOnlineChange(cb) {
    watchState();
    return pluginListener(async () =>
      (await loadNetwork()).addListener('networkStatusChange', (status) => {
        // The flag is set before the callback, so isOnline() called inside it agrees with the
        // event, whichever listener runs first.
        online = status.connected;
        cb(status.connected);
      }),
    );
  },
  isVisible() {
    watchState();
    return visible;
  },
  onVisibilityChange(cb) {
    watchState();
    return pluginListener(async () =>
      (await loadApp()).addListener('appStateChange', (state) => {
        // Same order as for the network: flag first, then callback.
        visible = state.isActive;
        cb(state.isActive);
      }),
    );
  },
  onFocus(cb) {
    // Focus comes from the window itself, not from a plugin; without a window there is nothing to
    // remove.
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('focus', cb);
    return () => window.removeEventListener('focus', cb);
  },
  onBackButton(cb) {
    // Registering the listener turns the default back behaviour off for as long as it is installed.
    return pluginListener(async () =>
      (await loadApp()).addListener('backButton', ({ canGoBack }) => cb({ canGoBack })),
    );
  },
  async exitApp() {
    await (await loadApp()).exitApp();
  },
} satisfies LifecyclePort;
