/*
 * Runs useCampaigns against a local test server whose handler picks each reply from the request
 * body, and reads the hook's result after every change of props. A rerender plays a change to the
 * basket, the recorded requests show what was asked, and a deferred promise holds a reply back
 * until the test lets it go. The clock is real, so the tests sit through the hook's quiet time,
 * and their timeouts are chosen around its 600 ms.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setApiUrl } from '../../api';
import type { DocumentLine } from '../../documents/lines';
import { createFakeLifecycle, installTestPlatform } from '../../platform/testing';
import { deferred, resetAllStores, startTestServer } from '../../stores/testing';
import { useCampaigns } from './useCampaigns';

/**
 * Only the quantity varies. Since the hook compares views by identity, a new array counts as
 * another basket even when it holds the same quantity.
 */
const line = (qty: number): DocumentLine => ({
  productId: 'P1',
  variantId: null,
  name: 'Kola',
  unitPrice: 25,
  vatRate: 20,
  qty,
  saleUnitId: null,
  saleUnitMultiplier: null,
  saleUnitName: null,
  saleUnitQty: null,
  discountRate: 0,
  priceOverride: false,
  note: null,
});

let server: Awaited<ReturnType<typeof startTestServer>>;
// A new server for each test means the request counts asserted below start from nothing.
beforeEach(async () => {
  installTestPlatform();
  resetAllStores();
  server = await startTestServer();
  setApiUrl(server.url);
});
afterEach(() => server.close());

const props = (view: DocumentLine[], singleType = 1) => ({
  enabled: true,
  branchId: 'B1',
  currentId: 'C1',
  view,
  singleType,
});

describe('campaign evaluation', () => {
  it('asks once after the quiet time, and an answer overtaken by a newer change is dropped', async () => {
    // Holds back the reply to the first payment type, so that it can arrive after the reply to the
    // second.
    const slow = deferred();
    server.setHandler((req) => {
      return (req.body as { paymentMethod: string }).paymentMethod === 'Nakit'
        ? { wait: slow.promise, body: { totalDiscountAmount: 60, appliedCampaigns: [{ name: 'eski' }] } }
        : {
            body: {
              lineDiscounts: { 'P1||': 72 },
              totalDiscountAmount: 72,
              appliedCampaigns: [{ name: 'Kola %10' }],
            },
          };
    });
    // Three baskets follow each other within the quiet time. Each rerender clears the timer of the
    // one before, so quantities 1 and 12 are never sent and the single request carries 24.
    const { result, rerender } = renderHook((p) => useCampaigns(p), { initialProps: props([line(1)]) });
    rerender(props([line(12)]));
    rerender(props([line(24)]));
    await waitFor(() => expect(server.requests).toHaveLength(1), { timeout: 2000 });
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/campaigns/evaluate',
      body: {
        branchId: 'B1',
        currentId: 'C1',
        items: [{ key: 'P1||', productId: 'P1', variantId: null, unitPrice: 25, quantity: 24 }],
        couponCodes: [],
        paymentMethod: 'Nakit',
      },
    });
    // The first request is already under way and is not cancelled. The effect's cleanup merely
    // marks it as no longer live, so its reply will be ignored.
    rerender(props([line(24)], 3));
    await waitFor(() => expect(result.current.outcome.names).toEqual(['Kola %10']), { timeout: 2000 });
    expect((server.requests[1].body as { paymentMethod: string }).paymentMethod).toBe('Veresiye');
    // The overtaken reply goes out now, and the pause gives it time to arrive. Had the hook stored
    // it, the answer would belong to the old input and the status would fall back from evaluated
    // to pending.
    slow.resolve();
    await new Promise((r) => setTimeout(r, 100));
    expect(result.current).toMatchObject({
      outcome: { lineDiscounts: { 'P1||': 72 }, cartDiscount: 0, totalDiscount: 72, names: ['Kola %10'] },
      status: 'evaluated',
    });
  });

  it('counts a failed call as not evaluated, and an empty basket as evaluated with nothing', async () => {
    server.setHandler(() => ({ status: 500, body: { message: 'hata' } }));
    const { result, rerender } = renderHook((p) => useCampaigns(p), { initialProps: props([line(30)]) });
    await waitFor(() => expect(result.current.status).toBe('failed'), { timeout: 2000 });
    expect(result.current.outcome.totalDiscount).toBe(0);
    // An empty view is settled during the render itself, without a timer or a request. That is why
    // the status is checked with no waiting and the count stays at the one failed call.
    rerender(props([]));
    expect(result.current.status).toBe('evaluated');
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['a changed basket', props([line(12)])],
    ['another payment type', props([line(24)], 3)],
  ])('drops the answer the moment it is %s', async (_, next) => {
    server.setHandler(() => ({ body: { lineDiscounts: { 'P1||': 60 }, totalDiscountAmount: 60 } }));
    const { result, rerender } = renderHook((p) => useCampaigns(p), { initialProps: props([line(24)]) });
    await waitFor(() => expect(result.current.status).toBe('evaluated'), { timeout: 2000 });
    expect(result.current.outcome.totalDiscount).toBe(60);
    // The state is worked out while rendering, by comparing the stored answer's input with the
    // current one. The checks therefore follow directly: a waitFor here would hide a moment in
    // which the old 60 was still offered.
    rerender(next);
    // In the very render of the change: no discount of the other basket is left to save.
    expect(result.current).toMatchObject({
      status: 'pending',
      outcome: { totalDiscount: 0, lineDiscounts: {} },
    });
  });

  it("lets a save wait for its own basket's answer at once, and tells it when the basket changed first", async () => {
    const slow = deferred();
    server.setHandler((req) =>
      (req.body as { items: { quantity: number }[] }).items[0].quantity === 2
        ? { wait: slow.promise, body: { lineDiscounts: { 'P1||': 4 }, totalDiscountAmount: 4 } }
        : { body: {} },
    );
    const { result, rerender } = renderHook((p) => useCampaigns(p), { initialProps: props([line(2)]) });
    // Settling while pending queues a waiter and fires the request that was waiting on its timer.
    // The 300 ms limit below is shorter than the 600 ms quiet time, so it can pass only if the
    // timer was skipped.
    const first = result.current.settle();
    // The save does not sit out the quiet time: the request leaves at once.
    await waitFor(() => expect(server.requests).toHaveLength(1), { timeout: 300 });
    // The changed basket releases the first waiter with null, although the reply for quantity 2 is
    // still being held.
    rerender(props([line(1)]));
    expect(await first).toBeNull();
    // The new basket has its own pending request to hurry. Its reply is an empty object, which
    // counts as evaluated with a total of 0.
    const second = result.current.settle();
    await waitFor(() => expect(server.requests).toHaveLength(2), { timeout: 300 });
    expect(await second).toEqual({
      status: 'evaluated',
      outcome: expect.objectContaining({ totalDiscount: 0 }),
    });
    // The late discount of 4 belongs to quantity 2 and must not disturb the settled answer for
    // quantity 1.
    slow.resolve();
    await new Promise((r) => setTimeout(r, 100));
    expect(result.current.status).toBe('evaluated');
    expect(result.current.outcome.totalDiscount).toBe(0);
  });

  it('offline: not evaluated at once and nothing asked; back online, this basket is asked for', async () => {
    // Replaces the platform installed before the test with one that starts offline, and keeps the
    // lifecycle so the test can switch it later.
    const lifecycle = createFakeLifecycle({ online: false });
    installTestPlatform({ lifecycle });
    const { result } = renderHook((p) => useCampaigns(p), { initialProps: props([line(24)]) });
    expect(result.current.status).toBe('failed');
    expect(await result.current.settle()).toMatchObject({ status: 'failed' });
    // 700 ms is past the quiet time, so a timer started while offline would have sent its request
    // by now.
    await new Promise((r) => setTimeout(r, 700));
    expect(server.requests).toHaveLength(0);
    // No answer was ever stored while offline, so the same basket turns pending, and the change of
    // connection reruns the effect that starts the timer.
    act(() => lifecycle.setOnline(true));
    expect(result.current.status).toBe('pending');
    await waitFor(() => expect(server.requests).toHaveLength(1), { timeout: 2000 });
  });
});
