import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { beforeEach, describe, expect, test } from 'vitest';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';

const { h } = setUpHarness({ beforeEach: ['reset'] });
beforeEach(async () => {
  // The e-mailed links lead to the app under test.
  await h.dev('POST', 'settings', { siteUrl: h.appUrl });
});

interface LogEntry {
  seq: number;
  kind: string;
  method: string;
  name?: string;
  status: number;
}
interface Mail {
  kind: string;
  link: string;
  code: string | null;
}

const pathOf = (app: AppPage) => new URL(app.page.url()).pathname;
const field = (app: AppPage, label: string) =>
  app.page.locator('ion-input').filter({ hasText: label }).locator('input');
const snack = (app: AppPage, text: string) => expectVisible(app.page.locator('ion-toast').getByText(text));
const hasStoredSession = (app: AppPage) =>
  app.page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('-auth-token')));

async function calls(kind: string, name: string, method?: string): Promise<LogEntry[]> {
  const { entries } = await h.dev<{ entries: LogEntry[] }>('GET', `log?kind=${kind}`);
  return entries.filter((e) => e.name === name && (method === undefined || e.method === method));
}

async function mailsTo(email: string): Promise<Mail[]> {
  return (await h.dev<{ mails: Mail[] }>('GET', `mails?to=${encodeURIComponent(email)}`)).mails;
}

async function signInFromNode(email: string, password: string) {
  const client = createClient(h.backendUrl, h.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  return client.auth.signInWithPassword({ email, password });
}

/** Asks for the recovery mail on the forgot-password page and answers the mailed link. */
async function requestRecovery(email: string): Promise<{ app: AppPage; link: string }> {
  const app = await h.open('/login');
  await app.page.getByRole('button', { name: 'Lupa kata sandi?' }).click();
  await expectVisible(app.page.locator('ion-title').getByText('Lupa Kata Sandi'));
  await field(app, 'Email').fill('   ');
  await app.page.getByRole('button', { name: 'Kirim Reset Kata Sandi' }).click();
  await snack(app, 'Masukkan email');
  expect(await calls('auth', 'recover')).toEqual([]);

  await field(app, 'Email').fill(` ${email} `);
  await app.page.getByRole('button', { name: 'Kirim Reset Kata Sandi' }).click();
  await snack(app, 'Email reset kata sandi telah dikirim');
  await eventually(async () => pathOf(app) === '/login');
  const [mail, ...more] = await mailsTo(email);
  expect(more).toEqual([]);
  expect(mail?.kind).toBe('recovery');
  expect(mail?.link).toBe(`${h.appUrl}/reset-password?code=${mail?.code}`);
  return { app, link: mail?.link ?? '' };
}

describe('password recovery', () => {
  test('a forgotten password is reset through the mailed link and the new one works', async () => {
    const { app, link } = await requestRecovery('pending@demo.test');

    await app.page.goto(link);
    await expectVisible(app.page.locator('ion-title').getByText('Reset Kata Sandi'));
    // The link's session passes the phone's binding check before anything else.
    await eventually(async () => (await calls('rpc', 'qaw_check_device_binding')).length === 1);
    expect(await hasStoredSession(app)).toBe(true);

    const submit = () => app.page.getByRole('button', { name: 'Reset Kata Sandi' }).click();
    await field(app, 'Kata Sandi Baru').fill('abcdefgh');
    await submit();
    await snack(app, 'Password harus mengandung huruf dan angka');
    await field(app, 'Kata Sandi Baru').fill('sandiBaru9');
    await submit();
    await snack(app, 'Konfirmasi kata sandi wajib diisi');
    await field(app, 'Konfirmasi Kata Sandi').fill('sandiBaru8');
    await submit();
    await snack(app, 'Kata sandi tidak cocok');
    expect(await calls('auth', 'user', 'PUT')).toEqual([]);

    await field(app, 'Konfirmasi Kata Sandi').fill('sandiBaru9');
    await submit();
    await snack(app, 'Kata sandi berhasil direset');
    await eventually(async () => pathOf(app) === '/login');
    // The recovery session is over on the phone and on the server.
    expect(await hasStoredSession(app)).toBe(false);
    expect((await calls('auth', 'logout')).map((e) => e.status)).toEqual([204]);

    expect((await signInFromNode('pending@demo.test', 'demo12345')).error?.code).toBe('invalid_credentials');
    expect((await signInFromNode('pending@demo.test', 'sandiBaru9')).error).toBeNull();
    expect(app.pageErrors).toEqual([]);
  });

  test('a link opened on a phone the account is not bound to is signed out and says why', async () => {
    const { rows } = await h.dev<{ rows: { id: string; email: string }[] }>('GET', 'rows/profiles');
    const mitra = rows.find((r) => r.email === 'mitra@demo.test');
    await h.dev('POST', 'write', {
      table: 'profiles',
      op: 'update',
      row: { device_id: 'android:0ther' },
      match: { id: mitra?.id ?? '' },
    });
    const { app, link } = await requestRecovery('mitra@demo.test');

    await app.page.goto(link);
    const dialog = app.page.locator('ion-alert');
    await expectVisible(dialog.getByText('Perangkat ini terikat akun lain'));
    await expectVisible(
      dialog.getByText(
        'Akun ini sudah terdaftar di HP lain. Login dari HP tempat akun didaftarkan, atau hubungi admin untuk pindah perangkat.',
      ),
    );
    expect(await hasStoredSession(app)).toBe(false);
    await dialog.getByRole('button', { name: 'Mengerti' }).click();
    await eventually(async () => pathOf(app) === '/login');
    expect(await calls('auth', 'user', 'PUT')).toEqual([]);
    expect((await signInFromNode('mitra@demo.test', 'demo12345')).error).toBeNull();
  });
});
