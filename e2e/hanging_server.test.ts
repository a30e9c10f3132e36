import { beforeEach, describe, expect, test } from 'vitest';
import { eventually, expectVisible, setUpHarness, storedSessionOf, type AppPage } from './harness.ts';

// A server that accepts the connection and never answers: every call the
// app waits for has a limit, and the app moves on.

const { h, open: openApp } = setUpHarness({ beforeEach: ['faults', 'reset'], afterEach: ['faults'] });
beforeEach(async () => {
  await h.dev('POST', 'settings', { siteUrl: h.appUrl });
});

const pathOf = (app: AppPage) => new URL(app.page.url()).pathname;
const hang = (path: string) => h.dev('POST', 'faults', { path, mode: 'hang', times: -1 });
const field = (app: AppPage, label: string) =>
  app.page.locator('ion-input').filter({ hasText: label }).locator('input');
const snack = (app: AppPage, text: string, timeoutMs = 15_000) =>
  expectVisible(app.page.locator('ion-toast').getByText(text), timeoutMs);
const storedSessionKeys = (app: AppPage) =>
  app.page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('-auth-token')));

async function open(path: string, storage?: Record<string, string>): Promise<AppPage> {
  return openApp(path, storage ? { localStorage: storage } : {});
}

const workerSession = (expired = false) => storedSessionOf(h, 'mitra@demo.test', { expired });

describe('a server that never answers', () => {
  test('a sign-out ends after about 10 s, forgets the stored session and lands on the login', async () => {
    const app = await open('/', await workerSession());
    await eventually(async () => pathOf(app) === '/technician/staffing', 20_000);
    await hang('/auth/v1/logout');
    await app.page.locator('ion-footer .wk-staffing-nav').getByRole('button', { name: 'AKUN' }).click();
    await app.page.getByRole('button', { name: 'Keluar akun' }).click();
    const started = Date.now();
    await app.page.locator('ion-alert button', { hasText: 'Keluar' }).click();
    await eventually(async () => pathOf(app) === '/login', 20_000);
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(await storedSessionKeys(app)).toEqual([]);
    // A reload finds nobody signed in.
    await app.page.reload();
    await eventually(async () => ['/onboarding', '/login'].includes(pathOf(app)), 20_000);
  }, 60_000);

  test('asking for the recovery mail gives up after its limit and the button works again', async () => {
    const app = await open('/login');
    await app.page.getByRole('button', { name: 'Lupa kata sandi?' }).click();
    await expectVisible(app.page.locator('ion-title').getByText('Lupa Kata Sandi'));
    await hang('/auth/v1/recover');
    await field(app, 'Email').fill('pending@demo.test');
    const submit = app.page.getByRole('button', { name: 'Kirim Reset Kata Sandi' });
    await submit.click();
    await snack(app, 'Gagal mengirim email. Coba lagi nanti.', 20_000);
    expect(await submit.isDisabled()).toBe(false);
    expect(pathOf(app)).toBe('/forgot-password');
  }, 40_000);

  test('setting the new password gives up after its limit; the worker may try again', async () => {
    const app = await open('/login');
    await app.page.getByRole('button', { name: 'Lupa kata sandi?' }).click();
    await field(app, 'Email').fill('pending@demo.test');
    await app.page.getByRole('button', { name: 'Kirim Reset Kata Sandi' }).click();
    await snack(app, 'Email reset kata sandi telah dikirim');
    const { mails } = await h.dev<{ mails: { link: string }[] }>(
      'GET',
      `mails?to=${encodeURIComponent('pending@demo.test')}`,
    );
    await app.page.goto(mails[0]?.link ?? '');
    await expectVisible(app.page.locator('ion-title').getByText('Reset Kata Sandi'));

    await hang('/auth/v1/user');
    await field(app, 'Kata Sandi Baru').fill('sandiBaru9');
    await field(app, 'Konfirmasi Kata Sandi').fill('sandiBaru9');
    await app.page.getByRole('button', { name: 'Reset Kata Sandi' }).click();
    await snack(app, 'Gagal mereset kata sandi. Coba lagi.', 20_000);
    expect(pathOf(app)).toBe('/reset-password');
    expect(await app.page.getByRole('button', { name: 'Reset Kata Sandi' }).isDisabled()).toBe(false);
  }, 60_000);
});
