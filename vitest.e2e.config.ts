import { defineConfig } from 'vitest/config';

// Browser tests: Chromium driven by playwright-core against the test build
// (dist-e2e) and a local backend started per test file on a free port.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./local-backend/test_global_setup.ts', './e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    env: { TZ: 'Asia/Jakarta' },
  },
});
