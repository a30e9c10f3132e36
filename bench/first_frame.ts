// Start-up cost: the JavaScript the first route loads, and the time to the
// first frame in headless Chromium with 4x CPU throttling, for the app and for
// a bare React page built the same way; then the app with its backend down.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { startLocalBackend } from '../local-backend/server.ts';
import { serveStatic } from '../scripts/static-server.mjs';
import { launchChromium } from '../e2e/harness.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const bareOut = resolve('bench/results/bare-dist');

/** gzip -9 size of the entry script and every module it preloads. */
export function firstRouteJsBytes(dir: string): { raw: number; gzip: number; files: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const srcs = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]!);
  let raw = 0;
  let gzip = 0;
  for (const src of new Set(srcs)) {
    const bytes = readFileSync(join(dir, src.replace(/^\//, '')));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: new Set(srcs).size };
}

async function buildBare() {
  await build({
    root: resolve('bench/bare'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    base: '/',
    build: { outDir: bareOut, emptyOutDir: true, target: 'es2022' },
  });
}

async function firstFrameMs(browser: Browser, url: string, init?: Record<string, unknown>): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (r) => r.abort());
  if (init) {
    await context.addInitScript((cfg) => {
      (window as unknown as { __QAW_E2E_CONFIG__: unknown }).__QAW_E2E_CONFIG__ = cfg;
    }, init);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('first_frame').length > 0, null, { timeout: 60_000 });
  const ms = await page.evaluate(() => performance.getEntriesByName('first_frame')[0]!.startTime);
  await context.close();
  return ms;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

export async function firstFrameBench() {
  await buildBare();
  const appSize = firstRouteJsBytes('dist');
  const bareSize = firstRouteJsBytes(bareOut);
  console.log('JavaScript of the first route (production build, gzip -9):');
  console.log(`  app:  ${kb(appSize.gzip)} gzip (${kb(appSize.raw)} raw, ${appSize.files} files)`);
  console.log(`  bare: ${kb(bareSize.gzip)} gzip (${kb(bareSize.raw)} raw, ${bareSize.files} files)`);

  const backend = await startLocalBackend({ port: 0, mode: 'test', quiet: true });
  const app = await serveStatic({ dir: 'dist-e2e', port: 0 });
  const bare = await serveStatic({ dir: bareOut, port: 0 });
  const browser = await launchChromium();
  const online = { supabaseUrl: backend.url, publishableKey: backend.publishableKey };
  const offline = { supabaseUrl: 'http://127.0.0.1:9', publishableKey: backend.publishableKey };
  const times = { app: [] as number[], bare: [] as number[], offline: [] as number[] };
  try {
    await firstFrameMs(browser, bare.url); // warm the disk cache of both builds
    await firstFrameMs(browser, app.url, online);
    for (let i = 0; i < RUNS; i++) {
      times.bare.push(await firstFrameMs(browser, bare.url));
      times.app.push(await firstFrameMs(browser, app.url, online));
      times.offline.push(await firstFrameMs(browser, app.url, offline));
    }
  } finally {
    await browser.close();
    await Promise.all([app.close(), bare.close(), backend.stop()]);
  }
  const m = { app: median(times.app), bare: median(times.bare), offline: median(times.offline) };
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(`Time to first frame, headless Chromium, 4x CPU throttling, median of ${RUNS} runs:`);
  console.log(`  bare React page:        ${m.bare.toFixed(0)} ms   [${fmt(times.bare)}]`);
  console.log(`  app, backend running:   ${m.app.toFixed(0)} ms   [${fmt(times.app)}]`);
  console.log(`  app, backend stopped:   ${m.offline.toFixed(0)} ms   [${fmt(times.offline)}]`);
  console.log(`  app / bare:             ${(m.app / m.bare).toFixed(2)}x`);
  console.log(`  stopped / running:      ${(m.offline / m.app).toFixed(2)}x`);
}
