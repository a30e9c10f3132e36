import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from './server';
import { dev, newClient, signedIn, startTestBackend, type Client } from './testing';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.stop();
});

afterEach(async () => {
  await dev(backend, 'POST', 'reset');
  await dev(backend, 'POST', 'settings', { confirmationRequired: false, appLinkUrl: '' });
});

interface Mail {
  to: string;
  kind: string;
  link: string;
  code: string | null;
  otp: string;
}

/**
 * Encoding the address keeps characters such as `+` from being read as a space in the query
 * string. With no mail the list is empty, so a destructured first element is undefined, which is
 * why callers write `mail?.`.
 */
async function mailsTo(email: string): Promise<Mail[]> {
  return (await dev<{ mails: Mail[] }>(backend, 'GET', `mails?to=${encodeURIComponent(email)}`)).mails;
}

function claimsOf(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

/**
 * Returns a live array that keeps growing as events arrive. Subscribe before the action under
 * test, or its event is missed. Callers use `toContain` because other events may land in the same
 * list.
 */
function events(client: Client): string[] {
  const seen: string[] = [];
  client.auth.onAuthStateChange((event) => {
    seen.push(event);
  });
  return seen;
}

/**
 * Sent as sign-up metadata; the profile test below expects these values back from the `profiles`
 * columns of the same names.
 */
const WORKER_METADATA = {
  name: 'Dewi Anggraini',
  phone: '0812-9999-0001',
  role: 'technician',
  device_id: 'android:00ff',
  skills: ['Event Staff'],
  home_kecamatan: 'Tembalang',
  service_radius: 15,
  ready_shifts: ['malam', 'pagi'],
  experience_summary: '1-3 tahun',
};

describe('password sign-in and tokens', () => {
  it('issues an HS256 session whose claims REST and auth accept', async () => {
    const client = newClient(backend);
    const { data, error } = await client.auth.signInWithPassword({
      email: 'mitra@demo.test',
      password: 'demo12345',
    });
    expect(error).toBeNull();
    const session = data.session;
    expect(session).toMatchObject({
      token_type: 'bearer',
      expires_in: 3600,
      user: { email: 'mitra@demo.test' },
    });
    const claims = claimsOf(session?.access_token ?? '');
    expect(claims).toMatchObject({
      sub: data.user?.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: 'mitra@demo.test',
    });
    expect(typeof claims['session_id']).toBe('string');
    expect(Number(claims['exp']) - Number(claims['iat'])).toBe(3600);
    const user = await client.auth.getUser();
    expect(user.data.user?.email_confirmed_at).toBeTruthy();
  });

  // Both rows expect the same code: the answer must not tell a caller whether the address is
  // registered.
  it.each([
    ['a wrong password', 'mitra@demo.test', 'wrong-pass', 'invalid_credentials'],
    ['an unknown address', 'nobody@demo.test', 'demo12345', 'invalid_credentials'],
  ])('refuses %s with status 400', async (_name, email, password, code) => {
    const { data, error } = await newClient(backend).auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ name: 'AuthApiError', status: 400, code });
  });

  it('rotates refresh tokens and refuses a spent one', async () => {
    const client = await signedIn(backend, 'mitra@demo.test');
    // Read before the refresh, because the client then replaces its stored session and the old
    // refresh token would be out of reach.
    const before = (await client.auth.getSession()).data.session;
    const seen = events(client);
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(before?.refresh_token);
    expect(seen).toContain('TOKEN_REFRESHED');
    // Sent by hand, since the client now holds the new token and would not offer the spent one.
    const reuse = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: before?.refresh_token }),
    });
    expect(reuse.status).toBe(400);
    expect(reuse.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await reuse.json()).toMatchObject({ code: 'refresh_token_already_used' });
    // The refused reuse must leave the session alone: `refresh` throws before it changes anything,
    // so the rotated token still reads the profile.
    expect((await client.from('profiles').select('name').single()).data).toEqual({ name: 'Budi Santoso' });
  });

  it('signs out as the hosted service does: refresh tokens revoked by scope, access tokens good until they expire', async () => {
    const first = await signedIn(backend, 'mitra@demo.test');
    const second = await signedIn(backend, 'mitra@demo.test');
    const third = await signedIn(backend, 'mitra@demo.test');
    const firstSession = (await first.auth.getSession()).data.session;
    const secondSession = (await second.auth.getSession()).data.session;
    const thirdSession = (await third.auth.getSession()).data.session;
    const seen = events(first);
    expect((await first.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(seen).toContain('SIGNED_OUT');

    const restWith = (token: string) =>
      fetch(`${backend.url}/rest/v1/profiles?select=id`, {
        headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
      });
    const refreshWith = (refresh: string) =>
      fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: refresh }),
      });
    const userWith = (token: string) =>
      fetch(`${backend.url}/auth/v1/user`, {
        headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
      });

    // The signed-out session's access token still reaches the database; its refresh token is dead.
    const stillGood = await restWith(firstSession?.access_token ?? '');
    expect(stillGood.status).toBe(200);
    expect(await stillGood.json()).toHaveLength(1);
    expect(await (await refreshWith(firstSession?.refresh_token ?? '')).json()).toMatchObject({
      code: 'refresh_token_not_found',
    });
    // The auth service itself looks the session up.
    const stale = await userWith(firstSession?.access_token ?? '');
    expect(stale.status).toBe(403);
    expect(await stale.json()).toMatchObject({ code: 'session_not_found' });
    // A local sign-out leaves the other sessions; the default (global) one ends all of them.
    expect((await refreshWith(secondSession?.refresh_token ?? '')).status).toBe(200);
    expect((await third.auth.signOut()).error).toBeNull();
    expect(await (await refreshWith(thirdSession?.refresh_token ?? '')).json()).toMatchObject({
      code: 'refresh_token_not_found',
    });
    expect((await userWith(secondSession?.access_token ?? '')).status).toBe(403);

    // Once its hour is up the token is refused as expired.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 3_601_000);
      const expired = await restWith(firstSession?.access_token ?? '');
      expect(expired.status).toBe(401);
      expect(await expired.json()).toMatchObject({ code: 'PGRST303' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps passwords out of the call log', async () => {
    await signedIn(backend, 'mitra@demo.test');
    const { entries } = await dev<{ entries: { name: string; body?: unknown }[] }>(
      backend,
      'GET',
      'log?kind=auth',
    );
    expect(JSON.stringify(entries)).not.toContain('demo12345');
  });

  it.each([
    ['no key', {}, 'No API key found in request'],
    ['a wrong key', { apikey: 'sb_publishable_wrong' }, 'Invalid API key'],
  ])('answers a call with %s with 401', async (_name, headers, message) => {
    const res = await fetch(`${backend.url}/rest/v1/service_categories?select=id`, { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message });
  });
});

describe('sign-up', () => {
  it('without confirmation answers a session and creates the profile from the metadata', async () => {
    // The phone that signs up is the account's phone from the start.
    const client = newClient(backend, { deviceId: WORKER_METADATA.device_id });
    const { data, error } = await client.auth.signUp({
      email: 'Dewi@Demo.test',
      password: 'rahasia1',
      options: { data: WORKER_METADATA },
    });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe('dewi@demo.test');
    const profile = await client.from('profiles').select('*').single();
    expect(profile.data).toMatchObject({
      id: data.user?.id,
      email: 'dewi@demo.test',
      name: 'Dewi Anggraini',
      phone: '0812-9999-0001',
      role: 'technician',
      verification_status: null,
      device_id: 'android:00ff',
      skills: ['Event Staff'],
      home_kecamatan: 'Tembalang',
      service_radius: 15,
      ready_shifts: ['malam', 'pagi'],
      experience_summary: '1-3 tahun',
    });
  });

  it.each([
    ['admin', 'customer'],
    ['customer', 'customer'],
    ['boss', 'customer'],
    ['technician', 'technician'],
  ])('turns the metadata role %s into %s', async (requested, role) => {
    const client = newClient(backend);
    await client.auth.signUp({
      email: `role-${requested}@demo.test`,
      password: 'rahasia1',
      options: { data: { role: requested } },
    });
    expect((await client.from('profiles').select('role').single()).data).toEqual({ role });
  });

  it.each([
    ['a short password', { email: 'x@demo.test', password: '12345' }, 422, 'weak_password'],
    ['a registered address', { email: 'mitra@demo.test', password: 'rahasia1' }, 422, 'user_already_exists'],
  ])('refuses %s', async (_name, credentials, status, code) => {
    const { error } = await newClient(backend).auth.signUp(credentials);
    expect(error).toMatchObject({ status, code });
  });

  it('refuses a taken phone number as the hosted service does, without leaving an account', async () => {
    const { error } = await newClient(backend).auth.signUp({
      email: 'twin@demo.test',
      password: 'rahasia1',
      options: { data: { role: 'technician', phone: '081234567801' } },
    });
    expect(error?.status).toBe(500);
    const again = await newClient(backend).auth.signInWithPassword({
      email: 'twin@demo.test',
      password: 'rahasia1',
    });
    expect(again.error?.code).toBe('invalid_credentials');
  });

  it('with confirmation answers the user alone and mails a PKCE code that confirms the address', async () => {
    await dev(backend, 'POST', 'settings', { confirmationRequired: true });
    const client = newClient(backend);
    const { data, error } = await client.auth.signUp({
      email: 'sari@demo.test',
      password: 'rahasia1',
      options: { data: WORKER_METADATA, emailRedirectTo: 'http://127.0.0.1:5173/login' },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email_confirmed_at ?? null).toBeNull();
    const blocked = await newClient(backend).auth.signInWithPassword({
      email: 'sari@demo.test',
      password: 'rahasia1',
    });
    expect(blocked.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });
    const [mail] = await mailsTo('sari@demo.test');
    expect(mail).toMatchObject({ kind: 'signup', link: `http://127.0.0.1:5173/login?code=${mail?.code}` });
    const seen = events(client);
    const exchanged = await client.auth.exchangeCodeForSession(mail?.code ?? '');
    expect(exchanged.error).toBeNull();
    expect(seen).toContain('SIGNED_IN');
    expect(exchanged.data.user?.email_confirmed_at).toBeTruthy();
    const later = await newClient(backend).auth.signInWithPassword({
      email: 'sari@demo.test',
      password: 'rahasia1',
    });
    expect(later.error).toBeNull();
  });
});

describe('password recovery', () => {
  it('goes from the mailed code to a recovery session, a new password and a sign-in with it', async () => {
    const client = newClient(backend);
    const seen = events(client);
    const sent = await client.auth.resetPasswordForEmail('pending@demo.test', {
      redirectTo: 'http://127.0.0.1:5173/reset-password',
    });
    expect(sent).toMatchObject({ data: {}, error: null });
    const [mail] = await mailsTo('pending@demo.test');
    const code = new URL(mail?.link ?? 'http://x').searchParams.get('code') ?? '';
    expect(mail).toMatchObject({ kind: 'recovery', code });
    expect(mail?.link.startsWith('http://127.0.0.1:5173/reset-password?code=')).toBe(true);

    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect((exchanged.data as { redirectType?: string }).redirectType).toBe('recovery');
    expect(seen).toContain('PASSWORD_RECOVERY');
    const updated = await client.auth.updateUser({ password: 'sandi-baru-1' });
    expect(updated.error).toBeNull();
    expect(seen).toContain('USER_UPDATED');
    const same = await client.auth.updateUser({ password: 'sandi-baru-1' });
    expect(same.error?.code).toBe('same_password');

    const old = await newClient(backend).auth.signInWithPassword({
      email: 'pending@demo.test',
      password: 'demo12345',
    });
    expect(old.error?.code).toBe('invalid_credentials');
    const fresh = await newClient(backend).auth.signInWithPassword({
      email: 'pending@demo.test',
      password: 'sandi-baru-1',
    });
    expect(fresh.error).toBeNull();

    const reused = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(43) }),
    });
    expect(reused.status).toBe(404);
    expect(await reused.json()).toMatchObject({ code: 'flow_state_not_found' });
  });

  it('answers {} for unknown addresses and refuses a code with the wrong verifier', async () => {
    // An unknown address gets the same error-free answer as a known one; just the empty mail list
    // shows that nothing was sent.
    const unknown = await newClient(backend).auth.resetPasswordForEmail('nobody@demo.test');
    expect(unknown.error).toBeNull();
    expect(await mailsTo('nobody@demo.test')).toEqual([]);

    await newClient(backend).auth.resetPasswordForEmail('baru@demo.test');
    const [mail] = await mailsTo('baru@demo.test');
    // A client that did not ask for the mail has its own verifier, which does not match.
    const other = newClient(backend);
    await other.auth.resetPasswordForEmail('mitra@demo.test');
    // The flow exists, so the answer is 400 for the mismatch and not the 404 of a missing flow.
    const wrong = await other.auth.exchangeCodeForSession(mail?.code ?? '');
    expect(wrong.error).toMatchObject({ status: 400, code: 'bad_code_verifier' });
  });

  it('lets the e-mailed link of an implicit flow redirect with tokens', async () => {
    await fetch(
      `${backend.url}/auth/v1/recover?redirect_to=${encodeURIComponent('http://127.0.0.1:5173/reset-password')}`,
      {
        method: 'POST',
        headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'baru@demo.test' }),
      },
    );
    const [mail] = await mailsTo('baru@demo.test');
    expect(mail?.code).toBeNull();
    const res = await fetch(mail?.link ?? '', { redirect: 'manual' });
    expect(res.status).toBe(303);
    const location = new URL(res.headers.get('location') ?? '');
    expect(location.origin + location.pathname).toBe('http://127.0.0.1:5173/reset-password');
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('type')).toBe('recovery');
    expect(claimsOf(fragment.get('access_token') ?? '')['email']).toBe('baru@demo.test');
    const again = await fetch(mail?.link ?? '', { redirect: 'manual' });
    expect(
      new URLSearchParams(new URL(again.headers.get('location') ?? '').hash.slice(1)).get('error_code'),
    ).toBe('otp_expired');
  });

  it.each([
    ['no return address', undefined],
    ['a foreign return address', 'https://evil.example/steal'],
    ['an app of somebody else', 'evilapp://steal'],
    ['the app scheme of this app', 'com.korvu.qaw://reset-password'],
    ['a look-alike of the app link host', 'https://mitra.dorvana.example.evil.test/reset-password'],
    ['credentials before the site host', 'http://127.0.0.1:5173@evil.example/reset-password'],
  ])('sends a recovery with %s to the reset page of the site', async (_name, redirectTo) => {
    await dev(backend, 'POST', 'settings', { appLinkUrl: 'https://mitra.dorvana.example' });
    await newClient(backend).auth.resetPasswordForEmail(
      'baru@demo.test',
      redirectTo === undefined ? {} : { redirectTo },
    );
    const [mail] = await mailsTo('baru@demo.test');
    expect(mail?.link).toBe(`http://127.0.0.1:5173/reset-password?code=${mail?.code}`);
  });

  it.each([
    ['the app link host', 'https://mitra.dorvana.example/reset-password'],
    ['the site', 'http://127.0.0.1:5173/reset-password'],
    ['a loopback page', 'http://localhost:4321/reset-password'],
  ])('keeps a return address on %s', async (_name, redirectTo) => {
    await dev(backend, 'POST', 'settings', { appLinkUrl: 'https://mitra.dorvana.example' });
    await newClient(backend).auth.resetPasswordForEmail('baru@demo.test', { redirectTo });
    const [mail] = await mailsTo('baru@demo.test');
    expect(mail?.link).toBe(`${redirectTo}?code=${mail?.code}`);
  });

  it('sends the implicit link of a foreign app scheme to the site, never with the tokens', async () => {
    await fetch(`${backend.url}/auth/v1/recover?redirect_to=${encodeURIComponent('evilapp://steal')}`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'baru@demo.test' }),
    });
    const [mail] = await mailsTo('baru@demo.test');
    expect(mail?.link).not.toContain('evilapp');
    const res = await fetch(mail?.link ?? '', { redirect: 'manual' });
    const location = res.headers.get('location') ?? '';
    expect(location.startsWith('http://127.0.0.1:5173/reset-password#access_token=')).toBe(true);
  });
});

describe('e-mailed six-digit codes', () => {
  const verify = (email: string, token: string) =>
    newClient(backend).auth.verifyOtp({ email, token, type: 'recovery' });

  it('take a few wrong guesses, then the code is dead also for the right one', async () => {
    await newClient(backend).auth.resetPasswordForEmail('baru@demo.test');
    const [mail] = await mailsTo('baru@demo.test');
    const otp = mail?.otp ?? '';
    const wrong = otp === '000000' ? '000001' : '000000';
    for (let i = 0; i < 4; i++)
      expect((await verify('baru@demo.test', wrong)).error).toMatchObject({ code: 'otp_expired' });
    // Four wrong guesses leave the code usable.
    expect((await verify('baru@demo.test', otp)).error).toBeNull();

    await newClient(backend).auth.resetPasswordForEmail('baru@demo.test');
    const next = (await mailsTo('baru@demo.test')).at(-1)?.otp ?? '';
    const miss = next === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++)
      expect((await verify('baru@demo.test', miss)).error).toMatchObject({ code: 'otp_expired' });
    expect((await verify('baru@demo.test', next)).error).toMatchObject({ code: 'otp_expired' });
  });
});
