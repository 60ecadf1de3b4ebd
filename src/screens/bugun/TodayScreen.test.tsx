/*
 * Runs the day screen inside the app frame against a seeded database, with the day closed, open
 * and closing. Route, stock and price list come from metadata rows, and the day's state from its
 * store, so both are set before rendering. The last test pins the clock around midnight to prove
 * that sales are counted by the Istanbul day.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainFrame } from '../../app/shell';
import { useDaySessionStore } from '../../day';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { createFakeBarcode, type FakeBarcode, installTestPlatform } from '../../platform/testing';
import { resetAllStores } from '../../stores/testing';
import { createInvoice, useSyncStore } from '../../sync';
import { resetSyncForTests } from '../../sync/testing';
import { DialogHost } from '../../ui';
import { TodayScreen } from './TodayScreen';

let db: DbHandle;
let barcode: FakeBarcode;

/**
 * Shows the address after leaving the day screen, including the query that the start button adds.
 */
function Where() {
  const { pathname, search } = useLocation();
  return <div data-testid="where">{pathname + search}</div>;
}

/**
 * The dialog host sits beside the routes, because the price result and the closing question appear
 * as dialogs.
 */
function renderToday() {
  return render(
    <MemoryRouter initialEntries={['/bugun']}>
      <Routes>
        <Route element={<MainFrame />}>
          <Route path="/bugun" element={<TodayScreen />} />
        </Route>
        <Route path="*" element={<Where />} />
      </Routes>
      <DialogHost />
    </MemoryRouter>,
  );
}

/**
 * Writes what a sync would have stored; an existing key is replaced.
 */
async function meta(key: string, value: unknown) {
  await db.run('INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES (?, ?, ?)', [
    key,
    // Plain texts (the price list id) are stored as they are, lists and objects as JSON.
    typeof value === 'string' ? value : JSON.stringify(value),
    '2026-03-02T06:00:00.000Z',
  ]);
}

/**
 * Listed against their sort order on purpose: S-1 with 10 must become the next visit although S-2
 * comes first in the array.
 */
const stops = [
  {
    id: 'S-2',
    currentId: 'C-2',
    currentName: 'Kalamış Cafe',
    currentAddress: 'Kalamış Cd. 5',
    sortOrder: 20,
  },
  { id: 'S-1', currentId: 'C-1', currentName: 'Moda Market', currentAddress: 'Moda Cd. 1', sortOrder: 10 },
];

// The fake scanner is created anew and handed to the platform, so codes pushed in one test do not
// reach the next. The resets come before any state a test sets.
beforeEach(async () => {
  barcode = createFakeBarcode();
  installTestPlatform({ barcode });
  db = await openTestDb();
  resetSyncForTests();
  resetAllStores();
});
// Done here and not at the end of the test, so that a failing test cannot leave the date pinned
// for others.
afterEach(() => vi.useRealTimers());

describe('today screen', () => {
  it('with the day closed shows the start card and leaves the rest dimmed and inert', async () => {
    await meta('todayRoute', { name: 'Sahil', stops: [stops[0]] });
    await meta('vehicleStock', [{ productId: 'P-1', balance: 3 }]);
    renderToday();
    expect(await screen.findByText('Sahaya çıkmaya hazır mısın?')).toBeInTheDocument();
    expect(screen.getByText('Bugünün rotası hazır')).toBeInTheDocument();
    expect(screen.getByText('Araç stoğu yüklü (1 kalem)')).toBeInTheDocument();
    const body = screen.getByTestId('day-body');
    // The content is rendered but cannot be used, so the next visit is visible before the day
    // starts.
    expect(body).toHaveAttribute('inert');
    // One stop: the next visit, no route list.
    expect(within(body).getByText('Kalamış Cafe')).toBeInTheDocument();
    expect(within(body).queryByText('Günün rotası')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Sahaya Çık' }));
    // The day does not open right here: the button leads to the inventory screen with start=1.
    expect(screen.getByTestId('where')).toHaveTextContent('/envanter?start=1');
  });

  it('with the day open shows the route, the stock card, the price check and closes the day', async () => {
    useDaySessionStore.setState({ status: 'open', session: { id: 'D-1', status: 1 } });
    await meta('todayRoute', { name: 'Sahil', stops });
    // The card counts both entries as products, 10 + 0 as pieces, and the one with balance 0 as
    // sold out.
    await meta('vehicleStock', [
      { productId: 'P-1', balance: 10 },
      { productId: 'P-2', balance: 0 },
    ]);
    // A price is found through this id: the row below belongs to L-1, so the scan can show 27,50.
    await meta('defaultSellingPriceListId', 'L-1');
    await db.run("INSERT INTO products (id, name, barcode) VALUES ('P-1', 'Kola 330 ml', '869001')");
    await db.run(
      "INSERT INTO prices (id, product_id, variant_id, price_list_id, price) VALUES ('x', 'P-1', NULL, 'L-1', 27.5)",
    );
    renderToday();
    expect(await screen.findByText('Günün rotası')).toBeInTheDocument();
    expect(screen.getByTestId('day-body')).not.toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'Tümü (2)' })).toBeInTheDocument();
    expect(screen.getByText('2 ürün · 10 adet')).toBeInTheDocument();
    expect(screen.getByText('1 ürün tükendi')).toBeInTheDocument();
    // The next visit (first by sort order) and the two numbered stops.
    expect(screen.getAllByText('Moda Market')).toHaveLength(2);

    // Pushed before the click so that the fake has a code ready when the button starts the scan.
    barcode.push('869001');
    await userEvent.click(screen.getByRole('button', { name: 'Barkod tara' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Kola 330 ml 27,50 ₺');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));

    // Closing without a connection: the close stays pending and the card says so.
    await userEvent.click(screen.getByRole('button', { name: 'Günü Kapat' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Evet' }));
    expect(
      await screen.findByText('İnternet yok — gün kapanışı kaydedildi, bağlanınca otomatik tamamlanacak.'),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Gün kapatılıyor — bağlantı bekleniyor, otomatik tamamlanacak.'),
    ).toBeInTheDocument();
    // Pending counts as closed for the user: the body is locked before the server has confirmed
    // anything.
    expect(screen.getByTestId('day-body')).toHaveAttribute('inert');

    // The store changes outside a user event, so act lets the screen update first. 11:05 UTC is
    // 14:05 in Istanbul, three hours ahead.
    act(() => useSyncStore.setState({ lastSyncAt: '2026-03-02T11:05:00.000Z' }));
    expect(await screen.findByText('Son senkron: 14:05')).toBeInTheDocument();
  });

  it("counts an invoice made at 00:30 in Istanbul (21:30 UTC the day before) in that Istanbul day's sales", async () => {
    useDaySessionStore.setState({ status: 'open', session: { id: 'D-1', status: 1 } });
    // Only the clock is pinned; the screen's own timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One piece per invoice, so the amount is also the total: the expected 100,00 shows that the
    // 20 % VAT is not added on top.
    const sale = (amount: number) =>
      createInvoice({
        currentId: 'C-1',
        warehouseId: 'W-1',
        lines: [{ productId: 'P-1', quantity: 1, unitPrice: amount, vatRate: 20 }],
        paymentType: 1,
      });
    vi.setSystemTime(new Date('2026-03-01T20:59:00.000Z')); // 23:59 on 1 March in Istanbul
    // An odd amount from the previous Istanbul day. In UTC both sales fall on 1 March, so counting
    // by UTC would show 1.099,00.
    await sale(999);
    vi.setSystemTime(new Date('2026-03-01T21:30:00.000Z')); // 00:30 on 2 March in Istanbul
    await sale(100);
    // 01:00 on 2 March in Istanbul, still 1 March in UTC.
    vi.setSystemTime(new Date('2026-03-01T22:00:00.000Z'));
    renderToday();
    // Only the sale of 00:30 counts, and without a target the card says so beside the amount.
    expect(await screen.findByText('100,00 ₺ · hedef tanımlı değil')).toBeInTheDocument();
  });
});
