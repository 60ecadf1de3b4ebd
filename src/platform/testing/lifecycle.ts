/*
 * Holds lifecycle state in memory and lets a test change it by hand. The setters update the online
 * and visible flags and then notify subscribers, while focus and back presses keep no state and
 * just fire. Each subscription goes through one helper, whose returned function ends it.
 */
import type { LifecyclePort } from '../ports/lifecycle';

/** A lifecycle a test drives: the online flag, visibility, focus and the back button. */
export interface FakeLifecycle extends LifecyclePort {
  setOnline(online: boolean): void;
  setVisible(visible: boolean): void;
  focus(): void;
  pressBack(canGoBack?: boolean): void;
  /** How many listeners of each kind are installed now. */
  listenerCounts(): { online: number; visibility: number; focus: number; back: number };
  readonly exits: number;
}

export function createFakeLifecycle(initial: { online?: boolean; visible?: boolean } = {}): FakeLifecycle {
  let online = initial.online ?? true;
  let visible = initial.visible ?? true;
  let exits = 0;
  const onlineCbs = new Set<(online: boolean) => void>();
  const visibilityCbs = new Set<(visible: boolean) => void>();
  const focusCbs = new Set<() => void>();
  const backCbs = new Set<(e: { canGoBack: boolean }) => void>();

  function subscribe<A extends unknown[]>(set: Set<(...args: A) => void>, cb: (...args: A) => void) {
    // Wrapped so one callback installed twice counts and fires twice.
    const wrapper = (...args: A) => cb(...args);
    set.add(wrapper);
    return () => {
      // Removes this subscription alone, even if the same callback was installed twice; calling it
      // again does nothing.
      set.delete(wrapper);
    };
  }

  return {
    isOnline: () => online,
    onOnlineChange: (cb) => subscribe(onlineCbs, cb),
    isVisible: () => visible,
    onVisibilityChange: (cb) => subscribe(visibilityCbs, cb),
    onFocus: (cb) => subscribe(focusCbs, cb),
    onBackButton: (cb) => subscribe(backCbs, cb),
    async exitApp() {
      exits++;
    },
    setOnline(next) {
      // Repeating the current value fires nothing: from the default, setOnline(true) is silent and
      // setOnline(false) notifies once.
      if (next === online) return;
      online = next;
      // The flag is already updated, so isOnline() agrees inside a callback. Looping over a copy
      // lets callbacks subscribe or unsubscribe without changing who hears this event.
      for (const cb of [...onlineCbs]) cb(next);
    },
    setVisible(next) {
      if (next === visible) return;
      visible = next;
      for (const cb of [...visibilityCbs]) cb(next);
    },
    focus() {
      for (const cb of [...focusCbs]) cb();
    },
    pressBack(canGoBack = true) {
      for (const cb of [...backCbs]) cb({ canGoBack });
    },
    listenerCounts: () => ({
      online: onlineCbs.size,
      visibility: visibilityCbs.size,
      focus: focusCbs.size,
      back: backCbs.size,
    }),
    get exits() {
      return exits;
    },
  };
}
