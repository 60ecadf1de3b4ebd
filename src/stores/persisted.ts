import { create, type StateCreator, type StoreApi, type UseBoundStore } from 'zustand';
import { type PersistStorage, persist, type StorageValue } from 'zustand/middleware';
import type { Mutate } from 'zustand/vanilla';
import { registerResettable } from './registry';
import { secureStorage } from './secure-storage';

/**
 * The end of a store's loading. Unlike zustand's own `hasHydrated`, it always comes: a missing,
 * unreadable or unparsable entry, a failing migration or a failing on-loaded step all end loading
 * with whatever state the store then holds.
 */
export interface LoadingSignal {
  isLoaded(): boolean;
  /** Called once when loading ends; not called when it has already ended. Returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Resolves when loading has ended (at once when it already has). */
  whenLoaded(): Promise<void>;
}

export type PersistedStore<S> = UseBoundStore<Mutate<StoreApi<S>, [['zustand/persist', Partial<S>]]>> & {
  loading: LoadingSignal;
};

export interface PersistedStoreOptions<S> {
  /** The secure-storage entry, "zvr:{name}". */
  name: string;
  /** The fields written under the name; nothing else is ever written or read back. */
  fields: readonly (keyof S & string)[];
  /** A non-persisted flag set true on the loaded state (without telling subscribers). */
  loadedFlag?: keyof S & string;
  /** Rewrites the fields read from storage before they are laid over the defaults (e.g. an interrupted state). */
  adjustLoaded?: (loaded: Partial<S>) => Partial<S>;
  /** Runs on the loaded state before loading is marked finished (push values into the API client here). */
  onLoaded?: (state: S) => void;
  /** Format version of the entry; bump it together with `migrate`. */
  version?: number;
  /** Brings an entry of an older version to the current fields; a throw keeps the defaults. */
  migrate?: (persisted: unknown, fromVersion: number) => Partial<S>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A zustand store whose `fields` live in secure storage under `name`.
 *
 *     export const createThingStore = () =>
 *       createPersistedStore<ThingState>(
 *         { name: 'zvr:thing', fields: ['a', 'b'], loadedFlag: 'isHydrated', onLoaded: (s) => … },
 *         (set) => ({ a: null, b: null, isHydrated: false, setA: (a) => set({ a }) }),
 *       );
 *     export const useThingStore = createThingStore();
 *
 * A store whose stored fields need fixing on load (say a status left half-way) passes
 * `adjustLoaded: (f) => (f.status === 'opening' ? { ...f, status: 'closed' } : f)`; that is not written back.
 *
 * Loading starts at creation. Every `set` rewrites the listed fields as one JSON text
 * (`{ state, version }`); writes go out in order and a failing write is dropped (memory keeps the
 * change for this run). Changes made while the entry is still being read are kept over the
 * stored values and written once loading ends. Wait for loading with `store.loading`
 * (or `waitForStores`), never with `persist.hasHydrated`.
 */
export function createPersistedStore<S extends object>(
  options: PersistedStoreOptions<S>,
  initializer: StateCreator<S, [['zustand/persist', unknown]], []>,
): PersistedStore<S> {
  const { name, fields, loadedFlag, adjustLoaded, onLoaded, version = 0, migrate } = options;

  let loaded = false;
  let heldWrite = false;
  let suspended = false;
  let writes: Promise<void> = Promise.resolve();
  const listeners = new Set<() => void>();

  const pick = (state: S): Partial<S> => {
    const out: Partial<S> = {};
    for (const key of fields) out[key] = state[key];
    return out;
  };

  const write = (value: StorageValue<Partial<S>>): Promise<void> => {
    const text = JSON.stringify(value);
    writes = writes.then(() => secureStorage.setItem(name, text)).catch(() => undefined);
    return writes;
  };

  const storage: PersistStorage<Partial<S>, Promise<void>> = {
    async getItem(key) {
      const text = await secureStorage.getItem(key);
      if (text === null) return null;
      try {
        const parsed: unknown = JSON.parse(text);
        if (!isRecord(parsed) || !isRecord(parsed.state)) return null;
        const stored = typeof parsed.version === 'number' ? parsed.version : version;
        return { state: parsed.state as Partial<S>, version: stored };
      } catch {
        return null;
      }
    },
    async setItem(_key, value) {
      if (suspended) return;
      if (!loaded) {
        heldWrite = true;
        return;
      }
      await write(value);
    },
    async removeItem(key) {
      if (suspended) return;
      await secureStorage.removeItem(key);
    },
  };

  const finishLoading = () => {
    if (loaded) return;
    const state = store.getState();
    if (loadedFlag) (state as Record<string, unknown>)[loadedFlag] = true;
    try {
      onLoaded?.(state);
    } catch {
      // a failing step must not hold the app on the loading view
    }
    loaded = true;
    if (heldWrite) {
      heldWrite = false;
      void write({ state: pick(store.getState()), version });
    }
    for (const listener of [...listeners]) listener();
    listeners.clear();
  };

  const store = create<S>()(
    persist(initializer, {
      name,
      version,
      storage,
      partialize: pick,
      migrate: (persisted, fromVersion) => {
        if (!migrate) return {};
        try {
          return migrate(persisted, fromVersion);
        } catch {
          return {};
        }
      },
      merge: (stored, current) => {
        if (!isRecord(stored)) return current;
        let persisted: Record<string, unknown> = stored;
        if (adjustLoaded) {
          try {
            const adjusted: unknown = adjustLoaded({ ...stored } as Partial<S>);
            if (!isRecord(adjusted)) return current;
            persisted = adjusted;
          } catch {
            return current;
          }
        }
        const initial = store.getInitialState();
        const next = { ...current };
        for (const key of fields) {
          if (!(key in persisted) || persisted[key] === undefined) continue;
          // A change made while loading is newer than the stored value.
          if (heldWrite && !Object.is(current[key], initial[key])) continue;
          next[key] = persisted[key] as S[typeof key];
        }
        return next;
      },
      onRehydrateStorage: () => () => finishLoading(),
    }),
  ) as PersistedStore<S>;

  store.loading = {
    isLoaded: () => loaded,
    subscribe(listener) {
      if (loaded) return () => undefined;
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    whenLoaded: () =>
      loaded
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            listeners.add(resolve);
          }),
  };

  registerResettable(() => {
    suspended = true;
    try {
      // Drop a read still in flight so that it cannot lay an old entry over the reset state.
      if (!loaded) store.persist.clearStorage();
      const initial = { ...store.getInitialState() };
      if (loadedFlag) (initial as Record<string, unknown>)[loadedFlag] = true;
      store.setState(initial, true);
    } finally {
      suspended = false;
    }
    heldWrite = false;
    if (!loaded) {
      loaded = true;
      for (const listener of [...listeners]) listener();
      listeners.clear();
    }
  });

  return store;
}

/**
 * Resolves true when every store has finished loading, or false when `timeoutMs` passes first.
 * Without a time-out it waits for all of them.
 */
export function waitForStores(
  stores: readonly { loading: LoadingSignal }[],
  timeoutMs?: number,
): Promise<boolean> {
  const all = Promise.all(stores.map((s) => s.loading.whenLoaded())).then(() => true);
  if (timeoutMs === undefined) return all;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  return Promise.race([all, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Calls `listener` once, when the last of the stores finishes loading; never when all already have
 * (check `allStoresLoaded` first). Returns the unsubscribe, for an effect's clean-up.
 */
export function onStoresLoaded(
  stores: readonly { loading: LoadingSignal }[],
  listener: () => void,
): () => void {
  let active = true;
  const unsubscribes = stores.map((s) =>
    s.loading.subscribe(() => {
      if (active && allStoresLoaded(stores)) {
        active = false;
        listener();
      }
    }),
  );
  return () => {
    active = false;
    for (const unsubscribe of unsubscribes) unsubscribe();
  };
}

/** True when every store has finished loading. */
export function allStoresLoaded(stores: readonly { loading: LoadingSignal }[]): boolean {
  return stores.every((s) => s.loading.isLoaded());
}
