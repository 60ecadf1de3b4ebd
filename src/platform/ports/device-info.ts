/** What the device says about itself. */
export interface DeviceInfoPort {
  userAgent(): string;
  /** "android", "ios" or "web". */
  platformName(): string;
}
