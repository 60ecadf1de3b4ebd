/*
 * Mounts the real screen inside the app frame over a test database and checks the figures and
 * target rings it shows. Sales come from documents made with the real create functions, while
 * targets are written straight into sync_metadata as JSON text. One test covers the numbers, the
 * other a broken target list and the re-read after a sync.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { MainFrame } from '../../app/shell';
import { businessDayKey } from '../../core';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { resetAllStores } from '../../stores/testing';
import { createCollection, createInvoice, createOrder, useSyncStore } from '../../sync';
import { COLORS } from '../../ui';
import { PerformanceScreen } from './PerformanceScreen';

let db: DbHandle;

/**
 * Takes raw text instead of objects so that a test can store broken JSON, and replaces the earlier
 * list when called again.
 */
const storeTargets = (value: string) =>
  db.run("INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES ('salesTargets', ?, ?)", [
    value,
    new Date().toISOString(),
  ]);

function renderScreen() {
  return render(
    <MemoryRouter initialEntries={['/performans']}>
      <Routes>
        <Route element={<MainFrame />}>
          <Route path="/performans" element={<PerformanceScreen />} />
        </Route>
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Finds the card around a label, so an amount is checked next to its own caption. A label that is
 * missing or appears twice makes getByText throw.
 */
const tile = (label: string) => screen.getByText(label).closest('.zv-card') as HTMLElement;
/**
 * Quantity 1 makes the line total equal to the amount passed in.
 */
const line = (amount: number) => ({ productId: 'P1', quantity: 1, unitPrice: amount, vatRate: 20 });

beforeEach(async () => {
  db = await openTestDb();
  resetAllStores();
  // The sync store is put back to a state with no sync yet, so a later lastSyncAt is a real
  // change.
  useSyncStore.setState({ status: 'idle', error: null, lastResult: null, lastSyncAt: null });
});

describe('performance screen', () => {
  // The invoices of 300 and 1200 make 1500 although the first one failed to send. The order adds
  // to the count of orders, not to sales.
  it('shows today with a failed invoice counted, and each target with its ring in the stored order', async () => {
    const failed = await createInvoice({ currentId: 'C1', warehouseId: null, lines: [line(300)] });
    await db.run("UPDATE pending_invoices SET sync_status = 'failed' WHERE device_sync_id = ?", [failed]);
    await createInvoice({ currentId: 'C1', warehouseId: null, lines: [line(1200)] });
    await createCollection({ currentId: 'C1', amount: 250, paymentType: 1 });
    await createOrder({ currentId: 'C1', warehouseId: null, lines: [line(10)] });
    // The daily target starts today, so it also shows that the first day is included.
    const today = businessDayKey();
    await storeTargets(
      JSON.stringify([
        { id: 'M', targetType: 3, startDate: '2000-01-01', endDate: '2999-12-31', targetAmount: 3000 },
        { id: 'D', targetType: 1, startDate: today, endDate: '2999-12-31', targetAmount: 1000 },
        { id: 'Z', targetType: 7, startDate: '2000-01-01', endDate: '2999-12-31', targetAmount: 0 },
      ]),
    );
    renderScreen();
    // Waits for the read to finish; the lookups after it do not wait.
    expect(await screen.findByText('Hedefler')).toBeInTheDocument();
    expect(tile('Satış')).toHaveTextContent('1.500,00 ₺');
    expect(tile('Tahsilat')).toHaveTextContent('250,00 ₺');
    expect(tile('Sipariş')).toHaveTextContent('1');

    const rings = screen.getAllByRole('img', { name: /^%/ });
    // 1500 of 3000 is 50 percent. 1500 of 1000 is 150, but the ring's label stops at 100. A target
    // of 0 reads as 0 instead of dividing by zero.
    expect(rings.map((r) => r.getAttribute('aria-label'))).toEqual(['%50', '%100', '%0']);
    const arcs = screen.getAllByTestId('ring-arc').map((a) => a.getAttribute('stroke'));
    // Green marks a reached target; the zero target does not count as reached.
    expect(arcs).toEqual([COLORS.primary, COLORS.success, COLORS.primary]);
    expect(tile('Aylık')).toHaveTextContent('1.500,00 ₺ / 3.000,00 ₺');
    expect(tile('Günlük')).toHaveTextContent('1.500,00 ₺ / 1.000,00 ₺');
    // Type 7 has no name of its own and falls back to the general label.
    expect(tile('Hedef')).toHaveTextContent('1.500,00 ₺ / 0,00 ₺');
  });

  // Broken JSON costs just the targets: today's tiles still appear, with zero sales.
  it('says there are no targets for a stored list that is not valid JSON, and reads again after a sync', async () => {
    await storeTargets('[{"id":');
    renderScreen();
    expect(await screen.findByText('Tanımlı hedef yok')).toBeInTheDocument();
    expect(tile('Satış')).toHaveTextContent('0,00 ₺');

    await storeTargets(
      '[{"id":"W","targetType":2,"startDate":"2000-01-01","endDate":"2999-12-31","targetAmount":90000}]',
    );
    // The new list is already stored; the changed sync time is what makes the mounted screen read
    // again.
    act(() => useSyncStore.setState({ lastSyncAt: new Date().toISOString() }));
    expect(await screen.findByText('Haftalık')).toBeInTheDocument();
    expect(screen.queryByText('Tanımlı hedef yok')).toBeNull();
  });
});
