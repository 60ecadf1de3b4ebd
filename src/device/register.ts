import { api } from '../api';
import { APP_VERSION } from '../core';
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

/** Puts this device into the back office's register. Failures reach the caller. */
export async function registerDevice(): Promise<void> {
  const body: RegistrationBody = {
    deviceId: await getDeviceId(),
    deviceName: deviceName(),
    platform: 'Android',
    appVersion: APP_VERSION,
    fcmToken: await initPush(),
  };
  await api('/api/mobile-devices/register', { method: 'POST', body });
}

/** Reports that the device is alive; the answer may ask for a wipe. Failures reach the caller. */
export async function heartbeat(): Promise<HeartbeatAnswer> {
  const answer = await api<HeartbeatAnswer | null>('/api/mobile-devices/heartbeat', {
    method: 'POST',
    body: { deviceId: await getDeviceId(), appVersion: APP_VERSION, fcmToken: pushToken() },
  });
  return answer && typeof answer === 'object' ? answer : {};
}
