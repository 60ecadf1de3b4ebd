/*
 * Covers both halves of scanning: reading a code through the platform's scanner, and finding what
 * a code stands for in the local tables. The first half uses a fake scanner that counts its scans;
 * the second fills a database before each test with codes that clash between tables. Both halves
 * answer null when there is no result, and `scanBarcode` does so for failures too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DbHandle } from '../db';
import { openTestDb } from '../db/testing';
import { installTestPlatform } from '../platform/testing';
import { createFakeBarcode, type FakeBarcodeOptions } from '../platform/testing/barcode';
import { lookupByBarcode, scanBarcode } from './scan';
import { addBarcode, addProduct, addVariant } from './test/fixtures';

describe('scanBarcode', () => {
  // The last number is how many scans may start. A device without support, or a support test that
  // throws, must stop before the camera, hence 0; a scan that fails or reads nothing has already
  // counted as 1.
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

let db: DbHandle;

describe('lookupByBarcode', () => {
  beforeEach(async () => {
    installTestPlatform();
    db = await openTestDb();
    // Code 111 is both p's main barcode and a packaging barcode, 222 both q's main barcode and its
    // variant's, so the order of the lookup steps decides. The empty barcode of s would match an
    // empty text if `lookupByBarcode` did not return early.
    await addProduct(db, { id: 'p', name: 'Çay', barcode: '111' });
    await addProduct(db, { id: 'q', name: 'Su', barcode: '222' });
    await addProduct(db, { id: 'r', name: 'Kola', barcode: ' 333 ' });
    await addProduct(db, { id: 's', name: 'Boş', barcode: '' });
    await addVariant(db, 'qv', 'q', 'Büyük', '222');
    await addVariant(db, 'pv', 'p', 'Yeşil', 'AbC');
    await addBarcode(db, 'p', '111', { multiplier: 12, unitId: 'box', unitName: 'Koli' });
  });

  it.each([
    [
      'a packaging barcode over the main barcode',
      '111',
      { productId: 'p', variantId: null, multiplier: 12, unitId: 'box', unitName: 'Koli' },
    ],
    [
      "a variant's barcode over the main barcode",
      '222',
      { productId: 'q', variantId: 'qv', multiplier: null, unitId: null, unitName: null },
    ],
    [
      'a stored barcode with its blanks',
      ' 333 ',
      { productId: 'r', variantId: null, multiplier: null, unitId: null, unitName: null },
    ],
    [
      'the exact case',
      'AbC',
      { productId: 'p', variantId: 'pv', multiplier: null, unitId: null, unitName: null },
    ],
  ])('finds %s', async (_, code, match) => {
    expect(await lookupByBarcode(code)).toEqual(match);
  });

  // Nothing is trimmed or folded on either side: the barcode of r is found only with its blanks,
  // so 333 alone finds nothing.
  it.each([
    ['surrounding blanks', ' 111'],
    ['trimmed text of a padded barcode', '333'],
    ['another case', 'abc'],
    ['a part of a barcode', '11'],
    ['an empty text', ''],
  ])('finds nothing for %s', async (_, code) => {
    expect(await lookupByBarcode(code)).toBeNull();
  });

  it('takes the first stored row of a step, and asks the database once', async () => {
    // Both rows belong to the packaging step, so the lower rowid wins: q with 6, although p comes
    // first by id.
    await addBarcode(db, 'q', '444', { multiplier: 6, unitId: 'pack', unitName: 'Paket' });
    await addBarcode(db, 'p', '444', { multiplier: 24, unitId: 'box', unitName: 'Koli' });
    const query = vi.spyOn(db, 'query');
    expect(await lookupByBarcode('444')).toMatchObject({ productId: 'q', multiplier: 6 });
    expect(await lookupByBarcode('none')).toBeNull();
    // Two lookups make two queries: the three tables are read in one statement, for a miss as well
    // as for a hit.
    expect(query).toHaveBeenCalledTimes(2);
  });
});
