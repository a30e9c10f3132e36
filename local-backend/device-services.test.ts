// The inbox rows, the release's update requirement, the count of a worker's running orders and
// the order radius limit, through the real client against the real database.
import { describe, expect, it } from 'vitest';
import { demoAccount } from './demo-accounts';
import type { LocalBackend } from './server';
import { dev, newClient, signedIn, until } from './testing';
import { withTestBackend } from './test_lifecycle';

const mitra = demoAccount('mitra@demo.test');
const other = demoAccount('ditolak@demo.test');

let backend: LocalBackend;
withTestBackend((b) => (backend = b));

const write = (body: Record<string, unknown>) => dev(backend, 'POST', 'write', body);

describe('notifications', () => {
  it('a user reads only their own rows, may only mark them read, never inserts', async () => {
    const me = await signedIn(backend, mitra.email);
    const them = await signedIn(backend, other.email);
    const mine = await me.from('notifications').select('*');
    expect(mine.error).toBeNull();
    expect(mine.data!.length).toBeGreaterThan(0);
    expect((await them.from('notifications').select('*').eq('user_id', mitra.id)).data).toEqual([]);

    const read = await me
      .from('notifications')
      .update({ is_read: true })
      .eq('user_id', mitra.id)
      .select('id, is_read');
    expect(read.error).toBeNull();
    expect(read.data!.every((r) => r.is_read === true)).toBe(true);
    expect((await me.from('notifications').update({ title: 'x' }).eq('user_id', mitra.id)).error?.code).toBe(
      '42501',
    );
    expect((await me.from('notifications').insert({ user_id: mitra.id, title: 'x' })).error?.code).toBe(
      '42501',
    );
    expect(
      (await them.from('notifications').update({ is_read: false }).eq('user_id', mitra.id).select()).data,
    ).toEqual([]);
  });

  it('a server insert reaches the owner through realtime', async () => {
    const me = await signedIn(backend, mitra.email);
    const seen: Record<string, unknown>[] = [];
    const channel = me
      .channel(`notifications-changes-${Date.now()}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${mitra.id}` },
        (p) => seen.push(p.new),
      );
    await new Promise<void>((resolve) => channel.subscribe((s) => String(s) === 'SUBSCRIBED' && resolve()));
    await write({
      table: 'notifications',
      op: 'insert',
      row: { user_id: mitra.id, title: 'Baru', type: 'order' },
    });
    await until(() => seen.length > 0);
    expect(seen[0]).toMatchObject({ title: 'Baru', is_read: false, user_id: mitra.id });
    await channel.unsubscribe();
  });
});

it('ota_requirements is read by anyone, also signed out', async () => {
  const { data, error } = await newClient(backend)
    .from('ota_requirements')
    .select('mandatory, note')
    .eq('release_version', '2.1.0+13')
    .maybeSingle();
  expect(error).toBeNull();
  expect(data).toMatchObject({ mandatory: false });
  expect(
    (
      await newClient(backend)
        .from('ota_requirements')
        .update({ mandatory: true })
        .eq('release_version', '2.1.0+13')
        .select()
    ).data,
  ).toEqual([]);
});

it("current_active_jobs follows the worker's orders from accepted to working and is not the worker's to write", async () => {
  const me = await signedIn(backend, mitra.email);
  const count = async () =>
    (await me.from('profiles').select('current_active_jobs').eq('id', mitra.id).single()).data!
      .current_active_jobs as number;
  const before = await count();
  const id = `dev-act-${Date.now()}`;
  await write({
    table: 'orders',
    op: 'insert',
    row: {
      id,
      customer_id: demoAccount('customer@demo.test').id,
      worker_id: mitra.id,
      status: 'accepted',
      category_id: 'factory_worker',
    },
  });
  expect(await count()).toBe(before + 1);
  await write({ table: 'orders', op: 'update', match: { id }, row: { status: 'completed' } });
  expect(await count()).toBe(before);
  expect((await me.from('profiles').update({ current_active_jobs: 9 }).eq('id', mitra.id)).error?.code).toBe(
    '42501',
  );
});

it.each([
  ['crew-only worker, 60', mitra.email, 60, null],
  ['crew-only worker, 61', mitra.email, 61, '23514'],
  ['worker, 0', mitra.email, 0, '23514'],
  ['other worker, 31', other.email, 31, '23514'],
  ['other worker, 30', other.email, 30, null],
])('service_radius: %s', async (_n, email, km, code) => {
  const c = await signedIn(backend, email);
  const { data } = await c.auth.getSession();
  const res = await c.from('profiles').update({ service_radius: km }).eq('id', data.session!.user.id);
  expect(res.error?.code ?? null).toBe(code);
});
