/*
 * Reads one barcode with the ML Kit plugin and answers its text, or null when there is none. The
 * plugin is loaded by the first call that needs it. A scan then passes the Android module check,
 * the iOS camera permission and the plugin's own scanner, in that order.
 */
import { Capacitor } from '@capacitor/core';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeScannerPort } from '../ports/barcode';
import { loadOnce } from './load-once';

const scanner = loadOnce(() =>
  import('@capacitor-mlkit/barcode-scanning').then((module) => module.BarcodeScanner),
);

// GoogleBarcodeScannerModuleInstallState: COMPLETED 4; CANCELED 3 and FAILED 5 end the wait too.
const INSTALL_COMPLETED = 4;
const INSTALL_ENDED_BADLY = new Set([3, 5]);

/** Android scans through the Google scanner module, which may still have to be installed. */
async function ensureGoogleModule(plugin: BarcodeScannerPlugin): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  const { available } = await plugin.isGoogleBarcodeScannerModuleAvailable();
  if (available) return;
  // The end of the installation is reported by a progress event, so the listener settles this
  // promise. It is added before the install call so that no early event is missed.
  await new Promise<void>((resolve, reject) => {
    const handle = plugin.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
      if (event.state === INSTALL_COMPLETED) {
        // addListener answers with a promise, so the removal has to go through it.
        void handle.then((h) => h.remove());
        resolve();
      } else if (INSTALL_ENDED_BADLY.has(event.state)) {
        void handle.then((h) => h.remove());
        reject(new Error('Barkod tarayıcı modülü yüklenemedi.'));
      }
    });
    plugin.installGoogleBarcodeScannerModule().catch((error: unknown) => {
      void handle.then((h) => h.remove());
      reject(error);
    });
  });
}

export const capacitorBarcode = {
  async isSupported() {
    const { supported } = await (await scanner()).isSupported();
    return supported;
  },
  async scan() {
    const plugin = await scanner();
    await ensureGoogleModule(plugin);
    if (Capacitor.getPlatform() === 'ios') {
      const { camera } = await plugin.requestPermissions();
      // A refused camera ends as null, just like a scan without a code.
      if (camera !== 'granted' && camera !== 'limited') return null;
    }
    try {
      const { barcodes } = await plugin.scan();
      const first = barcodes[0];
      // Only null or undefined falls through to displayValue; an empty rawValue is returned as it
      // is.
      return first ? (first.rawValue ?? first.displayValue ?? null) : null;
    } catch (error) {
      // Closing the scanner rejects; for the app it is simply no code.
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
  },
} satisfies BarcodeScannerPort;
