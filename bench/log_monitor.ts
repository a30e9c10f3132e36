// The monitoring section under a burst of new error-log rows, in headless
// Chromium (the test build): 100 inserts per second for 5 s reach the section
// through its live channel while it shows "Semua". Measured with the section
// holding 300 rows (its cap: every insert drops the oldest) against holding
// 10 rows when the burst starts. Printed: the longest main-thread task and the
// frames dropped during the burst.
import type { Browser, Page } from 'playwright-core';
import { demoAccount } from '../local-backend/demo-accounts.ts';
import { startLocalBackend, type LocalBackend } from '../local-backend/server.ts';
import { serveStatic } from '../scripts/static-server.mjs';
import { launchChromium } from '../e2e/harness.ts';
import { devCall } from './orders_merge.ts';
import { demoSession, signedInContext } from './signed_in_app.ts';

const RATE_PER_S = 100;
const SECONDS = 5;
const ADMIN = demoAccount('admin@demo.test');

function logRow(i: number, tag: string): Record<string, unknown> {
  const levels = ['error', 'fatal', 'warn', 'info', 'debug'];
  return {
    level: levels[i % levels.length],
    message: `${tag} ${i}: Gagal memuat data pesanan karena koneksi terputus`,
    stack: `Error: ${tag} ${i}\n    at load (orders.ts:${i})\n    at run (app.ts:1)`,
    context: { description: 'framework' },
    route: '/technician/staffing',
    device: 'android',
    app: 'qaw_app',
    app_version: '2.1.0+13',
  };
}

// Long tasks and frame gaps while the burst runs; a plain text, so that the
// bundler's helpers never reach the page.
const OBSERVE_SCRIPT = `(() => {
  const m = { longest: 0, longTasks: 0, dropped: 0, frames: 0, running: true, lag: 0,
    supported: PerformanceObserver.supportedEntryTypes.includes('longtask') };
  // The longest stretch the main thread could not take a queued task: a
  // message posted every 5 ms and the largest delay past its due time.
  const ch = new MessageChannel();
  let due = performance.now() + 5;
  ch.port1.onmessage = () => {
    const now = performance.now();
    m.lag = Math.max(m.lag, now - due);
    due = now + 5;
    if (m.running) setTimeout(() => ch.port2.postMessage(0), 5);
  };
  setTimeout(() => ch.port2.postMessage(0), 5);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) { m.longTasks++; m.longest = Math.max(m.longest, e.duration); }
  }).observe({ type: 'longtask', buffered: false });
  let last = performance.now();
  const frame = (now) => {
    const gap = now - last;
    last = now;
    m.frames++;
    if (gap > 1000 / 60 * 1.5) m.dropped += Math.round(gap / (1000 / 60)) - 1;
    if (m.running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__monitorBench = m;
})()`;

const countOf = (page: Page) => page.locator('[data-filter="all"] .qaw-log-count').textContent();

interface BurstFigures {
  lag: number;
  supported: boolean;
  longest: number;
  longTasks: number;
  dropped: number;
  frames: number;
  heldAfter: string;
}

async function burst(
  browser: Browser,
  backend: LocalBackend,
  appUrl: string,
  held: number,
): Promise<BurstFigures> {
  await devCall(backend, 'POST', 'reset');
  await devCall(backend, 'POST', 'write', { table: 'app_logs', op: 'delete', match: { app: 'qaw_app' } });
  // The list load reads 200 rows at most; the rest of a larger hold arrives live.
  const loaded = Math.min(held, 200);
  if (loaded > 0) {
    await devCall(backend, 'POST', 'write', {
      table: 'app_logs',
      op: 'insert',
      row: Array.from({ length: loaded }, (_, i) => logRow(i, 'awal')),
    });
  }
  const context = await signedInContext(browser, backend, await demoSession(backend, ADMIN.email));
  const page = await context.newPage();
  try {
    await page.goto(appUrl + '/');
    await page.getByRole('button', { name: 'Buka menu' }).click({ timeout: 30_000 });
    await page
      .locator('nav[aria-label="Bagian konsol"]')
      .getByRole('button', { name: 'Monitoring', exact: true })
      .click();
    await page.locator('.qaw-log-filters').waitFor({ timeout: 30_000 });
    await page.waitForFunction((n) => document.querySelectorAll('.qaw-log-card').length === n, loaded, {
      timeout: 30_000,
    });
    await page.waitForTimeout(500); // the channel has joined
    if (held > loaded) {
      await devCall(backend, 'POST', 'write', {
        table: 'app_logs',
        op: 'insert',
        row: Array.from({ length: held - loaded }, (_, i) => logRow(i, 'live')),
      });
      await page.waitForFunction((n) => document.querySelectorAll('.qaw-log-card').length === n, held, {
        timeout: 30_000,
      });
    }
    await page.waitForTimeout(1_000);
    await page.evaluate(OBSERVE_SCRIPT);
    const total = RATE_PER_S * SECONDS;
    const start = Date.now();
    for (let i = 0; i < total; i++) {
      const due = start + (i * 1000) / RATE_PER_S;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      await devCall(backend, 'POST', 'write', { table: 'app_logs', op: 'insert', row: logRow(i, 'burst') });
    }
    await devCall(backend, 'GET', 'realtime/settled');
    await page.waitForTimeout(500);
    const m = await page.evaluate(() => {
      const b = (
        window as unknown as {
          __monitorBench: {
            running: boolean;
            longest: number;
            longTasks: number;
            dropped: number;
            frames: number;
            lag: number;
            supported: boolean;
          };
        }
      ).__monitorBench;
      b.running = false;
      return {
        longest: b.longest,
        longTasks: b.longTasks,
        dropped: b.dropped,
        frames: b.frames,
        lag: b.lag,
        supported: b.supported,
      };
    });
    return { ...m, heldAfter: (await countOf(page)) ?? '?' };
  } finally {
    await context.close();
  }
}

export async function logMonitorBench(): Promise<void> {
  const app = await serveStatic({ dir: 'dist-e2e', port: 0 });
  const backend = await startLocalBackend({ port: 0, mode: 'test', quiet: true });
  const browser = await launchChromium();
  try {
    const big = await burst(browser, backend, app.url, 300);
    const small = await burst(browser, backend, app.url, 10);
    const line = (label: string, f: BurstFigures) =>
      `  ${label}: longest main-thread block ${f.lag.toFixed(0)} ms, long tasks ${f.supported ? `${f.longTasks} (longest ${f.longest.toFixed(0)} ms)` : 'not reported'}, ${f.dropped} dropped frames (${f.frames} drawn), ${f.heldAfter} rows held after`;
    console.log(`Monitoring section, ${RATE_PER_S} inserts/s for ${SECONDS} s under "Semua" (Chromium):`);
    console.log(line('holding 300 rows', big));
    console.log(line('holding  10 rows', small));
    const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? '1.00' : 'inf') : (a / b).toFixed(2));
    console.log(
      `  300 / 10: longest block ${ratio(big.lag, small.lag)}x, dropped frames ${ratio(big.dropped, small.dropped)}x`,
    );
  } finally {
    await browser.close();
    await backend.stop();
    await app.close();
  }
}
