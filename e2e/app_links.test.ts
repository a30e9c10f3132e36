import { describe, expect, test } from 'vitest';
import {
  eventually,
  expectVisible,
  recordSplashStatusTexts,
  setUpHarness,
  splashStatusTexts,
  storedSessionOf,
  type AppPage,
} from './harness.ts';

const { h, open } = setUpHarness({ beforeEach: ['reset'] });

const pathOf = (app: AppPage) => new URL(app.page.url()).pathname;
const field = (app: AppPage, label: string) =>
  app.page.locator('ion-input').filter({ hasText: label }).locator('input');

interface LogEntry {
  kind: string;
  name?: string;
  method: string;
}
const calls = async (kind: string, name: string) =>
  (await h.dev<{ entries: LogEntry[] }>('GET', `log?kind=${kind}`)).entries.filter((e) => e.name === name);

describe('links into the app', () => {
  test('a reload of a deep page starts at the splash and goes on to the page the session allows', async () => {
    const app = await open('/', {
      localStorage: await storedSessionOf(h, 'mitra@demo.test'),
      initScripts: [recordSplashStatusTexts],
    });
    await eventually(async () => pathOf(app) === '/technician/staffing', 20_000);
    await expectVisible(app.page.getByText(/^Status kerja: (online|offline)$/));

    await app.page.reload();
    await eventually(async () => (await splashStatusTexts(app)).includes('Memulihkan sesi…'), 20_000);
    await eventually(async () => pathOf(app) === '/technician/staffing', 20_000);
    await expectVisible(app.page.getByText(/^Status kerja: (online|offline)$/));
    expect(await app.page.getByText('Masuk mitra').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  test('a deep link keeps its query through the splash', async () => {
    const app = await open('/privacy?from=mail', { initScripts: [recordSplashStatusTexts] });
    await eventually(async () => pathOf(app) === '/privacy', 20_000);
    expect(new URL(app.page.url()).search).toBe('?from=mail');
    expect(await splashStatusTexts(app)).toContain('Memulihkan sesi…');
  });

  test("the recovery mail leads to the app's own reset page, and the link opening the running app is exchanged there", async () => {
    // The project's configured address is elsewhere: only the app's own return address leads back here.
    await h.dev('POST', 'settings', { siteUrl: 'http://127.0.0.1:9' });
    const app = await open('/login');
    await app.page.getByRole('button', { name: 'Lupa kata sandi?' }).click();
    await field(app, 'Email').fill('pending@demo.test');
    await app.page.getByRole('button', { name: 'Kirim Reset Kata Sandi' }).click();
    await eventually(async () => pathOf(app) === '/login');
    const { mails } = await h.dev<{ mails: { link: string; code: string }[] }>(
      'GET',
      `mails?to=${encodeURIComponent('pending@demo.test')}`,
    );
    expect(mails[0]?.link).toBe(`${h.appUrl}/reset-password?code=${mails[0]?.code}`);

    // On the phone the link reaches the running app (appUrlOpen), not the web view's address.
    await app.page.evaluate((link) => window.__qawTest!.links.open(link), mails[0]?.link ?? '');
    await expectVisible(app.page.locator('ion-title').getByText('Reset Kata Sandi'));
    expect(pathOf(app)).toBe('/reset-password');
    expect(new URL(app.page.url()).search).toBe('');
    await eventually(async () => (await calls('rpc', 'qaw_check_device_binding')).length === 1);
    expect(app.pageErrors).toEqual([]);
  });

  test('a link of another site opening the app changes nothing', async () => {
    const app = await open('/');
    await eventually(async () => pathOf(app) === '/onboarding');
    await app.page.evaluate(() =>
      window.__qawTest!.links.open('https://evil.example.com/technician/staffing?code=x'),
    );
    await app.page.waitForTimeout(500);
    expect(pathOf(app)).toBe('/onboarding');
  });
});
