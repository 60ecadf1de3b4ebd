/*
 * Renders the new-card screen against a test database whose unit query fails, then lets the query
 * work and retries. It pins the difference between lists that could not be read and a unit list
 * that is empty, and shows that the retry button recovers without leaving the page.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { PERM, usePermissionStore } from '../../stores';
import { resetAllStores } from '../../stores/testing';
import { UNITS_MISSING } from './model';
import { ProductEditScreen } from './ProductEditScreen';

let db: DbHandle;

// The permission is set after the stores are reset, since a reset would drop it. Only the create
// permission is given because the test opens the route without a product id.
beforeEach(async () => {
  installTestPlatform();
  db = await openTestDb();
  resetAllStores();
  usePermissionStore.setState({ loaded: true, permissions: [PERM.productsCreate] });
  await db.run("INSERT INTO units (id, name) VALUES ('U-A', 'Adet')");
});

describe('new product card', () => {
  it('says the lists could not be read, not that the device lacks units, and reads them again', async () => {
    // Bound before the spy replaces `query`, so statements other than the unit read still reach
    // the database. Calling `db.query` inside the mock would call the mock again.
    const read = db.query.bind(db);
    const query = vi
      .spyOn(db, 'query')
      .mockImplementation((sql, params) =>
        sql.includes('FROM units') ? Promise.reject(new Error('SQLITE_IOERR')) : read(sql, params),
      );
    render(
      <MemoryRouter initialEntries={['/urun-duzenle']}>
        <Routes>
          <Route path="/urun-duzenle" element={<ProductEditScreen />} />
        </Routes>
      </MemoryRouter>,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Listeler okunamadı');
    // `queryByText` gives null for an absent text, where `getByText` would throw.
    expect(screen.queryByText(UNITS_MISSING)).toBeNull();

    // Puts the real query back before the click, so the retry finds the 'Adet' row inserted in the
    // setup.
    query.mockRestore();
    await userEvent.click(screen.getByRole('button', { name: 'Tekrar dene' }));
    const unit = await screen.findByRole('combobox', { name: 'Birim' });
    // The search is limited to the unit select, because the other selects on the form have options
    // too.
    await vi.waitFor(() => expect(within(unit).getByRole('option', { name: 'Adet' })).toBeInTheDocument());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
