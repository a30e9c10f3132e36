// Where the picture cache keeps its bytes, in headless Chromium on the app's own store:
// reading 100 pictures of 50 KB as blobs of the SQLite database (the worker's round trip
// included, as the app reads them) against reading the same bytes as origin-private files.
import { startLocalBackend } from '../local-backend/server.ts';
import { serveStatic } from '../scripts/static-server.mjs';
import { launchChromium } from '../e2e/harness.ts';

const COUNT = 100;
const SIZE = 50 * 1024;

export async function imageCacheBench(): Promise<void> {
  const app = await serveStatic({ dir: 'dist-e2e', port: 0 });
  const backend = await startLocalBackend({ port: 0, mode: 'test', quiet: true });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    await context.addInitScript(
      (cfg) => {
        (window as unknown as { __QAW_E2E_CONFIG__: unknown }).__QAW_E2E_CONFIG__ = cfg;
      },
      {
        supabaseUrl: backend.url,
        publishableKey: backend.publishableKey,
        uploadProxyUrl: `${backend.url}/upload-proxy`,
        publicBucketUrl: `${backend.url}/public-bucket`,
      },
    );
    const page = await context.newPage();
    await page.goto(app.url + '/');
    await page.waitForFunction(
      () => 'images' in ((window as unknown as { __qawTest?: object }).__qawTest ?? {}),
    );
    type Figures = { dbWrite: number; dbRead: number; fileWrite: number; fileRead: number };
    const f = await page.evaluate<Figures | null>(`(async ({ count, size }) => {
      const hook = window.__qawTest.images;
      const bytes = (i) => { const b = new Uint8Array(size); b.fill(i & 0xff); return b; };
      const url = (i) => 'https://bench.example/p' + i + '.jpg';
      let t = performance.now();
      for (let i = 0; i < count; i++) if (!(await hook.put(url(i), bytes(i), 'image/jpeg'))) return null;
      const dbWrite = performance.now() - t;
      t = performance.now();
      for (let i = 0; i < count; i++) await hook.size(url(i));
      const dbRead = performance.now() - t;
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench-pictures', { create: true });
      t = performance.now();
      for (let i = 0; i < count; i++) {
        const w = await (await dir.getFileHandle('p' + i, { create: true })).createWritable();
        await w.write(bytes(i));
        await w.close();
      }
      const fileWrite = performance.now() - t;
      t = performance.now();
      for (let i = 0; i < count; i++) await (await (await dir.getFileHandle('p' + i)).getFile()).arrayBuffer();
      const fileRead = performance.now() - t;
      return { dbWrite, dbRead, fileWrite, fileRead };
    })(${JSON.stringify({ count: COUNT, size: SIZE })})`);
    if (f === null) {
      console.log('picture cache: the store did not open');
      return;
    }
    const per = (ms: number) => `${(ms / COUNT).toFixed(2)} ms`;
    console.log(
      `picture cache, ${COUNT} pictures of 50 KB, per picture: SQLite blobs write ${per(f.dbWrite)} (with eviction), read ${per(f.dbRead)}; OPFS files write ${per(f.fileWrite)}, read ${per(f.fileRead)}`,
    );
  } finally {
    await browser.close();
    await backend.stop();
    await app.close();
  }
}
