/*
 * Checks that a button already on screen disappears when the permission store changes, both on the
 * product page and in the warehouse menu. Each case starts with rights for the product card and
 * the stock count, waits for the label, then swaps in a set that allows nothing.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { FieldDocumentKind as K } from '../../core';
import { useDaySessionStore } from '../../day';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { type DocumentPermissionSet, usePermissionStore } from '../../stores';
import { resetAllStores } from '../../stores/testing';
import { WarehouseMenuScreen } from '../depo/WarehouseMenuScreen';
import { ProductScreen } from './ProductScreen';

/**
 * Allows four operations for each kind given. Called with no kinds it yields an enforced set with
 * an empty list, which is how the test takes the rights away.
 */
const allowing = (...kinds: number[]): DocumentPermissionSet => ({
  isEnforced: true,
  items: kinds.map((documentKind) => ({ documentKind, view: 1, create: 1, update: 1, delete: 1 })),
});

beforeEach(async () => {
  installTestPlatform();
  const db = await openTestDb();
  resetAllStores();
  await db.run('INSERT INTO products (id, name) VALUES (?, ?)', ['P-1', 'Kola 330 ml']);
  useDaySessionStore.setState({ status: 'open' });
});

describe('buttons follow the permissions while the screen is open', () => {
  it.each([
    ['/urun?id=P-1', 'Düzenle'],
    ['/urun?id=P-1', 'Şubeden Kaldır'],
    ['/depo', 'Depo Sayım Fişi'],
  ])('%s: "%s" goes when a refresh takes the right away', async (path, label) => {
    usePermissionStore.setState({ loaded: true, docPermissions: allowing(K.ProductCard, K.StockCount) });
    render(
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/urun" element={<ProductScreen />} />
          <Route path="/depo" element={<WarehouseMenuScreen />} />
        </Routes>
      </MemoryRouter>,
    );
    expect(await screen.findByText(label)).toBeInTheDocument();
    // `act` flushes the re-render, so the absence can be checked at once. The screen is not
    // mounted again, so a right read only at mount would leave the button there and fail the test.
    act(() => usePermissionStore.setState({ docPermissions: allowing() }));
    expect(screen.queryByText(label)).toBeNull();
  });
});
