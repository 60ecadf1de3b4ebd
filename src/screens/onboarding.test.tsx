/*
 * Tests the login and vehicle selection screens through what a user sees and presses, using
 * rendered screens, real stores and a reference server shared by the whole run. Each test points
 * the client at a server, renders one screen at its own path and then checks the visible text, the
 * path reached and what the stores hold. Situations the reference server is not used for, such as
 * failing or empty answers, come from a replaced login function or a small local server whose
 * answers change during the test.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../../server/seed/ids';
import { startReferenceServer } from '../../server/testing';
import { ApiError, setApiUrl } from '../api';
import { openTestDb } from '../db/testing';
import { installTestPlatform } from '../platform/testing';
import { useAuthStore, useBranchStore, useSetupStore, useVehicleStore } from '../stores';
import { resetAllStores, startTestServer } from '../stores/testing';
import { DialogHost } from '../ui';
import VehicleScreen from './arac-secimi';
import LoginScreen from './login';

/**
 * Started once and shared, as opposed to the platform, the database and the stores, which are set
 * up before each test. Data that a test changes on this server would stay there for the tests
 * after it.
 */
let server: Awaited<ReturnType<typeof startReferenceServer>>;

beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  installTestPlatform();
  await openTestDb();
  resetAllStores();
});

/**
 * Takes the place of any other screen and prints the current path, so a test can see where the
 * user was sent without rendering the destination.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * Only the tested path shows the screen; any other path falls through to Where, so finding "where"
 * means the screen has navigated away. DialogHost sits beside the routes because the dialogs
 * appear there and not inside the screen.
 */
function renderAt(path: string, element: ReactElement) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path={path} element={element} />
        <Route path="*" element={<Where />} />
      </Routes>
      <DialogHost />
    </MemoryRouter>,
  );
}

/**
 * The address is set both in the API client and in the setup store before rendering. The email is
 * typed with spaces around it on purpose: the seeded sign-ins succeed only if these are removed on
 * the way to the server.
 */
const signInAs = async (email: string, password: string) => {
  setApiUrl(server.url);
  useSetupStore.setState({ apiUrl: server.url });
  renderAt('/login', <LoginScreen />);
  await userEvent.type(screen.getByLabelText('E-posta'), `  ${email} `);
  await userEvent.type(screen.getByLabelText('Şifre'), password);
  await userEvent.click(screen.getByRole('button', { name: 'Giriş yap' }));
};

describe('login screen', () => {
  it('shows the server message for a wrong password and stores nothing', async () => {
    await signInAs(SEED.users.salesperson.email, 'yanlış');
    // Ruling out the general failure text shows that the alert carries the message the server
    // sent. The token staying null shows that the failed attempt left no session behind.
    expect(await screen.findByRole('alert')).not.toHaveTextContent('Giriş başarısız.');
    expect(useAuthStore.getState().token).toBeNull();
  });

  it('selects the only branch and moves on without the branch choice', async () => {
    await signInAs(SEED.users.salesperson.email, SEED.users.salesperson.password);
    // Waiting for the new path comes first; by then the branch must already be stored, although
    // nobody was asked to choose one.
    expect(await screen.findByTestId('where')).toHaveTextContent('/customers');
    expect(useBranchStore.getState().selectedBranchId).toBe(SEED.branches.kadikoy);
    expect(screen.queryByText('Şube seç')).toBeNull();
  });

  it('offers the branch choice to a user with two branches', async () => {
    await signInAs(SEED.users.supervisor.email, SEED.users.supervisor.password);
    expect(await screen.findByText('Şube seç')).toBeInTheDocument();
    expect(screen.getByText('Bugün hangi şubede çalışıyorsun?')).toBeInTheDocument();
    // Nothing may be selected while the choice is open. The two cards are the only buttons left,
    // so the sign-in button has gone as well.
    expect(useBranchStore.getState().selectedBranchId).toBeNull();
    const cards = screen.getAllByRole('button');
    expect(cards).toHaveLength(2);
    await userEvent.click(cards[1]);
    expect(await screen.findByTestId('where')).toHaveTextContent('/customers');
    // Compares by position: the second card must select the second branch of the store, so the
    // cards have to keep the order of that list.
    expect(useBranchStore.getState().selectedBranchId).toBe(
      useBranchStore.getState().availableBranches[1].id,
    );
  });

  // An account without branches gets its own text even though its login succeeds. The other two
  // cases share the general text: an error of another type must not show its own message, here
  // "boom", and an ApiError with an empty message has nothing to show.
  it.each<[string, () => Promise<never> | Promise<{ availableBranches?: [] }>, string]>([
    ['no branch', async () => ({}), 'Bu hesaba atanmış aktif şube yok.'],
    ['an error that is not an ApiError', () => Promise.reject(new Error('boom')), 'Giriş başarısız.'],
    ['an ApiError without a message', () => Promise.reject(new ApiError('', 500)), 'Giriş başarısız.'],
  ])('shows a fixed text for %s and stays on the login screen', async (_case, answer, text) => {
    // Replaces the login action in the store, so the answer comes from the table above and not
    // from the server. The cast is needed because these answers do not have the full type of a
    // login result.
    useAuthStore.setState({ login: answer as never });
    await signInAs('saha@firma.com', 'x');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByTestId('where')).toBeNull();
    // After a failure the button must work again, so that the user can retry without reloading the
    // screen.
    expect(screen.getByRole('button', { name: 'Giriş yap' })).toBeEnabled();
  });

  it('shows the version line with the address without its scheme, and the forgotten-password message', async () => {
    useSetupStore.setState({ apiUrl: 'https://api.firma.com' });
    renderAt('/login', <LoginScreen />);
    expect(screen.getByText(/^Sürüm .+ · api\.firma\.com$/)).toBeInTheDocument();
    // Nothing has been typed in this test, and with empty fields the sign-in button stays
    // disabled.
    expect(screen.getByRole('button', { name: 'Giriş yap' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Şifremi unuttum' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent(
      'Şifre sıfırlama için yöneticinize başvurun.',
    );
  });
});

describe('vehicle selection', () => {
  it('lists the vehicles, preselects the stored one and stores the choice with its label', async () => {
    setApiUrl(server.url);
    // Signs in through the store because the login screen is not under test here. The branch is
    // selected by hand, which the login screen would otherwise do.
    await useAuthStore.getState().login(SEED.users.salesperson.email, SEED.users.salesperson.password);
    useBranchStore.getState().select(SEED.branches.kadikoy);
    useVehicleStore.setState({ warehouseId: SEED.vehicles.ahmet, label: 'eski' });

    renderAt('/arac-secimi', <VehicleScreen />);
    // These checks look at the loading state, so they have to run before the first await that lets
    // the list arrive.
    expect(screen.getByText('Araçlar yükleniyor…')).toBeInTheDocument();
    expect(screen.getByText('Aracını seç')).toBeInTheDocument();
    expect(screen.getByText('Cihaz bu araca yüklenecek')).toBeInTheDocument();
    // A vehicle is already chosen: the screen was opened to change it and has its way back.
    expect(screen.getByRole('button', { name: 'Geri' })).toBeInTheDocument();
    // A vehicle is already stored, yet the button stays disabled until the list has loaded. Once
    // it has, the stored vehicle counts as the choice and the button is enabled without a tap.
    expect(screen.getByRole('button', { name: 'Araç seç' })).toBeDisabled();
    expect(await screen.findByText('Plaka tanımsız')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Bu araçla devam et' })).toBeEnabled();
    await userEvent.click(screen.getByText('Plaka tanımsız'));
    await userEvent.click(screen.getByRole('button', { name: 'Bu araçla devam et' }));
    expect(await screen.findByTestId('where')).toHaveTextContent('/customers');
    const stored = useVehicleStore.getState();
    // The choice moves from the stored vehicle to the one shown as having no plate. With no plate
    // to join, the stored label has no separator in it.
    expect(stored.warehouseId).toBe(SEED.vehicles.spare);
    expect(stored.label).not.toContain(' · ');
  });

  it('at the first sign-in has no way back and highlights the one vehicle assigned to the user', async () => {
    setApiUrl(server.url);
    await useAuthStore.getState().login(SEED.users.salesperson.email, SEED.users.salesperson.password);
    useBranchStore.getState().select(SEED.branches.kadikoy);
    renderAt('/arac-secimi', <VehicleScreen />);
    // No vehicle is stored and nothing is tapped, so an enabled button can only come from the
    // preselected vehicle. Pressing it stores the vehicle assigned to this user.
    expect(await screen.findByRole('button', { name: 'Bu araçla devam et' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Geri' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Bu araçla devam et' }));
    expect(useVehicleStore.getState().warehouseId).toBe(SEED.vehicles.ahmet);
  });

  it('shows the failure with a retry, and the empty list with a refresh', async () => {
    // A server of its own lets the answers change between steps: a failure, then an empty list,
    // then one vehicle. Both "Tekrar dene" and "Yenile" have to send a new request for the next
    // answer to appear.
    const local = await startTestServer(() => ({ status: 500, body: { message: 'Depo servisi kapalı' } }));
    try {
      setApiUrl(local.url);
      renderAt('/arac-secimi', <VehicleScreen />);
      expect(await screen.findByText('Araç listesi alınamadı')).toBeInTheDocument();
      expect(screen.getByText('Depo servisi kapalı')).toBeInTheDocument();
      local.setHandler(() => ({ body: [] }));
      await userEvent.click(screen.getByRole('button', { name: 'Tekrar dene' }));
      expect(await screen.findByText('Tanımlı araç yok')).toBeInTheDocument();
      local.setHandler(() => ({ body: [{ id: 'w7', name: 'Yeni Araç', plateNumber: '34 YNI 7' }] }));
      await userEvent.click(screen.getByRole('button', { name: 'Yenile' }));
      expect(await screen.findByText('34 YNI 7')).toBeInTheDocument();
    } finally {
      // Closed in finally so that a failed expectation does not leave the server running.
      await local.close();
    }
  });
});
