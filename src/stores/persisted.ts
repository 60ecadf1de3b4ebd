/**
 * Persisted stores: zustand stores whose chosen fields live in secure storage under "zvr:{name}".
 *
 * - `fields` names every persisted field with the check its stored value must pass (`stored.*`). Only
 *   these are written and read back; a stored value that fails its check keeps the default.
 * - Loading starts at creation and always ends (`store.loading`): a missing, unreadable or unparsable
 *   entry, or a throwing `onLoaded`, ends it with the defaults. Never wait on `persist.hasHydrated`.
 * - `onLoaded` runs on the loaded state before the end is told: push loaded values into the API client there.
 * - Every change writes all the fields again as one `{ state, version }` JSON text, in order. A failed
 *   write is dropped (memory keeps the change for this run). Loading itself writes nothing.
 * - A field set while loading wins over its stored value, whatever it was set to (its default too),
 *   and the fields are written once loading ends.
 */
import { create, type StateCreator, type StoreApi, type UseBoundStore } from 'zustand';
import { type PersistStorage, persist } from 'zustand/middleware';
import type { Mutate } from 'zustand/vanilla';
import { isRecord } from '../core';
import { registerResettable } from './registry';
import { secureStorage } from './secure-storage';

/** Checks of stored values. */
export const stored = {
  text: (v: unknown): v is string => typeof v === 'string',
  textOrNull: (v: unknown): v is string | null => v === null || typeof v === 'string',
  flag: (v: unknown): v is boolean => typeof v === 'boolean',
  texts: (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string'),
  recordOrNull: (v: unknown): v is Record<string, unknown> | null => v === null || isRecord(v),
};

/** The end of a store's loading; unlike zustand's own `hasHydrated`, it always comes. */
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
  fields: { readonly [K in keyof S & string]?: (value: unknown) => boolean };
  /** A non-persisted flag set true on the loaded state (without telling subscribers). */
  loadedFlag?: keyof S & string;
  onLoaded?: (state: S) => void;
}

const VERSION = 0;

export function createPersistedStore<S extends object>(
  options: PersistedStoreOptions<S>,
  initializer: StateCreator<S, [['zustand/persist', unknown]], []>,
): PersistedStore<S> {
  const { name, fields, loadedFlag, onLoaded } = options;
  const keys = Object.keys(fields) as (keyof S & string)[];
  let loaded = false;
  let suspended = false;
  const setWhileLoading = new Set<string>();
  const listeners = new Set<() => void>();
  let writes: Promise<void> = Promise.resolve();

  const pick = (state: S): Partial<S> => Object.fromEntries(keys.map((k) => [k, state[k]])) as Partial<S>;
  const write = () => {
    const text = JSON.stringify({ state: pick(store.getState()), version: VERSION });
    writes = writes.then(() => secureStorage.setItem(name, text)).catch(() => undefined);
  };
  const note = (partial: unknown) => {
    if (!loaded && isRecord(partial)) for (const key of Object.keys(partial)) setWhileLoading.add(key);
  };

  const storage: PersistStorage<Partial<S>> = {
    async getItem(key) {
      const text = await secureStorage.getItem(key);
      let entry: unknown = null;
      try {
        entry = text === null ? null : JSON.parse(text);
      } catch {
        return null;
      }
      return isRecord(entry) && isRecord(entry.state)
        ? { state: entry.state as Partial<S>, version: VERSION }
        : null;
    },
    setItem() {
      if (!suspended && loaded) write();
    },
    removeItem() {},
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
    if (setWhileLoading.size > 0) write();
    for (const listener of [...listeners]) listener();
    listeners.clear();
  };

  const store = create<S>()(
    persist(
      (set, get, api) => {
        const setState = api.setState;
        api.setState = (partial, replace) => {
          const next = typeof partial === 'function' ? partial(get()) : partial;
          note(next);
          return setState(next as S, replace as false);
        };
        return initializer(
          (partial, replace) => {
            const next = typeof partial === 'function' ? partial(get()) : partial;
            note(next);
            return set(next as S, replace as false);
          },
          get,
          api,
        );
      },
      {
        name,
        version: VERSION,
        storage,
        partialize: pick,
        merge: (entry, current) => {
          if (!isRecord(entry)) return current;
          const next = { ...current };
          for (const key of keys) {
            if (setWhileLoading.has(key) || !(key in entry)) continue;
            if (fields[key]?.(entry[key])) next[key] = entry[key] as S[typeof key];
          }
          return next;
        },
        onRehydrateStorage: () => () => finishLoading(),
      },
    ),
  ) as PersistedStore<S>;

  store.loading = {
    isLoaded: () => loaded,
    subscribe(listener) {
      if (loaded) return () => undefined;
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    whenLoaded: () => (loaded ? Promise.resolve() : new Promise<void>((resolve) => listeners.add(resolve))),
  };

  registerResettable(() => {
    suspended = true;
    // A read still in flight must not lay an old entry over the reset state.
    if (!loaded) store.persist.clearStorage();
    const initial = { ...store.getInitialState() };
    if (loadedFlag) (initial as Record<string, unknown>)[loadedFlag] = true;
    store.setState(initial, true);
    suspended = false;
    setWhileLoading.clear();
    if (!loaded) {
      loaded = true;
      for (const listener of [...listeners]) listener();
      listeners.clear();
    }
  });

  return store;
}

/** Resolves true when every store has loaded, or false when `timeoutMs` passes first (no limit without). */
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

export function allStoresLoaded(stores: readonly { loading: LoadingSignal }[]): boolean {
  return stores.every((s) => s.loading.isLoaded());
}
