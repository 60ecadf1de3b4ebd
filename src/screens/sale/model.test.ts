import { beforeEach, describe, expect, it, vi } from 'vitest';
import { vehicleStockMap } from '../../catalog';
import { getDb } from '../../db';
import { openTestDb } from '../../db/testing';
import type { EditGrant } from '../../documents';
import { type Basket, basketTotals, type DocumentLine, lineKey } from '../../documents/lines';
import { installTestPlatform } from '../../platform/testing';
import { createInvoice, type EditableDoc, type InvoiceInput, loadEditableDoc } from '../../sync';
import { invoiceKindOf, kindFromQuery } from './kinds';
import {
  basketOfStored,
  type CampaignOutcome,
  EMPTY_OUTCOME,
  invoiceTotalOf,
  paymentOfStored,
  type SaveDeps,
  type SaveState,
  saveInvoice,
} from './model';

const line = (over: Partial<DocumentLine> = {}): DocumentLine => ({
  productId: 'P1',
  variantId: null,
  name: 'Kola 330 ml',
  unitPrice: 20,
  vatRate: 10,
  qty: 10,
  saleUnitId: null,
  saleUnitMultiplier: null,
  saleUnitName: null,
  saleUnitQty: null,
  discountRate: 0,
  priceOverride: false,
  note: null,
  ...over,
});

function state(over: Partial<SaveState> = {}, outcome: CampaignOutcome = EMPTY_OUTCOME): SaveState {
  const view = over.view ?? [line()];
  const totals = basketTotals(view, over.generalRate ?? 0);
  return {
    kind: invoiceKindOf(1),
    customerId: 'C1',
    facts: { name: 'Moda Market', balance: 0, creditLimit: null, blocked: false, defaultDiscountRate: 0 },
    view,
    totals,
    invoiceTotal: invoiceTotalOf(totals, outcome),
    outcome,
    generalRate: 0,
    payment: { split: false, singleType: 1, amounts: {} },
    note: '',
    createGate: { ready: true, grantId: null },
    editing: null,
    stock: new Map(),
    allowNegative: false,
    visitId: null,
    warehouseId: 'W1',
    ...over,
  };
}

function fakeDeps(answers: boolean[] = []) {
  const said: string[] = [];
  const deps = {
    confirm: vi.fn(async (text: string) => {
      said.push(`? ${text}`);
      return answers.shift() ?? false;
    }),
    alert: vi.fn(async (text: string) => {
      said.push(`! ${text}`);
    }),
    askCreateGrant: vi.fn(),
    activeGrant: vi.fn(async (_customerId: string): Promise<EditGrant | null> => null),
    createInvoice: vi.fn(async (_: InvoiceInput) => 'new-id'),
    saveInvoiceEdit: vi.fn(async () => undefined),
    flush: vi.fn(),
    go: vi.fn(),
    setSaving: vi.fn(),
  } satisfies SaveDeps;
  return { deps, said };
}

describe('invoice kind', () => {
  it.each([
    [null, null, 1],
    [null, 'return', 3],
    ['0', 'return', 3],
    ['abc', 'return', 3],
    ['2', 'return', 2],
    ['4', null, 4],
    ['7', null, 7],
  ])('type %s with mode %s is kind %s', (type, mode, kind) => {
    expect(kindFromQuery(type, mode)).toBe(kind);
  });

  it('names an unknown kind "Fatura" and runs none of the checks', () => {
    expect(invoiceKindOf(7)).toMatchObject({
      name: 'Fatura',
      title: 'Fatura kes',
      stockCheck: false,
      salesChecks: false,
    });
    expect(invoiceKindOf(3)).toMatchObject({ title: 'İadeyi kaydet', includePassive: true });
  });
});

const blocked = { name: 'Ada Büfe', balance: 0, creditLimit: null, blocked: true, defaultDiscountRate: 0 };
const nearLimit = {
  name: 'Ada Büfe',
  balance: 900,
  creditLimit: 1000,
  blocked: false,
  defaultDiscountRate: 0,
};
const onCredit = { split: false, singleType: 3, amounts: {} };
const stock = new Map([['P1|', 4]]);
const BLOCKED_Q = '? Ada Büfe BLOKE müşteri.\n\nYine de satış yapılsın mı?';
const CREDIT_Q =
  '? Veresiye satış kredi limitini aşıyor.\n\nLimit: 1.000,00 ₺\nMevcut bakiye: 900,00 ₺\nSatış sonrası: 1.050,00 ₺\n\nYine de devam edilsin mi?';
const SHORT = '• Kola 330 ml (Araçta: 4, İstenen: 10)';

describe('save: refusals and questions, in order', () => {
  it.each<[string, Partial<SaveState>, boolean[], string[], boolean]>([
    ['no customer: nothing happens', { customerId: null }, [], [], false],
    ['no lines: nothing happens', { view: [] }, [], [], false],
    [
      'a line without a price',
      { view: [line({ unitPrice: 0 })] },
      [],
      ['! "Kola 330 ml" için fiyat tanımlı değil. Merkezden fiyat girilmeden satış yapılamaz.'],
      false,
    ],
    [
      'a split that misses the total by a cent',
      {
        view: [line({ unitPrice: 15 })],
        payment: { split: true, singleType: 1, amounts: { 1: '100', 2: '49,98' } },
      },
      [],
      ['! Ödeme dağılımı toplamı tutmuyor.\n\nDağıtılan: 149,98 ₺\nFatura: 150,00 ₺'],
      false,
    ],
    [
      'a split within a cent',
      {
        view: [line({ unitPrice: 15 })],
        payment: { split: true, singleType: 1, amounts: { 1: '100', 2: '49,995' } },
      },
      [],
      [],
      true,
    ],
    ['a blocked account, declined', { facts: blocked }, [false], [BLOCKED_Q], false],
    ['a blocked account, confirmed', { facts: blocked }, [true], [BLOCKED_Q], true],
    ['a blocked account on a purchase', { facts: blocked, kind: invoiceKindOf(2) }, [], [], true],
    [
      'credit over the limit, declined',
      { facts: nearLimit, payment: onCredit, view: [line({ qty: 7.5 })] },
      [false],
      [CREDIT_Q],
      false,
    ],
    [
      'credit over the limit by split, confirmed',
      { facts: nearLimit, payment: { split: true, singleType: 1, amounts: { 1: '50', 3: '150' } } },
      [true],
      [CREDIT_Q],
      true,
    ],
    ['no credit limit', { facts: { ...nearLimit, creditLimit: 0 }, payment: onCredit }, [], [], true],
    [
      'short stock where the branch forbids negative stock',
      { stock },
      [],
      [
        `! Yetersiz stok — bu satış kaydedilemez:\n\n${SHORT}\n\nŞube ayarında stok eksiye düşemez. Araca yükleme yapın ya da miktarı düşürün.`,
      ],
      false,
    ],
    [
      'short stock, allowed and confirmed',
      { stock, allowNegative: true },
      [true],
      [`? Araç stoğu yetersiz görünüyor:\n\n${SHORT}\n\nYine de satılsın mı?`],
      true,
    ],
    [
      'a product missing from a non-empty stock counts as 0',
      { stock: new Map([['P9|', 5]]), allowNegative: true },
      [false],
      [`? Araç stoğu yetersiz görünüyor:\n\n• Kola 330 ml (Araçta: 0, İstenen: 10)\n\nYine de satılsın mı?`],
      false,
    ],
    ['a sales return never checks stock', { stock, kind: invoiceKindOf(3) }, [], [], true],
    [
      'a purchase return checks stock',
      { stock, kind: invoiceKindOf(4) },
      [],
      [expect.stringContaining('! Yetersiz stok') as unknown as string],
      false,
    ],
  ])('%s', async (_, over, answers, expected, written) => {
    const { deps, said } = fakeDeps(answers);
    const result = await saveInvoice(state(over), deps);
    expect(said).toEqual(expected);
    expect(deps.createInvoice).toHaveBeenCalledTimes(written ? 1 : 0);
    expect(result).toBe(written ? 'saved' : 'stopped');
  });

  it('asks for the create code before any question, and carries the grant once it is there', async () => {
    const { deps, said } = fakeDeps();
    expect(
      await saveInvoice(state({ facts: blocked, createGate: { ready: false, grantId: null } }), deps),
    ).toBe('stopped');
    expect(deps.askCreateGrant).toHaveBeenCalledOnce();
    expect(said).toEqual([]);
    await saveInvoice(state({ createGate: { ready: true, grantId: 'G-C' }, visitId: 'V-1' }), deps);
    expect(deps.createInvoice.mock.calls[0][0]).toMatchObject({
      fieldEditGrantId: 'G-C',
      visitDeviceSyncId: 'V-1',
      invoiceType: 1,
      warehouseId: 'W1',
    });
    expect(deps.flush).toHaveBeenCalledOnce();
    expect(deps.go).toHaveBeenCalledWith('/ziyaret-sonu?visitId=V-1');
  });

  it('shows the write failure and clears the saving flag', async () => {
    const { deps, said } = fakeDeps();
    deps.createInvoice.mockRejectedValueOnce(new Error(''));
    expect(await saveInvoice(state({ kind: invoiceKindOf(2) }), deps)).toBe('failed');
    expect(said).toEqual(['! Alış faturası kaydedilemedi. Tekrar dene.']);
    expect(deps.setSaving.mock.calls).toEqual([[true], [false]]);
    expect(deps.go).not.toHaveBeenCalled();
  });
});

describe('the stored invoice', () => {
  beforeEach(async () => {
    installTestPlatform();
    await openTestDb();
  });

  it("an unsent invoice that used up the vehicle's stock can be saved again with its own quantities", async () => {
    const db = await getDb();
    await db.run("INSERT INTO sync_metadata (key, value, updated_at) VALUES ('vehicleStock', ?, '')", [
      JSON.stringify([{ productId: 'P1', variantId: 'V1', productName: 'Kola 330 ml', balance: 24 }]),
    ]);
    const pack = {
      productId: 'P1',
      variantId: 'V1',
      quantity: 24,
      unitPrice: 18.75,
      vatRate: 10,
      discountRate: 0,
      saleUnitId: 'U24',
      saleUnitMultiplier: 24,
      saleUnitQuantity: 1,
    };
    const id = await createInvoice({ currentId: 'C1', warehouseId: 'W1', lines: [pack], paymentType: 1 });
    const stock = await vehicleStockMap();
    expect(stock.get('P1|V1')).toBe(0);
    const editing = await loadEditableDoc('invoice', id);
    const packLine = (qty: number) =>
      line({
        variantId: 'V1',
        unitPrice: 18.75,
        qty,
        saleUnitId: 'U24',
        saleUnitMultiplier: 24,
        saleUnitQty: 1,
      });
    const grant: EditGrant = {
      grantId: 'G-E',
      currentId: 'C1',
      validUntil: '2099-01-01T00:00:00',
      canEdit: true,
      canDelete: false,
      canChangePrice: false,
      canCreate: false,
      canView: false,
    };

    const { deps, said } = fakeDeps();
    deps.activeGrant.mockResolvedValue(grant);
    expect(await saveInvoice(state({ editing, stock, view: [packLine(24)] }), deps)).toBe('saved');
    expect(said).toEqual([]);
    expect(deps.saveInvoiceEdit).toHaveBeenCalledOnce();
    // One more than its own is more than the vehicle holds.
    expect(await saveInvoice(state({ editing, stock, view: [packLine(25)] }), deps)).toBe('stopped');
    expect(said).toEqual([expect.stringContaining('• Kola 330 ml (Araçta: 0, İstenen: 1)')]);
  });

  it('holds every field of one sale with a pack line, line, general and campaign discounts', async () => {
    const pack = line({
      unitPrice: 18.75,
      qty: 48,
      saleUnitId: 'U24',
      saleUnitMultiplier: 24,
      saleUnitName: 'Koli',
      saleUnitQty: 2,
      discountRate: 5,
      note: 'arka kapı',
    });
    const water = line({ productId: 'P2', name: 'Su', unitPrice: 5, qty: 3, vatRate: 1 });
    const outcome: CampaignOutcome = {
      lineDiscounts: { [lineKey(pack)]: 80 },
      cartDiscount: 10,
      totalDiscount: 90,
      names: ['Kola'],
    };
    const s = state(
      {
        view: [pack, water],
        generalRate: 10,
        note: '  teslim öğlen ',
        payment: { split: true, singleType: 3, amounts: { 1: '400', 2: '293,00' } },
        visitId: 'VIS-1',
      },
      outcome,
    );
    expect(s.totals).toMatchObject({ subtotal: 870, generalDiscount: 87, total: 783 });
    expect(s.invoiceTotal).toBe(693);
    const { deps } = fakeDeps();
    deps.createInvoice.mockImplementation(createInvoice);
    expect(await saveInvoice(s, deps)).toBe('saved');
    const id = await deps.createInvoice.mock.results[0].value;
    const doc = (await loadEditableDoc('invoice', id)) as EditableDoc;
    const [row] = await (await getDb()).query<{ payload_json: string }>(
      'SELECT payload_json FROM pending_invoices WHERE device_sync_id = ?',
      [id],
    );
    const payload = JSON.parse(row.payload_json);
    expect(Object.keys(payload)).toEqual([
      'deviceSyncId',
      'occurredAt',
      'currentId',
      'warehouseId',
      'invoiceType',
      'subTotal',
      'taxTotal',
      'discountTotal',
      'totalAmount',
      'notes',
      'visitDeviceSyncId',
      'items',
      'payments',
      'fieldEditGrantId',
    ]);
    expect(payload).toMatchObject({
      deviceSyncId: id,
      currentId: 'C1',
      warehouseId: 'W1',
      invoiceType: 1,
      subTotal: 631.08,
      taxTotal: 61.92,
      discountTotal: 0,
      totalAmount: 693,
      notes: 'teslim öğlen',
      visitDeviceSyncId: 'VIS-1',
      payments: [
        { paymentType: 1, amount: 400 },
        { paymentType: 2, amount: 293 },
      ],
      fieldEditGrantId: null,
    });
    expect(payload.occurredAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(payload.items).toEqual([
      {
        productId: 'P1',
        variantId: null,
        quantity: 48,
        unitPrice: 18.75,
        discountRate: 24.4808,
        vatRate: 10,
        totalAmount: 679.67,
        saleUnitId: 'U24',
        saleUnitMultiplier: 24,
        saleUnitQuantity: 2,
        note: 'arka kapı',
      },
      {
        productId: 'P2',
        variantId: null,
        quantity: 3,
        unitPrice: 5,
        discountRate: 11.1494,
        vatRate: 1,
        totalAmount: 13.33,
        saleUnitId: null,
        saleUnitMultiplier: null,
        saleUnitQuantity: null,
        note: null,
      },
    ]);

    // Opened again for editing: typed prices, the stored rates as the lines' own, the split restored.
    const basket: Basket = basketOfStored(
      doc,
      new Map([
        ['P1', { id: 'P1', name: 'Kola 330 ml', vatRate: 10, active: true, basePrice: 20, variants: [] }],
      ]),
    );
    expect(
      [...basket.values()].map((l) => [l.name, l.qty, l.saleUnitQty, l.discountRate, l.priceOverride]),
    ).toEqual([
      ['Kola 330 ml', 48, 2, 24.4808, true],
      ['Ürün', 3, null, 11.1494, true],
    ]);
    expect(paymentOfStored(doc)).toEqual({ split: true, singleType: 1, amounts: { 1: '400', 2: '293' } });
  });
});
