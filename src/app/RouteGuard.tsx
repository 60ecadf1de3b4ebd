import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { setApiHooks } from '../api';
import { useDaySessionStore } from '../day';
import { getPlatform, hasPlatform } from '../platform';
import {
  allStoresLoaded,
  type LoadingSignal,
  onStoresLoaded,
  useAuthStore,
  useBranchStore,
  useLockStore,
  useSetupStore,
  useVehicleStore,
} from '../stores';
import { LoadingView } from '../ui';
import { startBackgroundWork } from './background';
import { useAnswered } from './gate-store';
import { backButtonLeaves, routeTarget } from './routing';

type Loadable = { loading: LoadingSignal };

/** How long the guard waits for the stores before it shows the screens anyway. */
export const STORES_WAIT_CAP_MS = 3000;

const WAITED: readonly Loadable[] = [
  useSetupStore,
  useAuthStore,
  useBranchStore,
  useDaySessionStore,
  useVehicleStore,
];
const SESSION: readonly Loadable[] = [useAuthStore, useBranchStore];

/** True once every store has loaded, or when `capMs` has passed (or never, without a cap). */
function useLoaded(stores: readonly Loadable[], capMs: number | null): boolean {
  const [loaded, setLoaded] = useState(() => allStoresLoaded(stores));
  useEffect(() => {
    if (loaded) return;
    if (allStoresLoaded(stores)) {
      setLoaded(true);
      return;
    }
    const off = onStoresLoaded(stores, () => setLoaded(true));
    const timer = capMs === null ? undefined : setTimeout(() => setLoaded(true), capMs);
    return () => {
      off();
      clearTimeout(timer);
    };
  }, [loaded, stores, capMs]);
  return loaded;
}

export interface RouteGuardProps {
  children: ReactNode;
  /** The stores the loading view waits for (tests pass their own). */
  waitFor?: readonly Loadable[];
  /** The stores the login redirect waits for. */
  sessionStores?: readonly Loadable[];
  /** Starts the background work and returns its stop. */
  startWork?: () => () => void;
}

/**
 * Waits for the persisted stores (at most 3 s), sends the user to the onboarding screen still needed,
 * handles the back button, installs the expired-session callback and runs the background work while a
 * complete, unlocked session exists.
 */
export function RouteGuard({
  children,
  waitFor = WAITED,
  sessionStores = SESSION,
  startWork = startBackgroundWork,
}: RouteGuardProps) {
  const ready = useLoaded(waitFor, STORES_WAIT_CAP_MS);
  const sessionStoresLoaded = useLoaded(sessionStores, null);
  const apiUrl = useSetupStore((s) => s.apiUrl);
  const token = useAuthStore((s) => s.token);
  const branchId = useBranchStore((s) => s.selectedBranchId);
  const vehicleId = useVehicleStore((s) => s.warehouseId);
  const lockEngaged = useLockStore((s) => s.locked);
  const answered = useAnswered(token);
  // Until the gate knows whether a PIN is asked for, the app counts as locked.
  const locked = lockEngaged || !answered;
  const { pathname } = useLocation();
  const navigate = useNavigate();

  const path = useRef(pathname);
  path.current = pathname;
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  useEffect(() => {
    setApiHooks({
      onUnauthorized: () => {
        useAuthStore.getState().logout();
        navigateRef.current('/login', { replace: true });
      },
      onDeviceRejected: () => {},
    });
  }, []);

  useEffect(() => {
    if (!hasPlatform()) return;
    const lifecycle = getPlatform().lifecycle;
    return lifecycle.onBackButton(() => {
      const vehicleChosen = useVehicleStore.getState().warehouseId !== null;
      if (backButtonLeaves(path.current, vehicleChosen)) void lifecycle.exitApp().catch(() => undefined);
      else navigateRef.current(-1);
    });
  }, []);

  useEffect(() => {
    if (!ready || locked) return;
    const target = routeTarget({ apiUrl, token, branchId, vehicleId, sessionStoresLoaded, path: pathname });
    if (target && target !== pathname) navigate(target, { replace: true });
  }, [ready, locked, apiUrl, token, branchId, vehicleId, sessionStoresLoaded, pathname, navigate]);

  const complete = ready && !locked && Boolean(token && branchId && vehicleId);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new token or branch restarts the work
  useEffect(() => {
    if (!complete) return;
    return startWork();
  }, [complete, token, branchId, vehicleId, startWork]);

  if (!ready) return <LoadingView />;
  return <>{children}</>;
}
