/*
 * Checks that a code accepted for deleting a customer card survives a switch of tabs. One test
 * signs in against a reference server, sets a permission that leads to the code box, enters the
 * code, moves to the history tab and back, and then deletes. Reaching the customer list without a
 * second code box is the proof.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../../../server/seed/ids';
import { type RunningReferenceServer, startReferenceServer } from '../../../server/testing';
import { FieldDocumentKind as K } from '../../core';
import { usePermissionStore } from '../../stores';
import { DialogHost } from '../../ui';
import { signedInPhone } from '../cari-duzenle/testing';
import { CustomerScreen } from './CustomerScreen';

/** Rasimpaşa Tekel: no balance, so the back office lets it go. */
const ZERO_BALANCE = '00000000-c000-4000-8000-000000000015';
let server: RunningReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'demo' });
});
afterAll(() => server.close());

function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

describe('the customer screen and the code for deleting the card', () => {
  it('keeps an accepted code while another tab is shown', async () => {
    await signedInPhone(server, SEED.users.supervisor, {
      branchId: SEED.branches.umraniye,
      vehicleId: SEED.vehicles.umraniye,
    });
    // Set directly in the store. With this entry, confirming the delete leads to the code box
    // first.
    usePermissionStore.setState({
      docPermissions: { isEnforced: true, items: [{ documentKind: K.CurrentCard, delete: 2 }] },
    });
    render(
      <MemoryRouter initialEntries={[`/customer?id=${ZERO_BALANCE}`]}>
        <Routes>
          <Route path="/customer" element={<CustomerScreen />} />
          <Route path="*" element={<Where />} />
        </Routes>
        <DialogHost />
      </MemoryRouter>,
    );
    // Used twice, before and after the code is given. It waits for the delete button, which
    // appears only once the customer has been read.
    const remove = async () => {
      await userEvent.click(await screen.findByRole('button', { name: 'Cariyi sil' }));
      await userEvent.click(screen.getByRole('button', { name: 'Evet' }));
    };
    await remove();
    await userEvent.type(
      await screen.findByRole('textbox', { name: 'Yetki kodu' }),
      `${SEED.grantCodes.editDelete}{Enter}`,
    );
    // The button is back and the code box gone, yet the card still exists: entering the code does
    // not delete by itself.
    await screen.findByRole('button', { name: 'Cariyi sil' });
    expect(screen.queryByRole('textbox', { name: 'Yetki kodu' })).toBeNull();

    // Leaving the summary unmounts its buttons, so a grant kept inside them would be lost here.
    await userEvent.click(screen.getByRole('tab', { name: 'Geçmiş' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Özet' }));
    await remove();
    expect(await screen.findByTestId('where')).toHaveTextContent('/customers');
    expect(screen.queryByRole('textbox', { name: 'Yetki kodu' })).toBeNull();
  });
});
