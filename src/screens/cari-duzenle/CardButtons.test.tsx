/*
 * Drives the create, edit and delete buttons of a customer card against a running reference server
 * with demo data, so permissions and refusals are exercised together with a local database. Each
 * test signs in first, renders the buttons with open, and then checks the screen, the address
 * reached or the local row. One server serves the whole file, and only the customer with a zero
 * balance is actually deleted on it.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../../../server/seed/ids';
import { type RunningReferenceServer, startReferenceServer } from '../../../server/testing';
import type { DbHandle } from '../../db';
import { createFakeLifecycle, type FakeLifecycle } from '../../platform/testing';
import { DialogHost } from '../../ui';
import { CurrentCardButtons, NewCurrentButton, useCurrentDeleteGrant } from './CardButtons';
import { signedInPhone } from './testing';

const C = SEED.customers;
/** Rasimpaşa Tekel: no balance, so the back office lets it go. */
const ZERO_BALANCE = '00000000-c000-4000-8000-000000000015';
let server: RunningReferenceServer;
/**
 * Replaced at each sign-in together with the lifecycle, so a test has to sign in before it calls
 * rowOf or changes the connection.
 */
let db: DbHandle;
let lifecycle: FakeLifecycle;

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'demo' });
});
// Returning the promise of close makes the runner wait until the server has stopped.
afterAll(() => server.close());

/**
 * The lifecycle is created here and kept, because tests later switch the connection through the
 * same object the phone was set up with.
 */
async function signInAs(user: { email: string; password: string }, branchId: string, vehicleId: string) {
  lifecycle = createFakeLifecycle();
  db = await signedInPhone(server, user, { branchId, vehicleId }, { lifecycle });
}

const supervisor = () => signInAs(SEED.users.supervisor, SEED.branches.umraniye, SEED.vehicles.umraniye);

/**
 * Shows path and query as one text, so a test can check the id carried in the address as well as
 * the screen.
 */
function Where() {
  const { pathname, search } = useLocation();
  return <div data-testid="where">{pathname + search}</div>;
}

/**
 * The delete grant comes from a hook, which can only be called while a component renders; this
 * wrapper provides one.
 */
function Buttons({ customerId, name }: { customerId: string; name: string }) {
  return (
    <CurrentCardButtons customerId={customerId} name={name} deleteGate={useCurrentDeleteGrant(customerId)} />
  );
}

/**
 * Leaving /customer lands on the catch-all route, where the address becomes visible. DialogHost
 * stands outside the routes, so a dialog does not depend on which of them is shown.
 */
function open(customerId: string, name: string) {
  return render(
    <MemoryRouter initialEntries={['/customer']}>
      <Routes>
        <Route
          path="/customer"
          element={
            <>
              <NewCurrentButton />
              <Buttons customerId={customerId} name={name} />
            </>
          }
        />
        <Route path="*" element={<Where />} />
      </Routes>
      <DialogHost />
    </MemoryRouter>,
  );
}

/**
 * Gives undefined when the row is gone, which the tests use as the sign of a local deletion.
 */
const rowOf = async (id: string) => (await db.query('SELECT id FROM customers WHERE id = ?', [id]))[0];

describe('the card buttons on the customer screens', () => {
  it('a deletion the server refuses keeps the customer and gives the button back', async () => {
    await supervisor();
    open(C.blocked, 'Yıldız Büfe');
    await userEvent.click(screen.getByRole('button', { name: 'Cariyi sil' }));
    expect(screen.getByRole('dialog')).toHaveTextContent(
      '"Yıldız Büfe" silinsin mi? Cari listeden kalkar; merkezde kayıt saklanır ve gerekirse geri alınabilir.',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Evet' }));
    // The refusal arrives only after the server has answered, hence the waiting query. The local
    // row is checked at the end because a refused deletion must leave it in place.
    expect(await screen.findByText('Bakiyesi sıfır olmayan cari silinemez.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Tamam' }));
    expect(screen.getByRole('button', { name: 'Cariyi sil' })).toBeEnabled();
    expect(await rowOf(C.blocked)).toBeDefined();
  });

  it('an accepted deletion removes the local row and replaces the screen by the list; cancelling does nothing', async () => {
    await supervisor();
    open(ZERO_BALANCE, 'Rasimpaşa Tekel');
    await userEvent.click(screen.getByRole('button', { name: 'Cariyi sil' }));
    await userEvent.click(screen.getByRole('button', { name: 'Hayır' }));
    expect(await rowOf(ZERO_BALANCE)).toBeDefined();

    await userEvent.click(screen.getByRole('button', { name: 'Cariyi sil' }));
    await userEvent.click(screen.getByRole('button', { name: 'Evet' }));
    // The pattern is anchored at both ends, since a plain string would also match a longer address
    // that contains it.
    expect(await screen.findByTestId('where')).toHaveTextContent(/^\/customers$/);
    // Read once, without retrying: the local row must already be gone when the list appears.
    expect(await rowOf(ZERO_BALANCE)).toBeUndefined();
  });

  it('offline both buttons are disabled and say why; the edit button opens the card screen', async () => {
    await supervisor();
    // The connection is cut only after signing in, which needs the server. Coming back online must
    // enable the edit button without a new render call.
    lifecycle.setOnline(false);
    open(C.modaMarket, 'Moda Market');
    expect(await screen.findByRole('button', { name: 'Düzenlemek için bağlantı gerekli' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Silmek için bağlantı gerekli' })).toBeDisabled();
    lifecycle.setOnline(true);
    await userEvent.click(await screen.findByRole('button', { name: 'Kartı düzenle' }));
    expect(screen.getByTestId('where')).toHaveTextContent(`/cari-duzenle?id=${C.modaMarket}`);
  });

  // The last column is the exact list of buttons in screen order, so an extra one, such as
  // deletion, fails the case just as a missing one does.
  it.each([
    [
      'the salesperson: create only',
      SEED.users.salesperson,
      SEED.branches.kadikoy,
      SEED.vehicles.ahmet,
      ['Yeni Cari'],
    ],
    [
      'the enforced user: create and edit behind codes, no deletion',
      SEED.users.enforced,
      SEED.branches.kadikoy,
      SEED.vehicles.ayse,
      ['Yeni Cari', 'Kartı düzenle'],
    ],
  ])('shows each button only where the user may use it — %s', async (_case, user, branch, vehicle, names) => {
    await signInAs(user, branch, vehicle);
    open(C.modaMarket, 'Moda Market');
    // Looks at the buttons right after rendering, without waiting, so the permissions must already
    // hold in the first result.
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(names);
  });
});
