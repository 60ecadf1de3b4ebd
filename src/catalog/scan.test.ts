import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing';
import { createFakeBarcode, type FakeBarcodeOptions } from '../platform/testing/barcode';
import { scanBarcode } from './scan';

describe('scanBarcode', () => {
  it.each<[string, FakeBarcodeOptions, string | null, number]>([
    ['the raw text of the scan', { codes: [' 8690001 '] }, ' 8690001 ', 1],
    ['none when the user closes the scanner', { codes: [null] }, null, 1],
    ['none for an empty read', { codes: [''] }, null, 1],
    ['none without scanning when the device cannot scan', { supported: false, codes: ['1'] }, null, 0],
    ['none when the support test fails', { failSupported: new Error('no plugin') }, null, 0],
    ['none when the scan fails', { failScan: new Error('camera busy') }, null, 1],
  ])('gives %s', async (_, options, expected, scans) => {
    const barcode = createFakeBarcode(options);
    installTestPlatform({ barcode });
    await expect(scanBarcode()).resolves.toBe(expected);
    expect(barcode.calls.scan).toBe(scans);
  });
});
