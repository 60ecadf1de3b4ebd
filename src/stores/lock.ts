import { create } from 'zustand';
import { registerResettable } from './registry';

export interface LockState {
  /** True while the PIN pad hides the app. */
  locked: boolean;
  setLocked(locked: boolean): void;
}

/** Not persisted: every start decides the lock again. */
export const useLockStore = create<LockState>()((set) => ({
  locked: false,
  setLocked: (locked) => set({ locked }),
}));

registerResettable(() => useLockStore.setState(useLockStore.getInitialState(), true));
