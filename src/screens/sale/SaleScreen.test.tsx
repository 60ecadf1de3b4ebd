/*
 * Drives the sale screen through its real stores, a test database and a fake barcode scanner,
 * checking both what the user sees and what lands in pending_invoices. The setup before each test
 * resets the shared state, seeds the catalog and one customer, opens the day and signs a user in;
 * renderSale then mounts the screen with the given query. Campaign answers come from a local test
 * server, started by the one test that needs them.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiUrl } from '../../api';
import { useDaySessionStore } from '../../day';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { FIXTURE, seedCatalog } from '../../documents/lines/test/catalog';
import { createFakeBarcode, installTestPlatform } from '../../platform/testing';
import { useAuthStore, useBranchStore } from '../../stores';
import { deferred, resetAllStores, startTestServer } from '../../stores/testing';
import { createInvoice } from '../../sync';
import { resetSyncForTests } from '../../sync/testing';
import { DialogHost, dismissAllDialogs } from '../../ui';
import { SaleScreen } from './SaleScreen';

/**
 * Replaced before each test, so rows and queued scans don't leak from one test into the next.
 */
let db: DbHandle;
let scanner: ReturnType<typeof createFakeBarcode>;
const EMAIL = 'satis@zelvora.test';

/**
 * Shows the address the screen navigated to, query included, so a test can tell where the user
 * ended up.
 */
function Where() {
  const { pathname, search } = useLocation();
  return <div data-testid="where">{pathname + search}</div>;
}

/**
 * The history starts with /islemler behind the sale screen, which gives a step back somewhere to
 * land. DialogHost is mounted beside the routes, so a message stays visible whichever route is
 * showing.
 */
function renderSale(query: string) {
  render(
    <MemoryRouter initialEntries={['/islemler', `/sale?${query}`]} initialIndex={1}>
      <Routes>
        <Route path="/sale" element={<SaleScreen />} />
        <Route path="*" element={<Where />} />
      </Routes>
      <DialogHost />
    </MemoryRouter>,
  );
}

// The platform and the stores are put in place before the database is opened and seeded. The
// customer owes 900 against a limit of 1000 and has a default discount of 5 %, the figures the
// tests below count on.
beforeEach(async () => {
  scanner = createFakeBarcode();
  installTestPlatform({ barcode: scanner });
  resetAllStores();
  resetSyncForTests();
  dismissAllDialogs();
  db = await openTestDb();
  await seedCatalog(db);
  await db.run(
    "INSERT INTO customers (id, name, default_price_list_id, balance, credit_limit, is_blocked, default_discount_rate) VALUES ('C1', 'Moda Market', ?, 900, 1000, 0, 5)",
    [FIXTURE.priceList],
  );
  // The screen sits inside DayGate, so the day is set open here. The user's e-mail must equal the
  // one on the edit grant inserted further down.
  useDaySessionStore.setState({ status: 'open' });
  useAuthStore.setState({ user: { email: EMAIL, firstName: 'Ahmet', lastName: 'Yılmaz', roles: [] } });
});

/**
 * A function rather than a value: the basket region exists only once there are lines, and it has
 * to be looked up afresh after changes.
 */
const basket = () => screen.getByRole('region', { name: 'Sepet' });

describe('invoice screen', () => {
  it('adds scanned packs and pieces, re-prices across a tier, and warns of the credit limit on credit', async () => {
    renderSale('customerId=C1');
    expect(await screen.findByRole('heading', { name: 'Faturayı kes' })).toBeInTheDocument();
    await screen.findByRole('list', { name: 'Ürünler' });
    // Queues two codes; each press of the scan button below takes one, first the pack and then the
    // single piece.
    scanner.push(FIXTURE.codes.colaBox, FIXTURE.codes.colaPiece);
    await userEvent.click(screen.getByRole('button', { name: 'Barkod tara' }));
    await userEvent.click(screen.getByRole('button', { name: 'Barkod tara' }));
    // The pack line reaches the 24-piece tier (18); the piece line stays at 20.
    expect(within(basket()).getByText(/1 Koli = 24 adet · 432,00 ₺/)).toBeInTheDocument();
    expect(within(basket()).getByText('20,00 ₺')).toBeInTheDocument();
    expect(screen.getByLabelText('Genel iskonto')).toHaveValue('5');
    expect(screen.getByText('2 kalem')).toBeInTheDocument();
    // (432 + 20) − 5 % = 429,40
    expect(screen.getByTestId('invoice-total')).toHaveTextContent('429,40 ₺');

    // Payment starts as cash, so nothing goes on account and no warning shows. Switched to credit,
    // 900 + 429,40 = 1.329,40 passes the limit of 1.000.
    expect(screen.queryByText(/Kredi limiti aşılıyor/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Veresiye' }));
    expect(screen.getByRole('status')).toHaveTextContent(
      'Kredi limiti aşılıyor · Bakiye 900,00 ₺ / Limit 1.000,00 ₺',
    );
    // The banner only informs; the button stays usable, and the question about the limit is left
    // to the save.
    expect(screen.getByRole('button', { name: 'Faturayı kes · 429,40 ₺' })).toBeEnabled();
  });

  it('edits a stored invoice: stored prices as typed, no general discount, and the edit saved in place', async () => {
    // 6 × 19 = 114, less 18,625 % = 92,77 after rounding, which the two payments of 50 and 42,77
    // cover exactly.
    const id = await createInvoice({
      currentId: 'C1',
      warehouseId: 'W1',
      invoiceType: 1,
      lines: [{ productId: FIXTURE.cola, quantity: 6, unitPrice: 19, vatRate: 10, discountRate: 18.625 }],
      payments: [
        { paymentType: 1, amount: 50 },
        { paymentType: 2, amount: 42.77 },
      ],
      notes: 'eski not',
      visitDeviceSyncId: 'VIS-9',
    });
    // The validity range is wide enough for the grant to hold whenever the test runs. It allows
    // editing but not price changes.
    await db.run(
      `INSERT INTO edit_grants (grant_id, user_email, current_id, valid_from, valid_until, can_edit, can_delete, can_change_price, redeemed_at)
       VALUES ('G-EDIT', ?, 'C1', '2000-01-01T00:00:00', '2999-01-01T18:00:00', 1, 0, 0, '2025-01-01T00:00:00.000Z')`,
      [EMAIL],
    );
    renderSale(`customerId=C1&editId=${id}&visitId=VIS-9`);
    expect(await screen.findByRole('heading', { name: 'Satış faturası düzenle' })).toBeInTheDocument();
    expect(await within(basket()).findByText('114,00 ₺ · −%18,625 · fiyat elle')).toBeInTheDocument();
    // The customer's 5 % must not be applied on top: the stored line rate already holds the
    // discounts of the invoice.
    expect(screen.getByLabelText('Genel iskonto')).toHaveValue('0');
    expect(screen.getByDisplayValue('eski not')).toBeInTheDocument();
    expect(screen.getByLabelText('Kart')).toHaveValue('42,77');
    // Campaigns are not evaluated for an edit, so the note about them being unavailable must not
    // appear either.
    expect(screen.queryByText(/Kampanyalar çevrimiçi/)).toBeNull();

    // Seven pieces make 133, less 18,625 % = 108,23. Cash stays at 50, so the card part has to
    // become 58,23 for the split to match.
    await userEvent.click(within(basket()).getByRole('button', { name: 'Artır' }));
    await userEvent.clear(screen.getByLabelText('Kart'));
    await userEvent.type(screen.getByLabelText('Kart'), '58,23');
    await userEvent.click(screen.getByRole('button', { name: /^Değişikliği kaydet · 108,23 ₺$/ }));
    expect(await screen.findByTestId('where')).toHaveTextContent(/^\/islemler$/);
    const rows = await db.query<{ payload_json: string }>('SELECT payload_json FROM pending_invoices');
    // A single row with the same deviceSyncId shows that the edit replaced the stored invoice
    // instead of adding a second one.
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].payload_json)).toMatchObject({
      deviceSyncId: id,
      visitDeviceSyncId: 'VIS-9',
      notes: 'eski not',
      totalAmount: 108.23,
      items: [{ quantity: 7, unitPrice: 19, discountRate: 18.625 }],
      payments: [
        { paymentType: 1, amount: 50 },
        { paymentType: 2, amount: 58.23 },
      ],
      fieldEditGrantId: null,
    });
  });

  it('a basket changed right before saving waits for and is saved with the discount of its own lines', async () => {
    // 2,00 off per piece from two pieces; the answer for a single piece is slow.
    const slow = deferred();
    const server = await startTestServer((req) => {
      if (req.url !== '/api/campaigns/evaluate') return { status: 503 };
      const [item] = (req.body as { items: { key: string; quantity: number }[] }).items;
      if (item.quantity < 2)
        return { wait: slow.promise, body: { lineDiscounts: {}, totalDiscountAmount: 0 } };
      // Two pieces get 4,00 off, returned under the key the request sent, so the discount finds
      // its line again.
      const amount = 2 * item.quantity;
      return {
        body: {
          lineDiscounts: { [item.key]: amount },
          totalDiscountAmount: amount,
          appliedCampaigns: [{ name: '2 adetten 2 TL' }],
        },
      };
    });
    try {
      setApiUrl(server.url);
      useBranchStore.setState({ selectedBranchId: 'B1' });
      renderSale('customerId=C1');
      await screen.findByRole('list', { name: 'Ürünler' });
      scanner.push(FIXTURE.codes.colaPiece, FIXTURE.codes.colaPiece);
      await userEvent.click(screen.getByRole('button', { name: 'Barkod tara' }));
      await userEvent.click(screen.getByRole('button', { name: 'Barkod tara' }));
      // Allows more than the default second for the evaluation to go out and come back.
      expect(await screen.findByText('Kampanya · 2 adetten 2 TL', {}, { timeout: 3000 })).toBeInTheDocument();

      await userEvent.click(within(basket()).getByRole('button', { name: 'Azalt' }));
      // The two-piece discount is gone the moment the basket changes.
      expect(screen.queryByText(/^Kampanya/)).toBeNull();
      // One piece at 20, less the customer's 5 %, is 19 with no campaign.
      expect(screen.getByTestId('invoice-total')).toHaveTextContent('19,00 ₺');
      await userEvent.click(screen.getByRole('button', { name: /^Faturayı kes · / }));
      // The save has begun but is held until the answer arrives; the empty table below proves that
      // nothing was written early.
      expect(await screen.findByRole('button', { name: 'Kampanyalar hesaplanıyor…' })).toBeDisabled();
      expect(await db.query('SELECT 1 FROM pending_invoices')).toEqual([]);
      slow.resolve();
      expect(await screen.findByTestId('where')).toHaveTextContent('/islemler');
      const [row] = await db.query<{ payload_json: string }>('SELECT payload_json FROM pending_invoices');
      // The stored rate is the 5 % alone. Had the stale two-piece answer been used, the rate and
      // the total would differ.
      expect(JSON.parse(row.payload_json)).toMatchObject({
        totalAmount: 19,
        items: [{ quantity: 1, unitPrice: 20, discountRate: 5, totalAmount: 19 }],
        payments: [{ paymentType: 1, amount: 19 }],
      });
    } finally {
      // Releases the request even when an expectation above has failed, so the server is not
      // closed with an answer still pending. Resolving a second time has no effect.
      slow.resolve();
      await server.close();
    }
  });

  it('leaves with its message when the invoice cannot be edited', async () => {
    // No stored invoice has this id, so there is nothing to open for editing.
    renderSale('customerId=C1&editId=yok');
    const message = await screen.findByRole('dialog', {
      name: 'Bu belge şu anda düzenlenemiyor (gönderiliyor ya da kaldırılmış).',
    });
    await userEvent.click(within(message).getByRole('button'));
    expect(await screen.findByTestId('where')).toHaveTextContent('/islemler');
  });
});

describe('invoice screen, smaller truths', () => {
  it('is titled as an edit while the stored invoice still loads', async () => {
    // A query that never settles freezes the screen in its loading state; the title must therefore
    // come from editId in the address.
    vi.spyOn(db, 'query').mockImplementation(() => new Promise(() => undefined));
    renderSale('customerId=C1&editId=E-1');
    expect(screen.getByRole('heading', { name: 'Satış faturası düzenle' })).toBeInTheDocument();
  });

  it('shows the general discount that applies: 150 typed reads 100', async () => {
    renderSale('customerId=C1');
    await screen.findByRole('list', { name: 'Ürünler' });
    scanner.push(FIXTURE.codes.colaPiece);
    await userEvent.click(screen.getByRole('button', { name: 'Barkod tara' }));
    const field = await screen.findByLabelText('Genel iskonto');
    await userEvent.clear(field);
    // The value is held to the limit while typing: 15 is accepted, and the next digit would make
    // 150.
    await userEvent.type(field, '150');
    expect(field).toHaveValue('100');
  });
});
