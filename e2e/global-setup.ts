import { rmSync } from 'node:fs';
import { build } from 'vite';
import { ARTIFACTS_DIR, BUILD_DIR } from './paths';

/** Builds the app twice: on the simulated phone, and the plain web build (no phone, no simulator). */
export default async function setup() {
  rmSync(ARTIFACTS_DIR, { recursive: true, force: true });
  for (const [mode, outDir] of [
    ['simulator', BUILD_DIR.simulator],
    ['production', BUILD_DIR.web],
  ] as const) {
    await build({ mode, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  }
}
