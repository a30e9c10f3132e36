// The order maps:
// - tiles of the map drawn from an empty and from a full tile store, the
//   tile stand-in answering after 100 ms, and the warm run's tile requests;
// - the tile store's write plus eviction pass with 3,000 tiles against 100
//   (sqlite-wasm in memory, the same SQL as the browser's store);
// - the province filter (`bundleNear`) over 100,000 rows against 1,000;
// - the longest main-thread task while zooming out from 16 to 11 with 25
//   places and 300 landmarks on the map;
// - the size of the map chunk (Leaflet, its style sheet, the tile store).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Browser, Page } from 'playwright-core';
import { startLocalBackend, type LocalBackend } from '../local-backend/server.ts';
import { serveStatic } from '../scripts/static-server.mjs';
import { launchChromium, stubServiceConfig } from '../e2e/harness.ts';
import { devCall } from './orders_merge.ts';
import { demoSession, signedInContext } from './signed_in_app.ts';
import type { SqliteStore, SqlRow, SqlValue } from '../src/platform/sqlite_store.ts';
import { SqlTileStore } from '../src/platform/tile_store.ts';
import { PoiService } from '../src/maps/poi_service.ts';
import { AppLog } from '../src/core/log/app_log.ts';

const ms = (n: number) => `${n.toFixed(2)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function memoryDb(): Promise<SqliteStore> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  return {
    exec: (sql: string, params: SqlValue[] = []) => {
      db.exec({ sql, bind: params });
      return Promise.resolve();
    },
    all: <T extends SqlRow>(sql: string, params: SqlValue[] = []) =>
      Promise.resolve(db.exec({ sql, bind: params, rowMode: 'object', returnValue: 'resultRows' }) as T[]),
  };
}

async function storeAndEvict(count: number): Promise<number> {
  let now = 0;
  const store = new SqlTileStore(memoryDb(), () => ++now);
  const tile = new Uint8Array(20_000);
  for (let i = 0; i < count; i++) await store.write('carto', `t${i}.png`, tile);
  const runs: number[] = [];
  for (let r = 0; r < 21; r++) {
    const t = performance.now();
    await store.write('carto', `new${r}.png`, tile);
    await store.evict('carto', 3000);
    runs.push(performance.now() - t);
  }
  return median(runs);
}

async function bundleNear(rows: number): Promise<number> {
  // Spread evenly (a fixed pseudo-random walk) over a box of 1° around the point.
  let seed = 7;
  const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const pois = Array.from({ length: rows }, (_, i) => [
    `P${i}`,
    'toko',
    -7.5 + next(),
    109.7 + next(),
    '',
    '',
  ]);
  const text = JSON.stringify({ v: 1, pois });
  const poi = new PoiService({ readAsset: () => Promise.resolve(text) });
  await poi.loadProvinceBundle('jateng');
  const runs: number[] = [];
  for (let r = 0; r < 21; r++) {
    const t = performance.now();
    await poi.bundleNear(-7.0, 110.2);
    runs.push(performance.now() - t);
  }
  return median(runs);
}

function chunkSize(): string {
  const dir = 'dist/assets';
  const js = readdirSync(dir).filter((f) => f.startsWith('order_map_view') && f.endsWith('.js'));
  const css = readdirSync(dir).filter((f) => f.startsWith('order_map_view') && f.endsWith('.css'));
  const size = (files: string[]) => files.reduce((s, f) => s + readFileSync(join(dir, f)).length, 0);
  const gz = (files: string[]) =>
    files.reduce((s, f) => s + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0);
  return `${(size(js) / 1024).toFixed(1)} kB JS (${(gz(js) / 1024).toFixed(1)} kB gzip), ${(size(css) / 1024).toFixed(1)} kB CSS (${(gz(css) / 1024).toFixed(1)} kB gzip)`;
}

async function openContext(browser: Browser, backend: LocalBackend) {
  return signedInContext(browser, backend, await demoSession(backend, 'mitra@demo.test'), {
    config: stubServiceConfig(backend.url),
  });
}

/** From the tap on the shift to every visible tile drawn. */
async function openMapAndTime(page: Page, appUrl: string): Promise<number> {
  await page.goto(appUrl + '/');
  await page.getByText('JADWAL', { exact: true }).click({ timeout: 30_000 });
  const row = page.locator('.qaw-day-row[data-order-id="ord-shift-002"]');
  await row.waitFor({ timeout: 30_000 });
  const t = Date.now();
  await row.click();
  await page.waitForFunction(
    () => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>('.qaw-order-map .leaflet-tile')];
      return tiles.length > 0 && tiles.every((i) => i.classList.contains('leaflet-tile-loaded'));
    },
    undefined,
    { timeout: 60_000, polling: 20 },
  );
  return Date.now() - t;
}

async function tileRuns(browser: Browser, backend: LocalBackend, appUrl: string) {
  await devCall(backend, 'POST', 'reset');
  await devCall(backend, 'POST', 'stubs', { tile_delay_ms: 100 });
  const context = await openContext(browser, backend);
  const page = await context.newPage();
  try {
    const cold = await openMapAndTime(page, appUrl);
    await page.waitForTimeout(1500);
    const before =
      (await devCall<{ entries: { seq: number }[] }>(backend, 'GET', 'log?kind=stub')).entries.at(-1)?.seq ??
      0;
    const warm = await openMapAndTime(page, appUrl);
    const after = (
      await devCall<{ entries: { name?: string }[] }>(backend, 'GET', `log?since=${before}&kind=stub`)
    ).entries;
    const requests = after.filter((e) => e.name === 'tiles' || e.name === 'osm').length;
    return { cold, warm, requests };
  } finally {
    await context.close();
  }
}

async function zoomOut(browser: Browser, backend: LocalBackend, appUrl: string) {
  await devCall(backend, 'POST', 'reset');
  const job = { latitude: -5.4258, longitude: 105.2642 };
  const rows = Array.from({ length: 300 }, (_, i) => ({
    id: `bench-lm-${i}`,
    label: `Patokan ${i}`,
    category: ['warung', 'masjid', 'kos', 'bengkel', 'toko', 'patokan'][i % 6],
    latitude: job.latitude + ((i % 20) - 10) * 0.0065,
    longitude: job.longitude + (Math.floor(i / 20) - 7) * 0.0065,
  }));
  await devCall(backend, 'POST', 'write', { table: 'community_places', op: 'insert', rows });
  await devCall(backend, 'POST', 'orders/change', { order_id: 'ord-shift-002', patch: job });
  const context = await openContext(browser, backend);
  const page = await context.newPage();
  try {
    await page.goto(appUrl + '/');
    await page.evaluate(() => window.__qawTest!.location.setError('no fix'));
    await page.getByText('JADWAL', { exact: true }).click({ timeout: 30_000 });
    await page.locator('.qaw-day-row[data-order-id="ord-shift-002"]').click({ timeout: 30_000 });
    const map = page.locator('.qaw-order-map .leaflet-container');
    await page.waitForFunction(
      () => document.querySelectorAll('.qaw-marker--landmark').length >= 290,
      undefined,
      { timeout: 30_000 },
    );
    await page.waitForFunction(
      () =>
        document.querySelectorAll('.qaw-marker--poiIcon, .qaw-marker--poiLabel, .qaw-marker--poiDot')
          .length >= 20,
      undefined,
      { timeout: 30_000 },
    );
    // The detail map opens at 15; one double-tap brings it to 16.
    const box = (await map.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.dblclick(cx, cy);
    await page.waitForTimeout(600);
    await page.evaluate(() => {
      (window as unknown as { __longest: number }).__longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const w = window as unknown as { __longest: number };
          w.__longest = Math.max(w.__longest, e.duration);
        }
      }).observe({ type: 'longtask', buffered: false });
    });
    const start = Number(await map.getAttribute('data-zoom'));
    // Shift and a double tap zoom out by one, away from the markers in the middle.
    await page.keyboard.down('Shift');
    for (let i = 0; i < 8 && Number(await map.getAttribute('data-zoom')) > 11.05; i++) {
      await page.mouse.dblclick(cx, cy + 70);
      await page.waitForTimeout(600);
    }
    await page.keyboard.up('Shift');
    const end = Number(await map.getAttribute('data-zoom'));
    const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    return { start, end, longest };
  } finally {
    await context.close();
  }
}

export async function orderMapsBench(): Promise<void> {
  AppLog.setPrinter(() => undefined);
  console.log(
    `tile store write + eviction: ${ms(await storeAndEvict(3000))} with 3,000 tiles, ${ms(await storeAndEvict(100))} with 100 (median of 21)`,
  );
  console.log(
    `bundleNear: ${ms(await bundleNear(100_000))} over 100,000 rows, ${ms(await bundleNear(1_000))} over 1,000 (median of 21)`,
  );
  console.log(`map chunk: ${chunkSize()}`);
  const app = await serveStatic({ dir: 'dist-e2e', port: 0 });
  const backend = await startLocalBackend({ port: 0, mode: 'test', quiet: true });
  const browser = await launchChromium();
  try {
    const t = await tileRuns(browser, backend, app.url);
    console.log(
      `map tiles drawn (stand-in 100 ms per tile): empty store ${t.cold} ms, full store ${t.warm} ms with ${t.requests} tile requests`,
    );
    const z = await zoomOut(browser, backend, app.url);
    console.log(
      `zoom ${z.start.toFixed(1)} → ${z.end.toFixed(1)} with 25 places and 300 landmarks: longest task ${z.longest.toFixed(0)} ms`,
    );
  } catch (e) {
    console.log(
      `browser figures: not measured (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`,
    );
  } finally {
    await browser.close();
    await backend.stop();
    await app.close();
  }
}
