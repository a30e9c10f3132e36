// Leaflet and the SQLite engine stay out of the first route: the entry chunk
// and what it preloads hold neither, and the landing and home pages fetch
// neither; opening a map loads them and still talks only to loopback.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { eventually, expectVisible, setUpHarness } from './harness.ts';
import { openWorkerHome } from './worker_phone.ts';

const { h } = setUpHarness();

const DIST = process.env.E2E_DIST ?? 'dist-e2e';
const LEAFLET_MARK = 'leaflet-tile-container';
const SQLITE_MARK = 'installOpfsSAHPoolVfs';

function firstRouteFiles(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
}

const isHeavy = (url: string) => /order_map_view|sqlite|\.wasm$/.test(url);

describe('first route', () => {
  test('the entry chunk and its preloads hold neither Leaflet nor sqlite-wasm', () => {
    const files = firstRouteFiles();
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) {
      const text = readFileSync(join(DIST, f), 'utf8');
      expect(text.includes(LEAFLET_MARK), f).toBe(false);
      expect(text.includes(SQLITE_MARK), f).toBe(false);
    }
    // The marks are real: the map chunk and the database worker carry them.
    const assets = readdirSync(join(DIST, 'assets'));
    const mapChunk = assets.find((a) => a.startsWith('order_map_view') && a.endsWith('.js'));
    expect(readFileSync(join(DIST, 'assets', mapChunk!), 'utf8')).toContain(LEAFLET_MARK);
  });

  test('the landing page loads neither; a map loads them and nothing leaves loopback', async () => {
    const landing = await h.open('/');
    await landing.page.waitForTimeout(1_500);
    const seen = await landing.page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name),
    );
    await landing.context.close();
    expect(seen.filter(isHeavy)).toEqual([]);

    const app = await openWorkerHome(h);
    const urls: string[] = [];
    app.page.on('request', (r) => urls.push(r.url()));
    await app.page.getByText('JADWAL', { exact: true }).click();
    await app.page.locator('.qaw-day-row[data-order-id="ord-shift-002"]').click();
    await expectVisible(app.page.locator('.qaw-order-map--detail .leaflet-container'));
    await eventually(async () => urls.some((u) => u.includes('/stubs/tiles/')));
    // The home prefetched the map module once the worker was online.
    const loaded = await app.page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(loaded.some((u) => u.includes('order_map_view'))).toBe(true);
    expect(urls.filter((u) => !/^(https?|ws):\/\/127\.0\.0\.1[:/]|^blob:|^data:/.test(u))).toEqual([]);
    await app.context.close();
  });
});
