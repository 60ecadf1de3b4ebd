import { usePrinterStore } from '../stores';
import { printReceipt, type SelectedPrinter, selectPrinter } from './printer';
import type { ReceiptData } from './receipt';

export type PrintOutcome = 'printed' | 'cancelled';

/**
 * Prints on the paired printer. With none paired the user picks one first, and it stays paired for
 * the next print; when the user picks nothing, nothing is printed. Failures reach the caller.
 */
export async function printOnPairedPrinter(
  receipt: (printer: SelectedPrinter) => ReceiptData,
): Promise<PrintOutcome> {
  const paired = usePrinterStore.getState();
  let printer: SelectedPrinter | null = paired.deviceId
    ? { deviceId: paired.deviceId, name: paired.name ?? '' }
    : null;
  if (!printer) {
    printer = await selectPrinter();
    if (!printer) return 'cancelled';
    usePrinterStore.getState().setPrinter(printer.deviceId, printer.name);
  }
  await printReceipt(printer.deviceId, receipt(printer));
  return 'printed';
}
