/*
 * Keeps the paired printer's id and name in the persisted `zvr:printer` entry, so both survive a
 * restart; pairing and clearing each write the two fields in one step, and null means unpaired.
 */
import { createPersistedStore, stored } from './persisted';

export interface PrinterState {
  /** The Bluetooth LE device id of the paired printer. */
  deviceId: string | null;
  name: string | null;
  setPrinter(deviceId: string, name: string): void;
  clear(): void;
}

export const createPrinterStore = () =>
  createPersistedStore<PrinterState>(
    { name: 'zvr:printer', fields: { deviceId: stored.textOrNull, name: stored.textOrNull } },
    (set) => ({
      deviceId: null,
      name: null,
      setPrinter: (deviceId, name) => set({ deviceId, name }),
      clear: () => set({ deviceId: null, name: null }),
    }),
  );

export const usePrinterStore = createPrinterStore();
