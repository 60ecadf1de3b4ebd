/*
 * Renders the shell around a fake platform and a test database, and checks what the user sees in
 * the drawer, tabs, banners and sync cloud. Most rendering tests follow one path: put state into a
 * store, render through `renderFrame`, act, then read the DOM or the store. The stores live
 * outside React and outlast a test, so `beforeEach` puts them back before anything is rendered.
 * The drawer's filter, the initials and the cloud's state are also tested as plain functions,
 * where the order of their rules can be laid out case by case.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiUrl } from '../../api';
import { FieldDocumentKind as K } from '../../core';
import type { OutboxSummary } from '../../day';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { createFakeLifecycle, type FakeLifecycle } from '../../platform/testing/lifecycle';
import { PERM, useAuthStore, usePermissionStore } from '../../stores';
import { resetAllStores, startTestServer } from '../../stores/testing';
import { useSyncStore } from '../../sync';
import { notifyOutboxChange } from '../../sync/listeners';
import { AppHeader } from '../../ui';
import { DRAWER_SECTIONS, visibleDrawerSections } from './drawer-model';
import { MainFrame } from './MainFrame';
import { MainHeader, userInitials } from './MainHeader';
import { DRAWER_EMPTY_TEXT } from './OperationsDrawer';
import { LiveSyncState, syncIndicator } from './sync-indicator';
import { useUiStore } from './ui-store';

/**
 * Both are replaced before each test; a test uses them to switch the device offline or to make
 * database reads fail.
 */
let lifecycle: FakeLifecycle;
let db: DbHandle;

/**
 * Prints the current path, so a test can tell where a tap led. It also serves the catch-all route,
 * which lets a tile's path be checked without the screen it belongs to.
 */
function Where() {
  const location = useLocation();
  return <div data-testid="where">{location.pathname}</div>;
}

function MainScreen() {
  return (
    <>
      <MainHeader title="Ekran" />
      <Where />
    </>
  );
}

/**
 * `LiveSyncState` wraps the router, so the headers under `MainFrame` and the one on `/sale`
 * outside it read the same sync state. `/sale` and the catch-all route are siblings of the frame:
 * going there takes the drawer and tabs away.
 */
function renderFrame(path: string) {
  return render(
    <LiveSyncState>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route element={<MainFrame />}>
            {['/bugun', '/customers', '/islemler', '/envanter', '/performans'].map((p) => (
              <Route key={p} path={p} element={<MainScreen />} />
            ))}
          </Route>
          <Route path="/sale" element={<AppHeader title="Satış" />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </LiveSyncState>,
  );
}

// The sync and UI stores are set by hand to a known start: idle, no sync yet, drawer closed.
// `setState` merges, so their actions stay in place. Without this, an error status or an open
// drawer from one test would show up in the next.
beforeEach(async () => {
  lifecycle = createFakeLifecycle();
  installTestPlatform({ lifecycle });
  db = await openTestDb();
  resetAllStores();
  useSyncStore.setState({ status: 'idle', error: null, lastSyncAt: null, lastResult: null });
  useUiStore.setState({ drawerOpen: false });
});

describe('operations drawer filtering', () => {
  // Cuts the sections down to titles and tile ids, so an expectation shows both what was kept and
  // in which order.
  const ids = (can: Parameters<typeof visibleDrawerSections>[0]) =>
    visibleDrawerSections(can).map((s) => [s.title, s.tiles.map((t) => t.id)]);

  it('keeps a tile when one of its kinds is allowed, with its operation and fallback code', () => {
    const seen: unknown[] = [];
    // The sales receipt is just one of the invoice tile's six kinds, so that tile stays only if a
    // single allowed kind is enough. The product card passes only with `view` and its own code, so
    // its tile proves that both reach the predicate. No warehouse kind passes, and the whole Depo
    // section goes.
    const only = ids((kind, op, code) => {
      seen.push([kind, op, code]);
      return (
        kind === K.SalesReceipt || (kind === K.ProductCard && op === 'view' && code === PERM.productsView)
      );
    });
    expect(only).toEqual([
      ['Belgeler', ['invoice']],
      ['Tanımlar', ['products']],
    ]);
    // The order tile was refused, yet the predicate must have been asked about it with the tile's
    // own operation and code.
    expect(seen).toContainEqual([K.SalesOrder, 'create', PERM.ordersCreate]);
  });

  it('drops every section when nothing is allowed', () => {
    expect(visibleDrawerSections(() => false)).toEqual([]);
  });

  it('offers the five tiles, each with its section, texts, icon, path, code, kinds and operation', () => {
    // Each row starts with its section's title, so a tile moved to another section fails here even
    // if its own fields are unchanged. `toEqual` compares in order, which also fixes the order of
    // the tiles and of their kinds.
    const rows = DRAWER_SECTIONS.flatMap((s) =>
      s.tiles.map((t) => [
        s.title,
        t.id,
        t.label,
        t.description,
        t.icon,
        t.path,
        t.code,
        t.kinds,
        t.operation,
      ]),
    );
    expect(rows).toEqual([
      [
        'Belgeler',
        'invoice',
        'Fatura',
        'Alış / satış ve iade faturası',
        'receipt',
        '/belge/fatura',
        PERM.invoicesCreate,
        [
          K.SalesInvoice,
          K.PurchaseInvoice,
          K.SalesReturnInvoice,
          K.PurchaseReturnInvoice,
          K.ExpenseInvoice,
          K.SalesReceipt,
        ],
        'create',
      ],
      [
        'Belgeler',
        'order',
        'Sipariş',
        'Müşteriden sipariş al',
        'file-text',
        '/belge/siparis',
        PERM.ordersCreate,
        [K.SalesOrder, K.PurchaseOrder],
        'create',
      ],
      [
        'Belgeler',
        'waybill',
        'İrsaliye',
        'Alış / satış ve alış iade irsaliyesi',
        'truck',
        '/belge/irsaliye',
        PERM.waybillsCreate,
        [K.SalesWaybill, K.PurchaseWaybill, K.PurchaseReturnWaybill, K.SalesReturnWaybill],
        'create',
      ],
      [
        'Depo',
        'warehouse',
        'Depo İşlemleri',
        'Sevkiyat, sayım, giriş ve çıkış fişi',
        'warehouse',
        '/depo',
        PERM.warehousesCreate,
        [K.WarehouseTransfer, K.StockCount, K.StockIn, K.StockOut, K.StockWaste],
        'create',
      ],
      [
        'Tanımlar',
        'products',
        'Ürünler',
        'Ürün bilgisi, barkod, fiyat ve stok',
        'box',
        '/urunler',
        PERM.productsView,
        [K.ProductCard],
        'view',
      ],
    ]);
  });

  it('shows only the permitted tiles, the user name, and opens a tile', async () => {
    // Sales orders have a non-zero `create`, so the order tile stays. Stock count has `view` but
    // `create: 0`, and the warehouse tile asks for `create`, so being allowed to view does not
    // bring it in. The product card has no entry, and its tile is left out too.
    usePermissionStore.setState({
      loaded: true,
      docPermissions: {
        isEnforced: true,
        items: [
          { documentKind: K.SalesOrder, view: 1, create: 2, update: 0, delete: 0 },
          { documentKind: K.StockCount, view: 1, create: 0, update: 0, delete: 0 },
        ],
      },
    });
    useAuthStore.setState({ user: { email: 'a@b.c', firstName: 'Ayşe', lastName: 'Kaya', roles: [] } });
    renderFrame('/customers');
    await userEvent.click(screen.getByRole('button', { name: 'Menü' }));
    const drawer = screen.getByRole('dialog', { name: 'İşlemler' });
    expect(within(drawer).getByText('Ayşe Kaya')).toBeInTheDocument();
    // The close button is known by its `aria-label`. The tile has none, so its text content is
    // used, which joins label and description without a space: 'Sipariş' + 'Müşteriden sipariş
    // al'.
    expect(
      within(drawer)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual(['Kapat', 'SiparişMüşteriden sipariş al']);
    expect(within(drawer).queryByText('DEPO')).toBeNull();
    await userEvent.click(within(drawer).getByRole('button', { name: /Sipariş/ }));
    // One tap has two effects: the drawer closes and the path changes. No route here names
    // `/belge/siparis`, so the catch-all prints it.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('where')).toHaveTextContent('/belge/siparis');
  });

  it('says so when no tile is left, and closes from the scrim', async () => {
    // `loaded: true` with an empty list means the rights arrived and there are none; only then is
    // the "no rights" text expected. Before they arrive, the drawer has other texts, tested
    // further down.
    usePermissionStore.setState({ permissions: [], isSuperAdmin: false, docPermissions: null, loaded: true });
    // With both names blank, the drawer shows the e-mail in place of the name.
    useAuthStore.setState({ user: { email: 'saha@firma.com', firstName: '', lastName: '', roles: [] } });
    renderFrame('/customers');
    // The store is changed from outside a React event, so `act` is needed to have the drawer
    // rendered before the next line reads it.
    act(() => useUiStore.getState().openDrawer());
    expect(screen.getByText('Hiçbir işlem yetkin yok. Merkezden yetki tanımlanmalı.')).toBeInTheDocument();
    expect(screen.getByText('saha@firma.com')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('drawer-scrim'));
    expect(useUiStore.getState().drawerOpen).toBe(false);
  });
});

describe('operations drawer before the rights arrived', () => {
  it('says they are loading, then that they failed with a retry, never "no rights"', async () => {
    // The server refuses at first and is given a working handler later, so one test passes through
    // loading, failure and a successful retry. The empty text must stay away in the first two,
    // since a user whose rights are unknown would otherwise be told there are none.
    const back = await startTestServer(() => ({ status: 503 }));
    try {
      setApiUrl(back.url);
      renderFrame('/customers');
      act(() => useUiStore.getState().openDrawer());
      expect(screen.getByText('Yetkiler yükleniyor…')).toBeInTheDocument();
      expect(screen.queryByText(DRAWER_EMPTY_TEXT)).toBeNull();

      // Awaiting `refresh` inside `act` lets the 503 be handled and the failure text rendered
      // before it is looked for.
      await act(() => usePermissionStore.getState().refresh());
      expect(screen.getByText('Yetkiler alınamadı —')).toBeInTheDocument();
      expect(screen.queryByText(DRAWER_EMPTY_TEXT)).toBeNull();

      // The handler is swapped before the retry is tapped. Only the `my-permissions` address gets
      // a real body and other requests get null, so the order tile comes back on the strength of
      // that one permission code.
      back.setHandler((req) => ({
        body: req.url.includes('my-permissions') ? { permissions: [PERM.ordersCreate] } : null,
      }));
      await userEvent.click(screen.getByRole('button', { name: 'Tekrar dene' }));
      expect(await screen.findByRole('button', { name: /Sipariş/ })).toBeInTheDocument();
      expect(usePermissionStore.getState()).toMatchObject({ loaded: true, loadState: 'idle' });
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server running for later
      // tests.
      await back.close();
    }
  });
});

describe('main frame', () => {
  it('marks the tab of the path and replaces the screen on a tab tap', async () => {
    renderFrame('/customers');
    expect(screen.getByRole('button', { name: 'Cari' })).toHaveAttribute('aria-current', 'page');
    await userEvent.click(screen.getByRole('button', { name: 'Envanter' }));
    expect(screen.getByTestId('where')).toHaveTextContent('/envanter');
    expect(screen.getByRole('button', { name: 'Envanter' })).toHaveAttribute('aria-current', 'page');
  });

  // The sync status stays 'error' when the device goes offline, so the second half shows that
  // offline wins over the error in the banner and the cloud alike. An idle store without any sync
  // shows no banner at all.
  it('shows the offline banner, and the server banner on a sync error while online; the cloud agrees', async () => {
    renderFrame('/customers');
    expect(screen.queryByRole('status')).toBeNull();
    act(() => useSyncStore.setState({ status: 'error' }));
    expect(screen.getByRole('status')).toHaveTextContent(
      'Sunucuya ulaşılamıyor — işlemler kaydediliyor, bağlanınca gönderilecek',
    );
    // Inside the frame the cloud is a button; in the plain header on `/sale` it is an image. The
    // role in the query therefore has to match the route rendered.
    expect(screen.getByRole('button', { name: 'Senkron: hata' })).toBeInTheDocument();
    act(() => lifecycle.setOnline(false));
    expect(screen.getByRole('status')).toHaveTextContent(
      'Çevrimdışı — işlemler kaydediliyor, bağlanınca gönderilecek',
    );
    expect(screen.getByRole('button', { name: 'Senkron: çevrimdışı' })).toBeInTheDocument();
  });

  it('shows an outbox that cannot be read as an error, not as synced, until it reads again', async () => {
    // A finished sync is needed first: with `lastSyncAt` null the cloud would show pending, and
    // the change from synced to error could not be seen.
    useSyncStore.setState({ lastSyncAt: '2026-03-02T09:00:00.000Z' });
    renderFrame('/sale');
    expect(await screen.findByRole('img', { name: 'Senkron: güncel' })).toBeInTheDocument();
    // Each query on this handle now fails, but nothing is read again until `notifyOutboxChange`
    // says so. The same holds after `mockRestore`: the second notification is what brings the
    // cloud back. The read is asynchronous, hence `findByRole`.
    const query = vi.spyOn(db, 'query').mockRejectedValue(new Error('SQLITE_IOERR: disk I/O error'));
    act(() => notifyOutboxChange());
    expect(await screen.findByRole('img', { name: 'Senkron: hata' })).toBeInTheDocument();
    query.mockRestore();
    act(() => notifyOutboxChange());
    expect(await screen.findByRole('img', { name: 'Senkron: güncel' })).toBeInTheDocument();
  });

  it('gives a header outside the frame the live state, never synced before a sync', () => {
    renderFrame('/sale');
    expect(screen.getByRole('img', { name: 'Senkron: bekliyor' })).toBeInTheDocument();
    // Only the sync time changes here; that alone turns pending into synced, because nothing waits
    // in the outbox.
    act(() => useSyncStore.setState({ lastSyncAt: '2026-03-02T09:00:00.000Z' }));
    expect(screen.getByRole('img', { name: 'Senkron: güncel' })).toBeInTheDocument();
  });
});

describe('main header convention', () => {
  // 'ismail' must give a dotted 'İ', as Turkish upper-casing does; the default rules would give
  // 'I'. A missing last name leaves one letter, and with no name or no user the fallback is 'MK'.
  it.each([
    [{ firstName: 'ismail', lastName: 'çelik' }, 'İÇ'],
    [{ firstName: 'Ayşe', lastName: '' }, 'A'],
    [{ firstName: '', lastName: '' }, 'MK'],
    [null, 'MK'],
  ])('initials of %o are %s', (user, initials) => expect(userInitials(user)).toBe(initials));

  // Any non-empty time would do: `syncIndicator` checks only whether there is one, not how old it
  // is.
  const AT = '2026-03-02T09:00:00.000Z';
  // The outbox argument is left out, so its default applies: nothing waiting, nothing failing,
  // read done. The rows show the order of the rules: offline beats syncing, an error counts with
  // or without an earlier sync, and idle means synced only once a sync time exists.
  it.each<[string, string | null, boolean, string]>([
    ['syncing', AT, true, 'pending'],
    ['error', AT, true, 'error'],
    ['idle', AT, true, 'synced'],
    ['idle', null, true, 'pending'],
    ['error', null, true, 'error'],
    ['idle', AT, false, 'offline'],
    ['syncing', null, false, 'offline'],
  ])('sync status %s (last sync %s, online %s) shows as %s', (status, lastSyncAt, online, shown) =>
    expect(syncIndicator({ status, lastSyncAt }, online)).toBe(shown),
  );

  // Status, sync time and connection are all good here, so the outbox alone decides. With 2
  // waiting and 1 failing the result is error, not pending, because failures are checked first. A
  // failed read gives error even though both counts are 0, since those zeros say nothing about
  // what waits.
  it.each<[string, number, number, OutboxSummary['read'], string]>([
    ['nothing waits', 0, 0, 'done', 'synced'],
    ['records wait', 2, 0, 'done', 'pending'],
    ["a record's last upload failed", 2, 1, 'done', 'error'],
    ['the outbox cannot be read', 0, 0, 'failed', 'error'],
  ])(
    'after a good cycle, when %s (%i waiting, %i failing, read %s) the cloud shows %s',
    (_case, unsent, failing, read, shown) =>
      expect(syncIndicator({ status: 'idle', lastSyncAt: AT }, true, { unsent, failing, read })).toBe(shown),
  );
});
