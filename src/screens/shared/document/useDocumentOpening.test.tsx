/*
 * Tests useDocumentOpening through a small host hook whose account id can change between renders.
 * The opening function is supplied by each test, so the moment and the order in which reads finish
 * or fail are under the test's control. Both cases look only at what the hook returns.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { CatalogProduct } from '../../../documents/lines';
import { type OpenedDocument, useDocumentOpening } from './useDocumentOpening';

interface Opening extends OpenedDocument {
  customer: { rate: number } | null;
}

const opening = (rate: number, catalog: CatalogProduct[] = []): Opening => ({
  customer: { rate },
  tiers: new Map(),
  catalog,
  grant: null,
});

/**
 * Hands out the promise's own resolve and reject, so a test can settle two openings in an order of
 * its choice.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The screens hand over the price code's state setter, which never changes.
const setGrant = () => undefined;
const empty = () => ({ ...opening(0), customer: null });
const wrapper = ({ children }: { children: ReactNode }) => <MemoryRouter>{children}</MemoryRouter>;

function render(open: (customerId: string) => Promise<Opening>, customerId = 'C-1') {
  return renderHook(
    ({ id }) =>
      useDocumentOpening({
        customerId: id,
        editId: null,
        open,
        empty,
        // The rate travels from the opening into the general discount text, which lets a test tell
        // from that text whose opening was applied.
        defaultDiscountRate: (o) => o.customer?.rate ?? 0,
        setGrant,
      }),
    { wrapper, initialProps: { id: customerId as string | null } },
  );
}

describe('the opening of a document screen', () => {
  it("keeps the account's own answer: one that ends after the account changed is dropped", async () => {
    const answers = new Map([
      ['C-1', deferred<Opening>()],
      ['C-2', deferred<Opening>()],
    ]);
    const view = render((id) => answers.get(id)!.promise);
    // The new id ends the first effect, whose cleanup marks its run as no longer alive while its
    // read is still pending.
    view.rerender({ id: 'C-2' });
    await act(async () => answers.get('C-2')!.resolve(opening(7)));
    // The older read ends last. Without the alive check it would overwrite the 7 with 3.
    await act(async () => answers.get('C-1')!.resolve(opening(3)));
    expect(view.result.current.loaded?.customer?.rate).toBe(7);
    expect(view.result.current.generalText).toBe('7');
  });

  it('shows a failed opening as failed, not as an empty list, and opens again on a retry', async () => {
    // The first call rejects and the second resolves, so the rate 5 can only come from the retry.
    const open = vi.fn().mockRejectedValueOnce(new Error('disk')).mockResolvedValueOnce(opening(5));
    const view = render(open);
    await waitFor(() => expect(view.result.current.failed).toBe(true));
    expect(view.result.current.loaded).toBeNull();
    act(() => view.result.current.retry());
    await waitFor(() => expect(view.result.current.loaded?.customer?.rate).toBe(5));
    // The retry starts the effect again, which clears the failure before it reads.
    expect(view.result.current.failed).toBe(false);
    expect(open).toHaveBeenCalledTimes(2);
  });
});
