/** The error a port raises for a capability this platform does not have. */
export class PlatformUnsupportedError extends Error {
  constructor(capability: string) {
    super(`${capability} bu platformda desteklenmiyor.`);
    this.name = 'PlatformUnsupportedError';
  }
}
