/** Whether the app runs inside a native shell (a phone, or the simulated phone). */
export interface NativeBridgePort {
  isNativePlatform(): boolean;
}
