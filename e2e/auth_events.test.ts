import { expect, test } from 'vitest';
import { demoAccount } from '../local-backend/demo-accounts.ts';
import { eventually, expectVisible, setUpHarness, storedSessionOf, type AppPage } from './harness.ts';

const { h, open } = setUpHarness({ beforeEach: ['reset'] });

interface LogEntry {
  kind: string;
  name?: string;
  frame?: { dir?: string; topic?: string; event?: string };
}

const MITRA = demoAccount('mitra@demo.test');

async function reactions(
  app: AppPage,
): Promise<{ registrations: number; feedJoins: number; permissionAsks: number }> {
  const { entries } = await h.dev<{ entries: LogEntry[] }>('GET', 'log');
  const topic = `realtime:orders-provider-${MITRA.id}`;
  return {
    registrations: entries.filter((e) => e.kind === 'rpc' && e.name === 'register_device_token').length,
    feedJoins: entries.filter(
      (e) =>
        e.kind === 'ws' && e.frame?.dir === 'in' && e.frame.topic === topic && e.frame.event === 'phx_join',
    ).length,
    permissionAsks: await app.page.evaluate(() => window.__qawTest!.permissions.requests.length),
  };
}

/** The page goes to the background and comes back; the client then announces the session again. */
async function hideAndShow(app: AppPage): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await app.page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    }, state);
    await app.page.waitForTimeout(300);
  }
}

test("the client's repeated sign-in announcements start the sign-in reactions once, after the first frame", async () => {
  const app = await open('/', { localStorage: await storedSessionOf(h, MITRA.email) });
  await eventually(async () => new URL(app.page.url()).pathname === '/technician/staffing', 20_000);
  await expectVisible(app.page.getByText(/^Status kerja: (online|offline)$/));
  await eventually(async () => (await reactions(app)).registrations > 0);
  await app.page.waitForTimeout(1_000);
  const first = await reactions(app);
  expect(first.registrations).toBe(1);
  expect(first.feedJoins).toBe(1);

  // The token is registered only after the splash was drawn.
  const frameAt = app.console.findIndex((l) => /\[perf\] first_frame/.test(l.text));
  const registeredAt = app.console.findIndex((l) => l.text.includes('Device token terdaftar ke Supabase'));
  expect(frameAt).toBeGreaterThanOrEqual(0);
  expect(registeredAt).toBeGreaterThan(frameAt);

  await hideAndShow(app);
  await hideAndShow(app);
  await app.page.waitForTimeout(1_000);
  expect(await reactions(app)).toEqual(first);
  expect(app.pageErrors).toEqual([]);
});
