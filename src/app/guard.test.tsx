/*
 * Drives RouteGuard and LockGate together inside a MemoryRouter and checks three outcomes: the
 * path shown, whether background work runs, and whether the PIN pad is up. Stores are shared
 * module state, so each test starts with a fresh fake lifecycle, reset stores and an unanswered
 * gate, then puts the session it needs into the stores before rendering. Later store changes and
 * lifecycle events are wrapped in act, and results that depend on PIN storage or redirects are
 * waited for.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, api, setApiUrl } from '../api';
import { installTestPlatform } from '../platform/testing';
import { createFakeLifecycle, type FakeLifecycle } from '../platform/testing/lifecycle';
import {
  hasPin,
  type LoadingSignal,
  setPin,
  useAuthStore,
  useBranchStore,
  useLockStore,
  useSetupStore,
  useVehicleStore,
} from '../stores';
import { resetAllStores, startTestServer } from '../stores/testing';
import { useGateStore } from './gate-store';
import { BACKGROUND_LOCK_MS, LockGate } from './LockGate';
import { RouteGuard, STORES_WAIT_CAP_MS } from './RouteGuard';

let lifecycle: FakeLifecycle;

/**
 * Stands in for the screens: it prints the path with its query, so a test compares one string to
 * learn where the guard has led.
 */
function Where() {
  const { pathname, search } = useLocation();
  return <div data-testid="where">{pathname + search}</div>;
}

/** A store whose loading ends only when the test says so. */
function pendingStore() {
  let loaded = false;
  // Holds lasting subscribers and whenLoaded resolvers alike, so finish() reaches both ways of
  // waiting.
  const listeners = new Set<() => void>();
  const loading: LoadingSignal = {
    isLoaded: () => loaded,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    // Has to be asked for before finish(): the promise resolves when the listeners are called, not
    // from the flag.
    whenLoaded: () => new Promise<void>((r) => listeners.add(r)),
  };
  return {
    loading,
    finish() {
      // The flag flips before the listeners run, because a listener may read isLoaded() at once.
      loaded = true;
      // Loops over a copy, so a listener that unsubscribes while being called does not disturb the
      // loop.
      for (const l of [...listeners]) l();
    },
  };
}

/**
 * History starts with '/customers' below the given path, so a back press has somewhere to land.
 * The mock comes back with the view, letting a test that passes no startWork still count the
 * starts.
 */
function renderApp(path: string, props: Partial<Parameters<typeof RouteGuard>[0]> = {}) {
  const startWork = props.startWork ?? vi.fn(() => vi.fn());
  const view = render(
    <MemoryRouter initialEntries={['/customers', path]} initialIndex={1}>
      <RouteGuard startWork={startWork} {...props}>
        <LockGate>
          <Routes>
            <Route path="*" element={<Where />} />
          </Routes>
        </LockGate>
      </RouteGuard>
    </MemoryRouter>,
  );
  return { ...view, startWork };
}

const where = () => screen.getByTestId('where').textContent;

/**
 * Writes a signed-in session straight into the stores, skipping the login screens. With vehicle:
 * false it stops one step short of complete, which routeTarget answers with '/arac-secimi'.
 */
function signIn({ vehicle = true } = {}) {
  useSetupStore.setState({ apiUrl: 'https://api.firma.com' });
  useAuthStore.setState({
    token: 'tok-1',
    user: { email: 'a@b.c', firstName: 'Ali', lastName: 'Veli', roles: [] },
  });
  useBranchStore.setState({ selectedBranchId: 'b1' });
  if (vehicle) useVehicleStore.setState({ warehouseId: 'w1', label: '34 ZVR 101 · Araç' });
}

beforeEach(() => {
  lifecycle = createFakeLifecycle();
  installTestPlatform({ lifecycle });
  resetAllStores();
  // signIn uses 'tok-1' in each test, so an answer left over for that token would count the next
  // test's PIN question as answered.
  useGateStore.setState({ answeredFor: undefined });
});

afterEach(() => {
  // Done here rather than inside the tests, so a test that fails midway does not leave a faked
  // clock to the next one.
  vi.useRealTimers();
});

describe('RouteGuard: waiting for the stores', () => {
  it('shows the loading view until the stores load, at most 3 s, and only then routes', async () => {
    // Faked before rendering, so the timer behind the waiting cap is created on the fake clock.
    vi.useFakeTimers();
    const slow = pendingStore();
    const session = pendingStore();
    useSetupStore.setState({ apiUrl: 'https://api.firma.com' });
    renderApp('/', { waitFor: [slow], sessionStores: [session] });
    expect(screen.getByRole('status')).toHaveTextContent('Yükleniyor…');
    // One millisecond before the cap nothing is routed yet; the next one ends the wait although
    // slow never finishes.
    await act(async () => vi.advanceTimersByTime(STORES_WAIT_CAP_MS - 1));
    expect(screen.queryByTestId('where')).toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    // The screens appear, but no jump to /login before the auth and branch stores have loaded.
    expect(where()).toBe('/');
    // The address is set and the token is missing, so the session stores were the one thing
    // holding back the jump to '/login'.
    await act(async () => session.finish());
    expect(where()).toBe('/login');
  });

  it('is ready at once when the stores have loaded, and sends a first start to /connection', () => {
    renderApp('/');
    expect(where()).toBe('/connection');
  });
});

describe('RouteGuard: routing and background work', () => {
  it('moves a signed-in user without a vehicle from /login to /arac-secimi', async () => {
    signIn({ vehicle: false });
    renderApp('/login');
    await vi.waitFor(() => expect(where()).toBe('/arac-secimi'));
  });

  it.each(['/', '/login'])('sends a complete session opened at %s to /customers', async (path) => {
    signIn();
    renderApp(path);
    await vi.waitFor(() => expect(where()).toBe('/customers'));
  });

  it('runs the background work while complete and unlocked; lock, new token and logout restart or stop it', async () => {
    signIn();
    // One stop mock per start, in order: stops[0] belongs to the first run, so the test can tell
    // which run was ended.
    const stops: ReturnType<typeof vi.fn>[] = [];
    const startWork = vi.fn(() => {
      const stop = vi.fn();
      stops.push(stop);
      return stop;
    });
    renderApp('/customers', { startWork });
    await vi.waitFor(() => expect(startWork).toHaveBeenCalledTimes(1));

    act(() => {
      useLockStore.getState().setLocked(true);
    });
    expect(stops[0]).toHaveBeenCalledTimes(1);
    act(() => {
      useLockStore.getState().setLocked(false);
    });
    expect(startWork).toHaveBeenCalledTimes(2);

    // A new token makes the gate's earlier answer stale, so the restart comes after the question
    // is answered again and has to be waited for, unlike the unlock above.
    act(() => {
      useAuthStore.setState({ token: 'tok-2' });
    });
    await vi.waitFor(() => expect(startWork).toHaveBeenCalledTimes(3));
    expect(stops[1]).toHaveBeenCalledTimes(1);

    // Without a vehicle the session is no longer complete: the third run stops, and the count
    // staying at 3 shows that nothing started in its place.
    act(() => {
      useVehicleStore.getState().clear();
    });
    await vi.waitFor(() => expect(stops[2]).toHaveBeenCalledTimes(1));
    expect(startWork).toHaveBeenCalledTimes(3);
  });

  it('closes the app on a root path and goes back elsewhere', async () => {
    signIn();
    renderApp('/customer?id=c1');
    await vi.waitFor(() => expect(where()).toBe('/customer?id=c1'));
    act(() => {
      lifecycle.pressBack();
    });
    // '/customer' does not start with the longer '/customers', so it is no root path and the first
    // press goes back. The second press happens on '/customers', a root, and exits.
    expect(where()).toBe('/customers');
    expect(lifecycle.exits).toBe(0);
    act(() => {
      lifecycle.pressBack();
    });
    expect(lifecycle.exits).toBe(1);
  });

  it('logs out and shows /login when a call answers 401', async () => {
    const server = await startTestServer(() => ({ status: 401, body: { message: 'expired' } }));
    try {
      signIn();
      // Sends the call to the local test server instead of the address signIn wrote into the setup
      // store.
      setApiUrl(server.url);
      renderApp('/customers');
      await vi.waitFor(() => expect(where()).toBe('/customers'));
      await expect(api('/api/field-sales/sync/my-vehicles')).rejects.toBeInstanceOf(ApiError);
      await vi.waitFor(() => expect(where()).toBe('/login'));
      expect(useAuthStore.getState().token).toBeNull();
      // The branch outlives the sign-out, so it is the missing token alone that makes routeTarget
      // choose '/login'.
      expect(useBranchStore.getState().selectedBranchId).toBe('b1');
    } finally {
      await server.close();
    }
  });
});

describe('LockGate', () => {
  // Clicks the digits one by one. Before the pad is on screen there are no filled dots, so the
  // first wait passes at once and findByRole is what waits for the pad.
  async function enterPin(digits: string) {
    // The pad empties 150 ms after a full entry; digits typed before that are ignored.
    await vi.waitFor(() => expect(document.querySelectorAll('.zv-pin__dot--filled')).toHaveLength(0));
    for (const d of digits) await userEvent.click(await screen.findByRole('button', { name: d }));
  }

  it('asks for a stored PIN at start, refuses a wrong one and opens with the right one', async () => {
    await setPin('2468');
    signIn();
    renderApp('/customers');
    expect(await screen.findByText('PIN gir')).toBeInTheDocument();
    expect(screen.getByText("Uygulamayı açmak için PIN'ini gir")).toBeInTheDocument();
    await enterPin('1111');
    expect(await screen.findByText('Yanlış PIN')).toBeInTheDocument();
    await enterPin('2468');
    // The check runs on the platform's crypto: wait for it, or its answer would unlock the next test.
    await vi.waitFor(() => expect(screen.queryByText('PIN gir')).toBeNull());
    expect(where()).toBe('/customers');
  });

  it('while locked neither routes nor runs background work; unlocking does both', async () => {
    await setPin('2468');
    signIn();
    // '/login' is a path a complete session is sent away from, so staying on it shows that routing
    // is held back by the lock.
    const { startWork } = renderApp('/login');
    expect(await screen.findByText('PIN gir')).toBeInTheDocument();
    // Gives a wrong redirect or start 50 ms to show itself; an immediate check could pass just
    // because nothing had run yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(where()).toBe('/login');
    expect(startWork).not.toHaveBeenCalled();
    await enterPin('2468');
    await vi.waitFor(() => expect(where()).toBe('/customers'));
    expect(startWork).toHaveBeenCalledTimes(1);
  });

  it('never locks without a PIN, also after a long time in the background', async () => {
    signIn();
    const { startWork } = renderApp('/customers');
    await vi.waitFor(() => expect(where()).toBe('/customers'));
    const now = Date.now();
    // Pins the time of leaving, so the time away is exactly the ten minutes added below. That is
    // far beyond the 61 seconds that bring up the pad in a later test, where a PIN is stored.
    const spy = vi.spyOn(Date, 'now').mockReturnValue(now);
    act(() => {
      lifecycle.setVisible(false);
    });
    spy.mockReturnValue(now + 10 * 60_000);
    await act(async () => lifecycle.setVisible(true));
    expect(useLockStore.getState().locked).toBe(false);
    // Still the first start: a return that does not lock leaves the background work running.
    expect(startWork).toHaveBeenCalledTimes(1);
  });

  // The limit itself is still allowed: an absence of exactly BACKGROUND_LOCK_MS stays unlocked,
  // one second more locks.
  it.each([
    [BACKGROUND_LOCK_MS, false],
    [BACKGROUND_LOCK_MS + 1000, true],
  ])('after %i ms in the background, locked: %s', async (away, locked) => {
    await setPin('2468');
    signIn();
    useLockStore.setState({ locked: false });
    renderApp('/customers');
    await enterPin('2468');
    await vi.waitFor(() => expect(screen.queryByText('PIN gir')).toBeNull());

    // Fakes Date alone, which freezes the clock while timeouts stay real. The time away is then
    // exactly the row's value; a running clock could push the first row past the limit.
    vi.useFakeTimers({ toFake: ['Date'] });
    act(() => {
      lifecycle.setVisible(false);
    });
    vi.setSystemTime(Date.now() + away);
    await act(async () => lifecycle.setVisible(true));
    await vi.waitFor(() => expect(useLockStore.getState().locked).toBe(locked));
    // The store's flag and the pad on screen have to agree in both rows.
    expect(screen.queryByText('PIN gir') !== null).toBe(locked);
  });

  it('learns a PIN stored during the run without a restart', async () => {
    signIn();
    renderApp('/customers');
    await vi.waitFor(() => expect(where()).toBe('/customers'));
    // Stored after the gate has already let the user in without a PIN, so a gate that kept that
    // first finding would stay open here.
    await setPin('1357');
    vi.useFakeTimers({ toFake: ['Date'] });
    act(() => {
      lifecycle.setVisible(false);
    });
    vi.setSystemTime(Date.now() + 61_000);
    await act(async () => lifecycle.setVisible(true));
    expect(await screen.findByText('PIN gir')).toBeInTheDocument();
  });

  it('asks again after the token is renewed', async () => {
    await setPin('2468');
    signIn();
    const { startWork } = renderApp('/customers');
    await enterPin('2468');
    await vi.waitFor(() => expect(startWork).toHaveBeenCalledTimes(1));
    // The lock store is left alone here: the pad returns because answeredFor still holds 'tok-1'
    // and no longer equals the token.
    act(() => {
      useAuthStore.setState({ token: 'tok-renewed' });
    });
    expect(await screen.findByText('PIN gir')).toBeInTheDocument();
    // No background work runs while the PIN pad is up.
    expect(startWork).toHaveBeenCalledTimes(1);
  });

  it('offers a way out of a forgotten PIN: signing out removes the PIN and ends on /login', async () => {
    await setPin('2468');
    signIn();
    const { startWork } = renderApp('/customers');
    await userEvent.click(await screen.findByRole('button', { name: 'Oturumu kapat' }));
    expect(screen.getByText(/Gönderilmemiş işlemler cihazda kalır/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Vazgeç' }));
    // Cancelling leaves the session as it was, and the pad's own button is still there for the
    // second attempt.
    expect(useAuthStore.getState().token).toBe('tok-1');

    await userEvent.click(screen.getByRole('button', { name: 'Oturumu kapat' }));
    // The button that asks and the one that confirms carry the same name, so the last in document
    // order is taken as the confirming one.
    const confirmButtons = screen.getAllByRole('button', { name: 'Oturumu kapat' });
    await userEvent.click(confirmButtons[confirmButtons.length - 1]);
    await vi.waitFor(() => expect(where()).toBe('/login'));
    expect(useAuthStore.getState().token).toBeNull();
    expect(await hasPin()).toBe(false);
    expect(screen.queryByText('PIN gir')).toBeNull();
    // The way out does not pass through an unlocked moment in which the work could start.
    expect(startWork).not.toHaveBeenCalled();
  });

  it('keeps the screen under the cover mounted, so a sign-in or renewal loses nothing typed', async () => {
    signIn();
    render(
      <MemoryRouter initialEntries={['/customers']}>
        <RouteGuard startWork={() => () => {}}>
          <LockGate>
            <input aria-label="Not" />
          </LockGate>
        </RouteGuard>
      </MemoryRouter>,
    );
    // The input is uncontrolled, so its text lives in the DOM element. Unmounting it would bring
    // back an empty field, which is why the kept value shows that the same element survived the
    // renewal.
    await userEvent.type(await screen.findByLabelText('Not'), 'yarım kalan');
    act(() => {
      useAuthStore.setState({ token: 'tok-renewed' });
    });
    await vi.waitFor(() => expect(screen.getByLabelText('Not')).toHaveValue('yarım kalan'));
  });
});
