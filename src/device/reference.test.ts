/*
 * Runs registration, heartbeat and wipe against the reference back office instead of canned
 * answers, so the rules about who owns a device are the server's own. One server serves the file;
 * before each test the phone's state and the server's data are reset, then a salesperson signs in.
 * Tests flag a wipe through server.control and read back what the server received.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED } from '../../server/seed/ids';
import { startReferenceServer } from '../../server/testing';
import { setApiUrl } from '../api';
import { openTestDb } from '../db/testing';
import { createFakePush, installTestPlatform } from '../platform/testing';
import { useAuthStore } from '../stores';
import { resetAllStores, signInFresh } from '../stores/testing';
import { applyRemoteWipe, deviceRefusedForUser, getDeviceId, heartbeat, registerDevice } from '.';
import { resetPushForTests } from './testing';

let server: Awaited<ReturnType<typeof startReferenceServer>>;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  installTestPlatform({ push: createFakePush({ outcome: { token: 'fcm-ref' } }) });
  await openTestDb();
  resetAllStores();
  resetPushForTests();
  await server.control.reset();
  // Comes last, because resetAllStores would take the sign-in away again.
  await signInFresh(server.url, SEED.users.salesperson, SEED.branches.kadikoy);
});

describe('device against the reference back office', () => {
  it('registers with its push token, and a flagged wipe arrives in the heartbeat and is applied', async () => {
    await registerDevice();
    const deviceId = await getDeviceId();
    const { devices } = await server.control.received();
    expect(devices).toContainEqual(
      expect.objectContaining({ deviceId, platform: 'Android', fcmToken: 'fcm-ref', isWipeRequested: false }),
    );

    expect(await heartbeat()).toMatchObject({ isWipeRequested: false });
    await server.control.flagWipe(deviceId);
    expect(await heartbeat()).toMatchObject({ isWipeRequested: true });
    // The heartbeat merely reports the flag; applying it is a separate call. The device id
    // survives, so the phone stays the same device to the server.
    expect(await applyRemoteWipe()).toEqual({ wiped: true });
    expect(await getDeviceId()).toBe(deviceId);
  });
});

describe('a second user on a registered phone', () => {
  const signIn = async (user: { email: string; password: string }) => {
    useAuthStore.getState().logout();
    setApiUrl(server.url);
    await useAuthStore.getState().login(user.email, user.password);
  };

  it('is told once that the record is another user’s, sends no heartbeat loop, and takes it over after a wipe', async () => {
    await signIn(SEED.users.salesperson);
    await registerDevice();
    const deviceId = await getDeviceId();

    await signIn(SEED.users.enforced);
    await expect(registerDevice()).rejects.toMatchObject({ status: 409 });
    expect(await deviceRefusedForUser()).toBe(true);
    // The spy lets calls through and counts them: after the 409 a heartbeat must answer with an
    // empty object and send nothing.
    const fetch = vi.spyOn(globalThis, 'fetch');
    expect(await heartbeat()).toEqual({});
    expect(await heartbeat()).toEqual({});
    expect(fetch).not.toHaveBeenCalled();
    fetch.mockRestore();

    // Its owner is not affected: heartbeats go on, and a wipe reaches the phone.
    await signIn(SEED.users.salesperson);
    // The refusal depends on who is signed in, so it no longer applies once the first user is
    // back.
    expect(await deviceRefusedForUser()).toBe(false);
    await server.control.flagWipe(deviceId);
    expect(await heartbeat()).toMatchObject({ isWipeRequested: true });

    // Once the wipe has reached the phone, the back office lets the next user register it.
    await signIn(SEED.users.enforced);
    await registerDevice();
    expect(await deviceRefusedForUser()).toBe(false);
    expect(await heartbeat()).toMatchObject({ isWipeRequested: false });
    // The same device id now stands under the second user.
    expect((await server.control.received()).devices).toContainEqual(
      expect.objectContaining({ deviceId, userId: SEED.users.enforced.id }),
    );
  });
});
