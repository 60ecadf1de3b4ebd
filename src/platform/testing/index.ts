import type { Platform } from '../platform';
import { setPlatform } from '../registry';
import { webHttp } from '../web/http';
import { webNativeHttp } from '../web/native-http';
import { createMemorySecureStorage } from '../web/secure-storage';
import { webSqlite } from '../web/sqlite';
import { createFakeBarcode } from './barcode';
import { createFakeBle } from './ble';
import { createFakeCamera } from './camera';
import { createFakeGeolocation } from './geolocation';
import { createFakeLifecycle } from './lifecycle';
import { createFakeLinks } from './links';
import { createFakeNative } from './native';
import { nodeRandom } from './random';

export { createFakeBarcode, type FakeBarcode, type FakeBarcodeOptions } from './barcode';
export type { FakeBle, FakeBleOptions, FakeBleWrite } from './ble';
export { createFakeBle, fakePrinterServices } from './ble';
export { createFakeCamera, type FakeCamera, type FakePhotoOptions, fakePhoto } from './camera';
export { createFakeGeolocation, type FakeGeolocation, type FakeGeolocationOptions } from './geolocation';
export { createFakeLifecycle, type FakeLifecycle } from './lifecycle';
export { createFakeLinks, type FakeLinks } from './links';
export { createFakeNative } from './native';
export { createFakePush, type FakePush, type FakePushOptions } from './push';
export { createFakeSecureStorage, type FakeSecureStorage } from './secure-storage';

/**
 * A platform for tests: a native bridge that reports a phone, real HTTP, node's crypto,
 * in-memory secure storage. Pass the fakes a test needs as overrides.
 */
export function createTestPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    native: createFakeNative(true),
    sqlite: webSqlite,
    http: webHttp,
    random: nodeRandom,
    secureStorage: createMemorySecureStorage(),
    deviceInfo: {
      userAgent: () => 'Mozilla/5.0 (Linux; Android 14; SM-A546E) Test',
      platformName: () => 'android',
    },
    push: null,
    // Node has no navigator or document: every phone capability is a fake a test can drive.
    lifecycle: createFakeLifecycle(),
    geolocation: createFakeGeolocation(),
    links: createFakeLinks(),
    nativeHttp: webNativeHttp,
    barcode: createFakeBarcode(),
    ble: createFakeBle(),
    camera: createFakeCamera(),
    ...overrides,
  };
}

/** Builds a test platform and puts it in force. */
export function installTestPlatform(overrides: Partial<Platform> = {}): Platform {
  const platform = createTestPlatform(overrides);
  setPlatform(platform);
  return platform;
}
