/*
 * Tests the invoice rules without a screen: which kind a query means, what a save asks or refuses,
 * how campaigns are waited for, and which amounts are stored. state builds a sale that saves
 * without questions and fakeDeps records what the user would be told, so a case states just what
 * it changes. The later groups replace the fake createInvoice with the real one and read the row
 * back from a test database, tying the amounts shown to the amounts written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { vehicleStockMap } from '../../catalog';
import { getDb } from '../../db';
import { openTestDb } from '../../db/testing';
import { type EditGrant, toKurus } from '../../documents';
import { type Basket, type DocumentLine, fieldNumber, lineKey } from '../../documents/lines';
import { AWKWARD_BASKETS } from '../../documents/lines/test/awkward';
import { installTestPlatform } from '../../platform/testing';
import { createInvoice, type EditableDoc, type InvoiceInput, loadEditableDoc } from '../../sync';
import { basketOfStored } from '../shared/document/model';
import { invoiceKindOf, kindFromQuery } from './kinds';
import {
  CAMPAIGN_FAILED,
  CAMPAIGN_PENDING,
  type CampaignOutcome,
  type CampaignState,
  distributedAmount,
  EMPTY_OUTCOME,
  invoiceMoney,
  paymentOfStored,
  type SaveDeps,
  type SaveState,
  saveButtonLabel,
  saveInvoice,
  splitMatches,
} from './model';

/**
 * Ten pieces at 20 make 200, without discount or sale unit; a case overrides what it is about.
 */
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

/**
 * The defaults pass the checks: a customer without a limit, a settled campaign, a ready create
 * gate. The empty stock map matters too, since ten pieces then save without a stock question,
 * whereas a map holding other products counts the missing one as 0.
 */
function state(over: Partial<SaveState> = {}, outcome: CampaignOutcome = EMPTY_OUTCOME): SaveState {
  return {
    kind: invoiceKindOf(1),
    customerId: 'C1',
    facts: { name: 'Moda Market', balance: 0, creditLimit: null, blocked: false, defaultDiscountRate: 0 },
    view: [line()],
    campaign: { status: 'evaluated', outcome },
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

/**
 * Scripts the answers to confirmations in the order they are asked. Questions are recorded with "?
 * " and alerts with "! ", so one list shows both the kind and the order of the messages.
 */
function fakeDeps(answers: boolean[] = []) {
  const said: string[] = [];
  const deps = {
    confirm: vi.fn(async (text: string) => {
      said.push(`? ${text}`);
      // An unplanned question is declined, so a case that forgets one ends as stopped instead of
      // saving by accident.
      return answers.shift() ?? false;
    }),
    alert: vi.fn(async (text: string) => {
      said.push(`! ${text}`);
    }),
    askCreateGrant: vi.fn(),
    settleCampaigns: vi.fn(async (): Promise<CampaignState | null> => null),
    setWaiting: vi.fn(),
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
  // Zero and text that is not a number fall through to the mode, while a usable type wins over it:
  // '2' with 'return' stays 2. Numbers outside the list, such as 7, pass through unchanged.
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
    // Contrast to the unknown kind: a sales return has its own title and may list passive
    // products.
    expect(invoiceKindOf(3)).toMatchObject({ title: 'İadeyi kaydet', includePassive: true });
  });
});

const blocked = { name: 'Ada Büfe', balance: 0, creditLimit: null, blocked: true, defaultDiscountRate: 0 };
/**
 * Room for 100 more on account: the cases below put 150 on credit, which makes 1.050 against the
 * limit of 1.000.
 */
const nearLimit = {
  name: 'Ada Büfe',
  balance: 900,
  creditLimit: 1000,
  blocked: false,
  defaultDiscountRate: 0,
};
const onCredit = { split: false, singleType: 3, amounts: {} };
/**
 * The part after the bar is the variant, empty here because the default line has none. Four in the
 * vehicle against the ten of the default line is short by six.
 */
const stock = new Map([['P1|', 4]]);
const BLOCKED_Q = '? Ada Büfe BLOKE müşteri.\n\nYine de satış yapılsın mı?';
/**
 * Both credit cases expect this same text although one pays 150 wholly on credit and the other
 * splits 200 into 50 cash and 150 credit: the credit share is what counts.
 */
const CREDIT_Q =
  '? Veresiye satış kredi limitini aşıyor.\n\nLimit: 1.000,00 ₺\nMevcut bakiye: 900,00 ₺\nSatış sonrası: 1.050,00 ₺\n\nYine de devam edilsin mi?';
const SHORT = '• Kola 330 ml (Araçta: 4, İstenen: 10)';

describe('save: refusals and questions, in order', () => {
  // A row holds the changes to the default state, the scripted answers, the exact messages
  // expected and whether the invoice is written. An empty message list is a claim as well: nothing
  // may be asked or said.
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
        payment: { split: true, singleType: 1, amounts: { 1: '100', 2: '49,99' } },
      },
      [],
      ['! Ödeme dağılımı toplamı tutmuyor.\n\nDağıtılan: 149,99 ₺\nFatura: 150,00 ₺'],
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
    // Compares the whole list, so an extra question fails the case as surely as a missing one.
    expect(said).toEqual(expected);
    expect(deps.createInvoice).toHaveBeenCalledTimes(written ? 1 : 0);
    // The customer or line that is missing, a refusal and a declined question share one result;
    // the caller cannot tell them apart by it.
    expect(result).toBe(written ? 'saved' : 'stopped');
  });

  it('asks for the create code before any question, and carries the grant once it is there', async () => {
    const { deps, said } = fakeDeps();
    // The account is blocked as well, which would raise a question. The empty list below shows
    // that the missing permission ends the save before that.
    expect(
      await saveInvoice(state({ facts: blocked, createGate: { ready: false, grantId: null } }), deps),
    ).toBe('stopped');
    expect(deps.askCreateGrant).toHaveBeenCalledOnce();
    expect(said).toEqual([]);
    // Same dependencies, now with the gate ready: the grant id must reach the invoice input along
    // with the visit.
    await saveInvoice(state({ createGate: { ready: true, grantId: 'G-C' }, visitId: 'V-1' }), deps);
    expect(deps.createInvoice.mock.calls[0][0]).toMatchObject({
      fieldEditGrantId: 'G-C',
      visitDeviceSyncId: 'V-1',
      invoiceType: 1,
      warehouseId: 'W1',
    });
    // Called once over both attempts, so the stopped one did not start sending. With a visit, the
    // next page is its closing page.
    expect(deps.flush).toHaveBeenCalledOnce();
    expect(deps.go).toHaveBeenCalledWith('/ziyaret-sonu?visitId=V-1');
  });

  it('shows the write failure and clears the saving flag', async () => {
    const { deps, said } = fakeDeps();
    // An error without text makes the message fall back to a general one that carries the kind's
    // name, here the purchase invoice.
    deps.createInvoice.mockRejectedValueOnce(new Error(''));
    expect(await saveInvoice(state({ kind: invoiceKindOf(2) }), deps)).toBe('failed');
    expect(said).toEqual(['! Alış faturası kaydedilemedi. Tekrar dene.']);
    // The flag must be cleared after a failure too, or the button would stay disabled and the user
    // could not try again. Staying on the page keeps the basket.
    expect(deps.setSaving.mock.calls).toEqual([[true], [false]]);
    expect(deps.go).not.toHaveBeenCalled();
  });
});

// The campaign of the example: 2,00 off per piece from 2 pieces, answered for a basket of two.
const twoPieces: CampaignOutcome = {
  lineDiscounts: { 'P1||': 4 },
  cartDiscount: 0,
  totalDiscount: 4,
  names: ['2 adetten'],
};
/**
 * Deliberately not the basket that twoPieces was answered for: using that answer here would take
 * off too much.
 */
const onePiece = [line({ qty: 1 })];
const evaluated = (outcome: CampaignOutcome): CampaignState => ({ status: 'evaluated', outcome });

describe('save while the campaigns of the basket are outstanding', () => {
  // A row holds what the wait yields and the line rate expected in the invoice; null stands for a
  // basket that changed, where nothing is written. A campaign of 2,00 on one piece at 20 gives a
  // rate of 10.
  it.each<[string, CampaignState | null, number | null]>([
    ['waits and saves with the answer for its own lines', evaluated(EMPTY_OUTCOME), 0],
    [
      'waits and saves with the campaign of its own lines',
      evaluated({ ...twoPieces, lineDiscounts: { 'P1||': 2 } }),
      10,
    ],
    ['saves without a campaign when the evaluation fails', CAMPAIGN_FAILED, 0],
    ['stops, writing nothing, when the basket changes before the answer', null, null],
  ])('%s', async (_, settled, rate) => {
    const { deps, said } = fakeDeps();
    // Both flags write to one list, so the test sees their order relative to each other and not
    // merely that they were called.
    const order: string[] = [];
    deps.setWaiting.mockImplementation((w: boolean) => void order.push(`waiting ${w}`));
    deps.setSaving.mockImplementation((w: boolean) => void order.push(`saving ${w}`));
    deps.settleCampaigns.mockResolvedValueOnce(settled);
    const result = await saveInvoice(state({ view: onePiece, campaign: CAMPAIGN_PENDING }), deps);
    expect(deps.settleCampaigns).toHaveBeenCalledOnce();
    expect(said).toEqual([]);
    if (rate === null) {
      expect(result).toBe('stopped');
      // The waiting flag is lowered on this way out as well, and saving was never raised because
      // no write began.
      expect(order).toEqual(['waiting true', 'waiting false']);
      expect(deps.createInvoice).not.toHaveBeenCalled();
      return;
    }
    // The wait ends before the write starts, so the button never has to show both states at once.
    expect(order).toEqual(['waiting true', 'waiting false', 'saving true', 'saving false']);
    expect(deps.createInvoice.mock.calls[0][0].lines).toMatchObject([{ quantity: 1, discountRate: rate }]);
  });

  it('never waits on a settled state, and checks the split against the total of the answer waited for', async () => {
    const { deps, said } = fakeDeps();
    // A failed evaluation counts as settled: it is saved without a campaign, and asking again
    // would only delay the sale.
    expect(await saveInvoice(state({ view: onePiece, campaign: CAMPAIGN_FAILED }), deps)).toBe('saved');
    expect(deps.settleCampaigns).not.toHaveBeenCalled();
    expect(deps.createInvoice.mock.calls[0][0].lines[0].discountRate).toBe(0);

    // Typed against 40,00 while pending; the answer for these two pieces takes 4,00 off.
    deps.settleCampaigns.mockResolvedValueOnce(evaluated(twoPieces));
    // The split matched the 40,00 on the screen when the save began. The check must come after the
    // wait, because the total has become 36,00 by then.
    const split = { split: true, singleType: 1, amounts: { 1: '40' } };
    const s = state({ view: [line({ qty: 2 })], campaign: CAMPAIGN_PENDING, payment: split });
    expect(await saveInvoice(s, deps)).toBe('stopped');
    expect(said).toEqual(['! Ödeme dağılımı toplamı tutmuyor.\n\nDağıtılan: 40,00 ₺\nFatura: 36,00 ₺']);
  });

  it('says on the button that it waits for the campaigns', () => {
    // Neither flag shows the amount, waiting shows the campaign text and saving shows the writing
    // text.
    const label = (saving: boolean, waiting: boolean) =>
      saveButtonLabel({ saving, waiting, editing: false, kind: invoiceKindOf(1), total: 2.97 });
    expect([label(false, false), label(false, true), label(true, false)]).toEqual([
      'Faturayı kes · 2,97 ₺',
      'Kampanyalar hesaplanıyor…',
      'Kaydediliyor…',
    ]);
  });
});

describe('a split covers the total to the kuruş', () => {
  // Typed amounts use a dot for thousands and a comma for decimals. The sum is rounded to kuruş
  // before comparing: 100 + 49,995 becomes 150 and matches, 49,994 leaves 149,99 and does not. The
  // row with 0,1 and 0,2 guards against the binary remainder of adding them directly.
  it.each<[Record<number, string>, number, number, boolean]>([
    [{ 1: '100', 2: '49,99' }, 150, 149.99, false],
    [{ 1: '100', 2: '50,01' }, 150, 150.01, false],
    [{ 1: '100', 2: '49,995' }, 150, 150, true],
    [{ 1: '100', 2: '49,994' }, 150, 149.99, false],
    [{ 1: '1.234,56', 2: '0,43' }, 1235, 1234.99, false],
    [{ 1: '0,1', 2: '0,2' }, 0.3, 0.3, true],
    [{ 1: '33,33', 2: '33,33', 5: '33,33' }, 99.99, 99.99, true],
    [{ 1: '0,33', 3: '0,33', 5: '0,33' }, 1, 0.99, false],
    [{ 2: '2,96' }, 2.97, 2.96, false],
    [{ 1: '1000000,01', 2: '0,01' }, 1000000.01, 1000000.02, false],
  ])('%o against %d: distributed %d, matches %s', (amounts, total, distributed, matches) => {
    expect(distributedAmount(amounts)).toBe(distributed);
    expect(splitMatches(distributedAmount(amounts), total)).toBe(matches);
  });
});

describe('one total: what the screen shows is what is stored', () => {
  // The real createInvoice writes to the database, so these tests need an open one; a fresh one
  // each time keeps earlier invoices out.
  beforeEach(async () => {
    installTestPlatform();
    await openTestDb();
  });

  // Reads the payload by the id createInvoice returned, since a test may store more than one
  // invoice.
  const storedPayload = async (id: string) => {
    const [row] = await (await getDb()).query<{ payload_json: string }>(
      'SELECT payload_json FROM pending_invoices WHERE device_sync_id = ?',
      [id],
    );
    return JSON.parse(row.payload_json) as { totalAmount: number; payments: { amount: number }[] };
  };

  // Runs the same chain for each awkward basket: compute the money, save with one payment, save
  // with an exact split, then try a split that is short.
  it.each(AWKWARD_BASKETS)('$name', async ({ view, generalRate, campaign, total }) => {
    const outcome = campaign ?? EMPTY_OUTCOME;
    const money = invoiceMoney(view, generalRate, outcome);
    // Some baskets state no expected total; for those the test relies on the sums agreeing with
    // each other.
    if (total !== undefined) expect(money.total).toBe(total);
    // The amounts shown above the total add up to it.
    const { subtotal, generalDiscount } = money.totals;
    // Compared in whole kuruş, because subtracting decimal amounts could leave a tiny remainder
    // and fail an equal sum.
    expect(toKurus(subtotal) - toKurus(generalDiscount) - toKurus(money.campaignDiscount)).toBe(
      toKurus(money.total),
    );
    if (campaign) expect(money.campaignDiscount).toBeGreaterThan(0);
    const base = { view, generalRate, campaign: evaluated(outcome) };

    const { deps } = fakeDeps();
    deps.createInvoice.mockImplementation(createInvoice);
    expect(
      await saveInvoice(state({ ...base, payment: { split: false, singleType: 2, amounts: {} } }), deps),
    ).toBe('saved');
    const single = await storedPayload(await deps.createInvoice.mock.results[0].value);
    expect(single.totalAmount).toBe(money.total);
    // A single payment takes the full total by itself; the amounts map is empty and plays no part.
    expect(single.payments).toEqual([{ paymentType: 2, amount: money.total }]);

    // A split of exactly the shown total is taken; one kuruş less is refused.
    const cash = Math.floor(toKurus(money.total) / 3) / 100;
    const card = (toKurus(money.total) - toKurus(cash)) / 100;
    const exact = { split: true, singleType: 1, amounts: { 1: fieldNumber(cash), 2: fieldNumber(card) } };
    expect(await saveInvoice(state({ ...base, payment: exact }), deps)).toBe('saved');
    // The second result belongs to the split save, the first to the single payment above.
    const split = await storedPayload(await deps.createInvoice.mock.results[1].value);
    expect(split.totalAmount).toBe(money.total);
    expect(toKurus(split.payments[0].amount) + toKurus(split.payments[1].amount)).toBe(toKurus(money.total));
    // Takes one kuruş off the card part, the smallest miss there can be: 3,33 and 6,66 against
    // 10,00.
    const short = { ...exact, amounts: { 1: fieldNumber(cash), 2: fieldNumber((toKurus(card) - 1) / 100) } };
    expect(await saveInvoice(state({ ...base, payment: short }), deps)).toBe('stopped');
  });
});

describe('the stored invoice', () => {
  beforeEach(async () => {
    installTestPlatform();
    await openTestDb();
  });

  it("an unsent invoice that used up the vehicle's stock can be saved again with its own quantities", async () => {
    const db = await getDb();
    // The vehicle is loaded with exactly the 24 pieces that the invoice below will use up.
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
    // The unsent invoice is already deducted from the stock. Checked naively, saving it again
    // would ask for 24 out of 0.
    expect(stock.get('P1|V1')).toBe(0);
    const editing = await loadEditableDoc('invoice', id);
    // Only the piece quantity varies; the pack count stays at 1, so the two saves differ in
    // nothing but what they take from stock.
    const packLine = (qty: number) =>
      line({
        variantId: 'V1',
        unitPrice: 18.75,
        qty,
        saleUnitId: 'U24',
        saleUnitMultiplier: 24,
        saleUnitQty: 1,
      });
    // The fake activeGrant gives null by default. This one permits editing and nothing else, and
    // its end lies far enough ahead not to expire.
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
    // The 24 pieces of the stored invoice are offset against the 24 wanted, so nothing more is
    // needed and no question appears. The write goes through saveInvoiceEdit.
    expect(await saveInvoice(state({ editing, stock, view: [packLine(24)] }), deps)).toBe('saved');
    expect(said).toEqual([]);
    expect(deps.saveInvoiceEdit).toHaveBeenCalledOnce();
    // One more than its own is more than the vehicle holds.
    expect(await saveInvoice(state({ editing, stock, view: [packLine(25)] }), deps)).toBe('stopped');
    // 25 wanted less the 24 of its own leaves 1 against a stock of 0; the message names that
    // difference, not the full quantity.
    expect(said).toEqual([expect.stringContaining('• Kola 330 ml (Araçta: 0, İstenen: 1)')]);
  });

  it('holds every field of one sale with a pack line, line, general and campaign discounts', async () => {
    // Two packs of 24 are 48 pieces; 48 × 18,75 = 900, less the line's 5 % = 855.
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
    // The line key is computed rather than written out, so the discount lands on the pack line
    // whatever goes into the key. The cart discount belongs to no line and has to be spread over
    // both.
    const outcome: CampaignOutcome = {
      lineDiscounts: { [lineKey(pack)]: 80 },
      cartDiscount: 10,
      totalDiscount: 90,
      names: ['Kola'],
    };
    // singleType is set to credit on purpose: with a split it must be ignored, so no credit
    // payment may be stored. The spaces around the note are there to be trimmed.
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
    const money = invoiceMoney(s.view, s.generalRate, outcome);
    // 855 + 15 = 870, less 10 % = 783; the campaigns take a further 80 + 10, which leaves 693, the
    // sum of the two payments.
    expect(money.totals).toMatchObject({ subtotal: 870, generalDiscount: 87, total: 783 });
    expect(money).toMatchObject({ total: 693, campaignDiscount: 90 });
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
    // Compares the names and their order, so a field added, dropped or moved in the payload shows
    // up here.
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
    // Prices include VAT: the tax is taken out of the line totals, about 61,79 from 679,67 at 10 %
    // and 0,13 from 13,33 at 1 %. The subtotal is what remains of 693.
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
    // All discounts are folded into one rate per line. The pack: 855 less 10 % = 769,50, less its
    // 80 and about 9,83 of the cart discount = 679,67, or 24,4808 % off 900. The water bears the
    // other 0,17 and ends at 13,33, so the two lines add up to 693.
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
    // The second product is not in the map given above, so its line gets the generic name but
    // keeps its quantity and rate. The price override keeps both lines at the price they were sold
    // at.
    expect(
      [...basket.values()].map((l) => [l.name, l.qty, l.saleUnitQty, l.discountRate, l.priceOverride]),
    ).toEqual([
      ['Kola 330 ml', 48, 2, 24.4808, true],
      ['Ürün', 3, null, 11.1494, true],
    ]);
    // The split returns as field text, so '293,00' comes back as '293'. The single type is the
    // cash default, not the credit set before the save, because a split does not store it.
    expect(paymentOfStored(doc)).toEqual({ split: true, singleType: 1, amounts: { 1: '400', 2: '293' } });
  });
});
