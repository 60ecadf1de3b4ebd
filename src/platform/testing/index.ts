import type { Platform } from '../platform';
import { setPlatform } from '../registry';
import { webBarcode } from '../web/barcode';
import { webBle } from '../web/ble';
import { webGeolocation } from '../web/geolocation';
import { webHttp } from '../web/http';
import { webLifecycle } from '../web/lifecycle';
import { webLinks } from '../web/links';
import { webNativeHttp } from '../web/native-http';
import { createMemorySecureStorage } from '../web/secure-storage';
import { webSqlite } from '../web/sqlite';
import { createFakeNative } from './native';
import { nodeRandom } from './random';

export { createFakeBarcode, type FakeBarcode, type FakeBarcodeOptions } from './barcode';
export type { FakeBle, FakeBleOptions, FakeBleWrite } from './ble';
export { createFakeBle, fakePrinterServices } from './ble';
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
    lifecycle: webLifecycle,
    geolocation: webGeolocation,
    links: webLinks,
    nativeHttp: webNativeHttp,
    barcode: webBarcode,
    ble: webBle,
    ...overrides,
  };
}

/** Builds a test platform and puts it in force. */
export function installTestPlatform(overrides: Partial<Platform> = {}): Platform {
  const platform = createTestPlatform(overrides);
  setPlatform(platform);
  return platform;
}
