/*
 * Renders the product page over a test database with one product and one price, under four sets of
 * rights. The price must show in every case, while the change button must appear only with the
 * price-update right. Rights are given either as plain permission codes or as an enforced set per
 * document kind.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { FieldDocumentKind, FieldPermissionMode } from '../../core';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { PERM, type PermissionState, usePermissionStore } from '../../stores';
import { resetAllStores } from '../../stores/testing';
import { resetSyncForTests } from '../../sync/testing';
import { ProductScreen } from './ProductScreen';

// The stores are reset before each case, so rights set by one row do not carry over to the next.
beforeEach(async () => {
  installTestPlatform();
  const db = await openTestDb();
  resetSyncForTests();
  resetAllStores();
  await db.run("INSERT INTO products (id, name, code) VALUES ('P-1', 'Kola 330 ml', 'URN-0001')");
  // The price below belongs to list L-1, and this row makes L-1 the default selling list, which is
  // how 27.5 becomes the card's default price.
  await db.run(
    "INSERT INTO sync_metadata (key, value, updated_at) VALUES ('defaultSellingPriceListId', 'L-1', '')",
  );
  await db.run(
    "INSERT INTO prices (id, product_id, variant_id, price_list_id, price, min_quantity) VALUES ('x', 'P-1', NULL, 'L-1', 27.5, 0)",
  );
});

const price = (view: number, update: number) => ({
  docPermissions: {
    isEnforced: true,
    items: [{ documentKind: FieldDocumentKind.ProductPrice, view, update }],
  },
});
const { Allowed, None, PasswordRequired } = FieldPermissionMode;

describe('product detail', () => {
  it.each<[string, Partial<PermissionState>, boolean]>([
    ['the view code alone', { permissions: [PERM.productsView] }, false],
    ['the view and price-change codes', { permissions: [PERM.productsView, PERM.productsPriceChange] }, true],
    ['enforced: price view allowed, update not', price(Allowed, None), false],
    ['enforced: price update behind a code', price(Allowed, PasswordRequired), true],
  ])(
    'with %s the price shows; "Fiyatı Değiştir" follows the price-update right',
    async (_n, rights, button) => {
      usePermissionStore.setState(rights);
      render(
        <MemoryRouter initialEntries={['/urun?id=P-1']}>
          <Routes>
            <Route path="/urun" element={<ProductScreen />} />
          </Routes>
        </MemoryRouter>,
      );
      // Waiting for the price also waits for the button, since both render together, so its
      // absence can be tested right after. The product has no unit, hence the fallback "adet".
      expect(await screen.findByText('27,50 ₺ / adet')).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Fiyatı Değiştir' }) !== null).toBe(button);
    },
  );
});
