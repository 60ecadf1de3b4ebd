/*
 * Runs the settlement screen against a test database, from the prefilled amounts to the row that
 * sending leaves in pending_settlements. Collections are created through the sync layer, so they
 * serve both as the expected amounts and as the unsent documents the screen asks about. Reaching
 * the other route shows that sending has finished, and only then is the stored payload read. The
 * last two tests cover when sending is not offered: no receiver chosen, or records that cannot be
 * read.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbHandle } from '../../db';
import { openTestDb } from '../../db/testing';
import { installTestPlatform } from '../../platform/testing';
import { resetAllStores } from '../../stores/testing';
import { createCollection, type OutboxRecord } from '../../sync';
import { resetSyncForTests } from '../../sync/testing';
import { DialogHost } from '../../ui';
import { SettlementScreen } from './SettlementScreen';

let db: DbHandle;

/**
 * Starts at the second history entry, so going back after sending lands on the first. DialogHost
 * is needed to show the question about unsent documents.
 */
function renderSettlement() {
  return render(
    <MemoryRouter initialEntries={['/bugun', '/mutabakat']} initialIndex={1}>
      <Routes>
        <Route path="/mutabakat" element={<SettlementScreen />} />
        <Route path="/bugun" element={<p>Bugün ekranı</p>} />
      </Routes>
      <DialogHost />
    </MemoryRouter>,
  );
}

beforeEach(async () => {
  installTestPlatform();
  db = await openTestDb();
  // The sync and store state lives outside the components and would otherwise carry over from the
  // test before.
  resetSyncForTests();
  resetAllStores();
});

describe('settlement screen', () => {
  it('fills the counts with the expected amounts, asks about unsent documents and sends without a receiver', async () => {
    // One collection gives both the expected cash of 1250.5 and the one document that is not yet
    // at the centre.
    await createCollection({ currentId: 'C-1', amount: 1250.5, paymentType: 1 });
    // The vehicle stock is read from this JSON value; without a row in it the counting section
    // would not be shown.
    await db.run("INSERT INTO sync_metadata (key, value, updated_at) VALUES ('vehicleStock', ?, '')", [
      JSON.stringify([{ productId: 'P-1', productName: 'Kola', variantName: 'Kutu', balance: 24 }]),
    ]);
    renderSettlement();
    const cash = await screen.findByLabelText('Nakit sayılan tutar');
    // The field starts with the expected amount in Turkish format, 1250.5 as 1.250,50, so an exact
    // match needs no typing.
    expect(cash).toHaveValue('1.250,50');
    // Cash and card both start without a difference, so the text appears more than once and the
    // first is taken.
    expect(screen.getAllByText('Fark: 0,00 ₺')[0]).toHaveAttribute('data-tone', 'success');
    expect(screen.getByText(/^Personel listesi henüz inmedi/)).toBeInTheDocument();
    expect(screen.getByTestId('proof-line')).toHaveTextContent('0/1 belge merkezde');

    await userEvent.click(screen.getByRole('button', { name: /Araç sayımı/ }));
    // The stock rows are rendered only after the section has been opened by the click above.
    await userEvent.type(screen.getByLabelText('Kola · Kutu sayılan'), '20');
    expect(screen.getByText('1/1 sayıldı · 1 farklı')).toBeInTheDocument();
    // 20 counted minus 24 expected gives -4.
    expect(screen.getByText('· fark -4')).toHaveStyle({ color: '#b91c1c' });

    await userEvent.click(screen.getByRole('button', { name: 'Mutabakatı gönder' }));
    // The collection is still unsent, so a confirmation stands between the button and the stored
    // settlement.
    const question = await screen.findByRole('dialog');
    expect(question).toHaveTextContent('1 işlem henüz merkeze gönderilmedi.');
    await userEvent.click(screen.getByRole('button', { name: 'Evet' }));
    expect(await screen.findByText('Bugün ekranı')).toBeInTheDocument();
    const [row] = await db.query<OutboxRecord>('SELECT * FROM pending_settlements');
    // The receiver is null because no employees are known, and this does not block sending.
    expect(JSON.parse(row.payload_json)).toMatchObject({
      expectedCash: 1250.5,
      actualCash: 1250.5,
      declaredReceivedById: null,
      items: [{ productId: 'P-1', expectedQuantity: 24, actualQuantity: 20, difference: -4 }],
    });
  });

  it('sends the counted card amount as actualCard, its difference against the expected card apart from cash', async () => {
    await createCollection({ currentId: 'C-1', amount: 1250.5, paymentType: 1 });
    // Payment type 2 goes to the expected card amount and type 1 to cash, as the payload below
    // shows.
    await createCollection({ currentId: 'C-1', amount: 400, paymentType: 2 });
    renderSettlement();
    const card = await screen.findByLabelText('Kart sayılan tutar');
    expect(card).toHaveValue('400,00');
    // The field is prefilled, so it has to be emptied or the typed text would be added to 400,00.
    await userEvent.clear(card);
    await userEvent.type(card, '450,25');
    const cash = screen.getByLabelText('Nakit sayılan tutar');
    await userEvent.clear(cash);
    await userEvent.type(cash, '1200');
    // 450.25 minus 400 gives +50,25 and 1200 minus 1250.5 gives -50,50. A surplus is marked as an
    // error just like a shortage.
    expect(screen.getByText('Fark: +50,25 ₺')).toHaveAttribute('data-tone', 'error');
    expect(screen.getByText('Fark: -50,50 ₺')).toHaveAttribute('data-tone', 'error');

    await userEvent.click(screen.getByRole('button', { name: 'Mutabakatı gönder' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Evet' }));
    expect(await screen.findByText('Bugün ekranı')).toBeInTheDocument();
    const [row] = await db.query<OutboxRecord>('SELECT * FROM pending_settlements');
    // The two differences are kept apart; added together they would nearly cancel out at -0.25.
    expect(JSON.parse(row.payload_json)).toMatchObject({
      expectedCash: 1250.5,
      actualCash: 1200,
      cashDifference: -50.5,
      expectedCard: 400,
      actualCard: 450.25,
      cardDifference: 50.25,
    });
  });

  it('asks for a receiver when employees are known; tapping the chosen one clears it', async () => {
    // With at least one employee known, choosing a receiver becomes a condition for sending.
    await db.run(
      "INSERT INTO employees (id, first_name, last_name, position) VALUES ('E-1', 'Hasan', 'Çelik', 'Kasa Sorumlusu')",
    );
    renderSettlement();
    // The button's own label names the missing step, so it is found by that text first and by the
    // sending text once someone is chosen.
    const send = await screen.findByRole('button', { name: 'Teslim alan kişiyi seç' });
    expect(send).toBeDisabled();
    const hasan = screen.getByRole('button', { name: /Hasan Çelik/ });
    await userEvent.click(hasan);
    expect(hasan).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Mutabakatı gönder' })).toBeEnabled();
    // The second tap clears the choice, and the button is disabled again.
    await userEvent.click(hasan);
    expect(screen.getByRole('button', { name: 'Teslim alan kişiyi seç' })).toBeDisabled();
  });

  it("does not offer to send made-up figures when the day's records cannot be read", async () => {
    // The payload is not valid JSON, so working out the expected amounts fails. The row is dated
    // now to fall within the day being settled.
    await db.run(
      "INSERT INTO pending_invoices (device_sync_id, payload_json, sync_status, created_at_local, attempt_count) VALUES ('bad', '{bozuk', 'pending', ?, 0)",
      [new Date().toISOString()],
    );
    renderSettlement();
    expect(await screen.findByRole('alert')).toHaveTextContent(/Günün kayıtları okunamadı/);
    // The form was never filled, so there is nothing to send even though the button is still
    // shown.
    expect(screen.getByRole('button', { name: 'Mutabakatı gönder' })).toBeDisabled();
  });
});
