/*
 * Joins the separate port interfaces into the one object type that the registry holds and
 * getPlatform() returns. It has types only, so an implementation such as the simulator's is
 * checked against it at compile time and nothing remains at run time.
 */
import type { BarcodeScannerPort } from './ports/barcode';
import type { BlePort } from './ports/ble';
import type { CameraPort } from './ports/camera';
import type { DeviceInfoPort } from './ports/device-info';
import type { GeolocationPort } from './ports/geolocation';
import type { HttpPort } from './ports/http';
import type { LifecyclePort } from './ports/lifecycle';
import type { LinksPort } from './ports/links';
import type { NativeBridgePort } from './ports/native';
import type { NativeHttpPort } from './ports/native-http';
import type { PushPort } from './ports/push';
import type { RandomPort } from './ports/random';
import type { SecureStoragePort } from './ports/secure-storage';
import type { SqlitePort } from './ports/sqlite';

/** Everything the phone provides, one port per capability. */
export interface Platform {
  native: NativeBridgePort;
  sqlite: SqlitePort;
  http: HttpPort;
  random: RandomPort;
  secureStorage: SecureStoragePort;
  deviceInfo: DeviceInfoPort;
  /** null where the platform has no push service. */
  push: PushPort | null;
  /**
   * useOnline takes both its starting value and its later signals from this port.
   */
  lifecycle: LifecyclePort;
  geolocation: GeolocationPort;
  links: LinksPort;
  nativeHttp: NativeHttpPort;
  barcode: BarcodeScannerPort;
  /**
   * The simulator's virtual printer implements this one.
   */
  ble: BlePort;
  camera: CameraPort;
}
