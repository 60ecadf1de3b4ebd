/*
 * Checks how a stored document becomes a receipt, from whole receipts down to single labels. The
 * item and invoice fixtures are the common base, and each case overrides just the fields it is
 * about. Most cases inspect the object receiptFromDetail returns; the discount case goes further,
 * through buildReceipt and the decoder, to compare the text as printed.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos, slipText } from './decode';
import {
  paymentLabel,
  type ReceiptSource,
  type ReceiptSourceItem,
  receiptAmount,
  receiptDate,
  receiptDocType,
  receiptFromDetail,
} from './from-detail';
import { buildReceipt } from './receipt';

/**
 * Overrides are spread last, so they win over the defaults, but totalAmount is not recomputed: a
 * case that changes quantity or price must set it too if it matters.
 */
const item = (over: Partial<ReceiptSourceItem> = {}): ReceiptSourceItem => ({
  name: 'Ülker Çikolatalı Gofret',
  quantity: 3,
  unitPrice: 27.5,
  totalAmount: 82.5,
  saleUnitName: null,
  saleUnitMultiplier: null,
  saleUnitQuantity: null,
  ...over,
});

/**
 * The figures agree with one another: the items 82.50 + 120, the payments 150 + 52.50 and the
 * subtotal plus tax 171.61 + 30.89 each give 202.50.
 */
const invoice: ReceiptSource = {
  kind: 'invoice',
  deviceSyncId: 'a1b2c3d4-5e6f-4a0b-9c8d-7e6f5a4b3c2d',
  invoiceType: 1,
  documentType: null,
  createdAt: '2025-03-01T11:05:00.000Z',
  items: [
    item(),
    item({ quantity: 24, unitPrice: 5, totalAmount: 120, saleUnitMultiplier: 12, saleUnitQuantity: 2 }),
  ],
  payments: [
    { paymentType: 1, amount: 150 },
    { paymentType: 2, amount: 52.5 },
  ],
  subTotal: 171.61,
  taxTotal: 30.89,
  totalAmount: 202.5,
};

describe('receiptFromDetail', () => {
  it('names the variant and prints every discount, so that each line and the total add up on paper', () => {
    // 2 cases of 24 at 23,75 = 1.140,00; 10 % off = 1.026,00. 3 × 42,00 = 126,00; 12,5 % off = 110,25.
    const discounted: ReceiptSource = {
      ...invoice,
      items: [
        item({
          name: 'Kola 330 ml',
          quantity: 48,
          unitPrice: 23.75,
          totalAmount: 1026,
          saleUnitName: 'Koli',
          saleUnitMultiplier: 24,
          saleUnitQuantity: 2,
          discountRate: 10,
        }),
        item({
          name: 'Meyve Suyu 1 L',
          variantName: 'Vişne',
          quantity: 3,
          unitPrice: 42,
          totalAmount: 110.25,
          discountRate: 12.5,
        }),
        item({ name: 'Ayran', variantName: null, quantity: 2, unitPrice: 8.5, totalAmount: 17 }),
      ],
      payments: [{ paymentType: 1, amount: 1153.25 }],
      totalAmount: 1153.25,
    };
    const text = slipText(decodeEscPos(buildReceipt(receiptFromDetail(discounted))).slips[0]);
    // Stops before the subtotal, because subTotal and taxTotal still come from the undiscounted
    // invoice.
    const body = text.slice(text.indexOf('Kola'), text.indexOf('Ara toplam'));
    // The case label takes 27 columns and its amount 8, which is over 32, so the amount drops to a
    // row of its own. The summary discount is 114.00 + 15.75 = 129.75. The last empty string is
    // what follows the final line break.
    expect(body.split('\n').map((l) => l.trimEnd())).toEqual([
      'Kola 330 ml',
      '  2 Koli (48 adet) x 570,00',
      '                        1.140,00',
      '  İskonto %10            -114,00',
      '  Tutar                 1.026,00',
      'Meyve Suyu 1 L - Vişne',
      '  3 x 42,00               126,00',
      '  İskonto %12,5           -15,75',
      '  Tutar                   110,25',
      'Ayran',
      '  2 x 8,50                 17,00',
      '--------------------------------',
      'İskonto                  -129,75',
      '',
    ]);
  });

  it('describes a stored sales invoice', () => {
    const receipt = receiptFromDetail(invoice, {
      branchName: 'Merkez Şube',
      user: { firstName: 'Ayşe', lastName: 'Yılmaz' },
      customerName: 'Güneş Gıda Ltd.',
    });
    // The number is the first eight characters of deviceSyncId in capitals, and 11:05 UTC prints
    // as 14:05. The second item has no unit name, so "Koli" stands in, priced per pack at 12 x 5 =
    // 60.
    expect(receipt).toEqual({
      width: 32,
      title: 'Merkez Şube',
      subtitle: ['Ayşe Yılmaz'],
      docType: 'SATIŞ FİŞİ',
      docNumber: 'A1B2C3D4',
      dateText: '01.03.2025 14:05',
      customerName: 'Güneş Gıda Ltd.',
      lines: [
        { name: 'Ülker Çikolatalı Gofret', qtyLabel: '3 x 27,50', amount: '82,50' },
        { name: 'Ülker Çikolatalı Gofret', qtyLabel: '2 Koli (24 adet) x 60,00', amount: '120,00' },
      ],
      totals: [
        { label: 'Ara toplam', amount: '171,61' },
        { label: 'KDV', amount: '30,89' },
        { label: 'TOPLAM', amount: '202,50', emphasize: true },
      ],
      payments: [
        ['Nakit', '150,00'],
        ['Kart', '52,50'],
      ],
      footer: ['Teşekkür ederiz', 'Zelvora Saha Satış'],
    });
  });

  it('falls back to the house title and leaves out what is unknown after a restart', () => {
    const collection: ReceiptSource = {
      ...invoice,
      kind: 'collection',
      invoiceType: null,
      documentType: 1,
      items: [],
      payments: [{ paymentType: 1, amount: 1500 }],
      subTotal: null,
      taxTotal: null,
      totalAmount: 1500,
    };
    const receipt = receiptFromDetail(collection, { branchName: null, user: null });
    expect(receipt.title).toBe('ZELVORA');
    expect(receipt.docType).toBe('TAHSİLAT MAKBUZU');
    // Checks that the key itself is absent, which toEqual would not show, since it treats an
    // undefined property as missing.
    expect(receipt).not.toHaveProperty('subtitle');
    expect(receipt).not.toHaveProperty('customerName');
    // With subTotal and taxTotal null, only the grand total line remains.
    expect(receipt.totals).toEqual([{ label: 'TOPLAM', amount: '1.500,00', emphasize: true }]);
    expect(receipt.payments).toEqual([['Çek', '1.500,00']]);
  });

  // The pack form needs both a multiplier and a pack count; when either is null, the label falls
  // back to base quantity and base price. Pack counts keep a decimal point (1.5), while a
  // fractional base quantity is written as 2,50.
  it.each([
    ['the unit name of the item', { saleUnitName: 'Paket' }, '2 Paket (24 adet) x 60,00'],
    [
      'fractional packs as plain numbers',
      { quantity: 18, saleUnitQuantity: 1.5, totalAmount: 90 },
      '1.5 Koli (18 adet) x 60,00',
    ],
    ['a multiplier without a pack count', { saleUnitQuantity: null }, '24 x 5,00'],
    [
      'a fractional base quantity in the amount format',
      { quantity: 2.5, saleUnitMultiplier: null },
      '2,50 x 5,00',
    ],
    [
      'a big unit price with thousands dots',
      { quantity: 1, unitPrice: 1249.9, saleUnitMultiplier: null },
      '1 x 1.249,90',
    ],
  ])('writes the quantity label with %s', (_case, over, expected) => {
    const packed = item({ quantity: 24, unitPrice: 5, saleUnitMultiplier: 12, saleUnitQuantity: 2, ...over });
    const receipt = receiptFromDetail({ ...invoice, items: [packed] });
    expect(receipt.lines[0].qtyLabel).toBe(expected);
  });
});

describe('receipt texts', () => {
  // Invoice type separates a sale (1) from a return (3); a kind without a title of its own, such
  // as visit, gets the general one.
  it.each([
    ['invoice', 1, 'SATIŞ FİŞİ'],
    ['invoice', 3, 'İADE FİŞİ'],
    ['order', null, 'SİPARİŞ FORMU'],
    ['collection', null, 'TAHSİLAT MAKBUZU'],
    ['visit', null, 'BELGE'],
  ])('a %s of invoice type %s prints %s', (kind, invoiceType, expected) => {
    expect(receiptDocType(kind, invoiceType)).toBe(expected);
  });

  // Document types 1 and 2 take precedence over the payment type here, so payment type 1 with
  // document type 1 is Çek, not Nakit. Document type 3 changes nothing, and payment types 4 and 9
  // get the general label.
  it.each([
    [1, null, 'Nakit'],
    [2, null, 'Kart'],
    [3, null, 'Veresiye'],
    [5, null, 'Havale'],
    [4, null, 'Ödeme'],
    [1, 1, 'Çek'],
    [3, 2, 'Senet'],
    [2, 3, 'Kart'],
    [9, 3, 'Ödeme'],
  ])('payment type %s with document type %s is %s', (paymentType, documentType, expected) => {
    expect(paymentLabel(paymentType, documentType)).toBe(expected);
  });

  // Amounts carry two decimals, so 1234567.891 loses its last digit.
  it.each([
    [1234.5, '1.234,50'],
    [1234567.891, '1.234.567,89'],
    [0, '0,00'],
    [-45.5, '-45,50'],
  ])('amount %s prints %s', (value, expected) => {
    expect(receiptAmount(value)).toBe(expected);
  });

  // Istanbul is three hours ahead of UTC, so 21:30 on 31 December moves into the next day and
  // year. Text that is not a date comes back unchanged.
  it.each([
    ['2025-03-01T11:05:00.000Z', '01.03.2025 14:05'],
    ['2024-12-31T21:30:00.000Z', '01.01.2025 00:30'],
    ['nonsense', 'nonsense'],
  ])('instant %s prints %s in Istanbul time', (iso, expected) => {
    expect(receiptDate(iso)).toBe(expected);
  });
});
