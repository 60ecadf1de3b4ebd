export { getDeviceId } from './device-id';
export { deviceName } from './device-name';
export { initPush, onPushReceived, pushToken } from './push';
export {
  DEVICE_OF_ANOTHER_USER_NOTICE,
  deviceRefusedForUser,
  type HeartbeatAnswer,
  heartbeat,
  type RegistrationBody,
  registerDevice,
} from './register';
export { applyRemoteWipe, WIPE_POSTPONED, type WipeResult } from './wipe';
