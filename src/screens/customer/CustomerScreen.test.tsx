/*
 * Runs the customer detail screen against a reference server with demo data, a test database
 * holding one customer row and a fake link opener. The server starts once, while the setup before
 * each test resets its state and the stores, signs in and inserts the customer again. Requests
 * pass through a wrapper that counts statement fetches and then sends them on to the web client.
 * Navigation shows up in a catch-all route that prints the location reached.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../../../server/seed/ids';
import { type RunningReferenceServer, startReferenceServer } from '../../../server/testing';
import { setApiUrl, setBranchId } from '../../api';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { setCustomerLocation } from '../../location';
import { createFakeLinks, type FakeLinks, installTestPlatform } from '../../platform/testing';
import { webHttp } from '../../platform/web/http';
import { useAuthStore } from '../../stores';
import { resetAllStores } from '../../stores/testing';
import { DialogHost } from '../../ui';
import { CustomerScreen } from './CustomerScreen';

const ID = SEED.customers.modaMarket;
let server: RunningReferenceServer;
let db: DbHandle;
let links: FakeLinks;
let statementCalls = 0;

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'demo' });
});
afterAll(() => server.close());

beforeEach(async () => {
  await server.control.reset();
  links = createFakeLinks();
  statementCalls = 0;
  installTestPlatform({
    links,
    http: {
      // Counting happens before the request is sent, so a fetch that ends in an error counts too.
      fetch(url, init) {
        if (url.includes('/customer-statement/')) statementCalls++;
        return webHttp.fetch(url, init);
      },
    },
  });
  // The login writes to the auth store and talks to the server, so it comes after the store reset
  // and after the API address is set.
  resetAllStores();
  db = await openTestDb();
  setApiUrl(server.url);
  await useAuthStore.getState().login(SEED.users.salesperson.email, SEED.users.salesperson.password);
  setBranchId(SEED.branches.kadikoy);
  // The zero credit limit must show as a dash, and the 3 overdue days bring up the overdue chip
  // and the "3 gün" line. The null phone leads the call button to its message.
  await db.run(
    'INSERT INTO customers (id, name, code, phone, address, city, district, balance, credit_limit, overdue_days, is_blocked, customer_type, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [ID, 'Moda Market', 'M0001', null, null, null, null, 3250.4, 0, 3, 0, 1, 40.98, 29.02],
  );
});

function Where() {
  const { pathname, search } = useLocation();
  return <div data-testid="where">{pathname + search}</div>;
}

function renderDetail(id = ID) {
  return render(
    <MemoryRouter initialEntries={[`/customer?id=${id}`]}>
      <Routes>
        <Route path="/customer" element={<CustomerScreen />} />
        <Route path="*" element={<Where />} />
      </Routes>
      <DialogHost />
    </MemoryRouter>,
  );
}

const tab = (name: string) => userEvent.click(screen.getByRole('tab', { name }));

describe('customer detail', () => {
  it('shows the summary with the overdue tone, a dash for a zero limit, and starts a visit', async () => {
    renderDetail();
    expect(await screen.findByRole('heading', { name: 'Moda Market' })).toBeInTheDocument();
    expect(screen.getByText('Vadesi geçmiş')).toHaveClass('zv-chip--error');
    expect(screen.getByText('3 gün')).toBeInTheDocument();
    // Relies on the value being the element right after its caption in the tile.
    expect(screen.getByText('Kredi limiti').nextSibling).toHaveTextContent('—');
    expect(screen.getByRole('tab', { name: 'Özet' })).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Ziyareti başlat' }));
    expect(screen.getByTestId('where')).toHaveTextContent(`/ziyaret?customerId=${ID}`);
  });

  it('says when the customer is not on the device', async () => {
    renderDetail('nope');
    expect(await screen.findByText('Müşteri bulunamadı.')).toBeInTheDocument();
  });

  it('has no number to call, and guides to the position pinned on the device', async () => {
    // Pinned before rendering, because the screen reads the position once, together with the
    // customer row.
    await setCustomerLocation(ID, 41.0001, 29.0002, 'gps');
    renderDetail();
    await userEvent.click(await screen.findByRole('button', { name: 'Ara' }));
    expect(await screen.findByText('Bu müşteri için telefon numarası kayıtlı değil.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Tamam' }));
    await userEvent.click(screen.getByRole('button', { name: 'Yol tarifi' }));
    // The pinned 41.0001,29.0002 is used, not the row's 40.98,29.02, and the space in the name is
    // encoded as %20.
    expect(links.opened).toEqual(['geo:41.0001,29.0002?q=41.0001,29.0002(Moda%20Market)']);
  });

  it('fetches the statement once per visit, keeps it across tabs and retries after an error', async () => {
    // The fault applies once: the first statement fetch gets a 500 and the retry goes through.
    await server.control.addFault({
      path: '/api/field-sales/sync/customer-statement/*',
      kind: 'status',
      status: 500,
      times: 1,
    });
    renderDetail();
    await screen.findByRole('heading', { name: 'Moda Market' });
    await tab('Ekstre');
    expect(await screen.findByRole('alert')).toHaveTextContent(/.+/);
    await userEvent.click(screen.getByRole('button', { name: 'Tekrar dene' }));
    const rows = await screen.findAllByText(/^(Devir|Satış Faturası|Tahsilat)/);
    expect(rows.length).toBeGreaterThanOrEqual(4);
    // The running balance of the last line has to agree with the 3250.4 stored on the customer
    // row.
    const last = rows.at(-1)!.closest('.zv-card') as HTMLElement;
    expect(within(last).getByText('3.250,40 ₺')).toBeInTheDocument();
    await tab('Geçmiş');
    expect(await screen.findByText('İşlem yok')).toBeInTheDocument();
    await tab('Ekstre');
    expect(screen.getAllByText(/^(Devir|Satış Faturası|Tahsilat)/)).toHaveLength(rows.length);
    // Two requests are the failed one and the retry. Returning from the history tab adds none,
    // because the screen holds the statement above its tabs.
    expect(statementCalls).toBe(2);
  });
});
