import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { REALTIME_SUBSCRIBE_STATES } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { demoAccount } from './demo-accounts';
import type { LocalBackend } from './server';
import { dev, formatTimestamp, signedIn, until, type Client } from './testing';
import { withTestBackend } from './test_lifecycle';

const mitra = demoAccount('mitra@demo.test');
const pending = demoAccount('pending@demo.test');
const customer = demoAccount('customer@demo.test');

let backend: LocalBackend;
const clients = withTestBackend((b) => (backend = b));

async function as(email: string): Promise<Client> {
  const c = await signedIn(backend, email);
  clients.push(c);
  return c;
}

type Row = Record<string, unknown>;

async function rows(table: string): Promise<Row[]> {
  return (await dev<{ rows: Row[] }>(backend, 'GET', `rows/${table}`)).rows;
}

async function order(id: string): Promise<Row | undefined> {
  return (await rows('orders')).find((r) => r['id'] === id);
}

// Far from the seeded Semarang offers, so a search here sees only the fixtures.
const SURABAYA = { lat: -7.25, lng: 112.75 };

function fixture(id: string, extra: Row = {}): Row {
  return {
    id,
    customer_id: customer.id,
    category_id: 'factory_worker',
    category_name: 'Buruh Pabrik',
    status: 'open',
    latitude: SURABAYA.lat,
    longitude: SURABAYA.lng,
    total_price: 155000,
    ...extra,
  };
}

async function insert(...orders: Row[]): Promise<void> {
  await dev(backend, 'POST', 'write', { table: 'orders', op: 'insert', row: orders });
}

/** An order of the demo worker in the given status, with its attendance code issued. */
async function mine(id: string, status: string, extra: Row = {}): Promise<void> {
  await insert(fixture(id, { status: 'open', ...extra }));
  await dev(backend, 'POST', 'orders/assign', { order_id: id, worker_id: mitra.id });
  if (status !== 'accepted') await dev(backend, 'POST', 'orders/change', { order_id: id, patch: { status } });
}

async function qrCode(id: string): Promise<string> {
  return (await dev<{ code: string; text: string }>(backend, 'GET', `orders/qr?order_id=${id}`)).code;
}

function subscribed(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) resolve();
      else if (
        status === REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR ||
        status === REALTIME_SUBSCRIBE_STATES.TIMED_OUT
      ) {
        reject(err ?? new Error(status));
      }
    });
  });
}

type Change = RealtimePostgresChangesPayload<Row>;

/** The orders feed as the app opens it: own updates, all updates, inserts. */
async function ordersFeed(client: Client, workerId: string): Promise<{ mine: Change[]; any: Change[] }> {
  const seen = { mine: [] as Change[], any: [] as Change[] };
  await subscribed(
    client
      .channel(`orders-provider-${workerId}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'orders', filter: `worker_id=eq.${workerId}` },
        (p) => seen.mine.push(p),
      )
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'orders' }, (p) =>
        seen.any.push(p),
      ),
  );
  return seen;
}

const settle = () => new Promise((r) => setTimeout(r, 100));

describe('offers near the worker', () => {
  it('finds open, unassigned, unexpired offers within the radius, nearest first, without the ones the worker declined', async () => {
    await insert(
      fixture('nb-mid', { latitude: SURABAYA.lat + 0.04 }),
      fixture('nb-near', { latitude: SURABAYA.lat + 0.01 }),
      fixture('nb-far', { latitude: SURABAYA.lat + 0.2 }),
      fixture('nb-declined', { longitude: SURABAYA.lng + 0.005 }),
      fixture('nb-expired', { expires_at: formatTimestamp(new Date(Date.now() - 60_000)) }),
      fixture('nb-assigned', { status: 'accepted', worker_id: pending.id }),
      fixture('nb-no-position', { latitude: null }),
    );
    const worker = await as(mitra.email);
    expect((await worker.rpc('reject_order', { p_order_id: 'nb-declined' })).data).toBe(true);
    const args = { p_lat: SURABAYA.lat, p_lng: SURABAYA.lng, p_radius_km: 5 };
    const res = await worker.rpc('find_nearby_open_orders', args);
    expect(res.error).toBeNull();
    expect((res.data as Row[]).map((r) => r['id'])).toEqual(['nb-near', 'nb-mid']);

    const wide = await worker.rpc('find_nearby_open_orders', { ...args, p_radius_km: 30 });
    expect((wide.data as Row[]).map((r) => r['id'])).toEqual(['nb-near', 'nb-mid', 'nb-far']);
    // Another worker still gets the offer the first one declined.
    expect((await worker.rpc('reject_order', { p_order_id: 'nb-assigned' })).data).toBe(false);
    expect(await rows('worker_order_rejections')).toMatchObject([
      { worker_id: mitra.id, order_id: 'nb-declined' },
    ]);
    const own = await worker
      .from('worker_order_rejections')
      .select('order_id', { count: 'exact', head: true });
    expect(own.count).toBe(1);
  });

  it("bundles the worker's own orders, the nearby offers and their company names", async () => {
    const worker = await as(mitra.email);
    const res = await worker.rpc('get_technician_home_bundle', {
      p_worker_id: mitra.id,
      p_lat: -7.0,
      p_lng: 110.42,
      p_radius_km: 30,
    });
    expect(res.error).toBeNull();
    const bundle = res.data as { my_orders: Row[]; available: Row[]; companies: Record<string, string> };
    const statuses = new Set(bundle.my_orders.map((o) => o['status']));
    expect([...statuses].sort()).toEqual(['accepted', 'cancelled', 'completed', 'on_the_way', 'working']);
    expect(bundle.my_orders.every((o) => o['worker_id'] === mitra.id)).toBe(true);
    const created = bundle.my_orders.map((o) => String(o['created_at']));
    expect(created).toEqual([...created].sort().reverse());
    expect(bundle.available.length).toBeGreaterThan(0);
    expect(bundle.available.every((o) => o['status'] === 'open' || o['status'] === 'searching')).toBe(true);
    const someId = String(bundle.available[0]?.['id']);
    expect(bundle.companies[someId]).toBe('PT Sinar Jaya Makmur');

    const other = await worker.rpc('get_technician_home_bundle', {
      p_worker_id: pending.id,
      p_lat: -7.0,
      p_lng: 110.42,
      p_radius_km: 30,
    });
    expect(other.error).toMatchObject({ code: '42501' });
  });

  it('expires stale offers', async () => {
    await insert(
      fixture('ex-1', { expires_at: formatTimestamp(new Date(Date.now() - 1000)) }),
      fixture('ex-2'),
    );
    const res = await (await as(mitra.email)).rpc('expire_stale_orders');
    expect(res.data).toBe(1);
    expect((await order('ex-1'))?.['status']).toBe('expired');
    expect((await order('ex-2'))?.['status']).toBe('open');
  });
});

describe('dispatch', () => {
  async function idleOnline(): Promise<Client> {
    // Finish the seeded shifts so the demo worker is idle.
    await dev(backend, 'POST', 'write', {
      table: 'orders',
      op: 'update',
      match: { worker_id: mitra.id },
      row: { status: 'completed' },
    });
    const worker = await as(mitra.email);
    expect((await worker.rpc('set_worker_online', { p_online: true })).data).toBe(true);
    return worker;
  }

  it('assigns the nearest open daily order to an online idle worker with the UPDATE the orders feed expects, once', async () => {
    const worker = await idleOnline();
    await worker.rpc('register_device_token', {
      p_token: 'fcm-mitra',
      p_platform: 'android',
      p_device_id: 'd-1',
    });
    const { data: me } = await worker
      .from('profiles')
      .select('latitude,longitude')
      .eq('id', mitra.id)
      .single();
    const at = { latitude: Number(me?.['latitude']), longitude: Number(me?.['longitude']) };
    // A fixed-price order sits right at the worker; the daily one 100 m away is the one to give.
    await insert(
      fixture('dp-fixed', { ...at, category_id: 'ac_service' }),
      fixture('dp-daily', { ...at, latitude: at.latitude + 0.0009 }),
    );
    const feed = await ordersFeed(worker, mitra.id);

    const res = await worker.rpc('dispatch_next_for_worker', { p_worker_id: mitra.id });
    expect(res.data).toEqual({ dispatched: true, order_id: 'dp-daily', reason: null });
    await until(() => feed.mine.length >= 1);
    await settle();
    expect(feed.mine).toHaveLength(1);
    expect(feed.mine[0]).toMatchObject({
      eventType: 'UPDATE',
      new: { id: 'dp-daily', worker_id: mitra.id, status: 'accepted', dispatch_ack_at: null },
      old: { id: 'dp-daily', worker_id: null, status: 'open' },
    });
    const pushes = await dev<{ pushes: { data: Row }[] }>(backend, 'GET', 'pushes?token=fcm-mitra');
    expect(pushes.pushes.map((p) => p.data)).toMatchObject([
      { type: 'order_assigned', order_id: 'dp-daily' },
    ]);

    // A dispatch waiting for its acknowledgement keeps the worker busy.
    expect((await worker.rpc('dispatch_next_for_worker', { p_worker_id: mitra.id })).data).toMatchObject({
      dispatched: false,
      reason: 'busy',
    });
    expect((await worker.rpc('acknowledge_dispatch', { p_order_id: 'dp-daily' })).data).toBe(true);
    expect((await order('dp-daily'))?.['dispatch_ack_at']).toEqual(expect.any(String));
  });

  it.each([
    ['an offline worker', false, { dispatched: false, reason: 'offline' }],
    ['a worker with a shift under way', true, { dispatched: false, reason: 'busy' }],
  ])('gives nothing to %s', async (_name, online, answer) => {
    const worker = await as(mitra.email);
    if (online) await worker.rpc('set_worker_online', { p_online: true });
    expect((await worker.rpc('dispatch_next_for_worker', { p_worker_id: mitra.id })).data).toMatchObject(
      answer,
    );
  });

  it('refuses to dispatch for another worker', async () => {
    const res = await (await as(mitra.email)).rpc('dispatch_next_for_worker', { p_worker_id: pending.id });
    expect(res.error).toMatchObject({ code: '42501' });
  });

  it('lets the control API assign, release and change orders as the server, with realtime changes', async () => {
    const worker = await as(mitra.email);
    const feed = await ordersFeed(worker, mitra.id);
    const assigned = await dev<{ order: Row }>(backend, 'POST', 'orders/assign', {
      order_id: 'ord-demo-001',
      worker_id: mitra.id,
    });
    expect(assigned.order).toMatchObject({ worker_id: mitra.id, status: 'accepted' });
    await until(() => feed.mine.length >= 1 && feed.any.length >= 1);
    expect(feed.mine[0]).toMatchObject({
      new: { worker_id: mitra.id, status: 'accepted' },
      old: { worker_id: null, status: 'open' },
    });

    await dev(backend, 'POST', 'orders/change', {
      order_id: 'ord-demo-001',
      patch: { status: 'on_the_way', notes: 'catatan' },
    });
    await until(() => feed.mine.length >= 2);
    expect(feed.mine[1]).toMatchObject({
      new: { status: 'on_the_way', notes: 'catatan' },
      old: { status: 'accepted', notes: null },
    });

    await dev(backend, 'POST', 'orders/release', { order_id: 'ord-demo-001' });
    await until(() => feed.any.length >= 3);
    expect(feed.any[2]).toMatchObject({
      new: { worker_id: null, status: 'open' },
      old: { worker_id: mitra.id, status: 'on_the_way' },
    });
    const history = (await rows('order_status_history')).filter((h) => h['order_id'] === 'ord-demo-001');
    expect(history.map((h) => [h['previous_status'], h['status']])).toEqual([
      ['open', 'accepted'],
      ['accepted', 'on_the_way'],
      ['on_the_way', 'open'],
    ]);
    await expect(
      dev(backend, 'POST', 'orders/assign', { order_id: 'ord-demo-001', worker_id: customer.id }),
    ).rejects.toThrow(/400/);
    await expect(dev(backend, 'POST', 'orders/release', { order_id: 'nope' })).rejects.toThrow(/404/);
  });
});

describe('taking an offer', () => {
  it('takes an open offer once; a taken one answers false', async () => {
    await insert(fixture('tk-1'), fixture('tk-2'));
    await dev(backend, 'POST', 'orders/assign', { order_id: 'tk-2', worker_id: pending.id });
    const worker = await as(mitra.email);
    expect((await worker.rpc('take_order_atomic', { p_order_id: 'tk-1', p_worker_id: mitra.id })).data).toBe(
      true,
    );
    expect(await order('tk-1')).toMatchObject({
      worker_id: mitra.id,
      status: 'accepted',
      dispatch_ack_at: expect.any(String),
    });
    expect((await worker.rpc('take_order_atomic', { p_order_id: 'tk-1', p_worker_id: mitra.id })).data).toBe(
      false,
    );
    expect((await worker.rpc('take_order_atomic', { p_order_id: 'tk-2', p_worker_id: mitra.id })).data).toBe(
      false,
    );
    expect((await order('tk-2'))?.['worker_id']).toBe(pending.id);
  });

  it.each([
    ['for another worker', 'mitra@demo.test', pending.id, '42501'],
    ['by a worker who is not verified', 'pending@demo.test', pending.id, 'P0001'],
  ])('refuses a take %s', async (_name, email, workerId, code) => {
    await insert(fixture('tk-3'));
    const res = await (
      await as(email)
    ).rpc('take_order_atomic', { p_order_id: 'tk-3', p_worker_id: workerId });
    expect(res.error).toMatchObject({ code });
    expect((await order('tk-3'))?.['worker_id']).toBeNull();
  });
});

describe("the server's own refusals", () => {
  const refusal = (key: string, message: RegExp) => ({
    code: 'P0001',
    hint: `refusal:${key}`,
    message: expect.stringMatching(message),
  });

  it('tells an unverified worker, a worker without a free slot and an unverified switch online in Indonesian', async () => {
    const day = { schedule_date: '2031-03-03T01:00:00Z' };
    await insert(fixture('rf-1', day), fixture('rf-2', day));
    await dev(backend, 'POST', 'orders/assign', { order_id: 'rf-1', worker_id: mitra.id });
    await dev(backend, 'POST', 'write', {
      table: 'profiles',
      op: 'update',
      match: { id: mitra.id },
      row: { max_active_jobs: 1 },
    });
    const worker = await as(mitra.email);
    const full = await worker.rpc('take_order_atomic', { p_order_id: 'rf-2', p_worker_id: mitra.id });
    expect(full.error).toMatchObject(
      refusal('slot_limit', /^Slot shift kamu penuh: kamu sudah memegang 1 shift pada hari itu \(batas 1\)/),
    );
    const unverified = await as(pending.email);
    const notYet = await unverified.rpc('take_order_atomic', { p_order_id: 'rf-2', p_worker_id: pending.id });
    expect(notYet.error).toMatchObject(refusal('not_verified', /^Akun kamu belum terverifikasi/));
    const online = await unverified.rpc('set_worker_online', { p_online: true });
    expect(online.error).toMatchObject(refusal('not_verified_online', /belum bisa ONLINE/));
    expect((await order('rf-2'))?.['worker_id']).toBeNull();
    // A step on somebody else's shift.
    const step = await unverified.rpc('complete_order_atomic', {
      p_order_id: 'rf-1',
      p_worker_id: pending.id,
    });
    expect(step.error).toMatchObject({
      code: '42501',
      hint: 'refusal:not_your_order',
      message: 'Shift ini bukan milikmu (lagi). Muat ulang daftar shift.',
    });
  });
});

describe('status steps', () => {
  it('walks the shift one step at a time with a history row per step, then completes it', async () => {
    await mine('st-1', 'accepted');
    const worker = await as(mitra.email);
    for (const status of ['on_the_way', 'arrived', 'working']) {
      const res = await worker.rpc('update_order_status_atomic', { p_order_id: 'st-1', p_status: status });
      expect([status, res.data, res.error]).toEqual([status, true, null]);
    }
    expect(
      (await worker.rpc('complete_order_atomic', { p_order_id: 'st-1', p_worker_id: mitra.id })).data,
    ).toBe(true);
    expect(await order('st-1')).toMatchObject({ status: 'completed', completed_at: expect.any(String) });
    const { data: history } = await worker
      .from('order_status_history')
      .select('status')
      .eq('order_id', 'st-1')
      .order('id');
    expect(history?.map((h) => h['status'])).toEqual([
      'accepted',
      'on_the_way',
      'arrived',
      'working',
      'completed',
    ]);
    // Parties only: another worker sees no history of this order.
    const other = await as(pending.email);
    expect((await other.from('order_status_history').select('status').eq('order_id', 'st-1')).data).toEqual(
      [],
    );
  });

  it.each([
    ['skipping a step', 'accepted', 'mitra@demo.test', { p_status: 'arrived' }, 'P0001'],
    ['going back', 'arrived', 'mitra@demo.test', { p_status: 'on_the_way' }, 'P0001'],
    [
      "a step of another worker's order",
      'accepted',
      'pending@demo.test',
      { p_status: 'on_the_way' },
      '42501',
    ],
  ])('refuses %s', async (_name, from, email, args, code) => {
    await mine('st-2', from);
    const res = await (await as(email)).rpc('update_order_status_atomic', { p_order_id: 'st-2', ...args });
    expect(res.error).toMatchObject({ code });
    expect((await order('st-2'))?.['status']).toBe(from);
  });

  it("completes only a shift at work, and only the worker's own", async () => {
    await mine('st-3', 'accepted');
    const worker = await as(mitra.email);
    expect(
      (await worker.rpc('complete_order_atomic', { p_order_id: 'st-3', p_worker_id: mitra.id })).data,
    ).toBe(false);
    const other = await (
      await as(pending.email)
    ).rpc('complete_order_atomic', { p_order_id: 'st-3', p_worker_id: pending.id });
    expect(other.error).toMatchObject({ code: '42501' });
    expect((await order('st-3'))?.['status']).toBe('accepted');
  });

  it('takes one break while working', async () => {
    await mine('br-1', 'working');
    const worker = await as(mitra.email);
    const step = async (name: string) => (await worker.rpc(name, { p_order_id: 'br-1' })).error?.code ?? 'ok';
    expect(await step('end_shift_break')).toBe('P0001');
    expect(await step('start_shift_break')).toBe('ok');
    expect(await step('start_shift_break')).toBe('P0001');
    expect(await step('end_shift_break')).toBe('ok');
    expect(await step('end_shift_break')).toBe('P0001');
    const row = await order('br-1');
    expect(String(row?.['break_ended_at']) >= String(row?.['break_started_at'])).toBe(true);
  });

  it('cancels with a reason before work starts', async () => {
    await mine('cn-1', 'on_the_way');
    await mine('cn-2', 'working');
    const worker = await as(mitra.email);
    expect((await worker.rpc('cancel_order', { p_order_id: 'cn-1', p_reason: '  ' })).error).toMatchObject({
      code: 'P0001',
    });
    expect((await worker.rpc('cancel_order', { p_order_id: 'cn-1', p_reason: ' Sakit ' })).data).toBe(true);
    expect(await order('cn-1')).toMatchObject({ status: 'cancelled', cancel_reason: 'Sakit' });
    expect((await worker.rpc('cancel_order', { p_order_id: 'cn-2', p_reason: 'Sakit' })).data).toBe(false);
    const stranger = await (
      await as(pending.email)
    ).rpc('cancel_order', { p_order_id: 'cn-2', p_reason: 'x' });
    expect(stranger.error).toMatchObject({ code: '42501' });
  });

  it.each([
    [true, { ok: true, order_id: 'rn-1', accepted: true, status: 'accepted' }],
    [false, { ok: true, order_id: 'rn-1', accepted: false, status: 'cancelled' }],
  ])('answers a crew renewal with %s', async (accept, answer) => {
    await mine('rn-1', 'assigned', { pricing_model: 'renewal' });
    const res = await (
      await as(mitra.email)
    ).rpc('respond_renewal_slot', { p_order_id: 'rn-1', p_accept: accept });
    expect(res.data).toEqual(answer);
    expect((await order('rn-1'))?.['status']).toBe(answer.status);
  });

  it('refuses a renewal answer for an ordinary order', async () => {
    await mine('rn-2', 'assigned');
    const res = await (
      await as(mitra.email)
    ).rpc('respond_renewal_slot', { p_order_id: 'rn-2', p_accept: true });
    expect(res.error).toMatchObject({ code: 'P0001', message: 'not a renewal order' });
  });
});

describe('attendance QR', () => {
  it('accepts the current code once and rotates it', async () => {
    await mine('qr-1', 'on_the_way');
    const worker = await as(mitra.email);
    const code = await qrCode('qr-1');
    const verify = async (c: string, action = 'masuk') =>
      (await worker.rpc('verify_qr_code', { p_order_id: 'qr-1', p_code: c, p_action: action }))
        .data as unknown;
    expect(await verify('wrong')).toBe(false);
    expect(await verify(code, 'selesai')).toBe(false); // not at work yet
    expect(await verify(code)).toBe(true);
    expect(await verify(code)).toBe(false);
    const next = await qrCode('qr-1');
    expect(next).not.toBe(code);
    expect((await dev<{ text: string }>(backend, 'GET', 'orders/qr?order_id=qr-1')).text).toBe(
      `QAW1|qr-1|${next}`,
    );
    expect(
      (await rows('order_attendance_codes')).find((r) => r['order_id'] === 'qr-1')?.['checked_in_at'],
    ).toEqual(expect.any(String));
    // The worker can never read the code from the backend, only scan it at the site.
    expect((await worker.from('order_attendance_codes').select('code')).data).toEqual([]);
    const customerSees = await (
      await as(customer.email)
    )
      .from('order_attendance_codes')
      .select('code')
      .eq('order_id', 'qr-1');
    expect(customerSees.data).toEqual([{ code: next }]);
  });

  // Semarang keeps UTC+7 all year.
  const wib = (at: Date) => new Date(at.getTime() + 7 * 3_600_000).toISOString();
  /** A shift of one day (or more) from `startMin` to `endMin` minutes from now, by Semarang's clock. */
  const around = (startMin: number, endMin: number, extra: Row = {}): Row => {
    const now = Date.now();
    const start = new Date(now + startMin * 60_000);
    const end = new Date(now + endMin * 60_000);
    return {
      schedule_date: `${wib(start).slice(0, 10)}T00:00:00+07:00`,
      shift_start_time: wib(start).slice(11, 19),
      shift_end_time: wib(end).slice(11, 19),
      ...extra,
    };
  };

  it.each([
    ['check-in 59 minutes before the start', 'masuk', around(59, 8 * 60), true],
    ['check-in 61 minutes before the start', 'masuk', around(61, 8 * 60), false],
    ['check-in a minute before the end', 'masuk', around(-8 * 60, 1), true],
    ['check-in a minute after the end', 'masuk', around(-8 * 60, -1), false],
    [
      'check-in at the hours of a shift dated tomorrow',
      'masuk',
      around(-60, 60, { schedule_date: null, offset: 1 }),
      false,
    ],
    [
      'check-in on the second day of a three-day shift',
      'masuk',
      around(-60, 60, { offset: -1, duration_days: 3 }),
      true,
    ],
    ['check-in on a shift that ends the day after its date', 'masuk', around(-23 * 60 + 30, 30), true],
    ['check-out 3 h 59 min after the end', 'selesai', around(-12 * 60, -(3 * 60 + 59)), true],
    ['check-out 4 h 1 min after the end', 'selesai', around(-12 * 60, -(4 * 60 + 1)), false],
  ])('attendance window: %s', async (_case, action, shift, accepted) => {
    const { offset, ...rest } = shift as Row & { offset?: number };
    const row: Row = { ...rest };
    if (offset !== undefined) {
      const day = new Date(Date.now() + offset * 86_400_000);
      const base = around(-60, 60);
      row['schedule_date'] = `${wib(day).slice(0, 10)}T00:00:00+07:00`;
      row['shift_start_time'] = base['shift_start_time'];
      row['shift_end_time'] = base['shift_end_time'];
    }
    await mine('qw-1', action === 'masuk' ? 'on_the_way' : 'working', row);
    const code = await qrCode('qw-1');
    const res = await (
      await as(mitra.email)
    ).rpc('verify_qr_code', { p_order_id: 'qw-1', p_code: code, p_action: action });
    if (accepted) {
      expect([res.data, res.error]).toEqual([true, null]);
    } else {
      expect(res.error).toMatchObject({
        code: 'P0001',
        hint: 'refusal:attendance_window',
        message: expect.stringMatching(
          action === 'masuk'
            ? /^Absen masuk ditolak: di luar jam shift\. Absen masuk bisa pukul \d\d:\d\d–\d\d:\d\d WIB/
            : /^Absen pulang ditolak/,
        ),
      });
      // The code was not used up.
      expect(await qrCode('qw-1')).toBe(code);
    }
  });

  it("refuses an unknown action and another worker's order", async () => {
    await mine('qr-2', 'on_the_way');
    const code = await qrCode('qr-2');
    const bad = await (
      await as(mitra.email)
    ).rpc('verify_qr_code', { p_order_id: 'qr-2', p_code: code, p_action: 'pulang' });
    expect(bad.error).toMatchObject({ code: '22023' });
    const other = await (
      await as(pending.email)
    ).rpc('verify_qr_code', { p_order_id: 'qr-2', p_code: code, p_action: 'masuk' });
    expect(other.error).toMatchObject({ code: '42501' });
    expect(await qrCode('qr-2')).toBe(code);
  });
});

describe('company and contact of an order', () => {
  it('gives the parties the company with its phone, and workers looking at an offer the company only', async () => {
    await mine('cp-1', 'accepted');
    const worker = await as(mitra.email);
    const company = await worker.rpc('get_order_company', { p_order_id: 'cp-1' });
    expect(company.data).toEqual({
      id: customer.id,
      name: customer.name,
      phone: customer.phone,
      company_name: 'PT Sinar Jaya Makmur',
      company_industry: 'Manufaktur Garmen',
      company_address: 'Kawasan Industri Candi Blok A-12, Ngaliyan, Semarang',
      company_phone: '0247612345',
      hrd_name: 'Hendra Gunawan',
    });
    expect((await worker.rpc('get_order_contact', { p_order_id: 'cp-1' })).data).toEqual({
      id: customer.id,
      name: customer.name,
      phone: customer.phone,
    });
    const asCustomer = await as(customer.email);
    expect((await asCustomer.rpc('get_order_contact', { p_order_id: 'cp-1' })).data).toEqual({
      id: mitra.id,
      name: mitra.name,
      phone: mitra.phone,
    });

    const offer = await worker.rpc('get_order_company', { p_order_id: 'ord-demo-001' });
    expect(offer.data).toMatchObject({ company_name: 'PT Sinar Jaya Makmur', phone: null });
    expect((await worker.rpc('get_order_contact', { p_order_id: 'ord-demo-001' })).error).toMatchObject({
      code: '42501',
    });
    expect((await worker.rpc('get_order_company', { p_order_id: 'missing' })).data).toBeNull();
  });
});

describe("the worker's profile", () => {
  it('switches the work status of verified workers only and keeps the heartbeat', async () => {
    const worker = await as(mitra.email);
    expect((await worker.rpc('set_worker_online', { p_online: true })).data).toBe(true);
    expect((await worker.rpc('worker_heartbeat')).status).toBe(204);
    const { data } = await worker
      .from('profiles')
      .select('is_online,last_seen_at')
      .eq('id', mitra.id)
      .single();
    expect(data).toMatchObject({ is_online: true, last_seen_at: expect.any(String) });

    const unverified = await as(pending.email);
    expect((await unverified.rpc('set_worker_online', { p_online: true })).error).toMatchObject({
      code: 'P0001',
    });
    expect((await unverified.rpc('set_worker_online', { p_online: false })).data).toBe(true);
  });

  it('replaces the work categories and refuses unknown ones', async () => {
    const worker = await as(mitra.email);
    const res = await worker.rpc('update_technician_categories', {
      p_category_ids: ['event_staff', 'buruh_harian', 'event_staff'],
    });
    expect(res.data).toBe(true);
    const { data } = await worker
      .from('technician_categories')
      .select('category_id')
      .eq('technician_id', mitra.id);
    expect(data?.map((r) => r['category_id'])).toEqual(['event_staff', 'buruh_harian']);
    const unknown = await worker.rpc('update_technician_categories', {
      p_category_ids: ['event_staff', 'astronaut'],
    });
    expect(unknown.error).toMatchObject({ code: '23503' });
    expect((await worker.from('technician_categories').select('category_id')).data).toHaveLength(2);
  });

  it("stores the worker's own positions only", async () => {
    const worker = await as(mitra.email);
    expect(
      (
        await worker
          .from('worker_locations')
          .insert({ worker_id: mitra.id, latitude: -7.06, longitude: 110.42 })
      ).error,
    ).toBeNull();
    const forged = await worker
      .from('worker_locations')
      .insert({ worker_id: pending.id, latitude: -7.06, longitude: 110.42 });
    expect(forged.error).toMatchObject({ code: '42501' });
    expect(await rows('worker_locations')).toMatchObject([
      { worker_id: mitra.id, latitude: -7.06, recorded_at: expect.any(String) },
    ]);
  });

  it('lets a crew member read the order of their slot', async () => {
    await insert(fixture('sl-1', { status: 'accepted' }));
    const member = await as(pending.email);
    expect((await member.from('orders').select('id').eq('id', 'sl-1')).data).toEqual([]);
    await dev(backend, 'POST', 'write', {
      table: 'order_slots',
      op: 'insert',
      row: { order_id: 'sl-1', slot_no: 1, worker_id: pending.id },
    });
    expect((await member.from('orders').select('id').eq('id', 'sl-1')).data).toEqual([{ id: 'sl-1' }]);
    expect((await member.from('order_slots').select('slot_no')).data).toEqual([{ slot_no: 1 }]);
  });
});

describe('tier', () => {
  it("answers the caller's own tier and records the premium offer as seen", async () => {
    const worker = await as(mitra.email);
    const res = await worker.rpc('get_subscription_eligibility', { p_technician_id: mitra.id });
    expect(res.data).toEqual({
      tier: 'free',
      verification_status: 'approved',
      completed_orders: 3,
      completed_during_trial: 0,
      earned_during_trial: 0,
      trial_started_at: null,
      trial_ends_at: null,
      subscription_ends_at: null,
      offer_unlocked: false,
      offer_available: false,
      rules_seen: false,
      premium_offer_seen: false,
      max_active_jobs: 1,
    });
    expect((await worker.rpc('mark_premium_offer_seen', { p_technician_id: mitra.id })).data).toBe(true);
    expect(
      (await worker.rpc('get_subscription_eligibility', { p_technician_id: mitra.id })).data,
    ).toMatchObject({ premium_offer_seen: true });
    // The flag is the marketplace's: the worker cannot clear it by writing the profile.
    await worker.from('profiles').update({ premium_offer_seen: false }).eq('id', mitra.id);
    expect(
      (await worker.rpc('get_subscription_eligibility', { p_technician_id: mitra.id })).data,
    ).toMatchObject({ premium_offer_seen: true });
  });

  it('counts the jobs of a running trial', async () => {
    const start = formatTimestamp(new Date(Date.now() - 10 * 24 * 3600 * 1000));
    const end = formatTimestamp(new Date(Date.now() + 20 * 24 * 3600 * 1000));
    await dev(backend, 'POST', 'write', {
      table: 'profiles',
      op: 'update',
      match: { id: mitra.id },
      row: { subscription_tier: 'trial', trial_started_at: start, trial_ends_at: end, max_active_jobs: 3 },
    });
    const res = await (
      await as(mitra.email)
    ).rpc('get_subscription_eligibility', { p_technician_id: mitra.id });
    expect(res.data).toMatchObject({
      tier: 'trial',
      completed_during_trial: 3,
      earned_during_trial: 470000,
      offer_unlocked: false,
      max_active_jobs: 3,
    });
  });

  it.each(['get_subscription_eligibility', 'mark_premium_offer_seen'])(
    "%s refuses another user's id",
    async (name) => {
      const res = await (await as(mitra.email)).rpc(name, { p_technician_id: pending.id });
      expect(res.error).toMatchObject({ code: '42501' });
      expect(res.status).toBe(403);
    },
  );
});
