/*
 * Checks the account rows that an invoice starts from, and then the whole walk from account to
 * sale link. The first group feeds fixed accounts straight to the row builder, so order, route
 * marks and search can be compared as short strings. The second renders the screen inside a
 * router, with the account list, today's route and the permissions seeded beforehand. Navigation
 * is judged by the address it ends on, not by the target screen.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { FieldDocumentKind } from '../../../core';
import { useDaySessionStore } from '../../../day';
import type { DbHandle } from '../../../db';
import { openTestDb } from '../../../db/testing';
import { installTestPlatform } from '../../../platform/testing';
import { usePermissionStore } from '../../../stores';
import { resetAllStores } from '../../../stores/testing';
import { foldAccounts, type PickerData, pickerItems } from '../../shared/current-picker';
import { InvoiceTypeScreen } from './InvoiceTypeScreen';

let db: DbHandle;

/**
 * Stands in for any other route and prints path plus query, so a test can assert where a
 * navigation went.
 */
function Where() {
  const { pathname, search } = useLocation();
  return <div data-testid="where">{pathname + search}</div>;
}

beforeEach(async () => {
  installTestPlatform();
  db = await openTestDb();
  resetAllStores();
  // Set after the reset, which could otherwise undo it; the screen's content sits behind DayGate.
  useDaySessionStore.setState({ status: 'open' });
});

const account = (id: string, name: string, currentType: number, code: string | null = null) => ({
  id,
  name,
  code,
  balance: 0,
  currentType,
  blocked: false,
});

describe('account picker rows', () => {
  const data: PickerData = {
    accounts: [
      account('a', 'Anadolu Tedarik', 2),
      account('b', 'Boğaz Kafe', 3, 'HRC-7'),
      account('c', 'Çınar Market', 1),
      account('d', 'Deniz Büfe', 4),
    ],
    routeIds: new Set(['c', 'a']),
  };
  // Turns rows into short strings: a heading becomes "# text", an account its id, with a star when
  // it is on the route. Stop c therefore reads "c*".
  const ids = (direction: 'customer' | 'supplier', query = '', set = data) =>
    pickerItems(set, foldAccounts(set.accounts), direction, query).map((item) =>
      item.type === 'heading' ? `# ${item.text}` : `${item.account.id}${item.onRoute ? '*' : ''}`,
    );

  // Both a and c are stops, but a stop is starred only when its type fits the direction. For
  // customers, a (type 2) loses its star and goes last; for suppliers, c (type 1) drops among the
  // others. Searching "hrc" leaves just b, which is no stop, so no heading appears either.
  it.each([
    [
      'customers: the matching stops first, non-matching accounts last',
      'customer',
      '',
      ['# Bugünün rotası', 'c*', '# Diğer cariler', 'b', 'd', 'a'],
    ],
    ['suppliers', 'supplier', '', ['# Bugünün rotası', 'a*', '# Diğer cariler', 'b', 'c', 'd']],
    ['a folded code', 'customer', 'hrc', ['b']],
    ['a folded name', 'customer', 'CINAR', ['# Bugünün rotası', 'c*']],
  ] as const)('%s', (_, direction, query, expected) => {
    expect(ids(direction, query)).toEqual(expected);
  });

  it('shows no headings without a route', () => {
    // The mismatched account a still comes last; only the headings and stars depend on the route.
    expect(ids('customer', '', { ...data, routeIds: new Set() })).toEqual(['b', 'c', 'd', 'a']);
  });
});

describe('invoice type picker', () => {
  it('picks an account from the route, offers the allowed kinds and opens the sale', async () => {
    // Moda Market is blocked on purpose: it must still be listed, with its mark, and be pickable
    // further down.
    await db.run(
      "INSERT INTO customers (id, name, code, balance, current_type, is_blocked) VALUES ('c1', 'Moda Market', 'M1', 1250.5, 1, 1), ('c2', 'Zeytin Büfe', NULL, 0, 1, 0)",
    );
    // The route is stored as JSON text and refers to the account by id, which puts c1 under the
    // route heading.
    await db.run(
      "INSERT INTO sync_metadata (key, value, updated_at) VALUES ('todayRoute', ?, '2026-01-01T00:00:00.000Z')",
      [JSON.stringify({ stops: [{ currentId: 'c1' }] })],
    );
    const K = FieldDocumentKind;
    const mode = (kind: number, create: number) => ({
      documentKind: kind,
      view: 1,
      create,
      update: 1,
      delete: 1,
    });
    // Create modes 1 and 2 both yield a tile and 0 hides it, so four kinds go in and two tiles
    // come out.
    usePermissionStore.setState({
      docPermissions: {
        isEnforced: true,
        items: [
          mode(K.SalesInvoice, 1),
          mode(K.PurchaseInvoice, 0),
          mode(K.SalesReturnInvoice, 2),
          mode(K.PurchaseReturnInvoice, 0),
        ],
      },
    } as never);
    render(
      <MemoryRouter initialEntries={['/belge/fatura']}>
        <Routes>
          <Route path="/belge/fatura" element={<InvoiceTypeScreen />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>,
    );
    expect(screen.getByText('Cari seç')).toBeInTheDocument();
    const list = await screen.findByRole('list', { name: 'Cariler' });
    const rows = within(list).getAllByRole('listitem');
    // textContent joins the parts of a row without spaces, hence "MarketM1" and "RotadaBloke".
    expect(rows.map((r) => r.textContent)).toEqual([
      'Bugünün rotası',
      'Moda MarketM1 · Bakiye 1.250,50 ₺RotadaBloke',
      'Diğer cariler',
      'Zeytin BüfeBakiye 0,00 ₺',
    ]);
    await userEvent.type(screen.getByPlaceholderText('Müşteri ara'), 'xyz');
    expect(screen.getByText('Cari bulunamadı.')).toBeInTheDocument();
    await userEvent.clear(screen.getByPlaceholderText('Müşteri ara'));
    await userEvent.click(await screen.findByText('Moda Market'));

    expect(screen.getByText('Moda Market · fatura türü seç')).toBeInTheDocument();
    expect([...document.querySelectorAll('.zv-tile__label')].map((t) => t.textContent)).toEqual([
      'Satış Faturası',
      'Satış İade Faturası',
    ]);
    // Back from the tiles must return to the account list on the same route; leaving would take
    // the list away.
    await userEvent.click(screen.getByRole('button', { name: 'Geri' }));
    expect(await screen.findByText('Cari seç')).toBeInTheDocument();
    await userEvent.click(await screen.findByText('Moda Market'));
    await userEvent.click(screen.getByText('Satış İade Faturası'));
    // The return tile carries kind 3 in the link, next to the id of the picked account.
    expect(screen.getByTestId('where')).toHaveTextContent('/sale?customerId=c1&type=3');
  });
});
