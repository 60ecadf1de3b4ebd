import { ApiError, api } from '../api';
import { APP_VERSION, parseRecord } from '../core';
import { getDb, readMetadata, writeMetadata } from '../db';
import { signedInUser } from '../stores';
import { getDeviceId } from './device-id';
import { deviceName } from './device-name';
import { initPush, pushToken } from './push';

export interface RegistrationBody {
  deviceId: string;
  deviceName: string;
  platform: 'Android';
  appVersion: string;
  fcmToken: string | null;
}

export interface HeartbeatAnswer {
  isWipeRequested?: boolean;
  [field: string]: unknown;
}

/** Shown to a user whom the back office does not let take this phone's device record over. */
export const DEVICE_OF_ANOTHER_USER_NOTICE =
  'Bu telefon merkezde başka bir kullanıcı adına kayıtlı: bu oturumda bildirimler ve uzaktan silme bu telefonda kapalı. Cihazın sana aktarılması için yöneticine başvur.';

/**
 * Whom the back office's device record was last found to belong to: registered for a user, or refused
 * for one (409, the record is another user's). Kept so that a refused user's session neither repeats
 * the heartbeat every cycle nor goes on without a word.
 */
const DEVICE_RECORD_KEY = 'deviceRecord';

interface DeviceRecord {
  user: string;
  state: 'registered' | 'refused';
}

async function readRecord(): Promise<DeviceRecord | null> {
  const value = parseRecord((await readMetadata(await getDb(), DEVICE_RECORD_KEY)) ?? '');
  if (!value || typeof value.user !== 'string') return null;
  if (value.state !== 'registered' && value.state !== 'refused') return null;
  return { user: value.user, state: value.state };
}

async function writeRecord(state: DeviceRecord['state']): Promise<void> {
  const user = signedInUser();
  if (!user) return;
  await writeMetadata(await getDb(), DEVICE_RECORD_KEY, JSON.stringify({ user: user.email, state }));
}

const isDeviceOfAnotherUser = (error: unknown) => error instanceof ApiError && error.status === 409;

/** True when the back office refused this phone's device record to the signed-in user. */
export async function deviceRefusedForUser(): Promise<boolean> {
  const user = signedInUser();
  const record = await readRecord();
  return user !== null && record?.state === 'refused' && record.user === user.email;
}

/**
 * Puts this device into the back office's register for the signed-in user. Failures reach the caller;
 * a refusal because the record is another user's is kept, so that the heartbeat stops asking.
 */
export async function registerDevice(): Promise<void> {
  const body: RegistrationBody = {
    deviceId: await getDeviceId(),
    deviceName: deviceName(),
    platform: 'Android',
    appVersion: APP_VERSION,
    fcmToken: await initPush(),
  };
  try {
    await api('/api/mobile-devices/register', { method: 'POST', body });
  } catch (error) {
    if (isDeviceOfAnotherUser(error)) await writeRecord('refused');
    throw error;
  }
  await writeRecord('registered');
}

/**
 * Reports that the device is alive; the answer may ask for a wipe. Failures reach the caller. Not sent
 * for a user whom the device record was refused to (until a registration for them succeeds).
 */
export async function heartbeat(): Promise<HeartbeatAnswer> {
  if (await deviceRefusedForUser()) return {};
  let answer: HeartbeatAnswer | null;
  try {
    answer = await api<HeartbeatAnswer | null>('/api/mobile-devices/heartbeat', {
      method: 'POST',
      body: { deviceId: await getDeviceId(), appVersion: APP_VERSION, fcmToken: pushToken() },
    });
  } catch (error) {
    if (isDeviceOfAnotherUser(error)) await writeRecord('refused');
    throw error;
  }
  return answer && typeof answer === 'object' ? answer : {};
}
