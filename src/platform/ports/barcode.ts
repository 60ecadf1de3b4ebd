/** A one-shot barcode scanner. */
export interface BarcodeScannerPort {
  isSupported(): Promise<boolean>;
  /** Scans one code; null when the user cancelled. */
  scan(): Promise<string | null>;
}
