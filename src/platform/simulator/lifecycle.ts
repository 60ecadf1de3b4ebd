/*
 * Turns hub state and browser events into the app's lifecycle port. Each `on…` method returns the
 * function that ends its subscription. A back press runs the other way: `pressBack` calls the
 * handlers that `onBackButton` left in the hub.
 */
import type { LifecyclePort } from '../ports/lifecycle';
import type { SimulatorHub } from './control';
import { showExited } from './overlay';

/** Connectivity from the panel's switch; visibility from the browser tab and the panel's background switch. */
export function createSimLifecycle(hub: SimulatorHub) {
  const pageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
  const visible = () => pageVisible() && !hub.get().background;

  return {
    isOnline: () => hub.get().online,
    onOnlineChange(cb) {
      let last = hub.get().online;
      return hub.subscribe((s) => {
        // Hub updates also carry position, scans and prints; comparing with the last value keeps
        // those from being reported as connectivity changes.
        if (s.online === last) return;
        last = s.online;
        cb(s.online);
      });
    },
    isVisible: visible,
    onVisibilityChange(cb) {
      let last = visible();
      // Serves both sources and reports only a change in the combined result: hiding the tab while
      // the background switch is on leaves it false, so `cb` is not called.
      const check = () => {
        const now = visible();
        if (now === last) return;
        last = now;
        cb(now);
      };
      const off = hub.subscribe(check);
      document.addEventListener('visibilitychange', check);
      return () => {
        off();
        document.removeEventListener('visibilitychange', check);
      };
    },
    onFocus(cb) {
      window.addEventListener('focus', cb);
      return () => window.removeEventListener('focus', cb);
    },
    onBackButton(cb) {
      hub.backHandlers.add(cb);
      return () => {
        hub.backHandlers.delete(cb);
      };
    },
    async exitApp() {
      hub.log('exit', 'Uygulama kapatıldı');
      hub.update({ exited: true });
      showExited();
    },
  } satisfies LifecyclePort;
}

/** The hardware back button: the app's handlers when it installed any, else the platform default (back). */
export function pressBack(hub: SimulatorHub): void {
  hub.log('back', 'Geri tuşu');
  if (hub.backHandlers.size === 0) {
    window.history.back();
    return;
  }
  // Copied first, so handlers may unregister themselves while running. A history of length 1 gives
  // `canGoBack: false`.
  for (const handler of [...hub.backHandlers]) handler({ canGoBack: window.history.length > 1 });
}
