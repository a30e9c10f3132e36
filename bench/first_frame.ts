// Start-up cost, for this build and for the build before this change (the
// merge base with main, or the previous commit), and for a bare React page
// built the same way:
// - the JavaScript of the first chunk (the entry and its static imports), the
//   chunks fetched beside it, and each later chunk the worker's road loads
//   (landing, login, staffing home);
// - in headless Chromium with 4x CPU throttling: the time to the first frame
//   and to the first commit of the production build (as shipped), the same
//   for the test build with the backend running and stopped, and the time
//   until the landing page's "Daftar jadi mitra" button can be tapped. The
//   first frame is the first paint with content (the browser's
//   first-contentful-paint: the splash for the app, the one element for the
//   bare page); the first commit is the React root's first commit, painted
//   (the "first_frame" mark both pages set two animation frames after it).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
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

interface Size {
  raw: number;
  gzip: number;
  files: number;
}

const none = (): Size => ({ raw: 0, gzip: 0, files: 0 });

function sizeOf(dir: string, files: Iterable<string>): Size {
  const s = none();
  for (const f of new Set(files)) {
    const bytes = readFileSync(join(dir, f.replace(/^\//, '')));
    s.raw += bytes.length;
    s.gzip += gzipSync(bytes, { level: 9 }).length;
    s.files += 1;
  }
  return s;
}

/** gzip -9 size of the entry script and every module the page itself preloads. */
export function firstRouteJsBytes(dir: string): Size {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const srcs = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]!);
  return sizeOf(dir, srcs);
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
}

/** The chunks of a build: the first one, those fetched beside it and those of the road's screens. */
interface Chunks {
  first: Size;
  beside: Size;
  road: { name: string; size: Size | null }[];
}

const ROAD = [
  { name: 'landing', src: 'src/app/screens/LandingScreen.tsx' },
  { name: 'login', src: 'src/account/LoginScreen.tsx' },
  { name: 'staffing home', src: 'src/orders/staffing/StaffingHomeScreen.tsx' },
];

function chunksOf(dir: string): Chunks {
  const manifestFile = join(dir, '.vite/manifest.json');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entrySrc = /<script[^>]+type="module"[^>]+src="\/([^"]+)"/.exec(html)?.[1];
  const preloaded = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/([^"]+)"/g)].map(
    (m) => m[1]!,
  );
  if (!existsSync(manifestFile) || !entrySrc) {
    // A build without a manifest: everything the page loads counts as the first chunk.
    return {
      first: firstRouteJsBytes(dir),
      beside: none(),
      road: ROAD.map((r) => ({ name: r.name, size: null })),
    };
  }
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
  const closure = (key: string, into: Set<string>) => {
    const c = manifest[key];
    if (!c || into.has(c.file)) return;
    into.add(c.file);
    for (const k of c.imports ?? []) closure(k, into);
  };
  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.file === entrySrc)!;
  const first = new Set<string>();
  closure(entryKey, first);
  const beside = new Set(preloaded.filter((f) => !first.has(f)));
  const loaded = new Set([...first, ...beside]);
  // A screen's module may sit in a chunk of its own name that others share ("_LoginScreen-….js").
  const keyOf = (src: string) => {
    if (manifest[src]) return src;
    const stem = src.replace(/^.*\//, '').replace(/\.[^.]+$/, '');
    return Object.keys(manifest).find(
      (k) => k.endsWith('.js') && manifest[k]!.file.startsWith(`assets/${stem}-`),
    );
  };
  const road = ROAD.map(({ name, src }) => {
    const key = keyOf(src);
    if (!key) return { name, size: null };
    const files = new Set<string>();
    closure(key, files);
    const fresh = [...files].filter((f) => !loaded.has(f));
    for (const f of fresh) loaded.add(f);
    return { name, size: sizeOf(dir, fresh) };
  });
  return { first: sizeOf(dir, first), beside: sizeOf(dir, beside), road };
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

/** The revision "before this change": BENCH_BASE, else the merge base with main, else the previous commit. */
function baseRevision(): string | null {
  const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8' }).trim();
  try {
    if (process.env.BENCH_BASE) return git('rev-parse', process.env.BENCH_BASE);
    const head = git('rev-parse', 'HEAD');
    let base = head;
    try {
      base = git('merge-base', 'HEAD', 'main');
    } catch {
      // No main branch here.
    }
    return base === head ? git('rev-parse', 'HEAD~1') : base;
  } catch {
    return null;
  }
}

/** Builds `rev` (production and test build) in a temporary folder with this checkout's packages. */
function buildRevision(rev: string): { dir: string; prod: string; e2e: string } {
  const dir = mkdtempSync(join(tmpdir(), 'qaw-bench-base-'));
  execFileSync('sh', ['-c', `git archive ${rev} | tar -x -C "${dir}"`]);
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  const vite = resolve('node_modules/.bin/vite');
  const opts = { cwd: dir, stdio: 'ignore' as const, env: process.env };
  execFileSync(vite, ['build', '--logLevel', 'error', '--manifest'], opts);
  execFileSync(vite, ['build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'error'], opts);
  return { dir, prod: join(dir, 'dist'), e2e: join(dir, 'dist-e2e') };
}

// Marks when the landing page's sign-up button first takes a tap: shown, enabled
// and the element a tap at its centre reaches.
const watchTappable = `
  (() => {
    const check = () => {
      const button = [...document.querySelectorAll('button, ion-button, a')]
        .find((el) => el.textContent?.trim() === 'Daftar jadi mitra');
      if (button && !button.disabled) {
        const r = button.getBoundingClientRect();
        const hit = r.width > 0 && document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        if (hit && (hit === button || button.contains(hit) || hit.contains?.(button))) {
          performance.mark('landing_tappable');
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

// The page reports its marks on the console: evaluating anything in it while
// it starts (the driver's own script is large) would land in the time measured.
const reportMarks = `
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) console.log('__bench_mark ' + e.name + ' ' + e.startTime);
  }).observe({ type: 'mark' });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-contentful-paint') console.log('__bench_mark first_paint ' + e.startTime);
    }
  }).observe({ type: 'paint', buffered: true });
`;

async function measure(
  browser: Browser,
  url: string,
  init: Record<string, unknown> | undefined,
  marks: string[],
): Promise<Record<string, number>> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (r) => r.abort());
  if (init) {
    await context.addInitScript((cfg) => {
      (window as unknown as { __QAW_E2E_CONFIG__: unknown }).__QAW_E2E_CONFIG__ = cfg;
    }, init);
  }
  if (marks.includes('landing_tappable')) await context.addInitScript(watchTappable);
  await context.addInitScript(reportMarks);
  const page = await context.newPage();
  const out: Record<string, number> = {};
  const allMarks = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`marks ${marks.join(', ')} not all seen in 60 s`)),
      60_000,
    );
    page.on('console', (msg) => {
      const m = /^__bench_mark (\S+) ([\d.]+)$/.exec(msg.text());
      if (!m || !marks.includes(m[1]!) || m[1]! in out) return;
      out[m[1]!] = Number(m[2]);
      if (marks.every((k) => k in out)) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  allMarks.catch(() => undefined); // awaited below; a failed navigation must not leave it unhandled
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  await allMarks;
  await context.close();
  return out;
}

function median(xs: number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const ratio = (a: number, b: number) =>
  Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}x` : '—';

export async function firstFrameBench() {
  await buildBare();
  const rev = process.env.BENCH_BASE === 'none' ? null : baseRevision();
  let base: ReturnType<typeof buildRevision> | null = null;
  if (rev) {
    try {
      base = buildRevision(rev);
    } catch (e) {
      console.log(`(the build of ${rev.slice(0, 7)} failed, compared with the bare page only: ${String(e)})`);
    }
  }
  try {
    await report(base && rev ? { rev, ...base } : null);
  } finally {
    if (base) rmSync(base.dir, { recursive: true, force: true });
  }
}

async function report(base: { rev: string; prod: string; e2e: string } | null) {
  const app = chunksOf('dist');
  const before = base ? chunksOf(base.prod) : null;
  const bareSize = firstRouteJsBytes(bareOut);
  const label = base ? `before (${base.rev.slice(0, 7)})` : 'before';
  const line = (name: string, now: Size | null, then: Size | null) =>
    `  ${name.padEnd(24)} ${now ? kb(now.gzip).padStart(9) : '        —'} gzip (${now ? kb(now.raw) : '—'} raw, ${now?.files ?? 0} files)` +
    (then ? `   ${label}: ${kb(then.gzip)} gzip (${kb(then.raw)} raw)` : '');
  console.log('JavaScript (production build, gzip -9):');
  console.log(line('first chunk', app.first, before?.first ?? null));
  console.log(line('fetched beside it', app.beside, before?.beside ?? null));
  for (const [i, r] of app.road.entries())
    console.log(line(`then ${r.name}`, r.size, before?.road[i]?.size ?? null));
  console.log(line('bare React page', bareSize, null));
  console.log(`  first chunk / bare:      ${ratio(app.first.gzip, bareSize.gzip)}`);

  const backend = await startLocalBackend({ port: 0, mode: 'test', quiet: true });
  const bare = await serveStatic({ dir: bareOut, port: 0 });
  const served = {
    prod: await serveStatic({ dir: 'dist', port: 0 }),
    test: await serveStatic({ dir: 'dist-e2e', port: 0 }),
    beforeProd: base ? await serveStatic({ dir: base.prod, port: 0 }) : null,
    beforeTest: base ? await serveStatic({ dir: base.e2e, port: 0 }) : null,
  };
  const browser = await launchChromium();
  const online = { supabaseUrl: backend.url, publishableKey: backend.publishableKey };
  const offline = { supabaseUrl: 'http://127.0.0.1:9', publishableKey: backend.publishableKey };
  const frame = ['first_paint', 'first_frame'];
  // What is loaded, how, and which marks are taken. The production build (as
  // shipped: no backend address, no test hook) gives the start-up figures; the
  // test build, pointed at the local backend or at a closed port, the rest.
  type Subject = { key: string; url: string; init?: Record<string, unknown>; marks: string[] };
  const subjects: Subject[] = [
    { key: 'bare', url: bare.url, marks: frame },
    { key: 'app', url: served.prod.url, marks: frame },
    { key: 'appOnline', url: served.test.url, init: online, marks: [...frame, 'landing_tappable'] },
    { key: 'appOffline', url: served.test.url, init: offline, marks: frame },
  ];
  if (served.beforeProd && served.beforeTest) {
    subjects.push(
      { key: 'before', url: served.beforeProd.url, marks: frame },
      {
        key: 'beforeOnline',
        url: served.beforeTest.url,
        init: online,
        marks: [...frame, 'landing_tappable'],
      },
      { key: 'beforeOffline', url: served.beforeTest.url, init: offline, marks: frame },
    );
  }
  const t: Record<string, Record<string, number[]>> = {};
  try {
    // Warm the disk cache of every build.
    for (const sub of subjects) await measure(browser, sub.url, sub.init, sub.marks);
    for (let i = 0; i < RUNS; i++) {
      for (const sub of subjects) {
        const got = await measure(browser, sub.url, sub.init, sub.marks);
        for (const mark of sub.marks) ((t[sub.key] ??= {})[mark] ??= []).push(got[mark]!);
      }
    }
  } finally {
    await browser.close();
    await Promise.all([bare.close(), ...Object.values(served).map((x) => x?.close()), backend.stop()]);
  }
  const xs = (key: string, mark: string) => t[key]?.[mark] ?? [];
  const m = (key: string, mark: string) => median(xs(key, mark));
  const fmt = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ');
  const row = (name: string, v: number[]) =>
    v.length ? `  ${name.padEnd(52)} ${median(v).toFixed(0).padStart(6)} ms   [${fmt(v)}]` : null;
  console.log(`Times in headless Chromium, 4x CPU throttling, median of ${RUNS} runs`);
  console.log(
    "(first frame: the first paint with content; first commit: the React root's first commit painted):",
  );
  const rows: [string, string, string][] = [
    ['bare React page, first frame', 'bare', 'first_paint'],
    ['bare React page, first commit', 'bare', 'first_frame'],
    ['app, first frame', 'app', 'first_paint'],
    ['app, first commit', 'app', 'first_frame'],
    ['app test build, first frame (backend running)', 'appOnline', 'first_paint'],
    ['app test build, first frame (backend stopped)', 'appOffline', 'first_paint'],
    ['app test build, first commit (backend running)', 'appOnline', 'first_frame'],
    ['app test build, first commit (backend stopped)', 'appOffline', 'first_frame'],
    ['app test build, landing tappable', 'appOnline', 'landing_tappable'],
    [`${label}, first frame`, 'before', 'first_paint'],
    [`${label}, first commit`, 'before', 'first_frame'],
    [`${label} test build, first frame (running)`, 'beforeOnline', 'first_paint'],
    [`${label} test build, first frame (stopped)`, 'beforeOffline', 'first_paint'],
    [`${label} test build, landing tappable`, 'beforeOnline', 'landing_tappable'],
  ];
  for (const [name, key, mark] of rows) {
    const r = row(name, xs(key, mark));
    if (r) console.log(r);
  }
  console.log(
    `  app / bare, first frame:           ${ratio(m('app', 'first_paint'), m('bare', 'first_paint'))}`,
  );
  console.log(
    `  app / bare, first commit:          ${ratio(m('app', 'first_frame'), m('bare', 'first_frame'))}`,
  );
  console.log(
    `  stopped / running, first frame:    ${ratio(m('appOffline', 'first_paint'), m('appOnline', 'first_paint'))}`,
  );
  console.log(
    `  stopped / running, first commit:   ${ratio(m('appOffline', 'first_frame'), m('appOnline', 'first_frame'))}`,
  );
  if (base) {
    console.log(
      `  app / before, first frame:         ${ratio(m('app', 'first_paint'), m('before', 'first_paint'))}`,
    );
    console.log(
      `  app / before, first commit:        ${ratio(m('app', 'first_frame'), m('before', 'first_frame'))}`,
    );
    console.log(
      `  app / before, landing tappable:    ${ratio(m('appOnline', 'landing_tappable'), m('beforeOnline', 'landing_tappable'))}`,
    );
  }
}
