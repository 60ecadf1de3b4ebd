/*
 * Assembles the browser's implementations of the ports into one Platform object. Missing
 * capabilities show up in two ways: push is null, while ports such as ble are present but reject
 * when used.
 */
import type { Platform } from '../platform';
import { webBarcode } from './barcode';
import { webBle } from './ble';
import { webCamera } from './camera';
import { webDeviceInfo } from './device-info';
import { webGeolocation } from './geolocation';
import { webHttp } from './http';
import { webLifecycle } from './lifecycle';
import { webLinks } from './links';
import { webNative } from './native';
import { webNativeHttp } from './native-http';
import { webRandom } from './random';
import { createMemorySecureStorage } from './secure-storage';
import { webSqlite } from './sqlite';

/** The plain browser: no native platform, in-memory secure storage, no push. */
export function createWebPlatform(): Platform {
  // Secure storage is built anew here, so a second platform starts with no entries; the other
  // ports are shared module objects.
  return {
    native: webNative,
    sqlite: webSqlite,
    http: webHttp,
    random: webRandom,
    secureStorage: createMemorySecureStorage(),
    deviceInfo: webDeviceInfo,
    push: null,
    lifecycle: webLifecycle,
    geolocation: webGeolocation,
    links: webLinks,
    nativeHttp: webNativeHttp,
    barcode: webBarcode,
    ble: webBle,
    camera: webCamera,
  };
}
