import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import LongestFirst from './e2e/sequencer.ts';

// Browser tests: Chromium driven by playwright-core against the test build
// (dist-e2e) and a local backend started per test file on a free port.
// A file keeps about two cores busy (its browser and its backend): 10 workers
// on 15 cores, 5 on 8; the longest files start first.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./local-backend/test_global_setup.ts', './e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: Math.max(2, Math.round(availableParallelism() * 0.66)),
    sequence: { sequencer: LongestFirst },
    // A focused test fails the run, with or without CI set.
    allowOnly: false,
    env: { TZ: 'Asia/Jakarta' },
  },
});
