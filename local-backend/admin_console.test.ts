import { describe, expect, it } from 'vitest';
import type { LocalBackend } from './server';
import { dev, signedIn } from './testing';
import { withTestBackend } from './test_lifecycle';

// The console's procedures, the profile audit rows and the admin-only profile columns.

let backend: LocalBackend;
withTestBackend((b) => (backend = b));

const MITRA = 'd0000000-0000-4000-8000-000000000001';
const PENDING = 'd0000000-0000-4000-8000-000000000002';

async function rows(table: string): Promise<Record<string, unknown>[]> {
  return (await dev<{ rows: Record<string, unknown>[] }>(backend, 'GET', `rows/${table}`)).rows;
}

async function profile(id: string): Promise<Record<string, unknown>> {
  return (await rows('profiles')).find((p) => p.id === id) ?? {};
}

describe('console procedures', () => {
  it('refuse every caller but an admin with 42501 and change no profile', async () => {
    await dev(backend, 'POST', 'write', {
      table: 'profiles',
      op: 'update',
      row: { device_id: 'android:beef' },
      match: { id: PENDING },
    });
    const before = JSON.stringify(await rows('profiles'));
    const worker = await signedIn(backend, 'mitra@demo.test');
    const customer = await signedIn(backend, 'customer@demo.test');
    for (const client of [worker, customer]) {
      const answers = await Promise.all([
        client.rpc('get_supply_demand_ratio'),
        client.rpc('admin_set_verification_status', {
          p_user_id: PENDING,
          p_status: 'approved',
          p_reason: null,
        }),
        client.rpc('admin_update_profile', { p_user_id: PENDING, p_updates: { is_verified: true } }),
        client.rpc('qaw_unbind_user_device', { p_user_id: PENDING }),
      ]);
      expect(answers.map((a) => a.error?.code)).toEqual(['42501', '42501', '42501', '42501']);
    }
    // Nor may a worker grant himself premium or write the admin's note.
    for (const values of [{ subscription_active: true }, { verification_note: 'ok' }]) {
      const { error } = await worker.from('profiles').update(values).eq('id', MITRA);
      expect(error?.code).toBe('42501');
    }
    expect(JSON.stringify(await rows('profiles'))).toBe(before);
    expect(await rows('admin_audit_log')).toHaveLength(2); // the seeded rows only
  });

  it('record a rejection with its note (blank: none) and an audit row with the states before and after', async () => {
    const admin = await signedIn(backend, 'admin@demo.test');
    const rejected = await admin.rpc('admin_set_verification_status', {
      p_user_id: PENDING,
      p_status: 'rejected',
      p_reason: '  ',
    });
    expect(rejected).toMatchObject({ error: null, data: true });
    expect(await profile(PENDING)).toMatchObject({
      verification_status: 'rejected',
      is_verified: false,
      verification_note: null,
    });

    await admin.rpc('admin_set_verification_status', {
      p_user_id: PENDING,
      p_status: 'rejected',
      p_reason: ' KTP buram ',
    });
    const approved = await admin.rpc('admin_set_verification_status', {
      p_user_id: PENDING,
      p_status: 'approved',
      p_reason: null,
    });
    expect(approved.error).toBeNull();
    expect(await profile(PENDING)).toMatchObject({ verification_status: 'approved', is_verified: true });

    const trail = (await rows('admin_audit_log')).filter((r) => r.target_id === PENDING);
    expect(trail.map((r) => [r.action, r.reason])).toEqual(
      expect.arrayContaining([
        ['profiles.update_verification', null],
        ['profiles.update_verification', 'KTP buram'],
      ]),
    );
    const first = trail.find((r) => r.reason === 'KTP buram')!;
    expect(first.admin_id).toBe('d0000000-0000-4000-8000-000000000006');
    expect((first.new_state as Record<string, unknown>).verification_status).toBe('rejected');

    const bad = await admin.rpc('admin_set_verification_status', {
      p_user_id: PENDING,
      p_status: 'pending',
      p_reason: null,
    });
    expect(bad.error?.code).toBe('22023');
  });

  it('let the older verification write change only the two verification keys', async () => {
    const admin = await signedIn(backend, 'admin@demo.test');
    const ok = await admin.rpc('admin_update_profile', {
      p_user_id: PENDING,
      p_updates: { verification_status: 'approved', is_verified: true },
    });
    expect(ok.error).toBeNull();
    expect(await profile(PENDING)).toMatchObject({ verification_status: 'approved', is_verified: true });
    const refused = await admin.rpc('admin_update_profile', {
      p_user_id: PENDING,
      p_updates: { role: 'admin' },
    });
    expect(refused.error?.code).toBe('22023');
    expect((await profile(PENDING)).role).toBe('technician');
  });

  it('release a bound phone once: true, then false', async () => {
    const admin = await signedIn(backend, 'admin@demo.test');
    const worker = await signedIn(backend, 'mitra@demo.test');
    expect(
      (await worker.rpc('qaw_check_device_binding', { p_device_id: 'android:0011aa' })).error,
    ).toBeNull();
    expect((await profile(MITRA)).device_id).toBe('android:0011aa');
    expect((await admin.rpc('qaw_unbind_user_device', { p_user_id: MITRA })).data).toBe(true);
    expect((await profile(MITRA)).device_id).toBeNull();
    expect((await admin.rpc('qaw_unbind_user_device', { p_user_id: MITRA })).data).toBe(false);
    const trail = (await rows('admin_audit_log')).filter((r) => r.target_id === MITRA);
    expect(trail.map((r) => r.action)).toEqual(['profiles.update_unbind_device']);
  });

  it('audit an admin REST change of a profile, and none of his own row', async () => {
    const admin = await signedIn(backend, 'admin@demo.test');
    expect((await admin.from('profiles').update({ is_active: false }).eq('id', MITRA)).error).toBeNull();
    expect(
      (
        await admin
          .from('profiles')
          .update({ name: 'Admin' })
          .eq('id', 'd0000000-0000-4000-8000-000000000006')
      ).error,
    ).toBeNull();
    const trail = (await rows('admin_audit_log')).filter(
      (r) => typeof r.action === 'string' && r.action.startsWith('profiles.'),
    );
    expect(trail.map((r) => [r.action, r.target_id])).toEqual([['profiles.update', MITRA]]);
    expect((trail[0]!.old_state as Record<string, unknown>).is_active).toBe(true);
  });

  it('count approved active workers against active customers, per city', async () => {
    const admin = await signedIn(backend, 'admin@demo.test');
    const { data, error } = await admin.rpc('get_supply_demand_ratio');
    expect(error).toBeNull();
    // Budi and Dewi are approved and active; Joko is approved but inactive; Siti waits.
    expect(data).toEqual({ mitra: 2, customer: 1, cities: [{ city: 'Semarang', mitra: 2, customer: 1 }] });
  });
});
