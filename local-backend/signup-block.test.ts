import { describe, expect, it } from 'vitest';
import { demoAccount } from './demo-accounts';
import { hashPassword } from './auth';
import { PgEngine } from './pg/engine';
import { DEFAULT_DEMO_PASSWORD } from './settings';
import type { LocalBackend } from './server';
import { dev, newClient, signedIn } from './testing';
import { withTestBackend } from './test_lifecycle';

let backend: LocalBackend;
withTestBackend((b) => (backend = b));

const mitra = demoAccount('mitra@demo.test');

function check(args: Record<string, unknown>) {
  return newClient(backend).rpc('qaw_check_signup_block', { p_role: 'technician', ...args });
}

describe('qaw_check_signup_block', () => {
  it.each([
    [
      'a new phone and device',
      { p_phone: '0899-1111-2222', p_device_id: 'android:abc1' },
      { blocked: false },
    ],
    [
      'the same number in trunk form',
      { p_phone: mitra.phone, p_device_id: 'd-1' },
      { blocked: true, reason: 'phone_taken' },
    ],
    [
      'the number with the country code',
      { p_phone: `+62 ${mitra.phone.slice(1)}`, p_device_id: 'd-1' },
      { blocked: true, reason: 'phone_taken' },
    ],
    [
      'the number with 62 and dashes',
      { p_phone: `62-${mitra.phone.slice(1, 4)}-${mitra.phone.slice(4)}`, p_device_id: 'd-1' },
      { blocked: true, reason: 'phone_taken' },
    ],
    ['no phone at all', { p_device_id: 'd-1' }, { blocked: false }],
  ])('without a session answers %s', async (_name, args, answer) => {
    const res = await check(args);
    expect(res.error).toBeNull();
    expect(res.data).toEqual(answer);
  });

  it('blocks a phone identity that an account is bound to', async () => {
    await dev(backend, 'POST', 'write', {
      table: 'profiles',
      op: 'update',
      row: { device_id: 'android:beef' },
      match: { id: mitra.id },
    });
    expect((await check({ p_phone: '0899-1111-2222', p_device_id: 'android:beef' })).data).toEqual({
      blocked: true,
      reason: 'device_taken',
    });
  });

  it('answers the closed switch before anything else, per role', async () => {
    await dev(backend, 'POST', 'write', {
      table: 'registration_settings',
      op: 'update',
      row: { technician_registration_open: false },
      match: { id: 1 },
    });
    expect((await check({ p_phone: mitra.phone, p_device_id: 'd' })).data).toEqual({
      blocked: true,
      reason: 'registration_closed',
    });
    expect((await check({ p_role: 'customer', p_phone: '0899-1111-2222' })).data).toEqual({ blocked: false });
  });

  it('refuses a role other than worker or customer', async () => {
    const res = await check({ p_role: 'admin', p_phone: '0899-1111-2222' });
    expect(res.status).toBe(400);
    expect(res.error).toMatchObject({ code: '22023' });
  });

  it('lets a signed-in caller check as well', async () => {
    const client = await signedIn(backend, 'pending@demo.test');
    const res = await client.rpc('qaw_check_signup_block', {
      p_role: 'technician',
      p_phone: '0899-1111-2222',
      p_device_id: 'x',
    });
    expect(res.data).toEqual({ blocked: false });
  });
});

describe('sign-up of a phone number that is already taken', () => {
  it('answers 500 "Database error saving new user" and creates no account', async () => {
    const res = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'kembar@demo.test',
        password: 'rahasia1',
        data: { name: 'Kembar', phone: mitra.phone, role: 'technician' },
      }),
    });
    expect(res.status).toBe(500);
    expect(await res.json()).toMatchObject({
      code: 'unexpected_failure',
      message: 'Database error saving new user',
    });
    const signIn = await newClient(backend).auth.signInWithPassword({
      email: 'kembar@demo.test',
      password: 'rahasia1',
    });
    expect(signIn.error?.code).toBe('invalid_credentials');
  });
});

it('reads phone numbers by their digits, 62 as the trunk 0', async () => {
  const pg = await PgEngine.start(DEFAULT_DEMO_PASSWORD, hashPassword);
  try {
    const phones = ['0812-3456-789', '+62 812 3456 789', '628123456789', '(0812) 3456789'];
    const { rows } = await pg.db.query<{ k: string }>(
      'select private.phone_key(p) as k from unnest($1::text[]) p',
      [phones],
    );
    expect(rows.map((r) => r.k)).toEqual(Array(4).fill('08123456789'));
  } finally {
    await pg.close();
  }
});
