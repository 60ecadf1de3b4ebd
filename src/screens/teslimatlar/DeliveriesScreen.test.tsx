/*
 * Runs the list and confirmation screens together against a test database. Each test writes the
 * cached deliveries first, renders a path, and then checks the visible text and, where a
 * confirmation is attempted, the outbox table. Both routes share one router because the tests
 * follow the way from the list to the confirmation and back.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { resetAllStores } from '../../stores/testing';
import type { OutboxRecord } from '../../sync';
import { resetSyncForTests } from '../../sync/testing';
import { DialogHost } from '../../ui';
import { DeliveryConfirmScreen } from '../teslimat-onay/DeliveryConfirmScreen';
import { DeliveriesScreen } from './DeliveriesScreen';

let db: DbHandle;

/**
 * Shaped like the downloaded JSON, not like PendingDelivery: the second entry has no
 * currentAddress, which the reader turns into null.
 */
const deliveries = [
  {
    orderId: 'O-1',
    orderNumber: 'SIP-1',
    currentId: 'C-1',
    currentName: 'Moda Market',
    currentAddress: 'Moda Cd. 1',
    items: [
      {
        orderItemId: 'I-1',
        productId: 'P-1',
        variantId: null,
        productName: 'Kola',
        variantName: null,
        quantity: 2,
      },
      {
        orderItemId: 'I-2',
        productId: 'P-2',
        variantId: null,
        productName: 'Su',
        variantName: null,
        quantity: 1,
      },
    ],
  },
  { orderId: 'O-2', orderNumber: 'SIP-2', currentId: 'C-2', currentName: 'Suadiye Gurme', items: [] },
];

/**
 * Takes raw text rather than an object so that a test can also store broken JSON. The key must
 * match the one loadPendingDeliveries reads.
 */
async function pending(value: string) {
  await db.run(
    "INSERT OR REPLACE INTO sync_metadata (key, value, updated_at) VALUES ('pendingDeliveries', ?, '')",
    [value],
  );
}

/**
 * '/bugun' lies behind the opened path, so the history has an earlier entry as in normal use.
 * DialogHost is included because the unsigned question and the failure message appear as dialogs.
 */
function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={['/bugun', path]} initialIndex={1}>
      <Routes>
        <Route path="/teslimatlar" element={<DeliveriesScreen />} />
        <Route path="/teslimat-onay" element={<DeliveryConfirmScreen />} />
      </Routes>
      <DialogHost />
    </MemoryRouter>,
  );
}

// A new database and reset stores for each test; a confirmation left over from another test would
// hide its order from the list.
beforeEach(async () => {
  installTestPlatform();
  db = await openTestDb();
  resetSyncForTests();
  resetAllStores();
});

describe('deliveries', () => {
  it('an unreadable list counts as none', async () => {
    // Not valid JSON, so parsing cannot succeed; the screen must show the empty state, not an
    // error.
    await pending('{bozuk');
    renderAt('/teslimatlar');
    expect(await screen.findByText('Bekleyen teslimat yok')).toBeInTheDocument();
    expect(screen.getByText('0 bekleyen')).toBeInTheDocument();
  });

  // O-9 is not among the stored orders, so the read itself succeeds and finds nothing.
  it('an unknown order is not found', async () => {
    await pending(JSON.stringify(deliveries));
    renderAt('/teslimat-onay?orderId=O-9');
    expect(await screen.findByText('Teslimat bulunamadı.')).toBeInTheDocument();
  });

  // Follows the whole path: open from the list, lower one quantity, decline the unsigned question,
  // accept it the second time, return to a shorter list.
  it('a partial confirmation is stored without a connection and the delivery leaves the list', async () => {
    await pending(JSON.stringify(deliveries));
    renderAt('/teslimatlar');
    expect(await screen.findByText('2 bekleyen')).toBeInTheDocument();
    expect(screen.getByText('SIP-1 · 2 kalem')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Moda Market'));

    expect(await screen.findByText('SIP-1 · Moda Cd. 1')).toBeInTheDocument();
    expect(screen.getByText('Müşteri buraya imzalasın')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Temizle' })).toBeDisabled();
    // Kola starts at its ordered quantity of 2, the upper limit.
    expect(screen.getByRole('button', { name: 'Kola artır' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Kola azalt' }));
    expect(screen.getByText('Sipariş: 2 · eksik 1')).toBeInTheDocument();
    // Without a signature it asks first; "Hayır" stores nothing and stays.
    await userEvent.click(screen.getByRole('button', { name: 'Kısmi teslim onayla' }));
    const question = await screen.findByRole('dialog', { name: 'İmzasız teslim onaylansın mı?' });
    await userEvent.click(within(question).getByRole('button', { name: 'Hayır' }));
    expect(await db.query('SELECT * FROM pending_delivery_confirmations')).toEqual([]);
    // Declining must lower the saving flag, otherwise the button would stay disabled.
    expect(screen.getByRole('button', { name: 'Kısmi teslim onayla' })).toBeEnabled();
    await userEvent.click(screen.getByRole('button', { name: 'Kısmi teslim onayla' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'İmzasız teslim onaylansın mı?' })).getByRole(
        'button',
        {
          name: 'Evet',
        },
      ),
    );

    // Two deliveries less the confirmed one. The cached download still contains O-1; it disappears
    // because its stored confirmation filters it out.
    expect(await screen.findByText('1 bekleyen')).toBeInTheDocument();
    expect(screen.queryByText('Moda Market')).toBeNull();
    const [record] = await db.query<OutboxRecord>('SELECT * FROM pending_delivery_confirmations');
    expect(record.sync_status).toBe('pending');
    const payload = JSON.parse(record.payload_json);
    // The stored payload uses its own names: customerSignatureBase64 and items, where the model's
    // input has signatureBase64 and lines.
    expect(payload).toMatchObject({ orderId: 'O-1', currentId: 'C-1', customerSignatureBase64: null });
    // Kola went from 2 to 1, Su stayed at its ordered 1.
    expect(payload.items.map((i: { deliveredQuantity: number }) => i.deliveredQuantity)).toEqual([1, 1]);
  });

  it('a confirmation the outbox cannot store says so and stays on the screen, ready to try again', async () => {
    await pending(JSON.stringify(deliveries));
    // The trigger makes the insert fail while reads of the table still work, so the list loads
    // normally and the error arises just when the confirmation is stored.
    await db.exec(
      "CREATE TRIGGER full_disk BEFORE INSERT ON pending_delivery_confirmations BEGIN SELECT RAISE(ABORT, 'disk dolu'); END",
    );
    renderAt('/teslimatlar');
    await userEvent.click(await screen.findByText('Moda Market'));
    await userEvent.click(await screen.findByRole('button', { name: 'Tam teslim onayla' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'İmzasız teslim onaylansın mı?' })).getByRole(
        'button',
        {
          name: 'Evet',
        },
      ),
    );

    // The unsigned question was accepted before this, so the dialog comes from the failed save.
    const dialog = await screen.findByRole('dialog', { name: 'Teslimat kaydedilemedi. Tekrar dene.' });
    expect(dialog).toHaveTextContent('Teslimat kaydedilemedi. Tekrar dene.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    expect(screen.getByText('SIP-1 · Moda Cd. 1')).toBeInTheDocument();
    // The quantities are still full and the button is usable again, so another attempt needs no
    // new input.
    expect(screen.getByRole('button', { name: 'Tam teslim onayla' })).toBeEnabled();
    // The list's counter is absent, which shows that done() was not called after the failed store.
    expect(screen.queryByText('2 bekleyen')).toBeNull();
    expect(await db.query('SELECT * FROM pending_delivery_confirmations')).toEqual([]);
  });
});
