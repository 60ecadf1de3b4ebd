/*
 * Feeds hand-written printer bytes to decodeEscPos and checks the slips, line styles and unknown
 * commands it reports. A second group folds ready-made slips to a paper width.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos, foldToPaper, type PrintAlign, slipText } from './decode';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const line = (text: string, align: PrintAlign = 'left', width = 1, height = 1) => ({
  text,
  align,
  width,
  height,
});

describe('decodeEscPos', () => {
  // Byte 158 is Ş in code page 857, which 27, 116, 13 selects; without that selection the same
  // byte becomes the replacement character.
  it('reads Turkish letters only once code page 857 is selected', () => {
    const body = [158, ...ascii('eker'), 10];
    expect(decodeEscPos([27, 64, 27, 116, 13, ...body]).slips[0].lines).toEqual([line('Şeker')]);
    expect(decodeEscPos([27, 64, ...body]).slips[0].lines).toEqual([line('\uFFFDeker')]);
  });

  it('keeps the alignment and size in force at the start of each line', () => {
    // The size byte holds width in its high half and height in its low half, each less one: 17 is
    // 2 by 2, 16 is 2 by 1.
    const bytes = [
      ...[27, 97, 1, 29, 33, 17],
      ...ascii('Big\n'),
      ...[29, 33, 16],
      ...ascii('Wide\n'),
      ...[27, 97, 50, 29, 33, 0],
      ...ascii('Right\n'),
    ];
    expect(decodeEscPos(bytes).slips[0].lines).toEqual([
      line('Big', 'center', 2, 2),
      line('Wide', 'center', 2, 1),
      line('Right', 'right'),
    ]);
  });

  it('splits slips at cuts and flushes text left before a cut or at the end', () => {
    // The 3 after 66 is the cut's feed amount and must be swallowed, or it would turn up as an
    // unknown command.
    const bytes = [...ascii('One\nhalf'), 29, 86, 0, ...ascii('Two'), 29, 86, 66, 3, ...ascii('rest')];
    const { slips } = decodeEscPos(bytes);
    expect(slips).toEqual([
      { lines: [line('One'), line('half')], cut: 'full' },
      { lines: [line('Two')], cut: 'partial' },
      { lines: [line('rest')], cut: null },
    ]);
    expect(slipText(slips[0])).toBe('One\nhalf');
  });

  it('feeds lines for ESC d and drops unprinted text on a reset', () => {
    // Feeding 2 first ends the pending "A", then adds two empty lines.
    const bytes = [...ascii('lost'), 27, 64, ...ascii('A'), 27, 100, 2, ...ascii('B\n')];
    expect(decodeEscPos(bytes).slips[0].lines).toEqual([line('A'), line(''), line(''), line('B')]);
  });

  it('lists the commands it does not know and carries on', () => {
    const bytes = [27, 69, 1, ...ascii('X\n'), 7, 29, 76, ...ascii('Y\n'), 27];
    const { slips, unknown } = decodeEscPos(bytes);
    // Only the command byte is consumed with ESC, so its argument 1 is listed separately as 0x01,
    // and the lone final 27 as 'ESC'.
    expect(unknown).toEqual(['ESC E', '0x01', '0x07', 'GS L', 'ESC']);
    expect(slips[0].lines.map((l) => l.text)).toEqual(['X', 'Y']);
  });
});

describe('foldToPaper', () => {
  it('folds a line longer than the paper, counting a double-width character as two columns', () => {
    const slip = {
      lines: [
        line('Kadıköy Merkez Şubesi', 'center', 2, 2),
        line('x'.repeat(40)),
        line('tam otuz iki'.padEnd(32, '.')),
      ],
      cut: 'partial' as const,
    };
    // At double width 32 columns hold 16 characters, so the 21-character name splits 16 and 5; a
    // line of exactly 32 stays whole.
    expect(foldToPaper(slip, 32)).toEqual([
      line('Kadıköy Merkez Ş', 'center', 2, 2),
      line('ubesi', 'center', 2, 2),
      line('x'.repeat(32)),
      line('x'.repeat(8)),
      line('tam otuz iki'.padEnd(32, '.')),
    ]);
  });
});
