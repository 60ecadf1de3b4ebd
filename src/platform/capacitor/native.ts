/*
 * Answers whether the app runs inside a native Capacitor shell.
 */
import { Capacitor } from '@capacitor/core';
import type { NativeBridgePort } from '../ports/native';

export const capacitorNative = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
} satisfies NativeBridgePort;
