/*
 * Answers that the app is not running on a native platform.
 */
import type { NativeBridgePort } from '../ports/native';

export const webNative = { isNativePlatform: () => false } satisfies NativeBridgePort;
