import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setApiUrl } from '../../api';
import type { DocumentLine } from '../../documents/lines';
import { installTestPlatform } from '../../platform/testing';
import { deferred, resetAllStores, startTestServer } from '../../stores/testing';
import { useCampaigns } from './useCampaigns';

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
    rerender(props([line(24)], 3));
    await waitFor(() => expect(result.current.outcome.names).toEqual(['Kola %10']), { timeout: 2000 });
    expect((server.requests[1].body as { paymentMethod: string }).paymentMethod).toBe('Veresiye');
    slow.resolve();
    await new Promise((r) => setTimeout(r, 100));
    expect(result.current).toEqual({
      outcome: { lineDiscounts: { 'P1||': 72 }, cartDiscount: 0, totalDiscount: 72, names: ['Kola %10'] },
      evaluated: true,
    });
  });

  it('counts a failed call as not evaluated, and an empty basket as evaluated with nothing', async () => {
    server.setHandler(() => ({ status: 500, body: { message: 'hata' } }));
    const { result, rerender } = renderHook((p) => useCampaigns(p), { initialProps: props([line(30)]) });
    await waitFor(() => expect(result.current.evaluated).toBe(false), { timeout: 2000 });
    expect(result.current.outcome.totalDiscount).toBe(0);
    rerender(props([]));
    await waitFor(() => expect(result.current.evaluated).toBe(true));
    expect(server.requests).toHaveLength(1);
  });
});
