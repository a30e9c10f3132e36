import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { demoAccount } from '../../local-backend/demo-accounts';
import { BackendException, FormatException, NetworkException, TimeoutException } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { TestPreferencesStore } from '../platform/testing';
import { AuthRepository, loadLastLoginEmail } from './auth_repository';
import {
  ACCOUNT_ON_OTHER_PHONE_TEXT,
  DeviceBindingRefusal,
  mapLoginError,
  NO_CONNECTION_TEXT,
  PHONE_OF_OTHER_ACCOUNT_TEXT,
} from './sign_in_errors';
import { DEMO_PASSWORD, startRealBackend, type Phone, type RealBackend } from './testing/real_backend';

const mitra = demoAccount('mitra@demo.test');
const baru = demoAccount('baru@demo.test');

let real: RealBackend;
let printed: string[];
let restorePrinter: () => void;

beforeAll(async () => {
  real = await startRealBackend();
});
afterAll(async () => {
  await real.stop();
});
beforeEach(() => {
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restorePrinter = () => AppLog.setPrinter(previous);
});
afterEach(async () => {
  restorePrinter();
  await real.reset();
});

async function deviceIdOf(userId: string): Promise<unknown> {
  const rows = await real.rows<{ id: string; device_id: string | null }>('profiles');
  return rows.find((r) => r.id === userId)?.device_id;
}

async function signedOutCompletely(phone: Phone): Promise<void> {
  expect(phone.storedSession()).toBeNull();
  expect((await phone.client.auth.getSession()).data.session).toBeNull();
}

describe('signInWithDeviceCheck', () => {
  test('a first sign-in binds the account to the phone, keeps the session and the trimmed e-mail', async () => {
    const phone = real.phone();
    const profile = await new AuthRepository().signInWithDeviceCheck(mitra.email, DEMO_PASSWORD);
    expect(profile).toMatchObject({ id: mitra.id, role: 'technician' });
    const deviceId = phone.preferences.values.get('qaw_device_id');
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await deviceIdOf(mitra.id)).toBe(deviceId);
    expect(phone.storedSession()).not.toBeNull();

    // The same phone after a restart: allowed again.
    await new AuthRepository().rememberLastEmail('  mitra@demo.test  ');
    expect(await loadLastLoginEmail()).toBe('mitra@demo.test');
    real.phone({ preferences: phone.preferences });
    await expect(
      new AuthRepository().signInWithDeviceCheck(mitra.email, DEMO_PASSWORD),
    ).resolves.toMatchObject({
      id: mitra.id,
    });
  });

  test('the secure id of an Android phone is its identity', async () => {
    const phone = real.phone({ ssaid: 'ABCDEF0123456789' });
    await new AuthRepository().signInWithDeviceCheck(mitra.email, DEMO_PASSWORD);
    expect(await deviceIdOf(mitra.id)).toBe('android:abcdef0123456789');
    expect(phone.preferences.values.has('qaw_device_id')).toBe(false);
  });

  test.each([
    ['a second account on the same phone', 'same-phone', PHONE_OF_OTHER_ACCOUNT_TEXT],
    ['the bound account on another phone', 'other-phone', ACCOUNT_ON_OTHER_PHONE_TEXT],
  ])('%s is refused and leaves no session', async (_name, where, text) => {
    const first = real.phone();
    await new AuthRepository().signInWithDeviceCheck(mitra.email, DEMO_PASSWORD);
    await new AuthRepository().signOut();
    const phone = where === 'same-phone' ? real.phone({ preferences: first.preferences }) : real.phone();
    const email = where === 'same-phone' ? baru.email : mitra.email;
    const signedOut = vi.fn();
    phone.client.auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_OUT') signedOut();
    });

    const failure = await new AuthRepository()
      .signInWithDeviceCheck(email, DEMO_PASSWORD)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DeviceBindingRefusal);
    expect((failure as DeviceBindingRefusal).message).toBe(text);
    await signedOutCompletely(phone);
    expect(signedOut).toHaveBeenCalled();
    // The remembered e-mail stays the one of the last allowed sign-in.
    expect(phone.preferences.values.get('qaw_last_email') ?? null).toBe(
      where === 'same-phone' ? mitra.email : null,
    );
    expect(await deviceIdOf(baru.id)).toBeNull();
  });

  test('a refused phone ends its session on the server, and its token opens nothing of the account', async () => {
    const first = real.phone();
    await new AuthRepository().signInWithDeviceCheck(mitra.email, DEMO_PASSWORD);

    const grants: { access_token: string; refresh_token: string }[] = [];
    const recording: typeof globalThis.fetch = async (input, init) => {
      const res = await globalThis.fetch(input, init);
      if (String(input instanceof Request ? input.url : input).includes('grant_type=password')) {
        grants.push((await res.clone().json()) as { access_token: string; refresh_token: string });
      }
      return res;
    };
    const second = real.phone({ fetch: recording });
    const failure = await new AuthRepository()
      .signInWithDeviceCheck(mitra.email, DEMO_PASSWORD)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DeviceBindingRefusal);
    await signedOutCompletely(second);
    const [grant] = grants;
    expect(grant).toBeDefined();

    const url = real.backend.url;
    const key = real.backend.publishableKey;
    const refresh = await fetch(`${url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: key, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: grant?.refresh_token }),
    });
    expect(await refresh.json()).toMatchObject({ code: 'refresh_token_not_found' });
    // The access token itself lives until it expires, as on the hosted platform; the server
    // still refuses it the account's work, with or without a phone named.
    const deviceId = second.preferences.values.get('qaw_device_id') ?? '';
    for (const phoneHeader of [{ 'x-qaw-device-id': deviceId }, {}]) {
      const headers = {
        apikey: key,
        authorization: `Bearer ${grant?.access_token}`,
        'content-type': 'application/json',
        ...phoneHeader,
      };
      const online = await fetch(`${url}/rest/v1/rpc/set_worker_online`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ p_online: true }),
      });
      expect(online.status).toBe(403);
      expect(await online.json()).toMatchObject({ code: '42501' });
      const messages = await fetch(`${url}/rest/v1/messages?select=id`, { headers });
      expect(messages.status).toBe(403);
      expect(await messages.json()).toMatchObject({ code: '42501' });
    }
    // The bound phone goes on (after an app restart, by its stored identity).
    const bound = real.phone({ preferences: first.preferences });
    await new AuthRepository().signInWithDeviceCheck(mitra.email, DEMO_PASSWORD);
    expect((await bound.client.rpc('set_worker_online', { p_online: true })).error).toBeNull();
    expect((await bound.client.from('messages').select('id')).data?.length).toBeGreaterThan(0);
  });

  test("a wrong password raises the server's answer and no session exists", async () => {
    const phone = real.phone();
    const failure = await new AuthRepository()
      .signInWithDeviceCheck(mitra.email, 'salah123')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendException);
    expect(mapLoginError(failure)).toBe('Email atau kata sandi salah, atau email belum dikonfirmasi.');
    await signedOutCompletely(phone);
  });

  test.each<[string, Record<string, unknown>, (e: unknown) => void]>([
    [
      'fails',
      { mode: 'fail', status: 500, body: { code: 'XX000', message: 'boom' } },
      (e) => expect(e).toBeInstanceOf(BackendException),
    ],
    [
      'answers "allowed" as a text',
      { mode: 'fail', status: 200, body: { allowed: 'true' } },
      (e) => expect(e).toBeInstanceOf(FormatException),
    ],
    [
      'answers a list',
      { mode: 'fail', status: 200, body: [{ allowed: true }] },
      (e) => expect(e).toBeInstanceOf(FormatException),
    ],
  ])('a binding check that %s signs the phone out and raises', async (_name, fault, check) => {
    const phone = real.phone();
    await real.dev('POST', 'faults', { path: '/rest/v1/rpc/qaw_check_device_binding', ...fault });
    const failure = await new AuthRepository()
      .signInWithDeviceCheck(mitra.email, DEMO_PASSWORD)
      .catch((e: unknown) => e);
    check(failure);
    await signedOutCompletely(phone);
    expect(phone.preferences.values.has('qaw_last_email')).toBe(false);
  });

  test('a binding check over its time limit reads as the connection text and leaves no session', async () => {
    const phone = real.phone();
    await real.dev('POST', 'faults', {
      path: '/rest/v1/rpc/qaw_check_device_binding',
      mode: 'hang',
      times: -1,
    });
    const failure = await new AuthRepository({ bindingCheckMs: 200 })
      .signInWithDeviceCheck(mitra.email, DEMO_PASSWORD)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TimeoutException);
    expect(mapLoginError(failure)).toBe(NO_CONNECTION_TEXT);
    await signedOutCompletely(phone);
  });

  test('an allowed phone whose profile row is missing keeps its session and the e-mail', async () => {
    const phone = real.phone();
    await real.dev('POST', 'write', { table: 'profiles', op: 'delete', match: { id: mitra.id } });
    expect(await new AuthRepository().signInWithDeviceCheck(mitra.email, DEMO_PASSWORD)).toBeNull();
    expect(phone.storedSession()).not.toBeNull();
    expect(phone.preferences.values.get('qaw_last_email')).toBe(mitra.email);
  });

  test('a password grant answered after its time limit is signed out when it arrives', async () => {
    const phone = real.phone();
    const grant = phone.client.auth.signInWithPassword.bind(phone.client.auth);
    const late: Promise<unknown>[] = [];
    phone.client.auth.signInWithPassword = (credentials) => {
      const run = new Promise((r) => setTimeout(r, 300)).then(() => grant(credentials));
      late.push(run);
      return run;
    };
    const signedOut = new Promise<void>((resolve) =>
      phone.client.auth.onAuthStateChange((event) => {
        if (event === 'SIGNED_OUT') resolve();
      }),
    );
    const failure = await new AuthRepository({ passwordGrantMs: 50 })
      .signInWithDeviceCheck(mitra.email, DEMO_PASSWORD)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TimeoutException);
    await Promise.all(late);
    await signedOut;
    await signedOutCompletely(phone);
  });
});

describe('signOut', () => {
  test('ends the session on the phone and on the server', async () => {
    const phone = real.phone();
    await new AuthRepository().signInWithDeviceCheck(mitra.email, DEMO_PASSWORD);
    const token = (await phone.client.auth.getSession()).data.session?.access_token;
    await new AuthRepository().signOut();
    await signedOutCompletely(phone);
    const res = await fetch(`${real.backend.url}/auth/v1/user`, {
      headers: { apikey: real.backend.publishableKey, authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(403);
  });

  test('without the server the stored session is still removed, and the failure is raised', async () => {
    const phone = real.phone();
    await new AuthRepository().signInWithDeviceCheck(mitra.email, DEMO_PASSWORD);
    const events: string[] = [];
    phone.client.auth.onAuthStateChange((event) => events.push(event));
    await real.dev('POST', 'faults', {
      path: '/auth/v1/logout',
      mode: 'fail',
      status: 503,
      body: 'unavailable',
    });
    await expect(new AuthRepository().signOut()).rejects.toBeInstanceOf(NetworkException);
    await signedOutCompletely(phone);
    expect(events).toContain('SIGNED_OUT');
  });

  test('runs the work that needs the session first, and a failure of it does not stop the sign-out', async () => {
    const phone = real.phone();
    await new AuthRepository().signInWithDeviceCheck(mitra.email, DEMO_PASSWORD);
    const seen: (string | undefined)[] = [];
    AuthRepository.beforeSignOut = async () => {
      seen.push((await phone.client.auth.getSession()).data.session?.user.id);
      throw new Error('push service gone');
    };
    try {
      await new AuthRepository().signOut();
    } finally {
      AuthRepository.beforeSignOut = null;
    }
    expect(seen).toEqual([mitra.id]);
    await signedOutCompletely(phone);
    expect(printed).toContain('[WARN] Persiapan logout gagal -> Error: push service gone');
  });
});

describe('last e-mail', () => {
  test.each<[string, Record<string, string>, string | null]>([
    ['absent', {}, null],
    ['blank', { qaw_last_email: '   ' }, null],
    ['stored', { qaw_last_email: ' mitra@demo.test ' }, 'mitra@demo.test'],
  ])('loadLastLoginEmail: %s', async (_name, stored, expected) => {
    real.phone({ preferences: new TestPreferencesStore(stored) });
    expect(await loadLastLoginEmail()).toBe(expected);
  });

  test('store failures are quiet: the write is logged at debug level, the read gives none', async () => {
    const phone = real.phone();
    phone.preferences.setFailure(new Error('disk full'));
    await expect(new AuthRepository().rememberLastEmail('a@b.co')).resolves.toBeUndefined();
    expect(printed).toEqual(['[DEBUG] Simpan email terakhir gagal (non-kritis): Error: disk full']);
    expect(await loadLastLoginEmail()).toBeNull();
  });
});
