import { create } from 'zustand';
import { messageOf, monotonicNow, nowIso } from '../core';
import { type DbHandle, getDb } from '../db';
import { applyRemoteWipe, heartbeat } from '../device';
import { getPlatform, hasPlatform, type LifecyclePort } from '../platform';
import { useAuthStore, usePermissionStore, vehicleWarehouseId } from '../stores';
import { registeredAfterCycleSteps } from './after-cycle';
import { type CycleResult, runSyncCycle } from './cycle';
import { tokenNeedsRefresh } from './token';
import { type SyncRequestOptions, type UploadResult, uploadSync } from './upload';

export const SYNC_INTERVAL_MS = 180_000;
/** A cycle or flush older than this no longer blocks a new one. */
export const SYNC_LOCK_STALE_MS = 180_000;
export const FOREGROUND_THROTTLE_MS = 60_000;

const CYCLE_FAILED = 'Senkronizasyon hatası';
const FLUSH_FAILED = 'Gönderilemedi';

export type SyncStatusValue = 'idle' | 'syncing' | 'error';

/** The sync state: one value, replaced whole on every change. */
export interface SyncState {
  status: SyncStatusValue;
  error: string | null;
  lastResult: CycleResult | null;
  lastSyncAt: string | null;
}

export type SyncEvent =
  | { type: 'start' }
  | { type: 'cycle-done'; result: CycleResult; at: string }
  | { type: 'flush-done'; upload: UploadResult }
  | { type: 'failed'; message: string };

export const INITIAL_SYNC_STATE: SyncState = {
  status: 'idle',
  error: null,
  lastResult: null,
  lastSyncAt: null,
};

export function nextSyncState(state: SyncState, event: SyncEvent): SyncState {
  switch (event.type) {
    case 'start':
      return { ...state, status: 'syncing', error: null };
    case 'cycle-done':
      return { status: 'idle', error: null, lastResult: event.result, lastSyncAt: event.at };
    case 'flush-done':
      return {
        ...state,
        status: 'idle',
        lastResult: state.lastResult ? { ...state.lastResult, upload: event.upload } : null,
      };
    case 'failed':
      return { ...state, status: 'error', error: event.message };
  }
}

export interface SyncStore extends SyncState {
  /** One cycle with its after-cycle steps, unless one is running; never fails. */
  runCycle(): Promise<void>;
  /**
   * An upload only; does nothing offline. Asked while a cycle or flush runs, it runs once right after
   * that one (however often it was asked); never fails.
   */
  flushOutbox(): Promise<void>;
  /** Installs the timer, the connection listener and the foreground listener, each once. */
  startScheduler(): void;
  stopScheduler(): void;
}

/** What the store works with; tests put fakes in their place. */
export interface SyncCollaborators {
  getDb(): Promise<DbHandle>;
  vehicleWarehouseId(): string | null;
  token(): string | null;
  refreshToken(): Promise<unknown>;
  heartbeat(): Promise<{ isWipeRequested?: boolean } | null | undefined>;
  applyRemoteWipe(): Promise<{ wiped: boolean }>;
  logout(): void;
  refreshPermissions(): Promise<unknown>;
  lifecycle(): LifecyclePort | null;
  requestOptions: SyncRequestOptions;
}

const defaultCollaborators: SyncCollaborators = {
  getDb,
  vehicleWarehouseId: () => vehicleWarehouseId() || null,
  token: () => useAuthStore.getState().token,
  refreshToken: () => useAuthStore.getState().refresh(),
  heartbeat: () => heartbeat(),
  applyRemoteWipe: () => applyRemoteWipe(),
  logout: () => useAuthStore.getState().logout(),
  refreshPermissions: () => usePermissionStore.getState().refresh(),
  lifecycle: () => (hasPlatform() ? getPlatform().lifecycle : null),
  requestOptions: {},
};

let deps: SyncCollaborators = defaultCollaborators;

export function setSyncCollaborators(overrides: Partial<SyncCollaborators>): void {
  deps = { ...defaultCollaborators, ...overrides };
}

// One of each per app run. Times are on the monotonic clock: setting the phone's clock must neither
// let a second cycle start beside a running one nor hold the next one off.
const run = {
  lockTime: 0,
  timer: null as ReturnType<typeof setInterval> | null,
  offOnline: null as (() => void) | null,
  offForeground: null as (() => void) | null,
  lastForegroundAt: null as number | null,
  /** A flush was asked while a cycle or flush ran: one more runs right after it. */
  flushAsked: false,
};

/** false only when the platform says so; unknown counts as online. */
function reportsOffline(): boolean {
  try {
    return deps.lifecycle()?.isOnline() === false;
  } catch {
    return false;
  }
}

async function afterCycle(db: DbHandle, result: CycleResult): Promise<void> {
  for (const step of registeredAfterCycleSteps()) {
    try {
      await step({ db, result });
    } catch {
      // A failed hand-over does not fail the cycle.
    }
  }
  try {
    if (tokenNeedsRefresh(deps.token())) await deps.refreshToken();
  } catch {
    // The token stays until the server rejects it.
  }
  try {
    const answer = await deps.heartbeat();
    if (answer?.isWipeRequested === true) {
      const wipe = await deps.applyRemoteWipe();
      if (wipe.wiped) deps.logout();
    }
  } catch {
    // The next heartbeat asks again.
  }
  try {
    await deps.refreshPermissions();
  } catch {
    // The earlier permissions stay.
  }
}

export const useSyncStore = create<SyncStore>()((set, get) => {
  const apply = (event: SyncEvent) => {
    const { status, error, lastResult, lastSyncAt } = get();
    set(nextSyncState({ status, error, lastResult, lastSyncAt }, event));
  };
  const locked = () => get().status === 'syncing' && monotonicNow() - run.lockTime < SYNC_LOCK_STALE_MS;
  const begin = () => {
    run.lockTime = monotonicNow();
    apply({ type: 'start' });
  };
  // A document saved while the upload had already passed its table would otherwise wait for the timer.
  const flushIfAsked = async () => {
    if (!run.flushAsked) return;
    run.flushAsked = false;
    await get().flushOutbox();
  };

  return {
    ...INITIAL_SYNC_STATE,

    async runCycle() {
      if (locked()) return;
      begin();
      let db: DbHandle;
      let result: CycleResult;
      try {
        db = await deps.getDb();
        result = await runSyncCycle(db, deps.vehicleWarehouseId(), deps.requestOptions);
      } catch (error) {
        apply({ type: 'failed', message: messageOf(error, CYCLE_FAILED) });
        await flushIfAsked();
        return;
      }
      await afterCycle(db, result);
      apply({ type: 'cycle-done', result, at: nowIso() });
      await flushIfAsked();
    },

    async flushOutbox() {
      if (reportsOffline()) return;
      if (locked()) {
        run.flushAsked = true;
        return;
      }
      begin();
      try {
        const db = await deps.getDb();
        const upload = await uploadSync(db, deps.requestOptions);
        apply({ type: 'flush-done', upload });
      } catch (error) {
        apply({ type: 'failed', message: messageOf(error, FLUSH_FAILED) });
      }
      await flushIfAsked();
    },

    startScheduler() {
      if (run.timer === null) {
        run.timer = setInterval(() => void get().runCycle(), SYNC_INTERVAL_MS);
      }
      let lifecycle: LifecyclePort | null = null;
      try {
        lifecycle = deps.lifecycle();
      } catch {
        lifecycle = null;
      }
      if (!lifecycle) return;
      if (run.offOnline === null) {
        run.offOnline = lifecycle.onOnlineChange((online) => {
          if (online) void get().runCycle();
        });
      }
      if (run.offForeground === null) {
        run.offForeground = lifecycle.onVisibilityChange((visible) => {
          if (!visible) return;
          const now = monotonicNow();
          if (run.lastForegroundAt !== null && now - run.lastForegroundAt < FOREGROUND_THROTTLE_MS) return;
          run.lastForegroundAt = now;
          void get().runCycle();
        });
      }
    },

    stopScheduler() {
      if (run.timer !== null) clearInterval(run.timer);
      run.timer = null;
      run.offOnline?.();
      run.offOnline = null;
      run.offForeground?.();
      run.offForeground = null;
    },
  };
});

/** Back to the state of a fresh app run (tests). */
export function resetSyncStore(): void {
  useSyncStore.getState().stopScheduler();
  run.lockTime = 0;
  run.lastForegroundAt = null;
  run.flushAsked = false;
  deps = defaultCollaborators;
  useSyncStore.setState(INITIAL_SYNC_STATE);
}
