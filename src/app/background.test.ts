/*
 * Checks what starting the background work sets in motion, what its stop ends, and that repeated
 * starts do not repeat the day-session step. Store actions are replaced by spies, so no real
 * scheduler or cycle runs; push messages come from a fake that the test triggers by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDaySessionStore } from '../day';
import type { DbHandle } from '../db';
import { createFakePush, installTestPlatform } from '../platform/testing';
import { resetAllStores } from '../stores/testing';
import { useSyncStore } from '../sync';
import type { CycleResult } from '../sync/cycle';
import { registeredAfterCycleSteps } from '../sync/testing';
import { startBackgroundWork } from './background';

/**
 * Taken at import, before a test swaps in spies, so the real actions can be put back.
 */
const initialSync = useSyncStore.getState();
const initialDay = useDaySessionStore.getState();

afterEach(() => {
  // The true flag replaces the whole state instead of merging into it.
  useSyncStore.setState(initialSync, true);
  useDaySessionStore.setState(initialDay, true);
});

describe('background work', () => {
  it('starts the scheduler, one cycle, the day bootstrap and a cycle per push; the stop ends scheduler and push', async () => {
    const push = createFakePush();
    installTestPlatform({ push });
    resetAllStores();
    const sync = {
      startScheduler: vi.fn(),
      stopScheduler: vi.fn(),
      runCycle: vi.fn(async () => {}),
    };
    // Must come before the start, which reads the actions from the store at that moment.
    useSyncStore.setState(sync);
    const bootstrap = vi.fn(async () => {});
    useDaySessionStore.setState({ bootstrap });

    const stop = startBackgroundWork();
    expect(sync.startScheduler).toHaveBeenCalledTimes(1);
    expect(sync.runCycle).toHaveBeenCalledTimes(1);
    expect(bootstrap).toHaveBeenCalledTimes(1);

    // The listener is attached asynchronously, so a push sent right after the start could be
    // missed.
    await vi.waitFor(() => expect(push.listeners.received.size).toBe(1));
    push.receive();
    push.tap();
    // One cycle from the start, one from the received push and one from the tap make three.
    expect(sync.runCycle).toHaveBeenCalledTimes(3);

    stop();
    expect(sync.stopScheduler).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(push.listeners.received.size).toBe(0));
    push.receive();
    expect(sync.runCycle).toHaveBeenCalledTimes(3);
  });

  it('wires the downloaded day session into every cycle, once however often it starts', async () => {
    installTestPlatform();
    resetAllStores();
    useSyncStore.setState({
      startScheduler: vi.fn(),
      stopScheduler: vi.fn(),
      runCycle: vi.fn(async () => {}),
    });
    const hydrateFromDownload = vi.fn();
    useDaySessionStore.setState({ bootstrap: vi.fn(async () => {}), hydrateFromDownload });
    // Starts and stops at once, twice; the step stays registered after a stop.
    startBackgroundWork()();
    startBackgroundWork()();

    const session = { id: 'DS1', status: 1 };
    // Every query returns the same row, with the session stored as JSON text.
    const db = {
      query: async () => [{ value: JSON.stringify(session) }],
      transaction: async () => undefined,
    } as unknown as DbHandle;
    for (const step of registeredAfterCycleSteps()) await step({ db, result: {} as CycleResult });
    expect(hydrateFromDownload).toHaveBeenCalledTimes(1);
    expect(hydrateFromDownload).toHaveBeenCalledWith(session);
  });
});
