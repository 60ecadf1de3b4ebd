import { getPlatform } from '../platform';

/** One scan with the phone's camera: the raw text, or null when nothing was read or scanning failed. */
export async function scanBarcode(): Promise<string | null> {
  try {
    const scanner = getPlatform().barcode;
    if (!(await scanner.isSupported())) return null;
    const code = await scanner.scan();
    return code ? code : null;
  } catch {
    return null;
  }
}
