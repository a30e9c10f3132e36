import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { serveStatic } from '../scripts/static-server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

// One static server for the test build; every test file brings its own backend.
// E2E_DIST names another build folder (two builds side by side in one checkout).
export default async function setup(project: TestProject) {
  const dir = process.env.E2E_DIST ?? 'dist-e2e';
  if (!existsSync(`${dir}/index.html`)) {
    throw new Error(`${dir} is missing: run \`npx vite build --mode e2e --outDir ${dir}\` first`);
  }
  const app = await serveStatic({ dir, port: 0 });
  project.provide('appUrl', app.url);
  return async () => {
    await app.close();
  };
}
