/*
 * Renders the customers screen inside the app's header frame over a test database and checks what
 * the user sees while the list is loading, failed, empty, filled, kept between visits or very
 * long. Before each test the database is opened and the stores are reset; the test then writes its
 * rows, renders, and waits for the text that the asynchronous read brings. Sync progress is
 * imitated by setting the sync store directly. Tests that need a failing read, or a count of
 * reads, spy on the query method of the database handle.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MainFrame } from '../../app/shell';
import { catalogueChanged, type DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { resetAllStores } from '../../stores/testing';
import { useSyncStore } from '../../sync';
import { CustomersScreen } from './CustomersScreen';
import { CUSTOMERS_UNREADABLE, lastSyncText } from './model';

/**
 * Opened again before each test. The tests write through this handle and also spy on it, which
 * works because the screen's getDb hands out the same object.
 */
let db: DbHandle;

/**
 * Catches every address other than the list and prints path and query as text, so a test can read
 * where a tap led.
 */
function Where() {
  const { pathname, search } = useLocation();
  return <div data-testid="where">{pathname + search}</div>;
}

function renderList() {
  return render(
    <MemoryRouter initialEntries={['/customers']}>
      <Routes>
        <Route element={<MainFrame />}>
          <Route path="/customers" element={<CustomersScreen />} />
        </Route>
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Omitted fields are stored as a null code and zeros, so a test names only the values it checks.
 */
async function addCustomer(
  id: string,
  name: string,
  extra: { code?: string | null; blocked?: 1; type?: number; balance?: number } = {},
) {
  await db.run(
    'INSERT INTO customers (id, name, code, balance, is_blocked, customer_type, current_type) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [id, name, extra.code ?? null, extra.balance ?? 0, extra.blocked ?? 0, extra.type ?? 0, 1],
  );
  // As every writer of the customers table (a download, a card saved here) does.
  catalogueChanged();
}

beforeEach(async () => {
  installTestPlatform();
  db = await openTestDb();
  resetAllStores();
  // With no sync running, an empty table reads as "Müşteri yok"; only "syncing" with a null
  // lastSyncAt counts as the first download.
  useSyncStore.setState({ status: 'idle', error: null, lastResult: null, lastSyncAt: null });
});

describe('customer list', () => {
  it('says it is loading until the first read ends, and offers a retry for a failed read', async () => {
    await addCustomer('c1', 'Acıbadem Pastanesi', { code: 'M0010' });
    // Bound before the spy replaces the method; calling db.query from inside the mock would call
    // the mock again.
    const realQuery = db.query.bind(db);
    let failRead!: (e: Error) => void;
    // Only reads of the customers table hang, other queries go through. The pending promise holds
    // the screen in its loading state until failRead rejects it.
    const spy = vi
      .spyOn(db, 'query')
      .mockImplementation((sql, params) =>
        sql.includes('FROM customers')
          ? new Promise((_resolve, reject) => (failRead = reject))
          : realQuery(sql, params),
      );
    renderList();
    // The screen queries only after getDb has resolved, and failRead has no value until the mock
    // has run, so the test must wait here before using it.
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    expect(screen.getAllByText('Yükleniyor…').length).toBeGreaterThan(0);
    expect(screen.queryByText(/kayıt · yerel/)).toBeNull();

    act(() => failRead(new Error('SQLITE_IOERR')));
    expect(await screen.findByText('Liste okunamadı')).toBeInTheDocument();
    expect(screen.getByText('Müşteriler cihazdan okunamadı.')).toBeInTheDocument();
    expect(screen.queryByText('Müşteri yok')).toBeNull();

    // The retry button runs the same read again, this time through the real query.
    spy.mockImplementation(realQuery);
    await userEvent.click(screen.getByRole('button', { name: 'Tekrar dene' }));
    expect(await screen.findByText('Acıbadem Pastanesi')).toBeInTheDocument();
    expect(screen.getByText('1 kayıt · yerel')).toBeInTheDocument();
  });

  it('says there are none, with the way to download them; not while the first download runs', async () => {
    // Together with the null lastSyncAt from beforeEach this is the first download, so zero rows
    // show as downloading.
    useSyncStore.setState({ status: 'syncing' });
    renderList();
    expect(await screen.findByText('Müşteriler indiriliyor…')).toBeInTheDocument();
    expect(screen.queryByText('Müşteri yok')).toBeNull();
    // The rows are not read again here: lastSyncAt is unchanged, and the status alone turns the
    // same empty result into "Müşteri yok".
    act(() => useSyncStore.setState({ status: 'error' }));
    expect(await screen.findByText('Müşteri yok')).toBeInTheDocument();
    expect(screen.getByText('Üst köşedeki bulut simgesine dokunup indir.')).toBeInTheDocument();
    expect(screen.getByText('0 kayıt · yerel')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cari' })).toHaveAttribute('aria-current', 'page');
  });

  it('lists every customer by name with code, blocked mark, balance and segment chip', async () => {
    await addCustomer('c2', 'Zeytin Market', { code: 'M2', type: 1, balance: 1250.5 });
    await addCustomer('c1', 'Anadolu Gıda', { blocked: 1, type: 2, balance: -56000 });
    await addCustomer('c3', 'ışık Kafe', { code: 'M3', type: 3 });
    await addCustomer('s1', 'Tedarikçi A.Ş.', { code: 'T1', type: 0 });
    renderList();
    expect(await screen.findByText('4 kayıt · yerel')).toBeInTheDocument();
    // The header and the new-card button are buttons too, so the cards are picked by their class.
    const cards = screen.getAllByRole('button').filter((b) => b.classList.contains('zv-card'));
    // Turkish order puts the dotless "ı" between A and T; by plain character codes "ışık Kafe"
    // would come last.
    expect(cards.map((c) => within(c).getByText(/./, { selector: '.zv-row__title' }).textContent)).toEqual([
      'Anadolu Gıda',
      'ışık Kafe',
      'Tedarikçi A.Ş.',
      'Zeytin Market',
    ]);
    // A null code shows as a dash, and the blocked mark follows it.
    expect(within(cards[0]).getByText('— · BLOKE')).toBeInTheDocument();
    expect(within(cards[0]).getByText('B2B')).toHaveClass('zv-chip--default');
    expect(within(cards[0]).getByText('-56.000,00 ₺')).toBeInTheDocument();
    expect(within(cards[3]).getByText('FMCG')).toHaveClass('zv-chip--accent');
    expect(within(cards[3]).getByText('1.250,50 ₺')).toBeInTheDocument();
    expect(within(cards[1]).getByText('HORECA')).toHaveClass('zv-chip--info');
    expect(within(cards[1]).getByText('I', { selector: '.zv-initial' })).toBeInTheDocument();
    // The chip names the segment as the current-account form does.
    expect(within(cards[2]).getByText('Genel')).toHaveClass('zv-chip--soft');

    // Third by name is "Tedarikçi A.Ş.", the row with id s1.
    await userEvent.click(cards[2]);
    expect(screen.getByTestId('where')).toHaveTextContent('/customer?id=s1');
  });

  it('reloads when a sync cycle ends and shows its time', async () => {
    renderList();
    expect(await screen.findByText('Müşteri yok')).toBeInTheDocument();
    await addCustomer('c1', 'Yeni Müşteri');
    // The row is already in the table, but the screen reads again only when lastSyncAt changes.
    // Istanbul is three hours ahead of UTC, so 11:05 shows as 14:05.
    act(() => useSyncStore.setState({ lastSyncAt: '2026-03-01T11:05:00.000Z' }));
    expect(await screen.findByText('Yeni Müşteri')).toBeInTheDocument();
    expect(screen.getByText('Son senkron: 14:05')).toBeInTheDocument();
    // 21:30 UTC passes midnight in Istanbul and must read 00:30, not 24:30.
    expect(lastSyncText('2026-07-01T21:30:00.000Z')).toBe('Son senkron: 00:30');
  });
});

describe('a customer list kept between visits', () => {
  it('a later visit shows it without reading every customer again, until the customers change', async () => {
    await addCustomer('c1', 'Acıbadem Pastanesi');
    const query = vi.spyOn(db, 'query');
    // Matches only the full read. The count query that a later visit runs has no ORDER BY and is
    // left out.
    const listReads = () =>
      query.mock.calls.filter(([sql]) => sql.includes('FROM customers ORDER BY')).length;
    const first = renderList();
    expect(await screen.findByText('Acıbadem Pastanesi')).toBeInTheDocument();
    first.unmount();
    const second = renderList();
    expect(await screen.findByText('Acıbadem Pastanesi')).toBeInTheDocument();
    // Two visits, one full read: the second found the same handle, generation and row count.
    expect(listReads()).toBe(1);
    second.unmount();

    // The insert moves the catalogue generation, so the third visit drops the kept list and reads
    // both customers.
    await addCustomer('c2', 'Bostancı Büfe');
    const third = renderList();
    expect(await screen.findByText('Bostancı Büfe')).toBeInTheDocument();
    expect(listReads()).toBe(2);
    third.unmount();

    // A database that cannot be read is not hidden behind the kept list.
    query.mockRejectedValue(new Error('no such table: customers'));
    renderList();
    // The kept list still fits this generation, so the visit runs only the count; its rejection is
    // what turns the read into a failure.
    expect(await screen.findByText(CUSTOMERS_UNREADABLE)).toBeInTheDocument();
    expect(screen.queryByText('Bostancı Büfe')).not.toBeInTheDocument();
  });
});

describe('a long customer list', () => {
  it('renders only the cards near the view, all counted in the subtitle', async () => {
    // One transaction spares 2000 separate commits. No change is announced, yet a list kept by an
    // earlier test could not be served: its few rows would not match the count of 2000.
    await db.transaction(async (tx) => {
      for (let i = 0; i < 2000; i++) {
        await tx.run(
          'INSERT INTO customers (id, name, balance, is_blocked, current_type) VALUES (?, ?, 0, 0, 1)',
          [`c${i}`, `Müşteri ${String(i).padStart(4, '0')}`],
        );
      }
    });
    renderList();
    expect(await screen.findByText('2000 kayıt · yerel')).toBeInTheDocument();
    const cards = screen.getAllByRole('button').filter((b) => b.classList.contains('zv-card'));
    expect(cards.length).toBeGreaterThan(5);
    // Bounds instead of an exact number, because how many cards are drawn depends on the view
    // height and the extra range around it.
    expect(cards.length).toBeLessThan(40);
    expect(cards[0]).toHaveTextContent('Müşteri 0000');
  });
});
