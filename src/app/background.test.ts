import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDaySessionStore } from '../day';
import { createFakePush, installTestPlatform } from '../platform/testing';
import { resetAllStores } from '../stores/testing';
import { useSyncStore } from '../sync';
import { startBackgroundWork } from './background';

const initialSync = useSyncStore.getState();
const initialDay = useDaySessionStore.getState();

afterEach(() => {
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
    useSyncStore.setState(sync);
    const bootstrap = vi.fn(async () => {});
    useDaySessionStore.setState({ bootstrap });

    const stop = startBackgroundWork();
    expect(sync.startScheduler).toHaveBeenCalledTimes(1);
    expect(sync.runCycle).toHaveBeenCalledTimes(1);
    expect(bootstrap).toHaveBeenCalledTimes(1);

    await vi.waitFor(() => expect(push.listeners.received.size).toBe(1));
    push.receive();
    push.tap();
    expect(sync.runCycle).toHaveBeenCalledTimes(3);

    stop();
    expect(sync.stopScheduler).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(push.listeners.received.size).toBe(0));
    push.receive();
    expect(sync.runCycle).toHaveBeenCalledTimes(3);
  });
});
