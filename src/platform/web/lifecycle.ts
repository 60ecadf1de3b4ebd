/*
 * Maps browser events to connection, visibility and focus callbacks. Each subscription returns the
 * function that removes its listeners, and a caller must keep it to unsubscribe.
 */
import type { LifecyclePort } from '../ports/lifecycle';

function listen(target: EventTarget, type: string, handler: () => void): () => void {
  target.addEventListener(type, handler);
  return () => target.removeEventListener(type, handler);
}

export const webLifecycle = {
  isOnline: () => navigator.onLine,
  onOnlineChange(cb) {
    const offOnline = listen(window, 'online', () => cb(true));
    const offOffline = listen(window, 'offline', () => cb(false));
    // One online subscription holds two listeners, so both have to be removed together.
    return () => {
      offOnline();
      offOffline();
    };
  },
  isVisible: () => document.visibilityState !== 'hidden',
  onVisibilityChange: (cb) =>
    listen(document, 'visibilitychange', () => cb(document.visibilityState !== 'hidden')),
  onFocus: (cb) => listen(window, 'focus', cb),
  // A browser has no hardware back button.
  onBackButton: () => () => {},
  exitApp: async () => {},
} satisfies LifecyclePort;
