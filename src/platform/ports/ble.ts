/**
 * Models a Bluetooth LE client: requestDevice yields the deviceId that the other device calls
 * take, and the UUIDs listed by getServices address the writes.
 */
export interface BleDevice {
  deviceId: string;
  name?: string;
}

export interface BleCharacteristic {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean; read?: boolean; notify?: boolean };
}

export interface BleService {
  uuid: string;
  characteristics: BleCharacteristic[];
}

/** A Bluetooth LE client. */
export interface BlePort {
  initialize(): Promise<void>;
  /** Shows the device picker; rejects when the user cancels. */
  requestDevice(opts?: {
    services?: string[];
    optionalServices?: string[];
    namePrefix?: string;
  }): Promise<BleDevice>;
  /**
   * The virtual printer starts an empty job here and throws on a write without one.
   */
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void>;
  getServices(deviceId: string): Promise<BleService[]>;
  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void>;
  /**
   * The virtual printer hands its collected bytes to the panel at this point.
   */
  disconnect(deviceId: string): Promise<void>;
}
