/*
 * Reports the browser's user agent, or an empty string without navigator.
 */
import type { DeviceInfoPort } from '../ports/device-info';

export const webDeviceInfo = {
  userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
  platformName: () => 'web',
} satisfies DeviceInfoPort;
