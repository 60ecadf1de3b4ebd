/*
 * Tests the barcode manager for one product against a local HTTP server and a test database. The
 * first test switches the connection through a fake lifecycle, the second makes one database query
 * fail. Both check that the screen recovers: by itself when the connection returns, and through
 * the retry button after a read error.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiUrl } from '../../api';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { createFakeLifecycle, type FakeLifecycle } from '../../platform/testing/lifecycle';
import { PERM, usePermissionStore } from '../../stores';
import { resetAllStores, startTestServer } from '../../stores/testing';
import { BarcodesScreen } from './BarcodesScreen';

let lifecycle: FakeLifecycle;
let back: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Read by the server handler at each request, so a test can change the answer while the screen is
 * open.
 */
let reachable = false;
let db: DbHandle;

const CARD = {
  id: 'P-1',
  name: 'Kola 330 ml',
  barcodes: [{ id: 'BC-1', barcode: '8690000000018', multiplier: 24, unitId: 'U-K', unitName: 'Koli' }],
  variants: [],
};

beforeEach(async () => {
  lifecycle = createFakeLifecycle();
  installTestPlatform({ lifecycle });
  db = await openTestDb();
  resetAllStores();
  // Offline, the phone reaches no host: a request then fails as the network would.
  back = await startTestServer(() => (reachable ? { body: CARD } : { status: 503 }));
  // Must follow the server start, which supplies the address.
  setApiUrl(back.url);
  // Permissions are marked as loaded here, so the screen does not depend on fetching them.
  usePermissionStore.setState({ loaded: true, permissions: [PERM.productsUpdate] });
});
// Back to unreachable for the next test, since the variable outlives a single one.
afterEach(() => {
  reachable = false;
  return back.close();
});

const showManager = () =>
  render(
    <MemoryRouter initialEntries={['/urun-barkod?id=P-1']}>
      <Routes>
        <Route path="/urun-barkod" element={<BarcodesScreen />} />
      </Routes>
    </MemoryRouter>,
  );

describe('barcode manager', () => {
  it('opened offline asks nothing, and shows the list without an old error once the connection is back', async () => {
    lifecycle.setOnline(false);
    showManager();
    expect(await screen.findByText('Çevrimdışısın')).toBeInTheDocument();
    // Gives a stray request time to reach the server; checking at once could pass before it
    // arrived.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(back.requests).toEqual([]);

    // The server must answer properly before the phone goes online, or the request triggered by
    // that would get the 503.
    reachable = true;
    act(() => lifecycle.setOnline(true));
    expect(await screen.findByText('8690000000018')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('fails as a whole when the units cannot be read, rather than offering the base unit alone', async () => {
    reachable = true;
    await db.run("INSERT INTO units (id, name) VALUES ('U-K', 'Koli')");
    // Keeps the real method, bound to its object, before the spy replaces it; calling db.query
    // inside the mock would call the mock again.
    const read = db.query.bind(db);
    // Rejects just the queries on the units table and lets the others through, so the failure can
    // be traced to the units.
    const query = vi
      .spyOn(db, 'query')
      .mockImplementation((sql, params) =>
        sql.includes('FROM units') ? Promise.reject(new Error('SQLITE_IOERR')) : read(sql, params),
      );
    showManager();
    expect(await screen.findByRole('alert')).toHaveTextContent('Barkodlar okunamadı');
    // No unit selector may appear beside the error, since it would offer an incomplete choice.
    expect(screen.queryByRole('combobox', { name: 'Birim' })).toBeNull();

    // The real query must be back before the retry, otherwise the second read would fail as well.
    query.mockRestore();
    await userEvent.click(screen.getByRole('button', { name: 'Tekrar dene' }));
    const unit = await screen.findByRole('combobox', { name: 'Birim' });
    expect(within(unit).getByRole('option', { name: 'Koli' })).toBeInTheDocument();
  });
});
