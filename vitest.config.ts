import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'local-backend/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/test/setup.ts'],
    env: { TZ: 'Asia/Jakarta' },
    testTimeout: 15000,
    pool: 'threads',
  },
});
