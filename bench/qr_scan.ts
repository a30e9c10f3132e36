// The attendance scanner's cost: the median time to decode one 640x480 camera
// frame through the app's own decoder Worker, and the longest main-thread
// stall while the sheet scans a fake camera for 5 s, against the same sheet
// with no camera to read.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness.ts';
import { FRAME_HEIGHT, FRAME_WIDTH, qrFrame, writeQrVideo } from '../e2e/qr_video.ts';
import { workerPhone } from '../e2e/worker_phone.ts';
import type { Harness } from '../e2e/harness.ts';
import { startLocalBackend } from '../local-backend/server.ts';
import { serveStatic } from '../scripts/static-server.mjs';

const DECODE_RUNS = Number(process.env.BENCH_RUNS ?? 31);
const SCAN_MS = 5_000;
const ORDER = 'ord-shift-002';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** Decodes the same frame again and again through the built decoder Worker; milliseconds per frame. */
async function decodeTimes(page: Page, workerUrl: string, luma: number[]): Promise<number[]> {
  // Written as page source: the bench runner's transform would add helpers the page does not have.
  const args = JSON.stringify({
    url: workerUrl,
    luma,
    width: FRAME_WIDTH,
    height: FRAME_HEIGHT,
    runs: DECODE_RUNS,
  });
  return page.evaluate<number[]>(`(async ({ url, luma, width, height, runs }) => {
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < width * height; i++) { const v = luma[i]; rgba[i * 4] = v; rgba[i * 4 + 1] = v; rgba[i * 4 + 2] = v; rgba[i * 4 + 3] = 255; }
    const image = new ImageData(rgba, width, height);
    const worker = new Worker(url, { type: 'module' });
    const once = async (id) => {
      const frame = await createImageBitmap(image);
      const started = performance.now();
      const texts = await new Promise((done) => {
        worker.onmessage = (e) => done(e.data.texts);
        worker.postMessage({ id, frame }, [frame]);
      });
      if (texts.length === 0) throw new Error('the frame was not decoded');
      return performance.now() - started;
    };
    await once(0);
    const times = [];
    for (let i = 1; i <= runs; i++) times.push(await once(i));
    worker.terminate();
    return times;
  })(${args})`);
}

/** Opens the scanner sheet on the on-the-way shift and records main-thread stalls for 5 s. */
async function scanStalls(
  browser: Browser,
  appUrl: string,
  h: Pick<Harness, 'backendUrl' | 'publishableKey'>,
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
      if (!sessionStorage.getItem('__seeded')) {
        for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
        sessionStorage.setItem('__seeded', '1');
      }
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
  await page.getByText('JADWAL', { exact: true }).click({ timeout: 30_000 });
  await page.locator(`.qaw-day-row[data-order-id="${ORDER}"]`).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Check-in' }).click({ timeout: 15_000 });
  await page.getByText('Absen masuk').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1_000);
  const result = await page.evaluate<{
    longest: number;
    count: number;
    maxGap: number;
    playing: boolean;
  }>(`(async (ms) => {
    const longTasks = [];
    const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push(e.duration); });
    observer.observe({ type: 'longtask', buffered: false });
    let maxGap = 0;
    let last = performance.now();
    const end = last + ms;
    await new Promise((done) => {
      const frame = (t) => { maxGap = Math.max(maxGap, t - last); last = t; if (t < end) requestAnimationFrame(frame); else done(); };
      requestAnimationFrame(frame);
    });
    observer.disconnect();
    const video = document.querySelector('video');
    return { longest: Math.max(0, ...longTasks), count: longTasks.length, maxGap, playing: video !== null && video.srcObject !== null };
  })(${SCAN_MS})`);
  await context.close();
  return result;
}

export async function qrScanBench(): Promise<void> {
  const dir = resolve('bench/results');
  mkdirSync(dir, { recursive: true });
  const video = join(dir, 'bench_qr.y4m');
  // A code of another order: the sheet keeps scanning the whole time.
  const text = 'QAW1|ord-shift-001|BENCH-CODE';
  writeQrVideo(video, text);
  const app = await serveStatic({ dir: process.env.E2E_DIST ?? 'dist-e2e', port: 0 });
  const withCamera = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  const noCamera = await launchChromium();
  const backend = await startLocalBackend({ port: 0, mode: 'test', quiet: true });
  try {
    const page = await withCamera.newPage();
    await page.goto(`${app.url}/`);
    const workerUrl = await findWorkerUrl(app.url);
    const luma = [...qrFrame(text).subarray(0, FRAME_WIDTH * FRAME_HEIGHT)];
    const times = await decodeTimes(page, workerUrl, luma);
    await page.close();
    console.log(
      `QR decode of one ${FRAME_WIDTH}x${FRAME_HEIGHT} frame (decoder Worker, ${times.length} runs): median ${median(times).toFixed(1)} ms, min ${Math.min(...times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
    );

    const h = { backendUrl: backend.url, publishableKey: backend.publishableKey };
    const scanning = await scanStalls(withCamera, app.url, h);
    const stopped = await scanStalls(noCamera, app.url, h);
    const line = (label: string, r: typeof scanning) =>
      `${label}: longest main-thread task ${r.count === 0 ? 'none over 50 ms' : `${r.longest.toFixed(0)} ms (${r.count} over 50 ms)`}, longest frame gap ${r.maxGap.toFixed(0)} ms${r.playing ? '' : ' (no camera)'}`;
    console.log(line(`Sheet scanning ${SCAN_MS / 1000} s`, scanning));
    console.log(line(`Sheet with the camera stopped ${SCAN_MS / 1000} s`, stopped));
  } finally {
    await withCamera.close();
    await noCamera.close();
    await backend.stop();
    await app.close();
  }
}

/** The built decoder Worker's address, from the asset list of the build. */
async function findWorkerUrl(appUrl: string): Promise<string> {
  const { readdirSync } = await import('node:fs');
  const dir = join(process.env.E2E_DIST ?? 'dist-e2e', 'assets');
  const file = readdirSync(dir).find((f) => /^qr_decode_worker-.*\.js$/.test(f));
  if (!file) throw new Error(`no decoder Worker in ${dir}`);
  return `${appUrl}/assets/${file}`;
}
