/*
 * Takes the self-test slip through the real receipt builder and decodes the ESC/POS bytes, so the
 * expectations are about printed lines rather than raw codes. A second group prints through a fake
 * Bluetooth platform and follows the printer store: a stored pairing, a first pick and a dismissed
 * picker. Platform and stores are rebuilt before each of those cases, because one case leaves a
 * paired printer behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBle, type FakeBle, installTestPlatform } from '../platform/testing';
import { usePrinterStore } from '../stores';
import { resetAllStores } from '../stores/testing';
import { decodeEscPos } from './decode';
import { printOnPairedPrinter } from './paired';
import { buildReceipt } from './receipt';
import { SELF_TEST_LETTERS, SELF_TEST_RULER, selfTestReceipt } from './self-test';

/**
 * Trailing blanks go, so padding up to the paper width does not affect the comparison.
 */
const printedLines = (bytes: Uint8Array | readonly number[]) =>
  decodeEscPos(bytes).slips.flatMap((slip) => slip.lines.map((line) => line.text.trimEnd()));

describe('self-test slip', () => {
  it('comes out of the printer with every Turkish letter, the lira as TL, the ruler and the wrapped line', () => {
    const receipt = selfTestReceipt({
      branchName: 'Kadıköy Şube',
      printerName: 'MTP-II Çanta',
      at: '2025-03-01T11:05:00.000Z',
    });
    const { slips, unknown } = decodeEscPos(buildReceipt(receipt));
    expect(unknown).toEqual([]);
    expect(slips).toHaveLength(1);
    expect(slips[0].cut).toBe('partial');
    const lines = slips[0].lines.map((line) => line.text.trimEnd());
    expect(slips[0].lines[0]).toMatchObject({ text: 'Kadıköy Şube', align: 'center', width: 2, height: 2 });
    expect(lines).toContain('MTP-II Çanta');
    expect(lines).toContain('YAZICI TESTİ');
    // The label, 11 blanks and the 16-character date fill the 32 columns; 11:05 UTC is expected as
    // 14:05.
    expect(lines).toContain(`Tarih${' '.repeat(11)}01.03.2025 14:05`);
    expect(lines).toContain(SELF_TEST_LETTERS);
    expect([...SELF_TEST_LETTERS.replace(' ', '')]).toEqual([...'ÇĞİÖŞÜçğıöşü']);
    expect(lines).toContain('Lira işareti: TL');
    expect(lines).toContain(`  Tutar${' '.repeat(14)}1.234,50 TL`);
    expect(lines).toContain('12345678901234567890123456789012');
    expect(SELF_TEST_RULER).toHaveLength(32);
    // The long sentence lies between the ruler's quantity row and its own. With 91 characters it
    // needs at least three lines of 32, and joining them with blanks restores it only if the
    // breaks fell between words.
    const wrapped = lines.slice(lines.indexOf('  32 sütun') + 1, lines.indexOf('  Satır kaydırma'));
    expect(wrapped.length).toBeGreaterThan(2);
    expect(wrapped.every((line) => line.length <= 32)).toBe(true);
    expect(wrapped.join(' ')).toBe(
      'Uzun satır: bu cümle otuz iki sütundan uzundur ve kelime aralarından alt satıra geçmelidir.',
    );
    // The slip's own text has neither character, so either one would mean a letter got lost on the
    // way.
    expect(lines.join('\n')).not.toMatch(/[?\uFFFD]/);
  });

  // A name of blanks trims to an empty string, which `||` replaces just as it does null.
  it('falls back to the house title and the default printer name', () => {
    const receipt = selfTestReceipt({ branchName: null, printerName: ' ', at: '2025-03-01T11:05:00.000Z' });
    expect(receipt.title).toBe('ZELVORA');
    expect(receipt.subtitle).toEqual(['Yazıcı']);
  });
});

describe('printOnPairedPrinter', () => {
  let ble: FakeBle;
  beforeEach(() => {
    ble = createFakeBle({ device: { deviceId: 'PR-1', name: ' Saha Yazıcısı ' } });
    installTestPlatform({ ble });
    resetAllStores();
  });

  // A function, since the printer's name is known only once a printer is chosen.
  const slip = (printer: { name: string }) =>
    selfTestReceipt({ printerName: printer.name, at: '2025-03-01T11:05:00.000Z' });

  it('prints on the paired printer without asking', async () => {
    usePrinterStore.getState().setPrinter('PR-9', 'Eski Yazıcı');
    await expect(printOnPairedPrinter(slip)).resolves.toBe('printed');
    expect(ble.calls).not.toContain('requestDevice');
    // PR-9 is not the fake's own device, so the address must come from the store. `every` also
    // holds for no writes at all; the next line shows that something was printed.
    expect(ble.writes.every((w) => w.deviceId === 'PR-9')).toBe(true);
    expect(printedLines(ble.written())).toContain('Eski Yazıcı');
  });

  it('lets the user pick a printer when none is paired and keeps it for the next time', async () => {
    await expect(printOnPairedPrinter(slip)).resolves.toBe('printed');
    expect(usePrinterStore.getState()).toMatchObject({ deviceId: 'PR-1', name: 'Saha Yazıcısı' });
    expect(printedLines(ble.written())).toContain('Saha Yazıcısı');
    await printOnPairedPrinter(slip);
    expect(ble.calls.filter((c) => c === 'requestDevice')).toHaveLength(1);
  });

  it('prints nothing when the picker is dismissed', async () => {
    ble.configure({ device: null });
    await expect(printOnPairedPrinter(slip)).resolves.toBe('cancelled');
    // The exact list shows that nothing followed the dismissed picker, neither a connection nor a
    // write.
    expect(ble.calls).toEqual(['initialize', 'requestDevice']);
    expect(usePrinterStore.getState().deviceId).toBeNull();
  });
});
