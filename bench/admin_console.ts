// The admin console's cost:
// - the gzip size of the console's own chunks (loaded only on "/admin"),
//   beside the JavaScript of the first route, in the production build;
// - in headless Chromium against the local backend: the time from the answer
//   of the workers read to the painted list, for 500 workers against 5 (the
//   read is answered with that many made-up rows).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/harness.ts';
import { startLocalBackend, type LocalBackend } from '../local-backend/server.ts';
import { serveStatic } from '../scripts/static-server.mjs';
import { firstRouteJsBytes } from './first_frame.ts';
import { demoSession, signedInContext } from './signed_in_app.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/** gzip -9 of the chunks the console's entry pulls in that the first route has not loaded yet. */
function adminChunkSizes(dir: string): { js: number; css: number; files: number } | null {
  const manifestFile = join(dir, '.vite/manifest.json');
  if (!existsSync(manifestFile)) return null;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const firstFiles = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!));
  const closure = (key: string, into: Set<string>) => {
    const c = manifest[key];
    if (!c || into.has(key)) return;
    into.add(key);
    for (const k of c.imports ?? []) closure(k, into);
  };
  const keys = new Set<string>();
  closure('src/admin/index.ts', keys);
  if (keys.size === 0) return null;
  let js = 0;
  let css = 0;
  let files = 0;
  for (const key of keys) {
    const c = manifest[key]!;
    if (firstFiles.has(c.file)) continue;
    js += gzipSync(readFileSync(join(dir, c.file)), { level: 9 }).length;
    files++;
    for (const f of c.css ?? []) css += gzipSync(readFileSync(join(dir, f)), { level: 9 }).length;
  }
  return { js, css, files };
}

function workerRows(n: number): Record<string, unknown>[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    name: `Pekerja ${i}`,
    email: `pekerja${i}@demo.test`,
    phone: `0812${String(i).padStart(8, '0')}`,
    is_online: i % 3 === 0,
    is_active: i % 7 !== 0,
    is_verified: i % 2 === 0,
    verification_status: ['approved', 'pending', 'rejected', null][i % 4],
    verification_documents:
      i % 2 === 0 ? { ktp_url: `verification/w${i}/ktp.jpg`, face_url: `verification/w${i}/face.jpg` } : null,
    subscription_active: i % 5 === 0,
    subscription_ends_at: i % 5 === 0 ? new Date(now + (i % 40) * 3600_000 * 24).toISOString() : null,
    trial_ends_at: i % 5 !== 0 ? new Date(now + 86_400_000).toISOString() : null,
    max_active_jobs: 1,
    created_at: new Date(now - i * 60_000).toISOString(),
    face_photo_url: null,
    avatar_url: null,
  }));
}

async function paintWorkers(
  browser: Browser,
  appUrl: string,
  backend: LocalBackend,
  session: string,
  n: number,
) {
  const context = await signedInContext(browser, backend, session);
  const body = JSON.stringify(workerRows(n));
  await context.route(/\/rest\/v1\/profiles\?.*is_online/, (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  const page = await context.newPage();
  await page.goto(`${appUrl}/`);
  await page.getByText('Revenue Harian').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Buka menu' }).click();
  await page.waitForTimeout(500);
  await page
    .locator('nav[aria-label="Bagian konsol"]')
    .getByRole('button', { name: 'Pekerja', exact: true })
    .click();
  const ms = await page.evaluate<number>(`(async (n) => {
    while (document.querySelectorAll('.qaw-admin-worker').length < n) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const painted = performance.now();
    const read = performance.getEntriesByType('resource').filter((e) => /\\/rest\\/v1\\/profiles\\?.*is_online/.test(e.name)).pop();
    return painted - read.responseEnd;
  })(${n})`);
  await context.close();
  return ms;
}

export async function adminConsoleBench(): Promise<void> {
  const dist = process.env.BENCH_DIST ?? 'dist';
  const sizes = adminChunkSizes(dist);
  const first = firstRouteJsBytes(dist);
  if (sizes) {
    console.log(
      `admin console chunks: ${kb(sizes.js)} JS + ${kb(sizes.css)} CSS gzip in ${sizes.files} files, loaded only on /admin`,
    );
  } else {
    console.log('admin console chunks: no production build with a manifest (run `npx vite build`)');
  }
  console.log(`first route JavaScript: ${kb(first.gzip)} gzip in ${first.files} files`);

  const app = await serveStatic({ dir: process.env.E2E_DIST ?? 'dist-e2e', port: 0 });
  const browser = await launchChromium();
  const backend = await startLocalBackend({ port: 0, mode: 'test', quiet: true });
  try {
    const session = await demoSession(backend, 'admin@demo.test');
    const result: Record<number, number> = {};
    for (const n of [5, 500]) {
      const times: number[] = [];
      for (let r = 0; r < RUNS; r++) times.push(await paintWorkers(browser, app.url, backend, session, n));
      result[n] = median(times);
      console.log(
        `workers list of ${n}: median ${result[n].toFixed(1)} ms from the read's answer to the painted list (${RUNS} runs)`,
      );
    }
    console.log(`ratio 500 : 5 = ${(result[500]! / result[5]!).toFixed(1)}`);
  } finally {
    await browser.close();
    await backend.stop();
    await app.close();
  }
}
