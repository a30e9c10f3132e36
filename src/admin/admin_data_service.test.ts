import { describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../local-backend/server';
import { dev, newClient, signedIn, type Client } from '../../local-backend/testing';
import { withTestBackend } from '../../local-backend/test_lifecycle';
import { errorText } from '../core/errors';
import { AdminDataService } from './admin_data_service';

// The guarded data service with the real client against the local backend.

let backend: LocalBackend;
const clients = withTestBackend((b) => (backend = b));

const PENDING = 'd0000000-0000-4000-8000-000000000002';
const MITRA = 'd0000000-0000-4000-8000-000000000001';

async function serviceFor(email: string | null): Promise<AdminDataService> {
  const client: Client = email ? await signedIn(backend, email) : newClient(backend);
  clients.push(client);
  return new AdminDataService(() => client);
}

async function rows(table: string): Promise<Record<string, unknown>[]> {
  return (await dev<{ rows: Record<string, unknown>[] }>(backend, 'GET', `rows/${table}`)).rows;
}

async function log(kind: string): Promise<{ name?: string; method: string; body?: unknown }[]> {
  return (
    await dev<{ entries: { name?: string; method: string; body?: unknown }[] }>(
      backend,
      'GET',
      `log?kind=${kind}`,
    )
  ).entries;
}

describe('AdminDataService guard', () => {
  it.each([
    ['no session', null, 'Bad state: Tidak terautentikasi'],
    ['a worker', 'mitra@demo.test', 'Bad state: Akses ditolak: bukan admin'],
    ['a customer', 'customer@demo.test', 'Bad state: Akses ditolak: bukan admin'],
  ])('refuses %s before any request but the role read', async (_name, email, text) => {
    const service = await serviceFor(email);
    await dev(backend, 'DELETE', 'log');
    for (const call of [
      () => service.fetchSummary(),
      () => service.unbindWorkerDevice(MITRA),
      () => service.setWorkerPremium(MITRA, true),
    ]) {
      const failure = await call().then(
        () => null,
        (e: unknown) => errorText(e),
      );
      expect(failure).toBe(text);
    }
    const rest = await log('rest');
    expect(rest.every((e) => e.name === 'profiles' && e.method === 'GET')).toBe(true);
    expect(await log('rpc')).toEqual([]);
  });
});

describe('AdminDataService reads', () => {
  it('sums the summary over the seeded profiles and orders', async () => {
    const service = await serviceFor('admin@demo.test');
    const orders = await rows('orders');
    const profiles = await rows('profiles');
    const completed = orders.filter((o) => o.status === 'completed' || o.status === 'done');
    const revenue = completed.reduce((s, o) => s + Number(o.total_price ?? 0), 0);
    const closed = ['completed', 'done', 'cancelled', 'expired'];
    expect(await service.fetchSummary()).toEqual({
      customers: profiles.filter((p) => p.role === 'customer').length,
      workers: profiles.filter((p) => p.role === 'technician').length,
      totalOrders: orders.length,
      activeOrders: orders.filter((o) => !closed.includes(typeof o.status === 'string' ? o.status : ''))
        .length,
      completedOrders: completed.length,
      revenue,
    });
    expect(completed.some((o) => o.status === 'done')).toBe(true);
  });

  it('counts the profiles and sums a fortnight of revenue past the 1000 rows one read hands out', async () => {
    await backend.pg.owner((tx) =>
      tx.query(
        `insert into auth.users (id, email, raw_user_meta_data)
         select gen_random_uuid(), 'massal-' || g || '@demo.test',
                jsonb_build_object('role', case when g % 3 = 0 then 'technician' else 'customer' end, 'name', 'Massal ' || g)
         from generate_series(1, 1200) g`,
      ),
    );
    const many = Array.from({ length: 1100 }, (_, i) => ({
      id: `rev-${i}`,
      customer_id: 'd0000000-0000-4000-8000-000000000005',
      status: i % 2 === 0 ? 'completed' : 'done',
      total_price: 1000 + i,
    }));
    await dev(backend, 'POST', 'write', { table: 'orders', op: 'insert', row: many });
    const service = await serviceFor('admin@demo.test');
    const profiles = await rows('profiles');
    const summary = await service.fetchSummary();
    expect([summary.customers, summary.workers]).toEqual([
      profiles.filter((p) => p.role === 'customer').length,
      profiles.filter((p) => p.role === 'technician').length,
    ]);
    expect(summary.customers).toBeGreaterThan(800);
    expect(summary.customers + summary.workers).toBeGreaterThan(1000);

    const since = new Date(Date.now() - 14 * 86_400_000).toISOString();
    const sums = new Map<string, number>();
    const recent = (await rows('orders'))
      .filter((o) => String(o.created_at) >= since && (o.status === 'completed' || o.status === 'done'))
      .sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)));
    for (const o of recent) {
      const day = String(o.created_at).slice(0, 10);
      sums.set(day, (sums.get(day) ?? 0) + Number(o.total_price ?? 0));
    }
    expect(recent.length).toBeGreaterThan(1000);
    expect(await service.fetchDailyRevenue()).toEqual(
      [...sums].map(([date, revenue]) => ({ date, revenue })),
    );
  });

  it('lists workers with the trial end and the fees of the latest orders', async () => {
    const service = await serviceFor('admin@demo.test');
    const workers = await service.fetchWorkers();
    expect(workers.length).toBe(8);
    expect(workers.find((w) => w.name === 'Joko Prasetyo')?.trial_ends_at).toEqual(expect.any(String));
    const recent = await service.fetchRecentOrders();
    expect(recent.find((o) => o.id === 'ord-admin-004')).toMatchObject({
      total_price: null,
      base_price: 100000,
      urgency_fee: 25000,
    });
    const supply = await service.fetchSupplyDemand();
    expect(supply).toMatchObject({ mitra: 2, customer: 1 });
  });
});

describe('AdminDataService.setVerificationStatus', () => {
  it('sends a reason of blanks as none', async () => {
    const service = await serviceFor('admin@demo.test');
    await dev(backend, 'DELETE', 'log');
    await service.setVerificationStatus(PENDING, 'rejected', '   ');
    const call = (await log('rpc')).find((e) => e.name === 'admin_set_verification_status');
    expect(call?.body).toEqual({ p_user_id: PENDING, p_status: 'rejected', p_reason: null });
    expect((await rows('profiles')).find((p) => p.id === PENDING)).toMatchObject({
      verification_status: 'rejected',
    });
  });

  it.each([
    ['PGRST202', 404, 'approved', true],
    ['42883', 404, 'rejected', false],
  ])('falls back to admin_update_profile on %s', async (code, status, decision, verified) => {
    const service = await serviceFor('admin@demo.test');
    await dev(backend, 'POST', 'faults', {
      path: '/rest/v1/rpc/admin_set_verification_status',
      mode: 'fail',
      status,
      body: { code, message: 'missing' },
    });
    await service.setVerificationStatus(PENDING, decision as 'approved' | 'rejected', 'alasan');
    const call = (await log('rpc')).find((e) => e.name === 'admin_update_profile');
    expect(call?.body).toEqual({
      p_user_id: PENDING,
      p_updates: { verification_status: decision, is_verified: verified },
    });
    expect((await rows('profiles')).find((p) => p.id === PENDING)).toMatchObject({
      verification_status: decision,
      is_verified: verified,
    });
  });

  it('passes any other failure on without the fallback', async () => {
    const service = await serviceFor('admin@demo.test');
    await dev(backend, 'POST', 'faults', {
      path: '/rest/v1/rpc/admin_set_verification_status',
      mode: 'fail',
      status: 400,
      body: { code: 'P0001', message: 'Profil tidak ditemukan' },
    });
    await expect(service.setVerificationStatus(PENDING, 'approved', null)).rejects.toThrow(
      'Profil tidak ditemukan',
    );
    expect((await log('rpc')).some((e) => e.name === 'admin_update_profile')).toBe(false);
  });
});

describe('AdminDataService worker writes', () => {
  it('turns premium off with no end time and the job cap 1', async () => {
    const service = await serviceFor('admin@demo.test');
    const dewi = 'd0000000-0000-4000-8000-000000000011';
    await service.setWorkerPremium(dewi, false);
    expect((await rows('profiles')).find((p) => p.id === dewi)).toMatchObject({
      subscription_active: false,
      subscription_ends_at: null,
      max_active_jobs: 1,
    });
  });

  it('ends premium 30 days from now, whatever the zones of phone and server', async () => {
    const service = await serviceFor('admin@demo.test');
    await service.setWorkerPremium(MITRA, true);
    const row = (await rows('profiles')).find((p) => p.id === MITRA)!;
    expect(row.subscription_active).toBe(true);
    const end = Date.parse(String(row.subscription_ends_at));
    expect(Math.abs(end - (Date.now() + 30 * 24 * 3600_000))).toBeLessThan(60_000);
  });

  it('answers false for a worker without a bound phone', async () => {
    const service = await serviceFor('admin@demo.test');
    expect(await service.unbindWorkerDevice(PENDING)).toBe(false);
  });
});
