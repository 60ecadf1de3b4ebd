/*
 * Puts the phone's port implementations together into one Platform object. HTTP and random numbers
 * come from the web implementations, the others from this folder. Assembling it calls none of
 * them, so no plugin work starts here.
 */
import type { Platform } from '../platform';
import { webHttp } from '../web/http';
import { webRandom } from '../web/random';
import { capacitorBarcode } from './barcode';
import { capacitorBle } from './ble';
import { capacitorCamera } from './camera';
import { capacitorDeviceInfo } from './device-info';
import { capacitorGeolocation } from './geolocation';
import { capacitorLifecycle } from './lifecycle';
import { capacitorLinks } from './links';
import { capacitorNative } from './native';
import { capacitorNativeHttp } from './native-http';
import { capacitorPush } from './push';
import { capacitorSecureStorage } from './secure-storage';
import { capacitorSqlite } from './sqlite';

/** The phone: every plugin is loaded with a dynamic import on first use. */
export function createCapacitorPlatform(): Platform {
  // Each call makes a new object around the same module-level adapters, so two platforms still
  // share the loaded plugins, the database manager and the lifecycle flags.
  return {
    native: capacitorNative,
    sqlite: capacitorSqlite,
    http: webHttp,
    random: webRandom,
    secureStorage: capacitorSecureStorage,
    deviceInfo: capacitorDeviceInfo,
    push: capacitorPush,
    lifecycle: capacitorLifecycle,
    geolocation: capacitorGeolocation,
    links: capacitorLinks,
    nativeHttp: capacitorNativeHttp,
    barcode: capacitorBarcode,
    ble: capacitorBle,
    camera: capacitorCamera,
  };
}
