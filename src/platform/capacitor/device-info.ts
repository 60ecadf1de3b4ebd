/*
 * Answers the web view's user agent, empty without a navigator, and Capacitor's name for the
 * platform.
 */
import { Capacitor } from '@capacitor/core';
import type { DeviceInfoPort } from '../ports/device-info';

export const capacitorDeviceInfo = {
  userAgent: () => (typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '')),
  platformName: () => Capacitor.getPlatform(),
} satisfies DeviceInfoPort;
