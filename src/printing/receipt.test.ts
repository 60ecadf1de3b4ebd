/*
 * Pins the bytes buildReceipt produces, from single letters up to whole slips. The layout cases
 * build a receipt, read it back with decodeEscPos and compare the printed text, so they check what
 * lands on paper; one case compares raw command bytes, so that a mistake shared by builder and
 * decoder would still show. Cases about one block spread the base receipt, which has only the
 * required fields, and find their lines by counting separators.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos, type PrintedLine } from './decode';
import { encodeText } from './encoding';
import { buildReceipt, type ReceiptData } from './receipt';

const sp = (n: number) => ' '.repeat(n);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const rule = '-'.repeat(32);

const base: ReceiptData = {
  title: 'Merkez',
  docType: 'SATIŞ FİŞİ',
  dateText: '01.03.2025 14:05',
  lines: [],
  totals: [],
};

/**
 * Builds and decodes one receipt, and on the way makes sure that it holds no unknown command and
 * is exactly one slip ending in a partial cut.
 */
function printedLines(data: ReceiptData): PrintedLine[] {
  const { slips, unknown } = decodeEscPos(buildReceipt(data));
  expect(unknown).toEqual([]);
  expect(slips).toHaveLength(1);
  expect(slips[0].cut).toBe('partial');
  return slips[0].lines;
}

const texts = (data: ReceiptData) => printedLines(data).map((line) => line.text);

/** The index of the line after the n-th separator (1-based). */
function afterRule(lines: string[], n: number): number {
  // Starting at -1 makes the first search begin at index 0. On a base receipt the first separator
  // ends the heading, the second the date block and the third the items, so n = 3 leads to the
  // totals.
  let at = -1;
  for (let i = 0; i < n; i++) at = lines.indexOf(rule, at + 1);
  return at + 1;
}

describe('character encoding', () => {
  // The bytes run upward with gaps, such as 134 and 145: those places belong to å and æ, which the
  // table leaves out and the next cases expect as question marks.
  it('maps the 34 letters of the table to their code page 857 bytes', () => {
    expect(encodeText('ÇüéâäàçêëèïîıÄÅÉôöòûùİÖÜŞşáíóúñÑĞğ')).toEqual([
      128, 129, 130, 131, 132, 133, 135, 136, 137, 138, 139, 140, 141, 142, 143, 144, 147, 148, 149, 150, 151,
      152, 153, 154, 158, 159, 160, 161, 162, 163, 164, 165, 166, 167,
    ]);
  });

  // The lira sign takes two bytes, T and L. The emoji is two UTF-16 units but must give one
  // question mark, so the encoder has to step by code point.
  it.each([
    ['Şeker ₺', [158, 101, 107, 101, 114, 32, 84, 76]],
    ['a😀b', [97, 63, 98]],
    ['å æ ø £', [63, 32, 63, 32, 63, 32, 63]],
    ['€ ß', [63, 32, 63]],
    // Control bytes would run printer commands: line breaks become spaces, the rest "?".
    ['A\x1bB\x1dV\nC\tD', [65, 63, 66, 63, 86, 32, 67, 32, 68]],
  ])('%j encodes as %j', (text, bytes) => {
    expect(encodeText(text)).toEqual(bytes);
  });
});

describe('rows', () => {
  // The label goes in as a total and so passes through row. With 32 columns, a right text of 31
  // leaves room 1, which the space alone would fill, so the label is dropped; 30 leaves room 2,
  // one letter and the space. For the long label the room is 32 - 8 = 24, so 23 characters stay.
  it.each([
    ['the date row', 'Tarih', '01.03.2025 14:05', `Tarih${sp(11)}01.03.2025 14:05`],
    ['a right text of 31 characters alone', 'Toplam', 'R'.repeat(31), 'R'.repeat(31)],
    ['a right text of 32 characters alone', 'Toplam', 'R'.repeat(32), 'R'.repeat(32)],
    [
      'a right text of 40 characters cut to 32',
      'Toplam',
      `${'R'.repeat(32)}${'X'.repeat(8)}`,
      'R'.repeat(32),
    ],
    [
      'a right text of 30 characters with one column of left',
      'Toplam',
      'R'.repeat(30),
      `T ${'R'.repeat(30)}`,
    ],
    [
      'a long left text cut to leave one space',
      'Ara toplam çok uzun bir etiket metni',
      '1.234,50',
      'Ara toplam çok uzun bir 1.234,50',
    ],
    [
      'a lira sign counted as the two columns it prints',
      'TOPLAM',
      '1.392,40 ₺',
      `TOPLAM${sp(15)}1.392,40 TL`,
    ],
  ])('%s', (_case, label, amount, expected) => {
    const lines = texts({ ...base, totals: [{ label, amount }] });
    const printed = lines[afterRule(lines, 3)];
    expect(printed).toBe(expected);
    expect(printed.length).toBeLessThanOrEqual(32);
  });

  it('prints the date row through the receipt layout with the default width', () => {
    expect(texts(base)).toContain(`Tarih${sp(11)}01.03.2025 14:05`);
  });

  it('keeps rows to the chosen width', () => {
    const lines = texts({ ...base, width: 48, docNumber: 'A1B2C3D4' });
    expect(lines).toContain(`Belge${sp(35)}A1B2C3D4`);
    expect(lines).toContain('-'.repeat(48));
  });
});

describe('wrapping', () => {
  const nameLines = (name: string) => {
    const lines = texts({ ...base, lines: [{ name, qtyLabel: '1 x 5,00', amount: '5,00' }] });
    // Between the second and third separators stand the name lines and then the quantity row.
    // afterRule gives the index behind the third separator, so minus 2 ends the slice before the
    // quantity row.
    return lines.slice(afterRule(lines, 2), afterRule(lines, 3) - 2);
  };

  // "Eti Burçak Bisküvi Sütlü" takes 24 columns; a space and the 8 of "Çikolata" would make 33, so
  // the line breaks there. In the last case the 8 letters left over from the cut word stay open as
  // the current line, and x still joins them.
  it.each([
    ['a word of 40 characters', 'A'.repeat(40), ['A'.repeat(32), 'A'.repeat(8)]],
    ['a name of exactly 32 characters', 'B'.repeat(32), ['B'.repeat(32)]],
    [
      'words at single spaces',
      'Eti Burçak Bisküvi Sütlü Çikolata Kaplamalı 131 g',
      ['Eti Burçak Bisküvi Sütlü', 'Çikolata Kaplamalı 131 g'],
    ],
    ['a long word after a short one', `Su ${'C'.repeat(40)} x`, ['Su', 'C'.repeat(32), `${'C'.repeat(8)} x`]],
  ])('%s', (_case, name, expected) => {
    expect(nameLines(name)).toEqual(expected);
  });

  it('wraps the customer line and writes the word without ü', () => {
    const lines = texts({ ...base, customerName: 'Güneş Gıda Pazarlama Ticaret Ltd. Şti.' });
    expect(lines.slice(5, 7)).toEqual(['Musteri: Güneş Gıda Pazarlama', 'Ticaret Ltd. Şti.']);
  });
});

describe('buildReceipt command sequence', () => {
  // Width 8 keeps the expected bytes short and makes the customer line wrap: the label alone fills
  // 8 columns, so Y moves to the next line.
  it('emits every block in order, byte for byte', () => {
    const bytes = buildReceipt({
      width: 8,
      title: 'A',
      subtitle: ['S'],
      docType: 'B',
      docNumber: 'X',
      dateText: 'C',
      customerName: 'Y',
      lines: [{ name: 'D', qtyLabel: '1', amount: '2' }],
      totals: [{ label: 'T', amount: '3', emphasize: true }],
      payments: [['N', '3']],
      footer: ['F'],
    });
    const sep = [...ascii('--------'), 10];
    // 27 64 resets the printer and 27 116 selects the character table, both before any text. 27 97
    // sets the alignment and 29 33 the letter size: 17 doubles both directions, 1 the height only.
    // The size goes back to 0 after the title and after the emphasised total, or the lines that
    // follow would print large too.
    expect([...bytes]).toEqual([
      ...[27, 64, 27, 116, 13, 27, 97, 1, 29, 33, 17],
      ...ascii('A\n'),
      ...[29, 33, 0],
      ...ascii('S\n\nB\n'),
      ...[27, 97, 0],
      ...sep,
      ...ascii('Belge  X\nTarih  C\nMusteri:\nY\n'),
      ...sep,
      ...ascii('D\n  1    2\n'),
      ...sep,
      ...[29, 33, 1],
      ...ascii('T      3\n'),
      ...[29, 33, 0],
      ...sep,
      ...ascii('N      3\n\n'),
      ...[27, 97, 1],
      ...ascii('F\n'),
      ...[27, 97, 0],
      ...[10, 10, 10, 29, 86, 66, 0],
    ]);
  });

  it('leaves out the optional blocks and still feeds and cuts', () => {
    // Empty strings and empty lists must count as absent. The separator before the payments goes
    // with them, so the total is followed directly by the three feed lines.
    const data: ReceiptData = {
      ...base,
      docNumber: '',
      customerName: '',
      payments: [],
      footer: [],
      lines: [{ name: 'Ayran 200 ml', qtyLabel: '2 x 10,00', amount: '20,00' }],
      totals: [{ label: 'TOPLAM', amount: '20,00', emphasize: true }],
    };
    const bytes = buildReceipt(data);
    expect([...bytes.slice(-7)]).toEqual([10, 10, 10, 29, 86, 66, 0]);
    expect(texts(data)).toEqual([
      'Merkez',
      '',
      'SATIŞ FİŞİ',
      rule,
      `Tarih${sp(11)}01.03.2025 14:05`,
      rule,
      'Ayran 200 ml',
      `  2 x 10,00${sp(16)}20,00`,
      rule,
      `TOPLAM${sp(21)}20,00`,
      '',
      '',
      '',
    ]);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a width of %s', (width) => {
    expect(() => buildReceipt({ ...base, width })).toThrow('Fiş genişliği geçersiz.');
  });
});

describe('round trip through the decoder', () => {
  it('gives back every line of a sales slip with its alignment and size', () => {
    const data: ReceiptData = {
      title: 'Merkez Şube',
      subtitle: ['Ayşe Yılmaz'],
      docType: 'SATIŞ FİŞİ',
      docNumber: 'A1B2C3D4',
      dateText: '01.03.2025 14:05',
      customerName: 'Güneş Gıda Pazarlama Ticaret Ltd. Şti.',
      lines: [
        { name: 'Ülker Çikolatalı Gofret 36 g', qtyLabel: '1 Koli (12 adet) x 60,00', amount: '60,00' },
        { name: 'Eti Burçak Bisküvi Sütlü Çikolata Kaplamalı 131 g', qtyLabel: '3 x 27,50', amount: '82,50' },
        { name: "Şişecam Su Bardağı 6'lı", qtyLabel: '1 x 1.249,90', amount: '1.249,90' },
      ],
      totals: [
        { label: 'Ara toplam', amount: '1.180,00' },
        { label: 'KDV', amount: '212,40' },
        { label: 'TOPLAM', amount: '1.392,40', emphasize: true },
      ],
      payments: [
        ['Nakit', '1.000,00'],
        ['Kart', '392,40'],
      ],
      footer: ['Teşekkür ederiz', 'Zelvora Saha Satış'],
    };
    // An emphasised total grows in height only, so its row still fits 32 columns; the centred
    // title doubles in both directions.
    const left = (text: string, height = 1) => ({ text, align: 'left', width: 1, height });
    const centre = (text: string, size = 1) => ({ text, align: 'center', width: size, height: size });

    expect(printedLines(data)).toEqual([
      centre('Merkez Şube', 2),
      centre('Ayşe Yılmaz'),
      centre(''),
      centre('SATIŞ FİŞİ'),
      left(rule),
      left(`Belge${sp(19)}A1B2C3D4`),
      left(`Tarih${sp(11)}01.03.2025 14:05`),
      left('Musteri: Güneş Gıda Pazarlama'),
      left('Ticaret Ltd. Şti.'),
      left(rule),
      left('Ülker Çikolatalı Gofret 36 g'),
      left('  1 Koli (12 adet) x 60,00 60,00'),
      left('Eti Burçak Bisküvi Sütlü'),
      left('Çikolata Kaplamalı 131 g'),
      left(`  3 x 27,50${sp(16)}82,50`),
      left("Şişecam Su Bardağı 6'lı"),
      left(`  1 x 1.249,90${sp(10)}1.249,90`),
      left(rule),
      left(`Ara toplam${sp(14)}1.180,00`),
      left(`KDV${sp(23)}212,40`),
      left(`TOPLAM${sp(18)}1.392,40`, 2),
      left(rule),
      left(`Nakit${sp(19)}1.000,00`),
      left(`Kart${sp(22)}392,40`),
      left(''),
      centre('Teşekkür ederiz'),
      centre('Zelvora Saha Satış'),
      left(''),
      left(''),
      left(''),
    ]);
  });
});

describe('a quantity label too long for its row', () => {
  // The first label needs 2 columns of indent and 24 of text; with a space and the 6 of its amount
  // that is 33, one too many for a shared row. The Koli line in the round trip has a label just as
  // long but a 5-column amount, which fits exactly.
  it('gets a line of its own instead of being cut, with the amount flush right under it', () => {
    const data: ReceiptData = {
      title: 'T',
      docType: 'SATIŞ FİŞİ',
      dateText: '01.03.2025 14:05',
      lines: [
        { name: 'Kola 330 ml', qtyLabel: '2 Koli (24 adet) x 60,00', amount: '120,00' },
        { name: 'Su 0,5 L', qtyLabel: '10 Koli (240 adet) x 1.234,56', amount: '12.345,60' },
      ],
      totals: [],
    };
    const texts = decodeEscPos(buildReceipt(data)).slips[0].lines.map((l) => l.text);
    const at = texts.indexOf('Kola 330 ml');
    expect(texts.slice(at, at + 6)).toEqual([
      'Kola 330 ml',
      '  2 Koli (24 adet) x 60,00',
      `${sp(26)}120,00`,
      'Su 0,5 L',
      '  10 Koli (240 adet) x 1.234,56',
      `${sp(23)}12.345,60`,
    ]);
  });
});
