// Who may do what, through the real client against the real database: every table by role and
// operation, every procedure by caller. A refusal here is PostgreSQL's (a row-level security
// policy, a privilege, a trigger or a procedure's own check), never the HTTP layer's.
import { describe, expect, it } from 'vitest';
import { demoAccount } from './demo-accounts';
import type { LocalBackend } from './server';
import { dev, newClient, signedIn, type Client } from './testing';
import { withTestBackend } from './test_lifecycle';

const mitra = demoAccount('mitra@demo.test');
const other = demoAccount('ditolak@demo.test');
const pending = demoAccount('pending@demo.test');
const customer = demoAccount('customer@demo.test');
const admin = demoAccount('admin@demo.test');

let backend: LocalBackend;
withTestBackend((b) => (backend = b));

const WHO = ['anon', 'worker', 'other', 'unapproved', 'customer', 'admin'] as const;
type Who = (typeof WHO)[number];
const ID: Record<Exclude<Who, 'anon'>, string> = {
  worker: mitra.id,
  other: other.id,
  unapproved: pending.id,
  customer: customer.id,
  admin: admin.id,
};

/** "ok": done (rows seen or changed); "none": allowed but no row matched (hidden by a policy); else the SQLSTATE. */
type Outcome = 'ok' | 'none' | (string & {});
type Expected = Record<Who, Outcome>;

interface Res {
  error: { code?: string } | null;
  data: unknown;
}

/** The same outcome for every caller but the ones named. */
function all(outcome: Outcome, except: Partial<Expected> = {}): Expected {
  return { ...Object.fromEntries(WHO.map((w) => [w, outcome])), ...except } as Expected;
}

interface Case {
  name: string;
  expected: Expected;
  /** Runs the operation as the caller; may first make fresh fixture rows as the server. */
  run: (c: Client, who: Who) => PromiseLike<Res>;
  /** Rows operations report "none" for zero rows; calls and inserts report "ok" without an error. */
  rows?: boolean;
}

let serial = 0;
/** A worker account made by the test, for the admin's profile writes. */
let target = '';
const fresh = (prefix: string) => `pol-${prefix}-${++serial}`;
const write = (body: Record<string, unknown>) => dev(backend, 'POST', 'write', body);
const SURABAYA = { latitude: -7.25, longitude: 112.75 };

/** A new order of customer@ far from the seeded offers; open, or given to `worker` in `status`. */
async function order(
  prefix: string,
  worker: string | null = null,
  status = 'accepted',
  extra: Record<string, unknown> = {},
): Promise<string> {
  const id = fresh(prefix);
  await write({
    table: 'orders',
    op: 'insert',
    // Each fixture on a day of its own, so that no two of them count against a worker's slots.
    row: {
      id,
      customer_id: customer.id,
      category_id: 'factory_worker',
      status: 'open',
      total_price: 155000,
      schedule_date: new Date(Date.UTC(2031, 0, 1) + serial * 86_400_000).toISOString(),
      ...SURABAYA,
      ...extra,
    },
  });
  if (worker !== null) {
    await dev(backend, 'POST', 'orders/assign', { order_id: id, worker_id: worker });
    if (status !== 'accepted')
      await dev(backend, 'POST', 'orders/change', { order_id: id, patch: { status } });
  }
  return id;
}

/** A crew order of customer@ whose one slot `other` holds. */
async function crewOrder(extra: Record<string, unknown> = {}): Promise<string> {
  const id = await order('crew', null, 'accepted', { status: 'accepted', ...extra });
  await write({ table: 'order_slots', op: 'insert', row: { order_id: id, slot_no: 1, worker_id: other.id } });
  return id;
}

const selfId = (who: Who) => (who === 'anon' ? mitra.id : ID[who]);

const tableCases: Case[] = [
  // profiles
  {
    name: "profiles: select the worker's row",
    rows: true,
    expected: all('none', { worker: 'ok', admin: 'ok' }),
    run: (c) => c.from('profiles').select('id').eq('id', mitra.id),
  },
  {
    name: 'profiles: insert a row for somebody else',
    expected: all('42501', { admin: '23503' }),
    run: (c) => c.from('profiles').insert({ id: '00000000-0000-4000-8000-0000000000ff', role: 'technician' }),
  },
  // the other side of a shared order
  {
    name: "public_profiles: the customer's card",
    rows: true,
    expected: all('none', { anon: '42501', worker: 'ok', other: 'ok', customer: 'ok', admin: 'ok' }),
    run: async (c) => {
      await crewOrder();
      return c.from('public_profiles').select('id,name,phone,company_name').eq('id', customer.id);
    },
  },
  {
    name: "public_profiles: the worker's card",
    rows: true,
    expected: all('none', { anon: '42501', worker: 'ok', customer: 'ok', admin: 'ok' }),
    run: (c) => c.from('public_profiles').select('id,name').eq('id', mitra.id),
  },
  {
    name: 'public_profiles: a crew member seen by the customer',
    rows: true,
    expected: all('none', { anon: '42501', other: 'ok', customer: 'ok', admin: 'ok' }),
    run: async (c) => {
      await crewOrder();
      return c.from('public_profiles').select('id').eq('id', other.id);
    },
  },

  // orders
  // The contacts of the site are for approved workers (and the order's customer) only.
  {
    name: 'orders: select the supervisor phone of an open offer',
    rows: true,
    expected: all('ok', { anon: 'none', unapproved: 'none' }),
    run: async (c) =>
      c
        .from('orders')
        .select('id,supervisor_phone,emergency_contact')
        .eq(
          'id',
          await order('offer', null, 'accepted', { supervisor_phone: '0811', emergency_contact: '0812' }),
        ),
  },
  {
    name: "orders: select the worker's shift",
    rows: true,
    expected: all('none', { worker: 'ok', customer: 'ok', admin: 'ok' }),
    run: async (c) =>
      c
        .from('orders')
        .select('id')
        .eq('id', await order('shift', mitra.id)),
  },
  {
    name: 'orders: select a crew order',
    rows: true,
    expected: all('none', { other: 'ok', customer: 'ok', admin: 'ok' }),
    run: async (c) =>
      c
        .from('orders')
        .select('id')
        .eq('id', await crewOrder()),
  },
  {
    name: 'orders: insert an open offer of customer@',
    expected: all('42501', { customer: 'ok', admin: 'ok' }),
    run: (c) => c.from('orders').insert({ id: fresh('new'), customer_id: customer.id, status: 'open' }),
  },
  {
    name: 'orders: insert an offer with a negative price',
    expected: all('42501', { customer: '23514', admin: '23514' }),
    run: (c) => c.from('orders').insert({ customer_id: customer.id, status: 'open', total_price: -5 }),
  },
  {
    name: 'orders: insert an offer whose id breaks the attendance QR text',
    expected: all('42501', { customer: 'ok', admin: '23514' }),
    run: (c) => c.from('orders').insert({ id: `${fresh('qr')}|x`, customer_id: customer.id, status: 'open' }),
  },
  {
    name: 'orders: insert an order that names a worker',
    expected: all('42501', { admin: 'ok' }),
    run: (c) =>
      c
        .from('orders')
        .insert({ id: fresh('new'), customer_id: customer.id, status: 'open', worker_id: mitra.id }),
  },
  {
    name: 'orders: insert an order already accepted',
    expected: all('42501', { admin: 'ok' }),
    run: (c) => c.from('orders').insert({ id: fresh('new'), customer_id: customer.id, status: 'accepted' }),
  },
  ...(
    [
      ['notes', 'catatan', 'ok'],
      ['customer_confirmed_arrival_at', '2030-01-01T08:00:00Z', 'ok'],
      ['worker_id', other.id, '42501'],
      ['status', 'completed', '42501'],
      ['dispatch_ack_at', '2030-01-01T08:00:00Z', '42501'],
      ['total_price', 1, '42501'],
      ['customer_id', admin.id, '42501'],
    ] as const
  ).map(([column, value, byCustomer]): Case => ({
    name: `orders: update ${column} of a shift under way`,
    rows: true,
    expected: all('none', { customer: byCustomer, admin: 'ok' }),
    run: async (c) =>
      c
        .from('orders')
        .update({ [column]: value })
        .eq('id', await order('upd', mitra.id))
        .select('id'),
  })),
  {
    name: 'orders: update the price of an open offer',
    rows: true,
    expected: all('none', { customer: 'ok', admin: 'ok' }),
    run: async (c) =>
      c
        .from('orders')
        .update({ total_price: 1 })
        .eq('id', await order('price'))
        .select('id'),
  },
  {
    name: 'orders: delete an open offer',
    rows: true,
    expected: all('none', { admin: 'ok' }),
    run: async (c) =>
      c
        .from('orders')
        .delete()
        .eq('id', await order('del'))
        .select('id'),
  },

  // rows around an order
  {
    name: 'order_slots: select the crew slot',
    rows: true,
    expected: all('none', { other: 'ok', customer: 'ok', admin: 'ok' }),
    run: async (c) =>
      c
        .from('order_slots')
        .select('slot_no')
        .eq('order_id', await crewOrder()),
  },
  {
    name: 'order_slots: insert a slot',
    expected: all('42501', { admin: 'ok' }),
    run: async (c) =>
      c.from('order_slots').insert({ order_id: await order('slot'), slot_no: 1, worker_id: other.id }),
  },
  {
    name: 'order_slots: give up the crew slot by writing it',
    rows: true,
    expected: all('none', { admin: 'ok' }),
    run: async (c) =>
      c
        .from('order_slots')
        .update({ status: 'cancelled' })
        .eq('order_id', await crewOrder())
        .select('id'),
  },
  {
    name: "order_status_history: select the shift's history",
    rows: true,
    expected: all('none', { worker: 'ok', customer: 'ok', admin: 'ok' }),
    run: async (c) =>
      c
        .from('order_status_history')
        .select('status')
        .eq('order_id', await order('hist', mitra.id)),
  },
  {
    name: 'order_status_history: insert a history row',
    expected: all('42501'),
    run: (c) => c.from('order_status_history').insert({ order_id: 'ord-shift-001', status: 'completed' }),
  },
  {
    name: "order_attendance_codes: select the shift's code",
    rows: true,
    expected: all('none', { customer: 'ok', admin: 'ok' }),
    run: async (c) =>
      c
        .from('order_attendance_codes')
        .select('code')
        .eq('order_id', await order('qr', mitra.id)),
  },
  {
    name: 'order_attendance_codes: replace the code',
    rows: true,
    expected: all('none'),
    run: async (c) =>
      c
        .from('order_attendance_codes')
        .update({ code: 'x' })
        .eq('order_id', await order('qr', mitra.id))
        .select('code'),
  },
  {
    name: 'worker_order_rejections: insert a rejection directly',
    expected: all('42501'),
    run: async (c, who) =>
      c.from('worker_order_rejections').insert({ worker_id: selfId(who), order_id: await order('rej') }),
  },
  {
    name: "worker_locations: insert the caller's position",
    expected: all('ok', { anon: '42501' }),
    run: (c, who) =>
      c.from('worker_locations').insert({ worker_id: selfId(who), latitude: -7, longitude: 110 }),
  },
  {
    name: "worker_locations: insert the worker's position",
    expected: all('42501', { worker: 'ok' }),
    run: (c) => c.from('worker_locations').insert({ worker_id: mitra.id, latitude: -7, longitude: 110 }),
  },
  {
    name: "worker_locations: select the worker's positions",
    rows: true,
    expected: all('none', { worker: 'ok', admin: 'ok' }),
    run: async (c) => {
      await write({
        table: 'worker_locations',
        op: 'insert',
        row: { worker_id: mitra.id, latitude: -7, longitude: 110 },
      });
      return c.from('worker_locations').select('id').eq('worker_id', mitra.id);
    },
  },
  {
    name: "technician_categories: select the worker's categories",
    rows: true,
    expected: all('none', { worker: 'ok', admin: 'ok' }),
    run: (c) => c.from('technician_categories').select('category_id').eq('technician_id', mitra.id),
  },
  {
    name: 'technician_categories: insert one for the worker',
    expected: all('42501', { worker: 'ok', admin: 'ok' }),
    run: (c) =>
      c
        .from('technician_categories')
        .upsert({ technician_id: mitra.id, category_id: 'electrician' }, { ignoreDuplicates: true }),
  },
  {
    name: "technician_categories: delete the worker's",
    rows: true,
    expected: all('none', { worker: 'ok', admin: 'ok' }),
    run: async (c) => {
      await write({
        table: 'technician_categories',
        op: 'upsert',
        row: { technician_id: mitra.id, category_id: 'buruh_harian' },
      });
      return c
        .from('technician_categories')
        .delete()
        .eq('technician_id', mitra.id)
        .eq('category_id', 'buruh_harian')
        .select('category_id');
    },
  },

  // phones, the error log, the settings
  {
    name: "device_tokens: select the worker's token",
    rows: true,
    expected: all('none', { worker: 'ok', admin: 'ok' }),
    run: async (c) => {
      await write({
        table: 'device_tokens',
        op: 'upsert',
        row: { token: 'pol-fcm-mitra', user_id: mitra.id },
      });
      return c.from('device_tokens').select('token').eq('token', 'pol-fcm-mitra');
    },
  },
  {
    name: 'device_tokens: insert a token naming the worker',
    expected: all('42501', { worker: 'ok' }),
    run: (c) => c.from('device_tokens').insert({ token: fresh('fcm'), user_id: mitra.id }),
  },
  {
    name: "device_tokens: take over the worker's token",
    rows: true,
    expected: all('none', { worker: 'ok' }),
    run: async (c, who) => {
      const token = fresh('fcm');
      await write({ table: 'device_tokens', op: 'insert', row: { token, user_id: mitra.id } });
      return c
        .from('device_tokens')
        .update({ user_id: selfId(who) })
        .eq('token', token)
        .select('token');
    },
  },
  {
    name: "device_tokens: delete the worker's token",
    rows: true,
    expected: all('none', { worker: 'ok', admin: 'ok' }),
    run: async (c) => {
      const token = fresh('fcm');
      await write({ table: 'device_tokens', op: 'insert', row: { token, user_id: mitra.id } });
      return c.from('device_tokens').delete().eq('token', token).select('token');
    },
  },
  {
    name: 'app_logs: insert an entry without a user',
    expected: all('ok'),
    run: (c) => c.from('app_logs').insert({ level: 'error', message: 'boom' }),
  },
  {
    name: 'app_logs: insert an entry naming the worker',
    expected: all('42501', { worker: 'ok', admin: 'ok' }),
    run: (c) => c.from('app_logs').insert({ level: 'error', message: 'boom', user_id: mitra.id }),
  },
  ...(
    [
      ['created_at', '2099-01-01T00:00:00Z'],
      ['id', 999_999],
    ] as const
  ).map(([column, value]): Case => ({
    name: `app_logs: insert an entry with its own ${column}`,
    expected: all('42501'),
    run: (c) => c.from('app_logs').insert({ level: 'error', message: 'boom', [column]: value }),
  })),
  {
    name: 'app_logs: select the entries',
    rows: true,
    expected: all('none', { admin: 'ok' }),
    run: (c) => c.from('app_logs').select('id').limit(1),
  },
  {
    name: 'app_logs: delete the entries',
    rows: true,
    expected: all('none', { admin: 'ok' }),
    run: async (c) => {
      await write({ table: 'app_logs', op: 'insert', row: { level: 'error', message: 'x' } });
      return c.from('app_logs').delete().gt('id', 0).select('id');
    },
  },
  ...(['registration_settings', 'service_categories', 'app_config'] as const).flatMap((table): Case[] => [
    {
      name: `${table}: select`,
      rows: true,
      expected: all('ok'),
      run: (c) => c.from(table).select('*').limit(1),
    },
  ]),
  {
    name: 'registration_settings: close the worker sign-up',
    rows: true,
    expected: all('none', { admin: 'ok' }),
    run: (c) =>
      c.from('registration_settings').update({ technician_registration_open: true }).eq('id', 1).select('id'),
  },
  {
    name: 'service_categories: insert a category',
    expected: all('42501', { admin: 'ok' }),
    run: (c) => c.from('service_categories').insert({ id: fresh('cat'), label: 'Baru' }),
  },
  {
    name: 'app_config: raise the minimum version',
    rows: true,
    expected: all('none', { admin: 'ok' }),
    run: (c) => c.from('app_config').update({ value: '' }).eq('key', 'min_version').select('key'),
  },
  // A chat line: a party writes the order and the text as itself; the rest is the server's.
  {
    name: 'messages: insert a line of the shift',
    expected: all('42501', { worker: 'ok', customer: 'ok' }),
    run: async (c) => c.from('messages').insert({ order_id: await order('chat', mitra.id), content: 'Halo' }),
  },
  ...(
    [
      ['created_at', '2000-01-01T00:00:00Z'],
      ['is_read', true],
      ['id', '00000000-0000-4000-8000-00000000c0de'],
    ] as const
  ).map(([column, value]): Case => ({
    name: `messages: insert a line with its own ${column}`,
    expected: all('42501'),
    run: async (c, who) =>
      c.from('messages').insert({
        order_id: await order('chat', mitra.id),
        sender_id: selfId(who),
        content: 'Halo',
        [column]: value,
      }),
  })),
  { name: 'push_outbox: select', expected: all('42501'), run: (c) => c.from('push_outbox').select('id') },
];

/** Stores a file through the upload proxy with the client's session; its key. */
async function uploadAs(c: Client): Promise<string> {
  const token = (await c.auth.getSession()).data.session?.access_token ?? '';
  const res = await fetch(`${backend.url}/upload-proxy/upload`, {
    method: 'POST',
    headers: {
      'content-type': 'image/png',
      authorization: `Bearer ${token}`,
      'x-folder': 'verification',
      'x-file-name': 'skck.png',
    },
    body: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { key: string }).key;
}

/** Profile writes go last: some of them change the callers' rows. */
const profileCases: Case[] = [
  ...(
    [
      ['name', 'Nama Baru', all('ok', { anon: 'none' })],
      ['latitude', -7.1, all('ok', { anon: 'none' })],
      ['verification_status', 'rejected', all('42501', { anon: 'none', admin: 'ok' })],
      ['role', 'admin', all('42501', { anon: 'none', admin: 'ok' })],
      ['is_online', true, all('42501', { anon: 'none', worker: 'ok', other: 'ok', admin: 'ok' })],
      ['is_active', false, all('42501', { anon: 'none', admin: 'ok' })],
      ['email', 'lain@demo.test', all('42501', { anon: 'none', admin: 'ok' })],
      ['device_id', 'android:forged', all('42501', { anon: 'none', admin: 'ok' })],
      ['max_active_jobs', 9, all('42501', { anon: 'none', admin: 'ok' })],
      ['rules_seen', true, all('42501', { anon: 'none', admin: 'ok' })],
      ['wallet_balance', 1e9, all('42501', { anon: 'none', admin: 'ok' })],
      // Last: it takes mitra@ out of the approved workers.
      ['verification_status', 'pending', all('ok', { anon: 'none' })],
    ] as const
  ).map(([column, value, expected]): Case => ({
    // Each user on their own row; the admin on a worker made for the test.
    name: `profiles: update own ${column} to ${String(value)}`,
    rows: true,
    expected,
    run: (c, who) =>
      c
        .from('profiles')
        .update({ [column]: value })
        .eq('id', who === 'admin' ? target : selfId(who))
        .select('id'),
  })),
  // Document columns take only keys of the caller's own uploads (admins exempt).
  ...(
    [
      ['own upload', 'self', 'skck_url', all('ok', { anon: 'none' })],
      ["another user's upload", 'other', 'kk_url', all('42501', { anon: 'none', other: 'ok', admin: 'ok' })],
      ['a key nobody uploaded', 'none', 'ijazah_url', all('42501', { anon: 'none', admin: 'ok' })],
      [
        "another user's upload inside verification_documents",
        'other',
        'verification_documents',
        all('42501', { anon: 'none', other: 'ok', admin: 'ok' }),
      ],
    ] as const
  ).map(([what, uploader, column, expected]): Case => ({
    name: `profiles: ${column} set to ${what}`,
    rows: true,
    expected,
    run: async (c, who) => {
      const by =
        uploader === 'self'
          ? who === 'anon'
            ? null
            : c
          : uploader === 'other'
            ? await signedIn(backend, other.email)
            : null;
      const key = by === null ? `verification/${fresh('forged')}.png` : await uploadAs(by);
      const value = column === 'verification_documents' ? { ktp_url: key } : key;
      return c
        .from('profiles')
        .update({ [column]: value })
        .eq('id', who === 'admin' ? target : selfId(who))
        .select('id');
    },
  })),
  {
    name: "profiles: update another user's name",
    rows: true,
    expected: all('none', { admin: 'ok' }),
    run: (c) => c.from('profiles').update({ name: 'x' }).eq('id', target).select('id'),
  },
  {
    name: "profiles: delete the worker's row (the admin: the test's worker)",
    rows: true,
    expected: all('none', { admin: 'ok' }),
    run: (c, who) =>
      c
        .from('profiles')
        .delete()
        .eq('id', who === 'admin' ? target : mitra.id)
        .select('id'),
  },
];

const rpc =
  (name: string, args: Record<string, unknown> = {}) =>
  (c: Client) =>
    c.rpc(name, args);
const OWN_TIER: Expected = all('42501', { worker: 'ok' });
const OWN_ORDER: Expected = all('42501', { worker: 'ok' });

const procedureCases: Case[] = [
  {
    name: 'qaw_check_signup_block',
    expected: all('ok'),
    run: rpc('qaw_check_signup_block', { p_role: 'technician', p_phone: '0899-1111-2222' }),
  },
  {
    name: 'qaw_check_device_binding',
    expected: all('ok', { anon: '42501' }),
    run: (c) => c.rpc('qaw_check_device_binding', { p_device_id: fresh('phone') }),
  },
  {
    name: 'register_device_token',
    expected: all('ok', { anon: '42501' }),
    run: (c) => c.rpc('register_device_token', { p_token: fresh('fcm') }),
  },
  {
    name: 'unregister_device_token',
    expected: all('ok'),
    run: rpc('unregister_device_token', { p_token: 'pol-none' }),
  },
  {
    name: 'set_worker_online true',
    expected: all('42501', { worker: 'ok', other: 'ok', unapproved: 'P0001' }),
    run: rpc('set_worker_online', { p_online: true }),
  },
  {
    name: 'set_worker_online false',
    expected: all('42501', { worker: 'ok', other: 'ok', unapproved: 'ok' }),
    run: rpc('set_worker_online', { p_online: false }),
  },
  { name: 'worker_heartbeat', expected: all('ok', { anon: '42501' }), run: rpc('worker_heartbeat') },
  {
    name: 'update_technician_categories',
    expected: all('ok', { anon: '42501', customer: '42501' }),
    run: rpc('update_technician_categories', { p_category_ids: ['event_staff'] }),
  },
  {
    name: 'get_subscription_eligibility of the worker',
    expected: OWN_TIER,
    run: rpc('get_subscription_eligibility', { p_technician_id: mitra.id }),
  },
  {
    name: 'mark_premium_offer_seen of the worker',
    expected: OWN_TIER,
    run: rpc('mark_premium_offer_seen', { p_technician_id: mitra.id }),
  },
  {
    name: 'admin_daily_revenue',
    expected: all('42501', { admin: 'ok' }),
    run: rpc('admin_daily_revenue', { p_since: '2000-01-01T00:00:00Z' }),
  },
  {
    name: 'find_nearby_open_orders',
    expected: all('ok', { anon: '42501', customer: '42501' }),
    run: rpc('find_nearby_open_orders', { p_lat: -6.99, p_lng: 110.42, p_radius_km: 5 }),
  },
  {
    name: 'find_nearby_open_orders: the offers around the caller',
    rows: true,
    expected: all('ok', { anon: '42501', customer: '42501', unapproved: 'none', admin: 'none' }),
    run: rpc('find_nearby_open_orders', { p_lat: -6.99, p_lng: 110.42, p_radius_km: 30 }),
  },
  {
    name: 'get_technician_home_bundle of the worker',
    expected: all('42501', { worker: 'ok', admin: 'ok' }),
    run: rpc('get_technician_home_bundle', {
      p_worker_id: mitra.id,
      p_lat: -6.99,
      p_lng: 110.42,
      p_radius_km: 30,
    }),
  },
  { name: 'expire_stale_orders', expected: all('ok', { anon: '42501' }), run: rpc('expire_stale_orders') },
  {
    name: 'dispatch_next_for_worker for the worker',
    expected: all('42501', { worker: 'ok', admin: 'ok' }),
    run: rpc('dispatch_next_for_worker', { p_worker_id: mitra.id }),
  },
  {
    name: 'take_order_atomic for oneself',
    expected: all('ok', { anon: '42501', unapproved: 'P0001', customer: '42501', admin: 'P0001' }),
    run: async (c, who) =>
      c.rpc('take_order_atomic', { p_order_id: await order('take'), p_worker_id: selfId(who) }),
  },
  {
    name: 'take_order_atomic for the worker',
    expected: all('42501', { worker: 'ok' }),
    run: async (c) => c.rpc('take_order_atomic', { p_order_id: await order('take'), p_worker_id: mitra.id }),
  },
  // mitra@ has max_active_jobs 1 and holds a shift today.
  {
    name: 'take_order_atomic on a day the worker already works',
    expected: all('42501', { worker: 'P0001', other: 'ok', unapproved: 'P0001', admin: 'P0001' }),
    run: async (c, who) =>
      c.rpc('take_order_atomic', {
        p_order_id: await order('busy', null, 'open', {
          schedule_date: new Date().toISOString(),
          duration_days: 1,
        }),
        p_worker_id: selfId(who),
      }),
  },
  {
    name: 'reject_order',
    expected: all('ok', { anon: '42501', customer: '42501' }),
    run: async (c) => c.rpc('reject_order', { p_order_id: await order('rej') }),
  },
  {
    name: 'acknowledge_dispatch',
    expected: OWN_ORDER,
    run: async (c) => c.rpc('acknowledge_dispatch', { p_order_id: await order('ack', mitra.id) }),
  },
  {
    name: 'update_order_status_atomic',
    expected: OWN_ORDER,
    run: async (c) =>
      c.rpc('update_order_status_atomic', {
        p_order_id: await order('step', mitra.id),
        p_status: 'on_the_way',
      }),
  },
  {
    name: 'update_order_status_atomic on a crew order',
    expected: all('42501', { other: 'ok' }),
    run: async (c) =>
      c.rpc('update_order_status_atomic', { p_order_id: await crewOrder(), p_status: 'on_the_way' }),
  },
  {
    name: 'complete_order_atomic',
    expected: OWN_ORDER,
    run: async (c, who) =>
      c.rpc('complete_order_atomic', {
        p_order_id: await order('done', mitra.id, 'working'),
        p_worker_id: selfId(who),
      }),
  },
  {
    name: 'cancel_order',
    expected: all('42501', { worker: 'ok', customer: 'ok', admin: 'ok' }),
    run: async (c) =>
      c.rpc('cancel_order', { p_order_id: await order('cancel', mitra.id), p_reason: 'Sakit' }),
  },
  {
    name: 'respond_renewal_slot',
    expected: OWN_ORDER,
    run: async (c) =>
      c.rpc('respond_renewal_slot', {
        p_order_id: await order('renew', mitra.id, 'assigned', { pricing_model: 'renewal' }),
        p_accept: true,
      }),
  },
  {
    name: 'respond_renewal_slot on a crew renewal',
    expected: all('42501', { other: 'ok' }),
    run: async (c) =>
      c.rpc('respond_renewal_slot', {
        p_order_id: await crewOrder({ pricing_model: 'renewal' }),
        p_accept: false,
      }),
  },
  {
    name: 'start_shift_break',
    expected: OWN_ORDER,
    run: async (c) => c.rpc('start_shift_break', { p_order_id: await order('break', mitra.id, 'working') }),
  },
  {
    name: 'end_shift_break without a break',
    expected: all('42501', { worker: 'P0001' }),
    run: async (c) => c.rpc('end_shift_break', { p_order_id: await order('break', mitra.id, 'working') }),
  },
  {
    name: 'verify_qr_code',
    expected: OWN_ORDER,
    run: async (c) =>
      c.rpc('verify_qr_code', {
        p_order_id: await order('qr', mitra.id, 'on_the_way', { schedule_date: null }),
        p_code: 'wrong',
        p_action: 'masuk',
      }),
  },
  {
    name: 'verify_qr_code outside the shift window',
    expected: all('42501', { worker: 'P0001' }),
    run: async (c) =>
      c.rpc('verify_qr_code', {
        p_order_id: await order('qr', mitra.id, 'on_the_way'),
        p_code: 'wrong',
        p_action: 'masuk',
      }),
  },
  {
    name: 'get_order_company of an offer',
    expected: all('ok', { anon: '42501' }),
    run: async (c) => c.rpc('get_order_company', { p_order_id: await order('co') }),
  },
  {
    name: "get_order_company of the worker's shift",
    expected: all('42501', { worker: 'ok', customer: 'ok', admin: 'ok' }),
    run: async (c) => c.rpc('get_order_company', { p_order_id: await order('co', mitra.id) }),
  },
  {
    name: 'get_order_contact',
    expected: all('42501', { worker: 'ok', customer: 'ok', admin: 'ok' }),
    run: async (c) => c.rpc('get_order_contact', { p_order_id: await order('contact', mitra.id) }),
  },
  {
    name: "order_push_targets of the worker's shift",
    expected: all('42501', { worker: 'ok', admin: 'ok' }),
    run: async (c) =>
      c.rpc('order_push_targets', { p_order_id: await order('push', mitra.id), p_event: 'order_taken' }),
  },
  {
    name: "order_push_targets of the customer's confirmation",
    expected: all('42501', { customer: 'ok', admin: 'ok' }),
    run: async (c) =>
      c.rpc('order_push_targets', {
        p_order_id: await order('push', mitra.id),
        p_event: 'customer_confirmed_arrival',
      }),
  },
  {
    name: "order_push_targets of an assignment (the server's own)",
    expected: all('42501'),
    run: async (c) =>
      c.rpc('order_push_targets', { p_order_id: await order('push', mitra.id), p_event: 'order_assigned' }),
  },
  {
    name: 'order_push_targets of an offer the worker declined',
    expected: all('42501', { worker: 'ok', admin: 'ok' }),
    run: async (c) => {
      const id = await order('push');
      await write({
        table: 'worker_order_rejections',
        op: 'insert',
        row: { worker_id: mitra.id, order_id: id },
      });
      return c.rpc('order_push_targets', { p_order_id: id, p_event: 'order_rejected' });
    },
  },
  ...['assign_order', 'release_order', 'ensure_attendance_code'].map((name): Case => ({
    name: `${name} (the server's own)`,
    expected: all('42501'),
    run: async (c) =>
      c.rpc(
        name,
        name === 'assign_order'
          ? { p_order_id: await order('srv'), p_worker_id: mitra.id }
          : { p_order_id: await order('srv') },
      ),
  })),
];

function outcomeOf(res: Res, rows: boolean): Outcome {
  if (res.error) return res.error.code ?? 'error';
  if (!rows) return 'ok';
  return Array.isArray(res.data) && res.data.length > 0 ? 'ok' : 'none';
}

describe('access rules', () => {
  it('allow and refuse each table operation and procedure by caller as the table says', async () => {
    // ditolak@ stands in for a second approved worker who is no party of the fixtures.
    await write({
      table: 'profiles',
      op: 'update',
      match: { id: other.id },
      row: { verification_status: 'approved', is_verified: true },
    });
    // Every user on a phone of their own, as the app names it; the workers' accounts are bound to
    // theirs, so the whole table also shows that the bound phone keeps working.
    const on = (who: Who) => ({ deviceId: `phone-${who}` });
    const clients: Record<Who, Client> = {
      anon: newClient(backend, on('anon')),
      worker: await signedIn(backend, mitra.email, undefined, on('worker')),
      other: await signedIn(backend, other.email, undefined, on('other')),
      unapproved: await signedIn(backend, pending.email, undefined, on('unapproved')),
      customer: await signedIn(backend, customer.email, undefined, on('customer')),
      admin: await signedIn(backend, admin.email, undefined, on('admin')),
    };
    for (const who of ['worker', 'other', 'unapproved'] as const) {
      expect(
        (await clients[who].rpc('qaw_check_device_binding', { p_device_id: on(who).deviceId })).data,
      ).toEqual({ allowed: true });
    }
    const made = await newClient(backend).auth.signUp({
      email: 'pol-target@demo.test',
      password: 'rahasia1',
      options: { data: { role: 'technician', name: 'Target' } },
    });
    target = made.data.user?.id ?? '';
    expect(target).not.toBe('');
    const wrong: string[] = [];
    for (const c of [...procedureCases, ...tableCases, ...profileCases]) {
      for (const who of WHO) {
        const got = outcomeOf(await c.run(clients[who], who), c.rows === true);
        if (got !== c.expected[who])
          wrong.push(`${c.name} as ${who}: expected ${c.expected[who]}, got ${got}`);
      }
    }
    expect(wrong).toEqual([]);
  }, 120_000);
});

describe('crew orders', () => {
  it('lets a crew member decline a renewal for their own place only', async () => {
    const id = await crewOrder({ pricing_model: 'renewal' });
    await write({
      table: 'order_slots',
      op: 'insert',
      row: { order_id: id, slot_no: 2, worker_id: pending.id },
    });
    const member = await signedIn(backend, other.email);
    const res = await member.rpc('respond_renewal_slot', { p_order_id: id, p_accept: false });
    expect(res.data).toEqual({ ok: true, order_id: id, accepted: false, status: 'accepted' });
    const { rows } = await dev<{ rows: Record<string, unknown>[] }>(backend, 'GET', 'rows/order_slots');
    expect(
      rows
        .filter((r) => r['order_id'] === id)
        .map((r) => [r['slot_no'], r['status']])
        .sort(),
    ).toEqual([
      [1, 'cancelled'],
      [2, 'assigned'],
    ]);
    // The freed place no longer shows the order to its former holder.
    expect((await member.from('orders').select('id').eq('id', id)).data).toEqual([]);
  });
});

describe('one phone per worker account', () => {
  /** What the bound phone gets, and what another phone (or a call naming none) gets. */
  interface PhoneCase {
    name: string;
    bound: Outcome;
    elsewhere: Outcome;
    rows?: boolean;
    run: (c: Client) => PromiseLike<Res>;
  }

  async function chatOf(): Promise<string> {
    const id = await order('chat', mitra.id);
    await write({
      table: 'messages',
      op: 'insert',
      row: { order_id: id, sender_id: customer.id, content: 'Halo' },
    });
    return id;
  }

  const cases: PhoneCase[] = [
    {
      name: 'set_worker_online true',
      bound: 'ok',
      elsewhere: '42501',
      run: rpc('set_worker_online', { p_online: true }),
    },
    { name: 'worker_heartbeat', bound: 'ok', elsewhere: '42501', run: rpc('worker_heartbeat') },
    {
      name: 'take_order_atomic',
      bound: 'ok',
      elsewhere: '42501',
      run: async (c) =>
        c.rpc('take_order_atomic', { p_order_id: await order('take'), p_worker_id: mitra.id }),
    },
    {
      name: 'register_device_token',
      bound: 'ok',
      elsewhere: '42501',
      run: (c) => c.rpc('register_device_token', { p_token: fresh('fcm') }),
    },
    {
      name: 'find_nearby_open_orders',
      bound: 'ok',
      elsewhere: '42501',
      run: rpc('find_nearby_open_orders', { p_lat: -6.99, p_lng: 110.42, p_radius_km: 5 }),
    },
    {
      name: 'get_order_contact of the shift',
      bound: 'ok',
      elsewhere: '42501',
      run: async (c) => c.rpc('get_order_contact', { p_order_id: await order('contact', mitra.id) }),
    },
    {
      name: 'update_order_status_atomic of the shift',
      bound: 'ok',
      elsewhere: '42501',
      run: async (c) =>
        c.rpc('update_order_status_atomic', {
          p_order_id: await order('step', mitra.id),
          p_status: 'on_the_way',
        }),
    },
    {
      name: 'add_community_place',
      bound: 'ok',
      elsewhere: '42501',
      run: rpc('add_community_place', {
        p_label: 'Warung Bu Sri',
        p_category: 'warung',
        p_lat: -6.99,
        p_lng: 110.42,
      }),
    },
    {
      name: 'messages: select the chat of the shift',
      rows: true,
      bound: 'ok',
      elsewhere: '42501',
      run: async (c) =>
        c
          .from('messages')
          .select('id')
          .eq('order_id', await chatOf()),
    },
    {
      name: 'messages: write in the chat of the shift',
      bound: 'ok',
      elsewhere: '42501',
      run: async (c) =>
        c
          .from('messages')
          .insert({ order_id: await order('chat', mitra.id), sender_id: mitra.id, content: 'Siap' }),
    },
    {
      name: 'orders: select the shift',
      rows: true,
      bound: 'ok',
      elsewhere: '42501',
      run: async (c) =>
        c
          .from('orders')
          .select('id')
          .eq('id', await order('shift', mitra.id)),
    },
    {
      name: 'orders: select an open offer',
      rows: true,
      bound: 'ok',
      elsewhere: '42501',
      run: async (c) =>
        c
          .from('orders')
          .select('id')
          .eq('id', await order('offer')),
    },
    {
      name: 'profiles: select the own row',
      rows: true,
      bound: 'ok',
      elsewhere: '42501',
      run: (c) => c.from('profiles').select('id').eq('id', mitra.id),
    },
    {
      name: 'profiles: update the own name',
      rows: true,
      bound: 'ok',
      elsewhere: '42501',
      run: (c) => c.from('profiles').update({ name: 'Budi' }).eq('id', mitra.id).select('id'),
    },
    {
      name: "public_profiles: the customer's card",
      rows: true,
      bound: 'ok',
      elsewhere: '42501',
      run: async (c) => {
        await order('card', mitra.id);
        return c.from('public_profiles').select('id').eq('id', customer.id);
      },
    },
    {
      name: 'device_tokens: insert a token',
      bound: 'ok',
      elsewhere: '42501',
      run: (c) => c.from('device_tokens').insert({ token: fresh('fcm'), user_id: mitra.id }),
    },
    {
      name: 'worker_locations: insert a position',
      bound: 'ok',
      elsewhere: '42501',
      run: (c) => c.from('worker_locations').insert({ worker_id: mitra.id, latitude: -7, longitude: 110 }),
    },
    // The reference tables are nobody's data.
    {
      name: 'service_categories: select',
      rows: true,
      bound: 'ok',
      elsewhere: 'ok',
      run: (c) => c.from('service_categories').select('id').limit(1),
    },
    // The binding check itself answers any phone: that is how a second phone learns of the refusal.
    {
      name: 'qaw_check_device_binding',
      bound: 'ok',
      elsewhere: 'ok',
      run: (c) => c.rpc('qaw_check_device_binding', { p_device_id: 'phone-b' }),
    },
  ];

  it('serves a bound worker only on the bound phone, for every table and procedure of the table', async () => {
    const bound = await signedIn(backend, mitra.email, undefined, { deviceId: 'phone-a' });
    expect((await bound.rpc('qaw_check_device_binding', { p_device_id: 'phone-a' })).data).toEqual({
      allowed: true,
    });
    const second = await signedIn(backend, mitra.email, undefined, { deviceId: 'phone-b' });
    expect((await second.rpc('qaw_check_device_binding', { p_device_id: 'phone-b' })).data).toEqual({
      allowed: false,
      reason: 'account_taken',
    });
    const unnamed = await signedIn(backend, mitra.email);
    const wrong: string[] = [];
    for (const c of cases) {
      for (const [phone, client, expected] of [
        ['a second phone', second, c.elsewhere],
        ['no phone named', unnamed, c.elsewhere],
        ['the bound phone', bound, c.bound],
      ] as const) {
        const got = outcomeOf(await c.run(client), c.rows === true);
        if (got !== expected) wrong.push(`${c.name} from ${phone}: expected ${expected}, got ${got}`);
      }
    }
    expect(wrong).toEqual([]);
  }, 60_000);

  it('answers a refused call with 42501 and a readable text', async () => {
    await signedIn(backend, mitra.email, undefined, { deviceId: 'phone-a' }).then((c) =>
      c.rpc('qaw_check_device_binding', { p_device_id: 'phone-a' }),
    );
    const second = await signedIn(backend, mitra.email, undefined, { deviceId: 'phone-b' });
    const res = await second.rpc('set_worker_online', { p_online: true });
    expect(res.error).toMatchObject({
      code: '42501',
      message:
        'Akun ini sudah terdaftar di HP lain. Login dari HP tempat akun didaftarkan, atau hubungi admin untuk pindah perangkat.',
    });
  });

  it('holds nobody to a phone before the first sign-in binds it, and never customers or admins', async () => {
    // other@ has no phone yet: any phone may go on until one is bound.
    await write({
      table: 'profiles',
      op: 'update',
      match: { id: other.id },
      row: { verification_status: 'approved', is_verified: true },
    });
    const anyPhone = await signedIn(backend, other.email, undefined, { deviceId: 'phone-x' });
    expect((await anyPhone.rpc('worker_heartbeat')).error).toBeNull();
    for (const account of [customer, admin]) {
      await write({
        table: 'profiles',
        op: 'update',
        match: { id: account.id },
        row: { device_id: `phone-of-${account.email}` },
      });
      const elsewhere = await signedIn(backend, account.email, undefined, { deviceId: 'phone-x' });
      expect((await elsewhere.from('profiles').select('id').eq('id', account.id)).data).toEqual([
        { id: account.id },
      ]);
      expect(
        (await elsewhere.rpc('get_order_contact', { p_order_id: await order('contact', mitra.id) })).error,
      ).toBeNull();
    }
  });
});
