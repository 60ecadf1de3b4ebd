import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../../server/seed/ids';
import { startReferenceServer } from '../../server/testing';
import { openTestDb } from '../db/testing';
import { createFakePush, installTestPlatform } from '../platform/testing';
import { resetAllStores, signInFresh } from '../stores/testing';
import { applyRemoteWipe, getDeviceId, heartbeat, registerDevice } from '.';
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
    expect(await applyRemoteWipe()).toEqual({ wiped: true });
    expect(await getDeviceId()).toBe(deviceId);
  });
});
