export const BLUETOOTH_UNAVAILABLE_MESSAGE =
  'Bluetooth yazıcı bu cihazda kullanılamıyor (eklenti yüklü değil veya Bluetooth kapalı).';
export const NO_PRINT_CHANNEL_MESSAGE = 'Yazıcıda yazdırma kanalı bulunamadı.';

/** Printing cannot start: Bluetooth is unusable here, or the printer offers nothing to write to. */
export class PrinterUnavailableError extends Error {
  constructor(message: typeof BLUETOOTH_UNAVAILABLE_MESSAGE | typeof NO_PRINT_CHANNEL_MESSAGE) {
    super(message);
    this.name = 'PrinterUnavailableError';
  }
}
