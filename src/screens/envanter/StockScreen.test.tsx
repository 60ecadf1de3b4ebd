/*
 * Renders the vehicle stock screen over a test database and checks the quantities, the search and
 * the buttons the user is offered. Stock is written as the stored sync value the screen reads, and
 * an invoice made on the device lowers it before anything is sent. Permissions are set straight in
 * their store. Other addresses fall to a route that prints them, which shows where a button led.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { MainFrame } from '../../app/shell';
import { FieldDocumentKind, FieldPermissionMode } from '../../core';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { usePermissionStore } from '../../stores';
import { resetAllStores } from '../../stores/testing';
import { createInvoice } from '../../sync';
import { resetSyncForTests } from '../../sync/testing';
import { StockScreen } from './StockScreen';

let db: DbHandle;

function Where() {
  const { pathname, search } = useLocation();
  return <div data-testid="where">{pathname + search}</div>;
}

/**
 * The path is a parameter because the start mode is chosen by the query in the address.
 */
function renderStock(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route element={<MainFrame />}>
          <Route path="/envanter" element={<StockScreen />} />
        </Route>
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

// Every store is reset, so the permissions one test sets do not reach the next.
beforeEach(async () => {
  installTestPlatform();
  db = await openTestDb();
  resetSyncForTests();
  resetAllStores();
});

/**
 * The whole stock is one JSON text under a single key, so a second call replaces the earlier rows
 * instead of adding to them.
 */
async function stock(rows: unknown[]) {
  await db.run(
    "INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES ('vehicleStock', ?, '')",
    [JSON.stringify(rows)],
  );
}

describe('vehicle stock screen', () => {
  it('shows the stock less unsent invoices, searches it, and marks what ran out', async () => {
    await stock([
      { productId: 'P-1', variantId: null, productName: 'Kola 330 ml', variantName: null, balance: 24 },
      {
        productId: 'P-2',
        variantId: 'V-1',
        productName: 'Meyve Suyu 1 L',
        variantName: 'Şeftali',
        balance: 0,
      },
    ]);
    // The invoice is only created here, not sent, so its 4 pieces must come off the stored 24,
    // leaving 20.
    await createInvoice({
      currentId: 'C-1',
      warehouseId: null,
      lines: [{ productId: 'P-1', quantity: 4, unitPrice: 10, vatRate: 20 }],
    });
    // The unit as the loading screen names it: the product's own, "Adet" when it names none.
    await db.run("INSERT INTO products (id, name, unit_name) VALUES ('P-2', 'Meyve Suyu 1 L', 'Litre')");
    // Only P-2 gets a product row. P-1 has none, so its unit falls back to "Adet".
    renderStock('/envanter');
    expect(await screen.findByText('20 Adet')).toBeInTheDocument();
    // The total adds the reduced quantities, 20 and 0, and the product that ran out still counts
    // as one of the two.
    expect(screen.getByText('2 ürün · 20 adet')).toBeInTheDocument();
    expect(await screen.findByText('0 Litre')).toHaveStyle({ color: '#b91c1c' });

    // The typed word occurs only in the variant name, with a small "ş" against the stored capital,
    // so the search must cover variants and ignore case.
    await userEvent.type(screen.getByPlaceholderText('Ürün ara'), 'şeftali');
    expect(screen.queryByText('Kola 330 ml')).toBeNull();
    expect(screen.getByText('Meyve Suyu 1 L')).toBeInTheDocument();
    // Typing continues after the text already there, so the search is now "şeftalix" and matches
    // nothing.
    await userEvent.type(screen.getByPlaceholderText('Ürün ara'), 'x');
    expect(screen.getByText('Sonuç yok')).toBeInTheDocument();
  });

  it('offers loading and unloading only to a user who may create them; start mode has the cash field', async () => {
    // With enforcement on, loading is allowed and unloading is not, so exactly one of the two
    // buttons may appear.
    usePermissionStore.setState({
      docPermissions: {
        isEnforced: true,
        items: [
          { documentKind: FieldDocumentKind.VehicleLoad, create: FieldPermissionMode.Allowed },
          { documentKind: FieldDocumentKind.VehicleReturn, create: FieldPermissionMode.None },
        ],
      },
    });
    renderStock('/envanter?start=1');
    // No stock was written in this test, so the empty state shows; the day can still be started,
    // as the enabled button below confirms.
    expect(await screen.findByText('Araç stoğu boş')).toBeInTheDocument();
    expect(screen.getByText('Araç stoğunu onayla')).toBeInTheDocument();
    expect(screen.getByLabelText('Açılış kasası (₺)')).toHaveAttribute('inputmode', 'decimal');
    expect(screen.getByRole('button', { name: 'Stoğu ve Kasayı Onayla, Sahaya Çık' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Boşalt' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Yükle' }));
    expect(screen.getByTestId('where')).toHaveTextContent('/arac-yukleme');
  });
});
