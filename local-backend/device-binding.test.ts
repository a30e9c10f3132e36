import { describe, expect, it } from 'vitest';
import { demoAccount } from './demo-accounts';
import type { LocalBackend } from './server';
import { dev, newClient, signedIn } from './testing';
import { withTestBackend } from './test_lifecycle';

const mitra = demoAccount('mitra@demo.test');
const pending = demoAccount('pending@demo.test');

let backend: LocalBackend;
withTestBackend((b) => (backend = b));

async function boundPhoneOf(id: string): Promise<unknown> {
  const { rows } = await dev<{ rows: { id: string; device_id: unknown }[] }>(backend, 'GET', 'rows/profiles');
  return rows.find((r) => r.id === id)?.device_id;
}

describe('qaw_check_device_binding', () => {
  it('binds an unbound account, then allows only that phone, and keeps the phone for that account', async () => {
    const asMitra = await signedIn(backend, mitra.email);
    expect((await asMitra.rpc('qaw_check_device_binding', { p_device_id: 'phone-a' })).data).toEqual({
      allowed: true,
    });
    expect(await boundPhoneOf(mitra.id)).toBe('phone-a');
    expect((await asMitra.rpc('qaw_check_device_binding', { p_device_id: 'phone-a' })).data).toEqual({
      allowed: true,
    });
    expect((await asMitra.rpc('qaw_check_device_binding', { p_device_id: 'phone-b' })).data).toEqual({
      allowed: false,
      reason: 'account_taken',
    });

    const asPending = await signedIn(backend, pending.email);
    expect((await asPending.rpc('qaw_check_device_binding', { p_device_id: 'phone-a' })).data).toEqual({
      allowed: false,
      reason: 'device_taken',
    });
    expect(await boundPhoneOf(pending.id)).toBeNull();
  });

  it('answers only a signed-in caller, and needs the phone', async () => {
    const anonymous = await newClient(backend).rpc('qaw_check_device_binding', { p_device_id: 'phone-a' });
    expect(anonymous.status).toBe(401);
    expect(anonymous.error).toMatchObject({ code: '42501' });
    const asMitra = await signedIn(backend, mitra.email);
    const blank = await asMitra.rpc('qaw_check_device_binding', { p_device_id: '  ' });
    expect(blank.error).toMatchObject({ code: 'P0001', message: 'p_device_id is required' });
    expect(await boundPhoneOf(mitra.id)).toBeNull();
  });
});
