import type { NativeBridgePort } from '../ports/native';

/** A native bridge whose answer a test controls. */
export function createFakeNative(initial = true) {
  let native = initial;
  return {
    isNativePlatform: () => native,
    setNative(value: boolean) {
      native = value;
    },
  } satisfies NativeBridgePort & { setNative(value: boolean): void };
}
