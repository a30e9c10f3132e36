/*
 * Drives sign-in and sign-out in a real browser and checks the outcome on the screen, in the
 * browser's localStorage and in the backend's rows and log. signIn stops at the tap, so each test
 * states for itself what must follow, while signOutFromProfile waits until the login page is back.
 * Refused accounts are checked for a missing session as well as for their message, because a
 * correct password alone must not leave one behind. The phone identity kept in localStorage links
 * the tests: it is bound to an account at sign-in and outlives the sign-out.
 */
import { createServer } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { describe, expect, test } from 'vitest';
import { demoAccount } from '../local-backend/demo-accounts.ts';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';

/**
 * A successful sign-in writes the phone's identity into the worker's profile. Without the reset, a
 * later test arriving with another identity would be refused as a different phone.
 */
const { h } = setUpHarness({ afterEach: ['faults', 'reset'] });

const mitra = demoAccount('mitra@demo.test');
const baru = demoAccount('baru@demo.test');
const customer = demoAccount('customer@demo.test');

/**
 * supabase-js builds this key from the first part of the backend's host name, here the 127 of
 * 127.0.0.1. A backend under another host would store its session under another key, and the
 * checks for a missing session would then pass without proving anything.
 */
const SESSION_KEY = 'sb-127-auth-token';
/**
 * Capacitor's Preferences plugin puts this prefix before its keys when it stores them in the
 * browser's localStorage.
 */
const pref = (key: string) => `CapacitorStorage.${key}`;
/**
 * A version 4 UUID, but stricter than the standard: the fourth group must begin with "a", where 8,
 * 9 and b would be valid as well. Replacing the app's generator with an ordinary one would make
 * this fail at random.
 */
const GENERATED_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/;

interface LogEntry {
  name?: string;
  userId?: string;
}

const pathOf = (app: AppPage) => new URL(app.page.url()).pathname;
/**
 * Storage is spread into a plain object so that it can be passed back from the browser. It is a
 * snapshot: call again after each change. A missing key reads as undefined.
 */
const stored = (app: AppPage) => app.page.evaluate(() => ({ ...localStorage }));

/**
 * Polls the address, since the app changes pages only after its own asynchronous work.
 */
async function landsOn(app: AppPage, path: string): Promise<void> {
  await eventually(async () => pathOf(app) === path, 20_000);
}

async function signIn(app: AppPage, email: string, password: string): Promise<void> {
  await expectVisible(app.page.getByLabel('EMAIL', { exact: true }));
  await app.page.getByLabel('EMAIL', { exact: true }).fill(email);
  await app.page.getByLabel('KATA SANDI', { exact: true }).fill(password);
  await app.page.getByRole('button', { name: 'Masuk' }).click();
}

/** The profile page's sign-out, reached from the home's bottom bar, confirmed. */
async function signOutFromProfile(app: AppPage): Promise<void> {
  await app.page.locator('ion-footer .wk-staffing-nav').getByRole('button', { name: 'AKUN' }).click();
  await app.page.getByRole('button', { name: 'Keluar akun' }).click();
  // The lookup is kept inside the alert because the page's own "Keluar akun" button contains the
  // same word.
  await app.page.locator('ion-alert button', { hasText: 'Keluar' }).click();
  await landsOn(app, '/login');
}

/**
 * Null means a profile bound to no phone, undefined means that no such profile was found; the
 * tests rely on the difference.
 */
async function deviceIdOf(userId: string): Promise<unknown> {
  const { rows } = await h.dev<{ rows: { id: string; device_id: string | null }[] }>('GET', 'rows/profiles');
  return rows.find((r) => r.id === userId)?.device_id;
}

/**
 * Gives a port on which nothing listens: port 0 lets the system choose a free one, and the server
 * is closed again before the number is returned, so a connection to it is refused.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // address() may also return a string or null, so the type has to be narrowed before the port can
  // be read.
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('sign-in', () => {
  test('a demo worker signs in and lands on its home; the last e-mail and the phone identity are stored', async () => {
    const app = await h.open('/login');
    // The spaces around the address are deliberate: sign-in must work all the same, and the stored
    // last e-mail must come out trimmed.
    await signIn(app, '  mitra@demo.test ', mitra.password);
    await landsOn(app, '/technician/staffing');
    await expectVisible(app.page.locator('ion-title').getByText('Beranda mitra', { exact: true }));
    const values = await stored(app);
    expect(values[pref('qaw_last_email')]).toBe('mitra@demo.test');
    expect(values[pref('qaw_device_id')]).toMatch(GENERATED_ID);
    expect(values[SESSION_KEY]).toBeTruthy();
    // The browser and the profile must hold the same identity, which is what later sign-ins are
    // compared with.
    expect(await deviceIdOf(mitra.id)).toBe(values[pref('qaw_device_id')]);
    expect(app.pageErrors).toEqual([]);
  });

  test('a wrong password is named in the red snack bar and leaves no session', async () => {
    const app = await h.open('/login');
    await signIn(app, mitra.email, 'bukan-sandinya');
    await expectVisible(app.page.getByText('Email atau kata sandi salah, atau email belum dikonfirmasi.'));
    expect(await app.page.locator('ion-toast.qaw-snackbar--error').count()).toBe(1);
    expect(pathOf(app)).toBe('/login');
    expect((await stored(app))[SESSION_KEY]).toBeUndefined();
  });

  test('without a reachable backend the text is the connection text', async () => {
    // Only the backend address is replaced; the app itself still loads, so the failure first shows
    // at sign-in.
    const app = await h.open('/login', { backendUrl: `http://127.0.0.1:${await closedPort()}` });
    await signIn(app, mitra.email, mitra.password);
    await expectVisible(
      app.page.getByText('Tidak dapat terhubung ke server. Periksa koneksi internet Anda.'),
      30_000,
    );
    expect(pathOf(app)).toBe('/login');
  });

  test('the account bound to another phone is refused with the dialog', async () => {
    // The profile is bound before the app opens. The value cannot equal this browser's identity,
    // which has the UUID form of GENERATED_ID.
    await h.dev('POST', 'write', {
      table: 'profiles',
      op: 'update',
      match: { id: mitra.id },
      row: { device_id: 'android:0123abcd' },
    });
    const app = await h.open('/login');
    await signIn(app, mitra.email, mitra.password);
    await expectVisible(app.page.getByText('Perangkat ini terikat akun lain'));
    await expectVisible(
      app.page.getByText(
        'Akun ini sudah terdaftar di HP lain. Login dari HP tempat akun didaftarkan, atau hubungi admin untuk pindah perangkat.',
      ),
    );
    // The password was right, so the refusal has to leave the browser without a session, not just
    // show the dialog.
    expect((await stored(app))[SESSION_KEY]).toBeUndefined();
    await app.page.getByRole('button', { name: 'Mengerti' }).click();
    await eventually(async () => (await app.page.getByText('Perangkat ini terikat akun lain').count()) === 0);
    expect(pathOf(app)).toBe('/login');
  });

  test('the customer account is told "Akun pemberi kerja" and is signed out', async () => {
    const app = await h.open('/login');
    await signIn(app, customer.email, customer.password);
    await expectVisible(app.page.getByText('Akun pemberi kerja', { exact: true }));
    await expectVisible(
      app.page.getByText(/Pemesanan pekerja dilakukan lewat website, bukan aplikasi ini\./),
    );
    expect((await stored(app))[SESSION_KEY]).toBeUndefined();
    await app.page.getByRole('button', { name: 'Nanti' }).click();
    await eventually(
      async () => (await app.page.getByText('Akun pemberi kerja', { exact: true }).count()) === 0,
    );
    expect(pathOf(app)).toBe('/login');
    await expectVisible(app.page.getByRole('heading', { name: 'Masuk mitra' }));
  });
});

describe('sign-out', () => {
  // Planted before the app starts, so every key is certain to exist and its absence later is the
  // work of the sign-out. The tier key carries the user's id and is therefore built from it.
  const leftBehind = {
    [pref('cache_orders_v1')]: '{"at":1,"data":[]}',
    [pref('cache_available_v1')]: '{"at":1,"data":[]}',
    [pref('cache_categories_v1')]: '{"at":1,"data":[]}',
    [pref('cache_companies_v1')]: '{}',
    [pref(`qaw_tier_cache_${mitra.id}`)]: '{"tier":{"tier":"trial"},"at":"2026-01-01T08:00:00"}',
    [pref('qaw_last_region_v2')]: '{}',
    [pref('qaw_geocode_grid_v2')]: '{}',
  };

  test('leaves none of the caches, the tier cache or the session, and keeps the last e-mail and the identity', async () => {
    const app = await h.open('/login', { localStorage: leftBehind });
    await signIn(app, mitra.email, mitra.password);
    await landsOn(app, '/technician/staffing');
    const deviceId = (await stored(app))[pref('qaw_device_id')];
    // Sign-out may begin only when the push token is registered; otherwise there might be nothing
    // to withdraw and the log check below could fail by timing.
    await eventually(async () => {
      const { rows } = await h.dev<{ rows: unknown[] }>('GET', 'rows/device_tokens');
      return rows.length === 1;
    });

    await signOutFromProfile(app);

    // Polls until all the keys are gone in one and the same snapshot. `in` tests for the key
    // itself, so an entry merely emptied would still count as left behind.
    await eventually(async () => {
      const values = await stored(app);
      return [...Object.keys(leftBehind), SESSION_KEY].every((k) => !(k in values));
    });
    const values = await stored(app);
    expect(values[pref('qaw_last_email')]).toBe(mitra.email);
    expect(values[pref('qaw_device_id')]).toBe(deviceId);
    // The e-mail is offered again, and the push token was withdrawn as the departing user.
    expect(await app.page.getByLabel('EMAIL', { exact: true }).inputValue()).toBe(mitra.email);
    const { entries } = await h.dev<{ entries: LogEntry[] }>('GET', 'log?kind=rpc');
    // Comparing the whole list also rules out a second withdrawal.
    expect(entries.filter((e) => e.name === 'unregister_device_token').map((e) => e.userId)).toEqual([
      mitra.id,
    ]);
    expect(app.pageErrors).toEqual([]);
  });

  test('a second account on the same browser gets the dialog of the phone bound to another account', async () => {
    const app = await h.open('/login');
    await signIn(app, mitra.email, mitra.password);
    await landsOn(app, '/technician/staffing');
    // The identity stays in the browser after this, and that is why the next account is refused
    // although its password is right.
    await signOutFromProfile(app);

    await signIn(app, baru.email, baru.password);
    await expectVisible(app.page.getByText('Perangkat ini terikat akun lain'));
    await expectVisible(
      app.page.getByText('HP ini sudah terdaftar untuk akun lain. Gunakan akun yang terdaftar di HP ini.'),
    );
    expect(await app.page.locator('ion-toast').count()).toBe(0);
    expect((await stored(app))[SESSION_KEY]).toBeUndefined();
    // The refused account must not have been bound to this phone on the way.
    expect(await deviceIdOf(baru.id)).toBeNull();
  });

  test('the employer notice signs the employer out and goes to the landing page', async () => {
    // The employer opens the app already signed in (a session kept from before).
    const client = createClient(h.backendUrl, h.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    // Signing in from the test process gives a genuine session without passing through the app's
    // login page, which would turn this account away.
    const { data } = await client.auth.signInWithPassword({
      email: customer.email,
      password: customer.password,
    });
    // Stored under the key and in the JSON form that supabase-js reads at start, so the app finds
    // the user already signed in.
    const app = await h.open('/', { localStorage: { [SESSION_KEY]: JSON.stringify(data.session) } });
    await landsOn(app, '/employer');
    await expectVisible(app.page.getByText('Buka dashboard di website'));
    await app.page.getByRole('button', { name: 'Keluar dari akun ini' }).click();
    await landsOn(app, '/onboarding');
    expect((await stored(app))[SESSION_KEY]).toBeUndefined();
  });
});
