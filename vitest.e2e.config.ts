import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import LongestFirst from './e2e/sequencer.ts';

// Browser tests: Chromium driven by playwright-core against the test build
// (dist-e2e) and a local backend started per test file on a free port.
// A file mostly waits on its browser and backend, so one worker a core but
// one runs them without slowing any; past 10 the longest file bounds the
// run. The longest files start first.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./local-backend/test_global_setup.ts', './e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: Math.max(2, Math.min(10, availableParallelism() - 1)),
    sequence: { sequencer: LongestFirst },
    // A focused test fails the run, with or without CI set.
    allowOnly: false,
    env: { TZ: 'Asia/Jakarta' },
  },
});
