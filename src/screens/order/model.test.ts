/*
 * Runs saveOrder against a test database with the real createOrder and saveOrderEdit, then reads
 * the stored payloads back. Dialogs, navigation, upload and the grant lookup are mocks, so a test
 * can check both what was written and what the user would have met. The builders give a valid
 * basket, state and grant, and a test overrides just the fields it is about. The wording of the
 * title and button is checked at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import type { EditGrant } from '../../documents';
import { basketTotals, type DocumentLine } from '../../documents/lines';
import { AWKWARD_BASKETS } from '../../documents/lines/test/awkward';
import { installTestPlatform } from '../../platform/testing';
import { resetAllStores } from '../../stores/testing';
import { createOrder, loadEditableDoc, type OrderPayload, saveOrderEdit } from '../../sync';
import { type OrderSaveState, orderSaveLabel, orderTitle, saveOrder } from './model';

let db: DbHandle;
// The platform and stores are reset and a test database is opened before each test; the
// expectations on stored orders count on starting from none.
beforeEach(async () => {
  installTestPlatform();
  resetAllStores();
  db = await openTestDb();
});

/**
 * A discounted line sold by the case: one case of 24 is quantity 24, and the price of 20 is per
 * piece, giving 480 before discounts.
 */
const line = (over: Partial<DocumentLine> = {}): DocumentLine => ({
  productId: 'p1',
  variantId: null,
  name: 'Kola 330 ml',
  unitPrice: 20,
  vatRate: 20,
  qty: 24,
  saleUnitId: 'case24',
  saleUnitMultiplier: 24,
  saleUnitName: 'Koli (24)',
  saleUnitQty: 1,
  discountRate: 10,
  priceOverride: false,
  note: null,
  ...over,
});

/**
 * A new order that passes the refusals in saveOrder: customer, priced lines and a ready create
 * gate. The second line has no sale unit and no discount of its own, so it shows the general rate
 * of 5 alone. The note carries outer spaces to prove trimming.
 */
const state = (over: Partial<OrderSaveState> = {}): OrderSaveState => ({
  customerId: 'c1',
  view: [
    line(),
    line({
      productId: 'p2',
      name: 'Su 0,5 L',
      unitPrice: 5,
      qty: 12,
      discountRate: 0,
      saleUnitId: null,
      saleUnitMultiplier: null,
      saleUnitName: null,
      saleUnitQty: null,
      note: 'soğuk',
    }),
  ],
  generalRate: 5,
  note: '  Cuma teslim  ',
  createGate: { ready: true, grantId: 'g-create' },
  editing: null,
  visitId: 'visit-1',
  warehouseId: 'wh-1',
  ...over,
});

/**
 * Allows editing unless overridden; the price, delete and create permissions stay off so that no
 * test passes through the wrong one.
 */
const grant = (over: Partial<EditGrant> = {}) =>
  ({
    grantId: 'g-edit',
    currentId: 'c1',
    canEdit: true,
    canDelete: false,
    canChangePrice: false,
    canCreate: false,
    canView: false,
    validFrom: '',
    validUntil: '',
    ...over,
  }) as EditGrant;

/**
 * The two writers are the real ones, so a 'saved' result means a row exists. The argument is what
 * the grant lookup answers, and null means no active grant.
 */
function deps(activeGrant: EditGrant | null = null) {
  return {
    alert: vi.fn(async () => undefined),
    askCreateGrant: vi.fn(),
    activeGrant: vi.fn(async () => activeGrant),
    createOrder,
    saveOrderEdit,
    flush: vi.fn(),
    go: vi.fn(),
    setSaving: vi.fn(),
  };
}

/**
 * Reads whole payloads from the pending table, without an ORDER BY, so tests that pick the first
 * entry keep a single order stored.
 */
const orders = async () =>
  (await db.query<{ payload_json: string }>('SELECT payload_json FROM pending_orders')).map(
    (r) => JSON.parse(r.payload_json) as OrderPayload,
  );

describe('saving an order', () => {
  it('stores one order with one combined rate per line, discounted line totals and no document total', async () => {
    const d = deps();
    expect(await saveOrder(state(), d)).toBe('saved');
    const [order] = await orders();
    // An exact key list, in order, so an added field such as a document total fails here even
    // though toMatchObject below would let it pass.
    expect(Object.keys(order)).toEqual([
      'deviceSyncId',
      'occurredAt',
      'currentId',
      'warehouseId',
      'notes',
      'visitDeviceSyncId',
      'items',
      'fieldEditGrantId',
    ]);
    expect(order).toMatchObject({
      currentId: 'c1',
      warehouseId: 'wh-1',
      notes: 'Cuma teslim',
      visitDeviceSyncId: 'visit-1',
      fieldEditGrantId: 'g-create',
    });
    // Rates combine by multiplication, not addition: 10 and 5 leave 0.9 × 0.95 = 0.855, a rate of
    // 14.5, and 480 × 0.855 = 410.4. The second line has 12 × 5 = 60, less 5 percent, which is 57.
    expect(
      order.items.map((i) => [
        i.productId,
        i.quantity,
        i.discountRate,
        i.totalAmount,
        i.saleUnitQuantity,
        i.note,
      ]),
    ).toEqual([
      ['p1', 24, 14.5, 410.4, 1, null],
      ['p2', 12, 5, 57, null, 'soğuk'],
    ]);
    expect(d.flush).toHaveBeenCalledTimes(1);
    expect(d.go).toHaveBeenCalledWith('/ziyaret-sonu?visitId=visit-1');
    // The busy flag goes up once and comes down once, also on the successful path.
    expect(d.setSaving.mock.calls).toEqual([[true], [false]]);
  });

  // These two stops are silent: no alert, no row.
  it.each([
    ['no customer', state({ customerId: null })],
    ['no lines', state({ view: [] })],
  ])('does nothing with %s', async (_, s) => {
    const d = deps();
    expect(await saveOrder(s, d)).toBe('stopped');
    expect(d.alert).not.toHaveBeenCalled();
    expect(await orders()).toEqual([]);
  });

  // One unpriced line refuses the whole basket, and the message names that line, not the priced
  // one before it.
  it("refuses a line without a price in the order's own words", async () => {
    const d = deps();
    expect(await saveOrder(state({ view: [line(), line({ name: 'Ayran', unitPrice: 0 })] }), d)).toBe(
      'stopped',
    );
    expect(d.alert).toHaveBeenCalledWith(
      '"Ayran" için fiyat tanımlı değil. Merkezden fiyat girilmeden sipariş alınamaz.',
    );
  });

  // A closed gate asks for the code and writes nothing; the user has to press save again
  // afterwards.
  it('opens the code sheet while the create gate is not ready', async () => {
    const d = deps();
    expect(await saveOrder(state({ createGate: { ready: false, grantId: null } }), d)).toBe('stopped');
    expect(d.askCreateGrant).toHaveBeenCalledTimes(1);
    expect(await orders()).toEqual([]);
  });

  // Goes through create, load and edit in turn, because the edit needs a document that is really
  // stored.
  it('edits under the stored id, warehouse and visit with the edit grant, and stops when it has expired', async () => {
    await saveOrder(state({ visitId: null }), deps());
    const [first] = await orders();
    expect(first.visitDeviceSyncId).toBeNull();
    const doc = (await loadEditableDoc('order', first.deviceSyncId))!;

    // A grant that is found but lacks canEdit is refused the same way as an expired one.
    const expired = deps(grant({ canEdit: false }));
    expect(await saveOrder(state({ editing: doc, visitId: null }), expired)).toBe('stopped');
    expect(expired.alert).toHaveBeenCalledWith(
      'Düzenleme yetkisinin süresi dolmuş. Merkezden yeni kod alın.',
    );

    // The state deliberately names another warehouse; the stored order must keep wh-1, along with
    // its id and time of creation. The line list, by contrast, is replaced: two cases, quantity
    // 48, and the second product is gone.
    const d = deps(grant());
    expect(
      await saveOrder(
        state({
          editing: doc,
          visitId: null,
          warehouseId: 'other',
          view: [line({ qty: 48, saleUnitQty: 2 })],
          note: '',
        }),
        d,
      ),
    ).toBe('saved');
    const [edited] = await orders();
    expect(edited).toMatchObject({
      deviceSyncId: first.deviceSyncId,
      occurredAt: first.occurredAt,
      warehouseId: 'wh-1',
      notes: null,
      // Not sent yet: its first arrival still needs the create grant it was made with.
      fieldEditGrantId: 'g-create',
    });
    expect(edited.items.map((i) => i.quantity)).toEqual([48]);
    // Without a visit the way on is the transactions list.
    expect(d.go).toHaveBeenCalledWith('/islemler');
  });

  // A rejecting writer ends in the result 'failed' instead of an exception, and the busy flag is
  // lowered last so the button can be used again.
  it('reports a failed write with its message or the fallback', async () => {
    const d = { ...deps(), createOrder: vi.fn(() => Promise.reject(new Error(''))) };
    expect(await saveOrder(state(), d)).toBe('failed');
    expect(d.alert).toHaveBeenCalledWith('Sipariş kaydedilemedi. Tekrar dene.');
    expect(d.setSaving.mock.calls.at(-1)).toEqual([false]);
  });

  // Campaign baskets are left out. The expected total is compared where a basket gives one; the
  // match between screen and storage is checked for the rest as well.
  it.each(AWKWARD_BASKETS.filter((b) => !b.campaign))(
    'shows as its total what its stored lines add up to: $name',
    async ({ view, generalRate, total }) => {
      const shown = basketTotals(view, generalRate).total;
      if (total !== undefined) expect(shown).toBe(total);
      expect(await saveOrder(state({ view, generalRate }), deps())).toBe('saved');
      const [order] = await orders();
      // Adds whole kuruş, since sums of decimal lira drift in floating point. Lines of 410.4 and
      // 57 would give 41040 + 5700 = 46740.
      const storedKurus = order.items.reduce((sum, i) => sum + Math.round(i.totalAmount * 100), 0);
      expect(storedKurus).toBe(Math.round(shown * 100));
    },
  );

  it('names the screen and counts lines on the button', () => {
    expect([orderTitle(false), orderTitle(true)]).toEqual(['Sipariş al', 'Siparişi düzenle']);
    expect(orderSaveLabel(false, 2, false)).toBe('Siparişi kaydet · 2 kalem');
    expect(orderSaveLabel(true, 1, false)).toBe('Değişikliği kaydet · 1 kalem');
    expect(orderSaveLabel(true, 1, true)).toBe('Kaydediliyor…');
  });
});
