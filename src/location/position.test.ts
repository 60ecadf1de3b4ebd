/*
 * Exercises one-off fixes and continuous watches against a fake geolocation service whose
 * permission, answers and failures each test configures. The fake counts its calls, which shows
 * not only what the caller receives but also whether the phone was asked at all. Watches are set
 * up asynchronously behind a stop function that is returned at once, so several tests stop at
 * different moments of that set-up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/testing';
import { createFakeGeolocation, type FakeGeolocation } from '../platform/testing/geolocation';
import { getCurrentPosition, watchPosition } from './position';

let geo: FakeGeolocation;

beforeEach(() => {
  geo = createFakeGeolocation({ fix: { lat: 40.1, lng: 29.2, accuracy: 12, timestamp: 1 } });
  installTestPlatform({ geolocation: geo });
});

describe('getCurrentPosition', () => {
  it('asks for one fix with a 10 s time-out when permitted', async () => {
    expect(await getCurrentPosition()).toEqual({ lat: 40.1, lng: 29.2, accuracy: 12 });
    expect(geo.requests).toEqual([{ timeoutMs: 10_000 }]);
    // A permission that is already granted must not lead to another request to the user.
    expect(geo.calls.requestPermission).toBe(0);
  });

  it('requests the permission once and goes on when it is given', async () => {
    geo.configure({ permission: 'prompt', requestAnswer: 'granted' });
    expect(await getCurrentPosition()).not.toBeNull();
    expect(geo.calls.requestPermission).toBe(1);
  });

  // Only `granted` lets the code go on; an answer of `prompt` leaves the question open and is
  // treated like a refusal.
  it.each(['denied', 'prompt'] as const)(
    'returns null without asking for a fix when the request answers %s',
    async (answer) => {
      geo.configure({ permission: 'prompt', requestAnswer: answer });
      expect(await getCurrentPosition()).toBeNull();
      expect(geo.calls.requestPermission).toBe(1);
      expect(geo.calls.getCurrentPosition).toBe(0);
    },
  );

  it.each([
    ['no fix in time', { fix: null }],
    ['location services off', { fail: new Error('OS-PLUG-GLOC-0007') }],
  ])('returns null on %s', async (_name, options) => {
    geo.configure(options);
    expect(await getCurrentPosition()).toBeNull();
  });

  it('reports a missing accuracy as null', async () => {
    geo.configure({ fix: { lat: 1, lng: 2, accuracy: null, timestamp: 0 } });
    expect(await getCurrentPosition()).toEqual({ lat: 1, lng: 2, accuracy: null });
  });
});

describe('watchPosition', () => {
  it('reports each position until stopped', async () => {
    const seen: unknown[] = [];
    const stop = watchPosition((p) => seen.push(p));
    // watchPosition returns before the permission check has finished, so the test waits for the
    // watch to exist; a position emitted earlier would reach nobody.
    await vi.waitFor(() => expect(geo.activeWatches).toBe(1));
    geo.emit({ lat: 1, lng: 2, accuracy: 3 });
    // An error between two fixes is ignored and must not end the watch, so the next position still
    // arrives.
    geo.emitError(new Error('no fix'));
    geo.emit({ lat: 4, lng: 5 });
    stop();
    await vi.waitFor(() => expect(geo.activeWatches).toBe(0));
    geo.emit({ lat: 9, lng: 9 });
    expect(seen).toEqual([
      { lat: 1, lng: 2, accuracy: 3 },
      { lat: 4, lng: 5, accuracy: null },
    ]);
  });

  it('never starts a watch stopped before the permission answered', async () => {
    const stop = watchPosition(() => undefined);
    // Stopping in the same tick sets the flag before the permission answer comes back, and the
    // set-up then returns without starting a watch.
    stop();
    await vi.waitFor(() => expect(geo.calls.checkPermission).toBe(1));
    // Leaves the set-up time to run on after the check; asserting at once could pass before a
    // wrongly started watch appears.
    await new Promise((r) => setTimeout(r, 10));
    expect(geo.calls.watchPosition).toBe(0);
  });

  it('ends a watch that was stopped while it was being set up', async () => {
    let release!: () => void;
    // Holds the set-up open until release is called, so that the stop falls between asking for the
    // watch and receiving its stop function.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const start = geo.watchPosition.bind(geo);
    let settingUp = false;
    installTestPlatform({
      geolocation: {
        ...geo,
        watchPosition: async (onFix, onError) => {
          settingUp = true;
          await gate;
          return start(onFix, onError);
        },
      },
    });
    const seen: unknown[] = [];
    const stop = watchPosition((p) => seen.push(p));
    await vi.waitFor(() => expect(settingUp).toBe(true));
    // No stop function has arrived yet, so this only sets the flag. Once released, the set-up sees
    // the flag and ends the new watch itself, which is the single stop counted below.
    stop();
    release();
    await vi.waitFor(() => expect(geo.calls.stops).toBe(1));
    geo.emit({ lat: 1, lng: 1 });
    expect(geo.activeWatches).toBe(0);
    expect(seen).toEqual([]);
  });

  it('gives a stop that does nothing when the permission is refused', async () => {
    geo.configure({ permission: 'denied', requestAnswer: 'denied' });
    const stop = watchPosition(() => undefined);
    await vi.waitFor(() => expect(geo.calls.requestPermission).toBe(1));
    expect(geo.calls.watchPosition).toBe(0);
    expect(() => stop()).not.toThrow();
  });

  it('gives a stop that does nothing when the watch fails to start', async () => {
    geo.configure({ fail: new Error('off') });
    const stop = watchPosition(() => undefined);
    await vi.waitFor(() => expect(geo.calls.checkPermission).toBe(1));
    // The failure was swallowed during set-up and no stop function was stored, so there is nothing
    // to end.
    expect(() => stop()).not.toThrow();
  });
});
