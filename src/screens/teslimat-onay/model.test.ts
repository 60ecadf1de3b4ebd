/*
 * Checks the confirmation model without rendering a screen. One table drives event sequences
 * through nextConfirm and compares quantities, button label and pad visibility; further tests
 * cover the wording. The last two pass a state to confirmDelivery with fake dependencies, to check
 * the stored input and, in one of them, the order of the steps.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeliveryConfirmationInput } from '../../sync';
import type { PendingDelivery } from '../teslimatlar/model';
import {
  type ConfirmEvent,
  type ConfirmState,
  confirmDelivery,
  confirmLabel,
  deliveryHeading,
  initialConfirm,
  itemLine,
  itemName,
  nextConfirm,
  showsSignaturePad,
} from './model';

/**
 * Three lines chosen for their differences: a plain product, one with a variant, and one with
 * neither an order item id nor a product name. The ordered quantities 3, 1 and 2 are the starting
 * point of each event sequence.
 */
const delivery: PendingDelivery = {
  orderId: 'O-1',
  orderNumber: 'SIP-2024-000123',
  currentId: 'C-1',
  currentName: 'Moda Market',
  currentAddress: 'Moda Cd. 1, Kadıköy',
  items: [
    {
      orderItemId: 'I-1',
      productId: 'P-1',
      variantId: null,
      productName: 'Kola',
      variantName: null,
      quantity: 3,
    },
    {
      orderItemId: 'I-2',
      productId: 'P-2',
      variantId: 'V-1',
      productName: 'Meyve Suyu',
      variantName: 'Şeftali',
      quantity: 1,
    },
    {
      orderItemId: null,
      productId: 'P-3',
      variantId: null,
      productName: null,
      variantName: null,
      quantity: 2,
    },
  ],
};

/**
 * Replays events from the initial state as the screen's dispatch does, feeding each result into
 * the next call.
 */
function run(events: ConfirmEvent[]): ConfirmState {
  return events.reduce((state, event) => nextConfirm(state, delivery, event), initialConfirm(delivery));
}

const less = (line: number): ConfirmEvent => ({ type: 'less', line });
const more = (line: number): ConfirmEvent => ({ type: 'more', line });

describe('delivery confirmation', () => {
  it.each<[string, ConfirmEvent[], number[], string, boolean]>([
    ['unchanged: full delivery', [], [3, 1, 2], 'Tam teslim onayla', true],
    ['plus at the ordered quantity does nothing', [more(0), more(1)], [3, 1, 2], 'Tam teslim onayla', true],
    ['one line to 0, the others kept: partial', [less(1)], [3, 0, 2], 'Kısmi teslim onayla', true],
    ['minus at 0 does nothing', [less(1), less(1)], [3, 0, 2], 'Kısmi teslim onayla', true],
    ['down and up again is full', [less(0), less(0), more(0), more(0)], [3, 1, 2], 'Tam teslim onayla', true],
    [
      'every line to 0: not delivered, no pad',
      [less(0), less(0), less(0), less(1), less(2), less(2)],
      [0, 0, 0],
      'Teslim edilmedi olarak kapat',
      false,
    ],
    ['an unknown line changes nothing', [less(7)], [3, 1, 2], 'Tam teslim onayla', true],
  ])('%s', (_name, events, delivered, label, pad) => {
    const state = run(events);
    expect(state.delivered).toEqual(delivered);
    expect(confirmLabel(state, delivery)).toBe(label);
    expect(showsSignaturePad(state)).toBe(pad);
  });

  // The quantities are still full here, so this also shows that saving takes precedence over the
  // kind.
  it('says "Kaydediliyor…" while saving', () => {
    expect(confirmLabel(run([{ type: 'saving', on: true }]), delivery)).toBe('Kaydediliyor…');
  });

  it('words lines, names and the caption', () => {
    expect(itemLine(3, 3)).toBe('Sipariş: 3');
    expect(itemLine(3, 1)).toBe('Sipariş: 3 · eksik 2');
    // Fractional quantities the Turkish way, without float dust.
    expect(itemLine(2.5, 2)).toBe('Sipariş: 2,5 · eksik 0,5');
    // 0.1 + 0.2 is slightly more than 0.3 in floating point, so the difference is a tiny negative
    // number and no missing part may appear.
    expect(itemLine(0.3, 0.1 + 0.2)).toBe('Sipariş: 0,3');
    expect(itemLine(1.1, 0.1)).toBe('Sipariş: 1,1 · eksik 1');
    expect(itemName(delivery.items[1])).toBe('Meyve Suyu · Şeftali');
    // The third item has no product name and falls back to the generic word.
    expect(itemName(delivery.items[2])).toBe('Ürün');
    expect(deliveryHeading(delivery)).toBe('SIP-2024-000123 · Moda Cd. 1, Kadıköy');
    expect(deliveryHeading({ ...delivery, currentAddress: null })).toBe('SIP-2024-000123');
  });

  // Runs confirmDelivery with fakes and returns the stored input and the order of the steps. With
  // position false the fix resolves to null, as when the phone has no position.
  async function confirmWith(state: ConfirmState, position = true) {
    const store = vi.fn(async (_input: DeliveryConfirmationInput) => 'sync-id');
    const steps: string[] = [];
    await confirmDelivery(delivery, state, {
      position: async () => (position ? { lat: 40.98, lng: 29.02, accuracy: 8 } : null),
      store: async (input) => {
        steps.push('store');
        return store(input);
      },
      // The push happens synchronously when flush is called, so 'flush' is recorded before 'done'
      // although confirmDelivery does not await the upload.
      flush: async () => void steps.push('flush'),
      done: () => steps.push('done'),
    });
    // The optional access gives undefined if store was never called, so the caller's expectation
    // fails instead of this line throwing.
    return { input: store.mock.calls[0]?.[0], steps };
  }

  it('sends a signature drawn then cleared as null', async () => {
    const state = run([{ type: 'signed', value: 'iVBORw0KGgo=' }, { type: 'cleared' }]);
    const { input, steps } = await confirmWith(state);
    // Also shows lat and lng arriving under the names latitude and longitude.
    expect(input).toMatchObject({ signatureBase64: null, latitude: 40.98, longitude: 29.02 });
    expect(steps).toEqual(['store', 'flush', 'done']);
  });

  // The six 'less' events bring 3, 1 and 2 down to 0. Hiding the pad must not discard the
  // signature drawn earlier.
  it('sends a signature drawn before every line went to 0, with each line as ordered and delivered', async () => {
    const state = run([
      { type: 'signed', value: 'iVBORw0KGgo=' },
      less(0),
      less(0),
      less(0),
      less(1),
      less(2),
      less(2),
    ]);
    expect(showsSignaturePad(state)).toBe(false);
    const { input } = await confirmWith(state, false);
    // Compares the whole input, so names and other display fields of the delivery must not slip
    // into it. Missing coordinates are sent as null, and the line without an order item id keeps
    // its null.
    expect(input).toEqual({
      orderId: 'O-1',
      currentId: 'C-1',
      latitude: null,
      longitude: null,
      signatureBase64: 'iVBORw0KGgo=',
      lines: [
        { orderItemId: 'I-1', productId: 'P-1', variantId: null, orderedQuantity: 3, deliveredQuantity: 0 },
        { orderItemId: 'I-2', productId: 'P-2', variantId: 'V-1', orderedQuantity: 1, deliveredQuantity: 0 },
        { orderItemId: null, productId: 'P-3', variantId: null, orderedQuantity: 2, deliveredQuantity: 0 },
      ],
    });
  });
});
