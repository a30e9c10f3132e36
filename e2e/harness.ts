// What every browser test needs: a local backend of its own, the system
// Chromium driven by playwright-core, and pages of the test build pointed at
// that backend, with their console and errors recorded.
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import WebSocket from 'ws';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startLocalBackend } from '../local-backend/server.ts';

export interface ConsoleLine {
  type: string;
  text: string;
  at: number;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  console: ConsoleLine[];
  pageErrors: Error[];
  /** Waits until a console line matching the pattern has been printed. */
  waitForConsole(pattern: RegExp, timeoutMs?: number): Promise<ConsoleLine>;
}

export interface Harness {
  appUrl: string;
  backendUrl: string;
  publishableKey: string;
  browser: Browser;
  /** Calls the local backend's control API. */
  dev<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>;
  /** The phone's stored session of the account, as localStorage entries to open the app with. */
  storedSession(email: string, password: string): Promise<Record<string, string>>;
  /** Opens the app at the path in a fresh browser context (fresh storage). */
  open(path?: string, opts?: OpenOptions): Promise<AppPage>;
  stopBackend(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Point the app at this backend address instead (e.g. a closed port). */
  backendUrl?: string;
  /** Values put into localStorage before the app starts. */
  localStorage?: Record<string, string>;
  geolocation?: { latitude: number; longitude: number };
  waitForFirstFrame?: boolean;
  /** Scripts run in the page before the app's own (e.g. observers that record what the app shows). */
  initScripts?: string[];
  /** Settings over the harness's own (an empty tile address, say). */
  config?: Record<string, unknown>;
  /** The development push bus at this address in place of the scripted messaging. */
  devPushUrl?: string;
  /** Runs on the new context before the app is loaded (routes that block or hold requests, say). */
  beforeLoad?: (context: BrowserContext) => Promise<unknown>;
}

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH;
  if (!p) throw new Error('CHROMIUM_PATH is not set (npm test sets it to the system Chromium)');
  return p;
}

export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // As in the app's web view, sounds may start without a tap.
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  });
}

export interface HarnessOptions {
  /** More Chromium switches (a fake camera, for instance). */
  chromiumArgs?: readonly string[];
}

/** The app's settings of the outside services, pointed at the local backend's stand-ins. */
export function stubServiceConfig(base: string): Record<string, unknown> {
  return {
    tileUrl: `${base}/stubs/tiles`,
    fallbackTileUrl: `${base}/stubs/osm`,
    osrmUrl: `${base}/stubs/osrm`,
    overpassUrls: [
      `${base}/stubs/overpass/api/interpreter`,
      `${base}/stubs/overpass-mirror/osm/tools/overpass/api/interpreter`,
    ],
    bigDataCloudUrl: `${base}/stubs/bigdatacloud`,
    nominatimUrl: `${base}/stubs/nominatim`,
  };
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const appUrl = inject('appUrl');
  const backend = await startLocalBackend({ port: 0, mode: 'test', quiet: true });
  const browser = await launchChromium(options.chromiumArgs);
  const contexts = new Set<BrowserContext>();
  let backendStopped = false;

  const dev = async <T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${backend.url}/__dev/${path.replace(/^\//, '')}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`control API ${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  };

  const open = async (path = '/', opts: OpenOptions = {}): Promise<AppPage> => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      locale: 'id-ID',
      timezoneId: 'Asia/Jakarta',
      ...(opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {}),
    });
    contexts.add(context);
    // Tests never reach public hosts: anything that is not loopback is refused.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
    const base = opts.backendUrl ?? backend.url;
    await context.addInitScript(
      ({ cfg, storage }) => {
        (window as unknown as { __QAW_E2E_CONFIG__: unknown }).__QAW_E2E_CONFIG__ = cfg;
        if (storage && !sessionStorage.getItem('__qaw_seeded')) {
          for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
          sessionStorage.setItem('__qaw_seeded', '1');
        }
      },
      {
        cfg: {
          supabaseUrl: base,
          publishableKey: backend.publishableKey,
          uploadProxyUrl: `${base}/upload-proxy`,
          publicBucketUrl: `${base}/public-bucket`,
          ...stubServiceConfig(base),
          ...(opts.devPushUrl ? { devPushUrl: opts.devPushUrl } : {}),
          ...opts.config,
        },
        storage: opts.localStorage ?? null,
      },
    );
    for (const script of opts.initScripts ?? []) await context.addInitScript(script);
    await opts.beforeLoad?.(context);
    const page = await context.newPage();
    const lines: ConsoleLine[] = [];
    const pageErrors: Error[] = [];
    const waiters: { pattern: RegExp; resolve: (l: ConsoleLine) => void }[] = [];
    page.on('console', (msg) => {
      const line = { type: msg.type(), text: msg.text(), at: Date.now() };
      lines.push(line);
      for (const w of [...waiters]) {
        if (w.pattern.test(line.text)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(line);
        }
      }
    });
    page.on('pageerror', (e) => pageErrors.push(e));
    const waitForConsole = (pattern: RegExp, timeoutMs = 20_000) => {
      const seen = lines.find((l) => pattern.test(l.text));
      if (seen) return Promise.resolve(seen);
      return new Promise<ConsoleLine>((resolve, reject) => {
        const w = { pattern, resolve };
        waiters.push(w);
        setTimeout(() => {
          const i = waiters.indexOf(w);
          if (i >= 0) {
            waiters.splice(i, 1);
            reject(new Error(`no console line matching ${pattern} within ${timeoutMs} ms`));
          }
        }, timeoutMs);
      });
    };
    await page.goto(appUrl + path);
    if (opts.waitForFirstFrame !== false) await waitForConsole(/\[perf\] first_frame: \d+ms/);
    return { page, context, console: lines, pageErrors, waitForConsole };
  };

  const storedSession = async (email: string, password: string): Promise<Record<string, string>> => {
    const client = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    if (error || !data.session) throw new Error(`sign-in failed: ${error?.message ?? 'no session'}`);
    return { 'sb-127-auth-token': JSON.stringify(data.session) };
  };

  return {
    appUrl,
    backendUrl: backend.url,
    publishableKey: backend.publishableKey,
    browser,
    dev,
    storedSession,
    open,
    stopBackend: async () => {
      if (!backendStopped) {
        backendStopped = true;
        await backend.stop();
      }
    },
    close: async () => {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      if (!backendStopped) await backend.stop();
    },
  };
}

/** A clean-up through the control API: fresh seed data, no injected faults, an empty call log. */
export type CleanUp = 'reset' | 'faults' | 'log';

const CLEAN_UPS: Record<CleanUp, (h: Harness) => Promise<unknown>> = {
  reset: (h) => h.dev('POST', 'reset'),
  faults: (h) => h.dev('DELETE', 'faults'),
  log: (h) => h.dev('DELETE', 'log'),
};

export interface FileHarnessOptions extends HarnessOptions {
  /** Clean-ups before each test, in this order. */
  beforeEach?: readonly CleanUp[];
  /** Clean-ups after each test, in this order, before its pages are closed. */
  afterEach?: readonly CleanUp[];
}

export interface FileHarness {
  /** The file's harness: started before its first test, closed after its last. */
  h: Harness;
  /** Opens the app as `h.open` does; the page is closed after the test. */
  open: (path?: string, opts?: OpenOptions) => Promise<AppPage>;
  /** Has a page opened some other way (by a shared helper) closed after the test. */
  closeAfterTest: (app: AppPage) => AppPage;
}

/**
 * Starts one harness for the whole test file and registers its hooks: the
 * clean-ups around each test, closing the pages a test opened, closing the
 * harness at the end. Call it before the file's own hooks: those then run
 * after these before a test, and ahead of these after it.
 */
export function setUpHarness(options: FileHarnessOptions = {}): FileHarness {
  const { beforeEach: before = [], afterEach: after = [], ...harnessOptions } = options;
  let started: Harness | undefined;
  const pages: AppPage[] = [];
  // Stands for the harness from the moment it has started.
  const h = new Proxy({} as Harness, {
    get: (_, key) => {
      if (!started) throw new Error('the harness is used before it has started');
      return Reflect.get(started, key) as unknown;
    },
  });
  const closeAfterTest = (app: AppPage): AppPage => {
    pages.push(app);
    return app;
  };

  beforeAll(async () => {
    started = await startHarness(harnessOptions);
  });
  beforeEach(async () => {
    for (const step of before) await CLEAN_UPS[step](h);
  });
  afterEach(async () => {
    try {
      for (const step of after) await CLEAN_UPS[step](h);
    } finally {
      for (const app of pages.splice(0)) await app.context.close();
    }
  });
  afterAll(async () => {
    await started?.close();
  });

  return { h, open: async (path, opts) => closeAfterTest(await h.open(path, opts)), closeAfterTest };
}

/**
 * An init script recording every status text the splash shows, from before
 * the app starts; a text shown anywhere but in the splash the page arrived
 * with is marked " (redrawn)". Read with `splashStatusTexts`.
 */
export const recordSplashStatusTexts = `
  window.__statusTexts = [];
  new MutationObserver(() => {
    const el = document.querySelector('.qaw-splash__status');
    window.__pageSplash ??= el?.closest('.qaw-splash');
    const t = el?.textContent;
    const text = t && (window.__pageSplash.contains(el) ? t : t + ' (redrawn)');
    const seen = window.__statusTexts;
    if (text && seen[seen.length - 1] !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

export const splashStatusTexts = (app: AppPage): Promise<string[]> =>
  app.page.evaluate(() => (window as unknown as { __statusTexts: string[] }).__statusTexts);

/** Polls until the check answers a value (not undefined/null/false) or the time is up. */
export async function eventually<T>(
  check: () => Promise<T | null | undefined | false>,
  timeoutMs = 15_000,
  stepMs = 100,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v !== undefined && v !== null && v !== false) return v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end)
      throw new Error(
        `condition not met within ${timeoutMs} ms${last instanceof Error ? `: ${last.message}` : ''}`,
      );
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

/** Waits until the locator shows an element (Playwright's own expect is not used here). */
export async function expectVisible(locator: Locator, timeoutMs = 15_000): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: timeoutMs });
}

/**
 * The stored session of a demo account as the app keeps it on the phone
 * (localStorage entries for `open`); `expired` moves its expiry into the past.
 */
export async function storedSessionOf(
  h: Pick<Harness, 'backendUrl' | 'publishableKey'>,
  email: string,
  opts: { expired?: boolean } = {},
): Promise<Record<string, string>> {
  const { createClient } = await import('@supabase/supabase-js');
  const { default: WebSocket } = await import('ws');
  const { demoAccount } = await import('../local-backend/demo-accounts.ts');
  const client = createClient(h.backendUrl, h.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { data, error } = await client.auth.signInWithPassword({
    email,
    password: demoAccount(email).password,
  });
  if (error || !data.session)
    throw new Error(`sign-in of ${email} failed: ${error?.message ?? 'no session'}`);
  const session = opts.expired
    ? { ...data.session, expires_at: Math.floor(Date.now() / 1000) - 3_600 }
    : data.session;
  return { 'sb-127-auth-token': JSON.stringify(session) };
}
