// The cost of shrinking a camera photo before upload, in headless Chromium:
// a 4000x3000 JPEG decoded, drawn at 1600x1200 and encoded as JPEG 0.82 (the
// steps of the browser image codec), against a bare decode of the same file;
// and the longest main-thread task while five such photos are prepared.
import { launchChromium } from '../e2e/harness.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

export async function photoPrepareBench(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>bench</title>');
    const figures = await page.evaluate<{
      decode: number;
      prepare: number;
      longest: number;
      inBytes: number;
      outBytes: number;
    }>(`(async (runs) => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const ctx = canvas.getContext('2d');
      const img = ctx.createImageData(4000, 3000);
      let s = 7;
      for (let i = 0; i < img.data.length; i += 4) {
        s = (s * 1103515245 + 12345) & 0x7fffffff;
        const v = (s >> 16) & 0xff;
        img.data[i] = v; img.data[i + 1] = (v + (i >> 12)) & 0xff; img.data[i + 2] = 128; img.data[i + 3] = 255;
      }
      ctx.putImageData(img, 0, 0);
      const photo = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      const decode = async () => { const b = await createImageBitmap(new Blob([photo])); b.close(); };
      const prepare = async () => {
        const b = await createImageBitmap(new Blob([photo]));
        const out = new OffscreenCanvas(1600, 1200);
        const c = out.getContext('2d');
        c.imageSmoothingQuality = 'high';
        c.drawImage(b, 0, 0, 1600, 1200);
        b.close();
        return new Uint8Array(await (await out.convertToBlob({ type: 'image/jpeg', quality: 0.82 })).arrayBuffer());
      };
      const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const time = async (fn) => { const t = []; for (let i = 0; i < runs; i++) { const a = performance.now(); await fn(); t.push(performance.now() - a); } return median(t); };
      await decode(); const small = await prepare();
      const d = await time(decode);
      const p = await time(prepare);
      let longest = 0;
      const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) longest = Math.max(longest, e.duration); });
      obs.observe({ type: 'longtask', buffered: false });
      for (let i = 0; i < 5; i++) await prepare();
      await new Promise((r) => setTimeout(r, 100));
      obs.disconnect();
      return { decode: d, prepare: p, longest, inBytes: photo.length, outBytes: small.length };
    })(${RUNS})`);
    console.log(
      `photo ${Math.round(figures.inBytes / 1024)} KB -> ${Math.round(figures.outBytes / 1024)} KB`,
    );
    console.log(`bare decode of 4000x3000 JPEG: ${figures.decode.toFixed(1)} ms (median of ${RUNS})`);
    console.log(
      `prepare (decode, 1600x1200, JPEG 0.82): ${figures.prepare.toFixed(1)} ms (median of ${RUNS})`,
    );
    console.log(`ratio prepare / decode: ${(figures.prepare / figures.decode).toFixed(2)}`);
    console.log(`longest main-thread task while five are prepared: ${figures.longest.toFixed(0)} ms`);
  } finally {
    await browser.close();
  }
}
