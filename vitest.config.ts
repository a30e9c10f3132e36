import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Date rules are tested in the app's home zone. The worker threads inherit the
// zone from the process environment, so it is set before they start.
process.env.TZ = 'Asia/Jakarta';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'local-backend/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/test/setup.ts'],
    globalSetup: ['./local-backend/test_global_setup.ts'],
    hookTimeout: 60000,
    env: { TZ: 'Asia/Jakarta' },
    testTimeout: 15000,
    pool: 'threads',
    // A focused test fails the run, with or without CI set.
    allowOnly: false,
  },
});
