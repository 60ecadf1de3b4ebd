/** What the start-up routing decides on. */
export interface RouteFacts {
  apiUrl: string | null;
  token: string | null;
  branchId: string | null;
  vehicleId: string | null;
  /** The auth and branch stores have finished loading. */
  sessionStoresLoaded: boolean;
  path: string;
}

/** Where the back button leaves the app instead of going back. */
export const ROOT_PATHS = [
  '/connection',
  '/login',
  '/arac-secimi',
  '/bugun',
  '/customers',
  '/islemler',
  '/envanter',
  '/performans',
] as const;

export const LANDING_PATH = '/customers';

export function isRootPath(path: string): boolean {
  return ROOT_PATHS.some((root) => path.startsWith(root));
}

/**
 * Whether the phone's back button closes the app here. The vehicle choice is a first step only while
 * no vehicle is chosen: opened from the settings to change it, back returns there.
 */
export function backButtonLeaves(path: string, vehicleChosen: boolean): boolean {
  if (vehicleChosen && path.startsWith('/arac-secimi')) return false;
  return isRootPath(path);
}

/**
 * The onboarding screen still needed, or the landing screen, as a path to replace the current one
 * with; null to stay. A complete session may stay on /arac-secimi, where the vehicle is changed.
 */
export function routeTarget(f: RouteFacts): string | null {
  const on = (prefix: string) => f.path.startsWith(prefix);
  if (!f.apiUrl) return on('/connection') ? null : '/connection';
  if (!f.token || !f.branchId) return f.sessionStoresLoaded && !on('/login') ? '/login' : null;
  if (!f.vehicleId) return on('/arac-secimi') ? null : '/arac-secimi';
  if (on('/connection') || on('/login') || f.path === '/') return LANDING_PATH;
  return null;
}
