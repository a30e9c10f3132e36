// What the browser benches share: a demo account's stored session and a
// phone-sized context of the test build pointed at the local backend,
// signed in before the app's first start.
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import type { LocalBackend } from '../local-backend/server.ts';
import { storedSessionOf } from '../e2e/harness.ts';

/** The stored session of a demo account, as the app keeps it. */
export async function demoSession(backend: LocalBackend, email: string): Promise<string> {
  const stored = await storedSessionOf(
    { backendUrl: backend.url, publishableKey: backend.publishableKey },
    email,
  );
  return stored['sb-127-auth-token']!;
}

/**
 * A fresh context of a 412×915 phone in Jakarta, refusing public hosts, with
 * the app's settings pointing at `backend` (plus `config`) and `session`
 * stored before the app first starts in it.
 */
export async function signedInContext(
  browser: Browser,
  backend: LocalBackend,
  session: string,
  opts: { config?: Record<string, unknown>; context?: BrowserContextOptions } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    ...opts.context,
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (r) => r.abort());
  await context.addInitScript(
    ({ cfg, token }) => {
      (window as unknown as { __QAW_E2E_CONFIG__: unknown }).__QAW_E2E_CONFIG__ = cfg;
      if (!sessionStorage.getItem('__qaw_seeded')) {
        localStorage.setItem('sb-127-auth-token', token);
        sessionStorage.setItem('__qaw_seeded', '1');
      }
    },
    {
      cfg: {
        supabaseUrl: backend.url,
        publishableKey: backend.publishableKey,
        uploadProxyUrl: `${backend.url}/upload-proxy`,
        publicBucketUrl: `${backend.url}/public-bucket`,
        ...opts.config,
      },
      token: session,
    },
  );
  return context;
}
