import { describe, expect, test } from 'vitest';
import { demoAccount } from '../local-backend/demo-accounts.ts';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';

// One phone per worker account, held by the server: each browser context is a
// phone of its own (its own generated identity).

const { h, open } = setUpHarness({ afterEach: ['faults', 'reset'] });

const mitra = demoAccount('mitra@demo.test');
const SESSION_KEY = 'sb-127-auth-token';
const ACCOUNT_ON_OTHER_PHONE =
  'Akun ini sudah terdaftar di HP lain. Login dari HP tempat akun didaftarkan, atau hubungi admin untuk pindah perangkat.';

interface Grant {
  access_token: string;
  refresh_token: string;
}

const pathOf = (app: AppPage) => new URL(app.page.url()).pathname;
const deviceIdOf = (app: AppPage) =>
  app.page.evaluate(() => localStorage.getItem('CapacitorStorage.qaw_device_id') ?? '');

async function signIn(app: AppPage, email: string, password: string): Promise<void> {
  await expectVisible(app.page.getByLabel('EMAIL', { exact: true }));
  await app.page.getByLabel('EMAIL', { exact: true }).fill(email);
  await app.page.getByLabel('KATA SANDI', { exact: true }).fill(password);
  await app.page.getByRole('button', { name: 'Masuk' }).click();
}

/** The sessions the phone's password sign-ins were answered with. */
function grantsOf(app: AppPage): Grant[] {
  const grants: Grant[] = [];
  app.page.on('response', (res) => {
    if (res.url().includes('/auth/v1/token?grant_type=password') && res.ok()) {
      void res.json().then((body: Grant) => grants.push(body));
    }
  });
  return grants;
}

/** A script with a session's token, naming `deviceId` (or no phone). */
function script(token: string, deviceId: string | null) {
  const headers: Record<string, string> = {
    apikey: h.publishableKey,
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
    ...(deviceId === null ? {} : { 'x-qaw-device-id': deviceId }),
  };
  return {
    rpc: (name: string, args: Record<string, unknown>) =>
      fetch(`${h.backendUrl}/rest/v1/rpc/${name}`, { method: 'POST', headers, body: JSON.stringify(args) }),
    messages: async () => {
      const res = await fetch(`${h.backendUrl}/rest/v1/messages?select=id,content`, { headers });
      return { status: res.status, body: (await res.json()) as unknown };
    },
  };
}

describe('one phone per worker account', () => {
  test('a second phone is refused in the app, and its session opens nothing of the account on the server', async () => {
    const first = await open('/login');
    await signIn(first, mitra.email, mitra.password);
    await eventually(async () => pathOf(first) === '/technician/staffing', 20_000);
    const firstPhone = await deviceIdOf(first);

    const second = await open('/login');
    const grants = grantsOf(second);
    await signIn(second, mitra.email, mitra.password);
    await expectVisible(second.page.getByText('Perangkat ini terikat akun lain'));
    await expectVisible(second.page.getByText(ACCOUNT_ON_OTHER_PHONE));
    expect(await second.page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
    // The refusal is told once, in the dialog: no other message about the refused reads.
    expect(await second.page.locator('ion-toast').count()).toBe(0);
    await eventually(async () => grants.length === 1);
    const [grant] = grants;
    const secondPhone = await deviceIdOf(second);
    expect(secondPhone).not.toBe(firstPhone);

    // The sign-out reached the server: the refused session cannot be renewed.
    const renewed = await fetch(`${h.backendUrl}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: h.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: grant?.refresh_token }),
    });
    expect(renewed.status).toBe(400);
    // Its access token is still good until it expires, and the server refuses it the worker's
    // work and chat, whatever phone the script names.
    for (const phone of [secondPhone, null]) {
      const refused = script(grant?.access_token ?? '', phone);
      const online = await refused.rpc('set_worker_online', { p_online: true });
      expect(online.status).toBe(403);
      expect(await online.json()).toMatchObject({ code: '42501', message: ACCOUNT_ON_OTHER_PHONE });
      const take = await refused.rpc('take_order_atomic', {
        p_order_id: 'ord-demo-001',
        p_worker_id: mitra.id,
      });
      expect(await take.json()).toMatchObject({ code: '42501' });
      // No chat line: the read itself is refused.
      const chat = await refused.messages();
      expect(chat).toMatchObject({ status: 403, body: { code: '42501' } });
      expect(Array.isArray(chat.body)).toBe(false);
    }
    // The bound phone goes on: after a restart its session is restored and its home loads.
    await first.page.reload();
    await eventually(async () => pathOf(first) === '/technician/staffing', 20_000);
    await expectVisible(first.page.locator('ion-title').getByText('Beranda mitra', { exact: true }));
    expect(first.pageErrors).toEqual([]);
  });
});
