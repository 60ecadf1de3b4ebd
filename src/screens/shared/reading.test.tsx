/*
 * Checks that a failed read is shown as a failure and never passed off as an empty result. The
 * table test makes every database query reject, renders one screen at a time, expects an alert,
 * then restores the database and retries until the genuine empty state appears. The hook test
 * drives `useRead` with promises it resolves by hand, so the order in which answers arrive is
 * under its control.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MainFrame } from '../../app/shell';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { resetAllStores } from '../../stores/testing';
import { resetSyncForTests } from '../../sync/testing';
import { TodayScreen } from '../bugun/TodayScreen';
import { CustomerScreen } from '../customer/CustomerScreen';
import { CustomersScreen } from '../customers/CustomersScreen';
import { StockScreen } from '../envanter/StockScreen';
import { TransactionsScreen } from '../islemler/TransactionsScreen';
import { PerformanceScreen } from '../performans/PerformanceScreen';
import { DeliveryConfirmScreen } from '../teslimat-onay/DeliveryConfirmScreen';
import { DeliveriesScreen } from '../teslimatlar/DeliveriesScreen';
import { ProductScreen } from '../urun/ProductScreen';
import { ProductsScreen } from '../urunler/ProductsScreen';
import { VisitScreen } from '../ziyaret/VisitScreen';
import { RouteScreen } from '../ziyaretler/RouteScreen';
import { CurrentPicker } from './CurrentPicker';
import { LineCart } from './lines';
import { useRead } from './reading';

/**
 * Opened anew for each test. The failure is planted on this very handle, so it reaches a screen
 * only if the screen reads through it.
 */
let db: DbHandle;

beforeEach(async () => {
  installTestPlatform();
  db = await openTestDb();
  resetAllStores();
  resetSyncForTests();
});

/**
 * The router starts at the full address, but the route pattern must not contain the query:
 * '/urun?id=P-1' is matched by '/urun', and the screen can still read `id`.
 */
function show(path: string, element: ReactElement) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route element={<MainFrame />}>
          <Route path={path.split('?')[0]} element={element} />
        </Route>
      </Routes>
    </MemoryRouter>,
  );
}

describe('a screen whose database read fails', () => {
  // The third column identifies the empty state by its text, or by the label of its list.
  // `LineCart` has no text for an empty catalogue, so its list "Ürünler" is looked for.
  it.each<[string, ReactElement, string | { list: string }]>([
    ['/bugun', <TodayScreen key="t" />, 'Bugün için tanımlı rota yok.'],
    ['/envanter', <StockScreen key="s" />, 'Araç stoğu boş'],
    ['/teslimatlar', <DeliveriesScreen key="d" />, 'Bekleyen teslimat yok'],
    ['/islemler', <TransactionsScreen key="i" />, 'İşlem yok'],
    ['/customers', <CustomersScreen key="c" />, 'Müşteri yok'],
    ['/ziyaretler', <RouteScreen key="r" />, 'Bugün için rota yok'],
    ['/urunler', <ProductsScreen key="u" />, 'Ürün yok'],
    ['/urun?id=P-1', <ProductScreen key="p" />, 'Ürün bulunamadı'],
    ['/performans', <PerformanceScreen key="f" />, 'Tanımlı hedef yok'],
    ['/customer?id=C-1', <CustomerScreen key="m" />, 'Müşteri bulunamadı.'],
    ['/teslimat-onay?orderId=O-1', <DeliveryConfirmScreen key="o" />, 'Teslimat bulunamadı.'],
    ['/ziyaret?customerId=C-1', <VisitScreen key="z" />, 'Müşteri bulunamadı.'],
    ['/cart', <LineCart key="l" onChange={() => undefined} />, { list: 'Ürünler' }],
    ['/picker', <CurrentPicker key="k" direction="customer" onPick={() => undefined} />, 'Cari bulunamadı.'],
  ])('%s shows the failure with a retry, not an empty screen', async (path, element, empty) => {
    // What the screen shows once the (empty) database has been read.
    const emptyScreen = () =>
      typeof empty === 'string'
        ? screen.queryByText(empty)
        : screen.queryByRole('list', { name: empty.list });
    // Must be in place before rendering, because the screens read on display. The message carries
    // "SQLITE" so that a raw database error leaking to the user can be detected below.
    const query = vi.spyOn(db, 'query').mockRejectedValue(new Error('SQLITE_IOERR: disk I/O error'));
    show(path, element);
    // Waits for the rejection to be rendered, and fails if more than one alert is present.
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(/okunamadı|açılamadı/);
    expect(alert).not.toHaveTextContent('SQLITE');
    expect(emptyScreen()).toBeNull();
    // Limited to elements inside `main`, so a loading text elsewhere in the frame does not count.
    expect(screen.queryByText('Yükleniyor…', { selector: 'main *' })).toBeNull();

    // Once the database answers again, "Tekrar dene" reads it.
    query.mockRestore();
    // The database is restored before the click; otherwise the retry would meet the same
    // rejection.
    await userEvent.click(screen.getByRole('button', { name: 'Tekrar dene' }));
    await vi.waitFor(() => expect(emptyScreen()).toBeInTheDocument());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('useRead', () => {
  it('drops an answer that arrives after its input changed, and keeps what is shown when a re-read fails', async () => {
    // Holds the resolver of each pending read under `id:tick`, such as 'A:0', so the test can
    // answer them in any order.
    const answers = new Map<string, (value: string) => void>();
    // Looked at when the loader is called, so switching it affects later reads only.
    let fail = false;
    const { result, rerender } = renderHook(
      ({ id, tick }: { id: string; tick: number }) =>
        useRead(
          () =>
            fail
              ? Promise.reject(new Error('x'))
              : new Promise<string>((resolve) => answers.set(`${id}:${tick}`, resolve)),
          [tick],
          { failure: 'Okunamadı.', input: id },
        ),
      { initialProps: { id: 'A', tick: 0 } },
    );
    // Only the input changes here, which is enough to start a second read while the one for A is
    // still pending.
    rerender({ id: 'B', tick: 0 });
    // The late answer belongs to a read whose effect was cleaned up, so the state remains loading
    // and does not show A's value under B.
    await act(async () => answers.get('A:0')?.('of A'));
    expect(result.current.read).toEqual({ state: 'loading' });
    await act(async () => answers.get('B:0')?.('of B'));
    expect(result.current.read).toEqual({ state: 'loaded', value: 'of B' });

    fail = true;
    // The input is still B and only a dependency changes, so the failed read leaves the loaded
    // value standing. With a new input it would have shown the failure.
    rerender({ id: 'B', tick: 1 });
    // An empty `act` lets the rejected promise settle before the state is checked.
    await act(async () => undefined);
    expect(result.current.read).toEqual({ state: 'loaded', value: 'of B' });
  });
});
