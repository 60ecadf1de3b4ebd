import { join } from 'node:path';

export const ROOT = new URL('..', import.meta.url).pathname;
/** Screenshots of every screen the journeys visit (git-ignored). */
export const ARTIFACTS_DIR = join(ROOT, 'e2e-artifacts');
export const BUILD_DIR = {
  simulator: join(ROOT, 'node_modules', '.cache', 'zv-e2e', 'simulator'),
  web: join(ROOT, 'node_modules', '.cache', 'zv-e2e', 'web'),
};
