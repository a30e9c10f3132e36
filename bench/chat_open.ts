// The order chat opened on a conversation of 200 messages against one of 10:
// from the tap that opens it to the last bubble drawn, in headless Chromium
// against the local backend.
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/harness.ts';
import type { Harness } from '../e2e/harness.ts';
import { workerPhone } from '../e2e/worker_phone.ts';
import { demoAccount } from '../local-backend/demo-accounts.ts';
import { startLocalBackend } from '../local-backend/server.ts';
import { serveStatic } from '../scripts/static-server.mjs';

const ORDER = 'ord-shift-001';
/** The demo conversation already holds three lines. */
const SEEDED = 3;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function openChat(
  browser: Browser,
  appUrl: string,
  h: Pick<Harness, 'backendUrl' | 'publishableKey'>,
  total: number,
) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (r) => r.abort());
  const storage = await workerPhone(h as Harness);
  await context.addInitScript(
    ({ cfg, storage }) => {
      (window as unknown as { __QAW_E2E_CONFIG__: unknown }).__QAW_E2E_CONFIG__ = cfg;
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
    },
    {
      cfg: {
        supabaseUrl: h.backendUrl,
        publishableKey: h.publishableKey,
        uploadProxyUrl: `${h.backendUrl}/upload-proxy`,
        publicBucketUrl: `${h.backendUrl}/public-bucket`,
      },
      storage,
    },
  );
  const page = await context.newPage();
  await page.goto(`${appUrl}/`);
  await page.getByText('Status kerja', { exact: false }).first().waitFor({ timeout: 30_000 });
  const ms = await page.evaluate<number>(`(async ({ total, order }) => {
    const started = performance.now();
    window.__qawNav.push('/technician/chat?order_id=' + order);
    while (document.querySelectorAll('.qaw-bubble').length < total) await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - started;
  })(${JSON.stringify({ total, order: ORDER })})`);
  await context.close();
  return ms;
}

export async function chatOpenBench(): Promise<void> {
  const app = await serveStatic({ dir: process.env.E2E_DIST ?? 'dist-e2e', port: 0 });
  const browser = await launchChromium();
  const backend = await startLocalBackend({ port: 0, mode: 'test', quiet: true });
  const dev = (path: string, body?: unknown) =>
    fetch(`${backend.url}/__dev/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
  const customer = demoAccount('customer@demo.test');
  const h = { backendUrl: backend.url, publishableKey: backend.publishableKey };
  try {
    for (const total of [10, 200]) {
      await dev('reset');
      for (let i = SEEDED; i < total; i++) {
        await dev('write', {
          table: 'messages',
          op: 'insert',
          row: { order_id: ORDER, sender_id: customer.id, content: `Pesan nomor ${i}` },
        });
      }
      const times: number[] = [];
      for (let r = 0; r < RUNS; r++) times.push(await openChat(browser, app.url, h, total));
      console.log(
        `chat opened on ${total} messages: median ${median(times).toFixed(0)} ms to the last bubble (${RUNS} runs)`,
      );
    }
  } finally {
    await browser.close();
    await backend.stop();
    await app.close();
  }
}
