export { App, AppRoutes, RootPage } from './App';
export { type BootKind, boot } from './boot';
export { BACKGROUND_LOCK_MS, LockGate } from './LockGate';
export { RouteGuard, type RouteGuardProps, STORES_WAIT_CAP_MS } from './RouteGuard';
export {
  backButtonLeaves,
  isRootPath,
  LANDING_PATH,
  ROOT_PATHS,
  type RouteFacts,
  routeTarget,
} from './routing';
