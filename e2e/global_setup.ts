import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { serveStatic } from '../scripts/static-server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

// One static server for the test build; every test file brings its own backend.
export default async function setup(project: TestProject) {
  if (!existsSync('dist-e2e/index.html')) {
    throw new Error('dist-e2e is missing: run `npx vite build --mode e2e --outDir dist-e2e` first');
  }
  const app = await serveStatic({ dir: 'dist-e2e', port: 0 });
  project.provide('appUrl', app.url);
  return async () => {
    await app.close();
  };
}
