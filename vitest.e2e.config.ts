import { defineConfig } from 'vitest/config';

// Browser journeys: the app built with Vite (simulated phone and plain web), served locally against the
// reference back office, driven by playwright-core in Debian's Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
