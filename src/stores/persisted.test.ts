/*
 * Runs createPersistedStore and the multi-store helpers against a fake secure storage. A store
 * starts reading when it is created, so each test seeds entries, sets failures or swaps
 * `storage.get` first, then creates the store and waits for its loading to end. Writes are queued
 * on promises, so a test flushes before it compares the stored JSON with the state in memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeSecureStorage, type FakeSecureStorage, installTestPlatform } from '../platform/testing';
import { allStoresLoaded, createPersistedStore, onStoresLoaded, stored, waitForStores } from './persisted';
import { deferred } from './test/http-server';

interface ThingState {
  a: string | null;
  b: number;
  scratch: string[];
  isHydrated: boolean;
  setA(a: string | null): void;
  setScratch(scratch: string[]): void;
  reset(): void;
}

/**
 * Shared by every store createThingStore makes: the value of `a` each time onLoaded ran.
 * beforeEach empties it.
 */
const loadedSteps: (string | null)[] = [];

const createThingStore = () =>
  createPersistedStore<ThingState>(
    {
      name: 'zvr:thing',
      fields: { a: stored.textOrNull, b: (v) => typeof v === 'number' },
      loadedFlag: 'isHydrated',
      onLoaded: (s) => loadedSteps.push(s.a),
    },
    (set) => ({
      a: null,
      b: 0,
      scratch: [],
      isHydrated: false,
      setA: (a) => set({ a }),
      setScratch: (scratch) => set({ scratch }),
      // Spreading the whole state names every key, so a reset during loading marks `a` and `b` as
      // set although their values equal the defaults.
      reset: () => set((state) => ({ ...state, a: null, b: 0 })),
    }),
  );

let storage: FakeSecureStorage;

beforeEach(() => {
  storage = createFakeSecureStorage();
  installTestPlatform({ secureStorage: storage });
  loadedSteps.length = 0;
});

/**
 * A zero timeout fires after the pending promise callbacks, which gives the store's write chain
 * time to reach the storage.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('persisted store', () => {
  it('writes only its fields and a new instance over the same storage restores them', async () => {
    const first = createThingStore();
    await first.loading.whenLoaded();
    expect(storage.entries.has('zvr:thing')).toBe(false); // loading writes nothing
    first.getState().setA('x');
    // This change also triggers a write, but only the keys of `fields` are picked, so the stored
    // text stays the same.
    first.getState().setScratch(['not persisted']);
    await flush();
    expect(storage.json('zvr:thing')).toEqual({ state: { a: 'x', b: 0 }, version: 0 });

    const second = createThingStore();
    // The read is asynchronous, so loading cannot have ended yet right after creation.
    expect(second.loading.isLoaded()).toBe(false);
    expect(await waitForStores([second], 1000)).toBe(true);
    expect(second.getState()).toMatchObject({ a: 'x', b: 0, scratch: [], isHydrated: true });
    // The first store found no entry and reported null; the second reported the restored 'x', so
    // onLoaded sees the merged state.
    expect(loadedSteps).toEqual([null, 'x']);
  });

  it.each([
    ['not JSON', '{oops'],
    ['JSON of the wrong shape', '[1,2]'],
    ['a state that is not an object', '{"state":"x","version":0}'],
  ])('an entry that is %s leaves the defaults and still ends loading', async (_label, text) => {
    storage.entries.set('zvr:thing', text);
    const store = createThingStore();
    let told = false;
    // Subscribed before the wait: a listener added after loading has ended is never called, and
    // listeners run in the order they were added.
    store.loading.subscribe(() => {
      told = true;
    });
    await store.loading.whenLoaded();
    expect(told).toBe(true);
    expect(store.getState()).toMatchObject({ a: null, b: 0, isHydrated: true });
  });

  it('a failing read counts as no entry', async () => {
    // The entry itself is valid, so a null `a` below can only come from the failed read.
    storage.entries.set('zvr:thing', JSON.stringify({ state: { a: 'kept' }, version: 0 }));
    storage.failures.read = true;
    const store = createThingStore();
    await store.loading.whenLoaded();
    expect(store.getState().a).toBeNull();
  });

  it('ignores stored fields it does not persist and keeps defaults for absent ones', async () => {
    // The merge walks the declared fields only: `scratch` is never looked at, and `b`, absent
    // here, keeps 0.
    storage.entries.set('zvr:thing', JSON.stringify({ state: { a: 'y', scratch: ['evil'] }, version: 0 }));
    const store = createThingStore();
    await store.loading.whenLoaded();
    expect(store.getState()).toMatchObject({ a: 'y', b: 0, scratch: [] });
  });

  it('a failing write keeps the change in memory, and the next start loads the older entry', async () => {
    storage.entries.set('zvr:thing', JSON.stringify({ state: { a: 'old', b: 1 }, version: 0 }));
    const store = createThingStore();
    await store.loading.whenLoaded();
    storage.failures.write = true;
    store.getState().setA('new');
    await flush();
    expect(store.getState().a).toBe('new');
    // The failed write was caught inside the chain, so later writes still run, but nothing repeats
    // it until another change comes.
    storage.failures.write = false;
    store.getState().setScratch(['x']); // the next change writes the whole fields again
    await flush();
    expect(storage.json('zvr:thing')).toEqual({ state: { a: 'new', b: 1 }, version: 0 });
  });

  it('keeps a change made while the entry is still being read, and then writes it', async () => {
    storage.entries.set('zvr:thing', JSON.stringify({ state: { a: 'stored', b: 7 }, version: 0 }));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Keep the original function before replacing it; calling `storage.get` inside the replacement
    // would call itself.
    const get = storage.get;
    storage.get = async (key) => {
      await gate;
      return get(key);
    };
    const store = createThingStore();
    // Notes `a` as set while loading. No write follows yet, because the store skips writes until
    // it has loaded.
    store.getState().setA('typed during loading');
    expect(storage.json('zvr:thing')).toEqual({ state: { a: 'stored', b: 7 }, version: 0 });
    release();
    await store.loading.whenLoaded();
    await flush();
    // The merge skips `a`, which was set during loading, and still takes 7 for `b` from the entry.
    expect(store.getState()).toMatchObject({ a: 'typed during loading', b: 7 });
    expect(storage.json('zvr:thing')).toEqual({ state: { a: 'typed during loading', b: 7 }, version: 0 });
  });

  it.each([
    [
      'set back to its default by an action',
      (store: ReturnType<typeof createThingStore>) => store.getState().reset(),
    ],
    [
      'set from outside the store',
      (store: ReturnType<typeof createThingStore>) => store.setState({ a: null, b: 0 }),
    ],
  ])('a field %s while loading wins over the stored value, and is written', async (_name, change) => {
    storage.entries.set('zvr:thing', JSON.stringify({ state: { a: 'stored', b: 7 }, version: 0 }));
    const gate = deferred();
    const get = storage.get;
    storage.get = async (key) => {
      await gate.promise;
      return get(key);
    };
    const store = createThingStore();
    // Both ways pass through wrapped setters that note the keys, not the values. Comparing with
    // the defaults could not reveal these changes, since null and 0 are the defaults.
    change(store);
    gate.resolve();
    await store.loading.whenLoaded();
    await flush();
    expect(store.getState()).toMatchObject({ a: null, b: 0 });
    expect(storage.json('zvr:thing')).toEqual({ state: { a: null, b: 0 }, version: 0 });
  });

  it('a stored value that fails its field check keeps the default; the others load', async () => {
    // 42 is neither text nor null, so `a` stays null while 7 passes. The stored version 3 does not
    // matter: the store's getItem reports its own version, so zustand sees no mismatch.
    storage.entries.set('zvr:thing', JSON.stringify({ state: { a: 42, b: 7 }, version: 3 }));
    const store = createThingStore();
    await store.loading.whenLoaded();
    expect(store.getState()).toMatchObject({ a: null, b: 7 });
  });

  it('onStoresLoaded tells once, when the last store has loaded', async () => {
    const gate = deferred();
    const get = storage.get;
    storage.get = async (key) => {
      // Holds back one entry only, so the two stores finish at different times.
      if (key === 'zvr:slow') await gate.promise;
      return get(key);
    };
    const slow = createPersistedStore<{ a: number }>(
      { name: 'zvr:slow', fields: { a: stored.flag } },
      () => ({ a: 0 }),
    );
    const fast = createThingStore();
    let told = 0;
    // Must be registered while a store is still loading. The listener hangs on both stores and
    // checks at each end whether all have loaded.
    onStoresLoaded([fast, slow], () => told++);
    await fast.loading.whenLoaded();
    expect(told).toBe(0);
    expect(allStoresLoaded([fast, slow])).toBe(false);
    gate.resolve();
    await slow.loading.whenLoaded();
    expect(told).toBe(1);
    expect(allStoresLoaded([fast, slow])).toBe(true);
  });

  it('waitForStores gives up after its time-out', async () => {
    // A read that never settles keeps the store loading for good, so only the 20 ms timer can
    // settle the race.
    storage.get = () => new Promise(() => undefined);
    const store = createThingStore();
    expect(await waitForStores([store], 20)).toBe(false);
  });
});
