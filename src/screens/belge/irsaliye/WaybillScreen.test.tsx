/*
 * Guards one race on the waybill screen: the basket must not open before the customer's price list
 * has been read. The test holds that one query back, checks that no products are offered, then
 * releases it and adds a line. The line must still be counted after everything has settled.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDaySessionStore } from '../../../day';
import type { DbHandle } from '../../../db';
import { openTestDb } from '../../../db/testing';
import { FIXTURE, seedCatalog } from '../../../documents/lines/test/catalog';
import { installTestPlatform } from '../../../platform/testing';
import { PERM, usePermissionStore } from '../../../stores';
import { resetAllStores } from '../../../stores/testing';
import { DialogHost } from '../../../ui';
import { WaybillScreen } from './WaybillScreen';

let db: DbHandle;

beforeEach(async () => {
  installTestPlatform();
  db = await openTestDb();
  resetAllStores();
  await seedCatalog(db);
  await db.run('INSERT INTO customers (id, name, current_type, default_price_list_id) VALUES (?, ?, ?, ?)', [
    'C-1',
    'Moda Market',
    1,
    FIXTURE.priceList,
  ]);
  // This permission is what makes the kind tiles appear; without it the test would have nothing to
  // click after the account.
  usePermissionStore.setState({ loaded: true, permissions: [PERM.waybillsCreate] });
  useDaySessionStore.setState({ status: 'open' });
});

describe('waybill basket', () => {
  it('opens once the price list is known, so a line added is not lost when it arrives', async () => {
    // Bound before the spy replaces the method, so the mock can still reach the real query without
    // calling itself.
    const realQuery = db.query.bind(db);
    let answer!: () => void;
    const late = new Promise<void>((resolve) => (answer = resolve));
    // Only the query that mentions the price list column waits; the account list and products load
    // at normal speed.
    vi.spyOn(db, 'query').mockImplementation(async (sql, params) => {
      if (sql.includes('default_price_list_id')) await late;
      return realQuery(sql, params);
    });
    render(
      <MemoryRouter>
        <WaybillScreen />
        <DialogHost />
      </MemoryRouter>,
    );
    await userEvent.click(await screen.findByText('Moda Market'));
    await userEvent.click(await screen.findByText('Satış İrsaliyesi'));
    // Gives a basket that opened too early the time to show up; an immediate check would pass even
    // if it did.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // Without the price list there is no basket to fill yet.
    expect(screen.queryByRole('list', { name: 'Ürünler' })).toBeNull();

    answer();
    await userEvent.click(await screen.findByRole('button', { name: /Su 0,5 L/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Su 0,5 L' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Sepete ekle' }));
    // Lets late updates land before counting, since a cart rebuilt by one would show 0 lines.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByRole('button', { name: /İrsaliyeyi kaydet · 1 kalem/ })).toBeInTheDocument();
  });
});
