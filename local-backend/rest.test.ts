import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAccount } from './demo-accounts';
import { statusOfSqlState } from './errors';
import { ANON } from './types';
import type { LocalBackend } from './server';
import { dev, newClient, signedIn, startTestBackend, type Client } from './testing';

const mitra = demoAccount('mitra@demo.test');
const pending = demoAccount('pending@demo.test');
const customer = demoAccount('customer@demo.test');

let backend: LocalBackend;
let admin: Client;
let asCustomer: Client;
let asMitra: Client;

const FIXTURES = [
  {
    id: 'fx-1',
    status: 'open',
    worker_id: null,
    total_price: 100,
    description: 'Angkat barang',
    kecamatan: 'Genuk',
    schedule_date: '2030-01-01T08:00:00+07:00',
  },
  {
    id: 'fx-2',
    status: 'taken',
    worker_id: mitra.id,
    total_price: 200,
    description: 'angkat PASIR',
    kecamatan: 'Tembalang',
    schedule_date: '2030-01-02T00:00:00Z',
  },
  {
    id: 'fx-3',
    status: 'done',
    worker_id: pending.id,
    total_price: null,
    description: null,
    kecamatan: 'Genuk',
    schedule_date: null,
  },
  {
    id: 'fx-4',
    status: 'open',
    worker_id: null,
    total_price: 300,
    description: 'Cat, tembok (dua)',
    kecamatan: 'Banyumanik',
    schedule_date: null,
  },
].map((row) => ({ ...row, customer_id: customer.id }));

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await signedIn(backend, 'admin@demo.test');
  asCustomer = await signedIn(backend, 'customer@demo.test');
  asMitra = await signedIn(backend, 'mitra@demo.test');
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(async () => {
  await dev(backend, 'DELETE', 'log');
  await dev(backend, 'POST', 'write', {
    table: 'orders',
    op: 'delete',
    match: { customer_id: customer.id, category_id: null },
  });
  await dev(backend, 'POST', 'write', { table: 'orders', op: 'insert', row: FIXTURES });
});

const fixtureOrders = () => admin.from('orders').select('id').like('id', 'fx-%');
const allProfiles = () => admin.from('profiles').select('email');
type Builder = ReturnType<typeof fixtureOrders>;
type ProfileBuilder = ReturnType<typeof allProfiles>;

describe('filters', () => {
  const cases: [string, (q: Builder) => Builder, string[]][] = [
    ['eq', (q) => q.eq('status', 'open'), ['fx-1', 'fx-4']],
    ['neq never matches NULL', (q) => q.neq('worker_id', mitra.id), ['fx-3']],
    ['gt', (q) => q.gt('total_price', 150), ['fx-2', 'fx-4']],
    ['gte', (q) => q.gte('total_price', 200), ['fx-2', 'fx-4']],
    ['lt', (q) => q.lt('total_price', 200), ['fx-1']],
    ['lte', (q) => q.lte('total_price', 200), ['fx-1', 'fx-2']],
    ['is null', (q) => q.is('worker_id', null), ['fx-1', 'fx-4']],
    ['not is null', (q) => q.not('worker_id', 'is', null), ['fx-2', 'fx-3']],
    ['in', (q) => q.in('status', ['open', 'done']), ['fx-1', 'fx-3', 'fx-4']],
    [
      'in with a quoted value holding , ( )',
      (q) => q.in('description', ['Cat, tembok (dua)', 'x']),
      ['fx-4'],
    ],
    ['like with %', (q) => q.like('description', '%barang'), ['fx-1']],
    ['like with * is case-sensitive', (q) => q.like('description', 'angkat*'), ['fx-2']],
    ['ilike', (q) => q.ilike('description', '%ANGKAT%'), ['fx-1', 'fx-2']],
    ['match', (q) => q.filter('description', 'match', '^[Aa]ngkat'), ['fx-1', 'fx-2']],
    ['imatch', (q) => q.filter('description', 'imatch', 'pasir$'), ['fx-2']],
    ['not eq', (q) => q.not('status', 'eq', 'open'), ['fx-2', 'fx-3']],
    ['not in keeps NULL out', (q) => q.not('total_price', 'in', '(100,200)'), ['fx-4']],
    ['or', (q) => q.or('status.eq.done,worker_id.is.null'), ['fx-1', 'fx-3', 'fx-4']],
    [
      'or with nested and',
      (q) => q.or('and(status.eq.open,total_price.gt.150),kecamatan.eq.Tembalang'),
      ['fx-2', 'fx-4'],
    ],
    ['or with not.and', (q) => q.or('not.and(status.eq.open,worker_id.is.null)'), ['fx-2', 'fx-3']],
    ['or over NULL values', (q) => q.or('total_price.lt.150,total_price.gt.250'), ['fx-1', 'fx-4']],
    [
      'or with a quoted value',
      (q) => q.or('description.eq."Cat, tembok (dua)",status.eq.taken'),
      ['fx-2', 'fx-4'],
    ],
    ['two filters on one column', (q) => q.gt('total_price', 100).lt('total_price', 300), ['fx-2']],
    ['timestamps compare as instants', (q) => q.gte('schedule_date', '2030-01-01T10:00:00+02:00'), ['fx-2']],
    ['timestamp eq in another zone', (q) => q.eq('schedule_date', '2030-01-01T01:00:00Z'), ['fx-1']],
    ['match()', (q) => q.match({ status: 'open', kecamatan: 'Genuk' }), ['fx-1']],
    ['like(any)', (q) => q.likeAnyOf('description', ['%barang', '%PASIR']), ['fx-1', 'fx-2']],
  ];

  it.each(cases)('%s', async (_name, apply, expected) => {
    const { data, error } = await apply(fixtureOrders());
    expect(error).toBeNull();
    expect((data as { id: string }[]).map((r) => r.id).sort()).toEqual(expected);
  });

  const profileCases: [string, (q: ProfileBuilder) => ProfileBuilder, string[]][] = [
    ['cs on a text array', (q) => q.contains('worker_types', ['staffing']), ['ditolak', 'mitra', 'pending']],
    [
      'cd on a text array (NULL excluded)',
      (q) => q.containedBy('worker_types', ['staffing', 'x']),
      ['baru', 'ditolak', 'mitra', 'pending'],
    ],
    [
      'ov on a text array',
      (q) => q.overlaps('worker_types', ['y', 'staffing']),
      ['ditolak', 'mitra', 'pending'],
    ],
    // A JS array becomes an array literal, which is no JSON: jsonb takes JSON text.
    ['cs on jsonb', (q) => q.contains('skills', '["Event Staff"]'), ['baru']],
    ['->> path with like', (q) => q.like('verification_documents->>ktp_url', '%mitra%'), ['mitra']],
    [
      '->> path is null',
      (q) => q.is('verification_documents->>ktp_url', null),
      ['admin', 'baru', 'customer', 'nonaktif', 'premium', 'selfie', 'tanpanama'],
    ],
  ];

  it.each(profileCases)('%s', async (_name, apply, expected) => {
    const { data, error } = await apply(allProfiles());
    expect(error).toBeNull();
    expect((data as { email: string }[]).map((r) => r.email.split('@')[0]).sort()).toEqual(expected);
  });

  it('orders with PostgreSQL NULL placement and several columns', async () => {
    const ids = async (q: Builder) => ((await q).data as { id: string }[]).map((r) => r.id);
    const base = fixtureOrders;
    expect(await ids(base().order('total_price', { ascending: false }))).toEqual([
      'fx-3',
      'fx-4',
      'fx-2',
      'fx-1',
    ]);
    expect(await ids(base().order('total_price'))).toEqual(['fx-1', 'fx-2', 'fx-4', 'fx-3']);
    expect(await ids(base().order('total_price', { ascending: false, nullsFirst: false }))).toEqual([
      'fx-4',
      'fx-2',
      'fx-1',
      'fx-3',
    ]);
    expect(await ids(base().order('kecamatan').order('total_price', { ascending: false }))).toEqual([
      'fx-4',
      'fx-3',
      'fx-1',
      'fx-2',
    ]);
  });

  it('selects aliases, JSON paths and casts, and pages with a count', async () => {
    const { data, count, error } = await admin
      .from('orders')
      .select('ref:id, price:total_price::text', { count: 'exact' })
      .like('id', 'fx-%')
      .order('id')
      .range(1, 2);
    expect(error).toBeNull();
    expect(count).toBe(4);
    expect(data).toEqual([
      { ref: 'fx-2', price: '200' },
      { ref: 'fx-3', price: null },
    ]);
    const byPath = await admin
      .from('profiles')
      .select('email', { count: 'exact' })
      .order('verification_documents->>ktp_url')
      .limit(1);
    expect(byPath).toMatchObject({ error: null, count: 10 });
    const docs = await admin
      .from('profiles')
      .select('ktp:verification_documents->>ktp_url')
      .eq('id', mitra.id)
      .single();
    expect(docs.data).toEqual({ ktp: 'verification/demo-mitra-ktp.png' });
  });

  it('counts with HEAD and keeps timestamps in the server form', async () => {
    const head = await admin
      .from('orders')
      .select('*', { count: 'exact', head: true })
      .like('id', 'fx-%')
      .eq('status', 'open');
    expect(head).toMatchObject({ data: null, count: 2, status: 200 });
    const { data } = await admin.from('orders').select('schedule_date').eq('id', 'fx-1').single();
    expect(data).toEqual({ schedule_date: '2030-01-01T01:00:00+00:00' });
  });

  it.each([
    ['an unknown table', () => admin.from('nope').select('*'), 404, 'PGRST205'],
    ['an unknown filter column', () => admin.from('orders').select('id').eq('statuz', 'x'), 400, '42703'],
    ['an unknown select column', () => admin.from('orders').select('id,statuz'), 400, '42703'],
    [
      'an unknown operator',
      () => admin.from('orders').select('id').filter('status', 'eqq', 'x'),
      400,
      'PGRST100',
    ],
    ['an unknown embed', () => admin.from('orders').select('id, worker:workers(name)'), 400, 'PGRST200'],
    [
      'a number that is not one',
      () => admin.from('orders').select('id').gt('total_price', 'abc'),
      400,
      '22P02',
    ],
    [
      'a range past the end',
      () => admin.from('orders').select('id', { count: 'exact' }).like('id', 'fx-%').range(10, 12),
      416,
      'PGRST103',
    ],
  ] as const)('answers %s with the PostgREST error', async (_name, run, status, code) => {
    const res = await run();
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
  });
});

describe('single and maybeSingle', () => {
  it.each([
    [
      'single, one row',
      (c: Client) => c.from('orders').select('id').eq('id', 'fx-1').single(),
      200,
      { id: 'fx-1' },
      null,
    ],
    [
      'single, no row',
      (c: Client) => c.from('orders').select('id').eq('id', 'none').single(),
      406,
      null,
      'The result contains 0 rows',
    ],
    [
      'single, two rows',
      (c: Client) => c.from('orders').select('id').eq('status', 'open').like('id', 'fx-%').single(),
      406,
      null,
      'The result contains 2 rows',
    ],
    [
      'maybeSingle, no row',
      (c: Client) => c.from('orders').select('id').eq('id', 'none').maybeSingle(),
      200,
      null,
      null,
    ],
    [
      'maybeSingle, two rows',
      (c: Client) => c.from('orders').select('id').like('id', 'fx-%').maybeSingle(),
      406,
      null,
      'Results contain 4 rows, application/vnd.pgrst.object+json requires 1 row',
    ],
  ] as const)('%s', async (_name, run, status, data, details) => {
    const res = await run(admin);
    expect(res.status).toBe(status);
    expect(res.data).toEqual(data);
    if (details) expect(res.error).toMatchObject({ code: 'PGRST116', details });
    else expect(res.error).toBeNull();
  });
});

describe('writes', () => {
  // The admin names the ids of its rows; a customer's new order gets the server's id.
  const order = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    customer_id: customer.id,
    ...extra,
  });

  it('inserts with column defaults and answers the representation', async () => {
    const res = await admin
      .from('orders')
      .insert(order('w-1', { description: 'baru' }))
      .select()
      .single();
    expect(res.status).toBe(201);
    expect(res.data).toMatchObject({ id: 'w-1', status: 'open', retain_crew: false, worker_id: null });
    expect(res.data?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
    const minimal = await admin.from('orders').insert(order('w-2'));
    expect(minimal).toMatchObject({ status: 201, data: null, error: null });
  });

  it('reports constraint errors and writes nothing of a failed batch', async () => {
    await admin.from('orders').insert(order('w-1'));
    const dup = await admin.from('orders').insert(order('w-1'));
    expect(dup.status).toBe(409);
    expect(dup.error).toMatchObject({
      code: '23505',
      message: 'duplicate key value violates unique constraint "orders_pkey"',
      // PostgreSQL leaves the key's value out of the message on a table under row-level security.
      details: null,
    });
    // The second object lacks "status": without missing=default that column is NULL.
    const batch = await admin.from('orders').insert([order('w-2', { status: 'open' }), order('w-3')]);
    expect(batch.status).toBe(400);
    expect(batch.error?.code).toBe('23502');
    const none = await admin.from('orders').select('id').in('id', ['w-2', 'w-3']);
    expect(none.data).toEqual([]);
    const defaults = await admin
      .from('orders')
      .insert([order('w-2', { status: 'searching' }), order('w-3')], { defaultToNull: false })
      .select('id,status');
    expect(defaults.data).toEqual([
      { id: 'w-2', status: 'searching' },
      { id: 'w-3', status: 'open' },
    ]);
    const unknown = await admin.from('orders').insert(order('w-4', { statuz: 'x' }));
    expect(unknown).toMatchObject({
      status: 400,
      error: {
        code: 'PGRST204',
        message: "Could not find the 'statuz' column of 'orders' in the schema cache",
      },
    });
  });

  it('upserts by merging or ignoring duplicates', async () => {
    await admin.from('orders').insert(order('w-1', { description: 'eins' }));
    const merged = await admin
      .from('orders')
      .upsert(order('w-1', { description: 'zwei' }), { onConflict: 'id' })
      .select('id,description');
    expect(merged.data).toEqual([{ id: 'w-1', description: 'zwei' }]);
    const ignored = await admin
      .from('orders')
      .upsert([order('w-1', { description: 'drei' }), order('w-5')], { ignoreDuplicates: true })
      .select('id,description');
    expect(ignored.data).toEqual([{ id: 'w-5', description: null }]);
    const { data } = await admin.from('orders').select('description').eq('id', 'w-1').single();
    expect(data).toEqual({ description: 'zwei' });
  });

  it('updates and deletes only rows the caller may change', async () => {
    const updated = await asCustomer
      .from('orders')
      .update({ notes: 'catatan' })
      .eq('id', 'fx-1')
      .select('id,notes');
    expect(updated.data).toEqual([{ id: 'fx-1', notes: 'catatan' }]);
    // Workers change orders only through procedures: their update touches nothing.
    const worker = await asMitra.from('orders').update({ notes: 'mitra' }).eq('id', 'fx-2').select();
    expect(worker).toMatchObject({ status: 200, data: [], error: null });
    const notAllowed = await asCustomer.from('orders').delete().eq('id', 'fx-1').select();
    expect(notAllowed.data).toEqual([]);
    const deleted = await admin.from('orders').delete().eq('id', 'fx-1').select('id');
    expect(deleted.data).toEqual([{ id: 'fx-1' }]);
    const gone = await admin.from('orders').delete().eq('id', 'fx-1');
    expect(gone).toMatchObject({ status: 204, data: null, error: null });
  });

  it('checks a single-row write before committing it', async () => {
    const res = await asCustomer.from('orders').update({ notes: 'x' }).like('id', 'fx-%').select().single();
    expect(res.status).toBe(406);
    const { data } = await admin.from('orders').select('notes').like('id', 'fx-%').not('notes', 'is', null);
    expect(data).toEqual([]);
  });
});

describe('row rules', () => {
  it('keeps anonymous callers out of profiles and users to their own row', async () => {
    const anon = await newClient(backend).from('profiles').select('id');
    expect(anon).toMatchObject({ status: 200, data: [] });
    const own = await asMitra.from('profiles').select('id');
    expect(own.data).toEqual([{ id: mitra.id }]);
    const all = await admin.from('profiles').select('id');
    expect(all.data).toHaveLength(10);
  });

  it('shows approved workers the open offers and parties their own orders', async () => {
    const ids = async (c: Client) =>
      ((await c.from('orders').select('id').like('id', 'fx-%')).data ?? []).map((r) => r.id).sort();
    expect(await ids(asMitra)).toEqual(['fx-1', 'fx-2', 'fx-4']);
    expect(await ids(await signedIn(backend, 'pending@demo.test'))).toEqual(['fx-3']);
    expect(await ids(asCustomer)).toEqual(['fx-1', 'fx-2', 'fx-3', 'fx-4']);
    expect(await ids(newClient(backend))).toEqual([]);
  });

  it('refuses rows that break the rule with 42501, 401 for anonymous callers', async () => {
    const foreign = await asMitra.from('orders').insert({ id: 'w-9', customer_id: customer.id });
    expect(foreign).toMatchObject({
      status: 403,
      error: { code: '42501', message: 'new row violates row-level security policy for table "orders"' },
    });
    const promote = await asMitra.from('profiles').update({ role: 'admin' }).eq('id', mitra.id);
    expect(promote.status).toBe(403);
    const asPending = await signedIn(backend, 'pending@demo.test');
    const approve = await asPending
      .from('profiles')
      .update({ verification_status: 'approved' })
      .eq('id', pending.id);
    expect(approve.status).toBe(403);
    const { data } = await admin
      .from('profiles')
      .select('role,verification_status')
      .in('id', [mitra.id, pending.id])
      .order('email');
    expect(data).toEqual([
      { role: 'technician', verification_status: 'approved' },
      { role: 'technician', verification_status: 'pending' },
    ]);
    const submit = await asMitra
      .from('profiles')
      .update({ verification_status: 'pending', name: 'Budi S.' })
      .eq('id', mitra.id);
    expect(submit.status).toBe(204);
    const anonWrite = await newClient(backend)
      .from('app_logs')
      .insert({ level: 'error', message: 'x', user_id: mitra.id });
    expect(anonWrite.status).toBe(401);
  });

  it('takes error-log entries from anyone and shows them to admins only', async () => {
    const anon = newClient(backend);
    const entry = {
      level: 'error',
      message: 'boom',
      context: { description: 'uncaught_zone' },
      device: 'android',
      app: 'qaw_app',
    };
    expect((await anon.from('app_logs').insert([entry, { ...entry, message: 'two' }])).status).toBe(201);
    expect((await anon.from('app_logs').select('id')).data).toEqual([]);
    expect((await asMitra.from('app_logs').select('id')).data).toEqual([]);
    const seen = await admin
      .from('app_logs')
      .select('message,context->>description')
      .in('message', ['boom', 'two'])
      .order('id');
    expect(seen.data).toEqual([
      { message: 'boom', description: 'uncaught_zone' },
      { message: 'two', description: 'uncaught_zone' },
    ]);
    // RETURNING is bound by the read rule as well.
    const returning = await anon.from('app_logs').insert(entry).select();
    expect(returning.error?.code).toBe('42501');
  });
});

describe('as the hosted API', () => {
  it('hands out at most 1,000 rows per read, the rest page by page, and counts them all', async () => {
    const rows = Array.from({ length: 1205 }, (_, i) => ({
      id: `cap-${String(i).padStart(4, '0')}`,
      customer_id: customer.id,
      status: 'open',
      latitude: -7.25,
      longitude: 112.75,
    }));
    await dev(backend, 'POST', 'write', { table: 'orders', op: 'insert', row: rows });
    const read = () => admin.from('orders').select('id', { count: 'exact' }).like('id', 'cap-%').order('id');
    const first = await read();
    expect(first).toMatchObject({ error: null, count: 1205 });
    expect(first.data).toHaveLength(1000);
    expect((await read().limit(5000)).data).toHaveLength(1000);
    const rest = await read().range(1000, 2999);
    expect(rest.data?.map((r) => r.id)).toEqual(rows.slice(1000).map((r) => r.id));
    expect(
      (await admin.from('orders').select('id', { count: 'exact', head: true }).like('id', 'cap-%')).count,
    ).toBe(1205);

    const token = (await admin.auth.getSession()).data.session?.access_token ?? '';
    const res = await fetch(`${backend.url}/rest/v1/orders?select=id&id=like.cap-*`, {
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}`, prefer: 'count=exact' },
    });
    expect([res.status, res.headers.get('content-range')]).toEqual([206, '0-999/1205']);
    // A set-returning procedure is a read like any other (offers are an approved worker's to list).
    await dev(backend, 'POST', 'write', {
      table: 'profiles',
      op: 'update',
      match: { id: mitra.id },
      row: { verification_status: 'approved' },
    });
    const offers = await asMitra.rpc('find_nearby_open_orders', {
      p_lat: -7.25,
      p_lng: 112.75,
      p_radius_km: 1,
    });
    expect(offers.data).toHaveLength(1000);
  });

  it("answers a procedure's SQLSTATE with PostgREST's status and body", async () => {
    // P0002 (no_data_found) is a server error there, not a client one.
    const res = await asMitra.rpc('verify_qr_code', {
      p_order_id: 'gone-order',
      p_code: 'x',
      p_action: 'masuk',
    });
    expect(res.status).toBe(500);
    expect(res.error).toEqual({ code: 'P0002', message: 'order not found', details: null, hint: null });
  });

  it.each([
    ['23503', 409, 409],
    ['23505', 409, 409],
    ['42501', 401, 403],
    ['42883', 404, 404],
    ['42P01', 404, 404],
    ['P0001', 400, 400],
    ['P0002', 500, 500],
    ['P0004', 500, 500],
    ['40001', 500, 500],
    ['40P01', 500, 500],
    ['25P02', 500, 500],
    ['25006', 405, 405],
    ['55P03', 500, 500],
    ['57014', 500, 500],
    ['XX000', 500, 500],
    ['08006', 503, 503],
    ['53300', 503, 503],
    ['28000', 403, 403],
    ['0L000', 403, 403],
    ['0P000', 403, 403],
    ['22023', 400, 400],
    ['22P02', 400, 400],
    ['42703', 400, 400],
  ])('maps SQLSTATE %s to %i for an anonymous caller and %i for a signed-in one', (code, anon, user) => {
    expect([
      statusOfSqlState(code, ANON),
      statusOfSqlState(code, { role: 'authenticated', userId: mitra.id, claims: null }),
    ]).toEqual([anon, user]);
  });
});

describe('the call log and speed', () => {
  it('records REST calls with the table and the body', async () => {
    await asCustomer.from('orders').update({ notes: 'n' }).eq('id', 'fx-4');
    const { entries } = await dev<{
      entries: { kind: string; name: string; method: string; body: unknown; userId: string }[];
    }>(backend, 'GET', 'log?kind=rest');
    expect(entries.at(-1)).toMatchObject({
      kind: 'rest',
      name: 'orders',
      method: 'PATCH',
      body: { notes: 'n' },
      userId: customer.id,
    });
  });

  // How fast is a figure of the bench; here only that the filters, order and limit hold on a big table.
  it('selects from a 10,000-row table with filters, order and limit', async () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => ({
      level: i % 10 === 0 ? 'warning' : 'error',
      message: `entry ${i}`,
      context: { description: 'framework', n: i },
    }));
    await dev(backend, 'POST', 'write', { table: 'app_logs', op: 'insert', row: rows });
    const res = await admin
      .from('app_logs')
      .select('id,message')
      .eq('level', 'warning')
      .ilike('message', '%9%')
      .order('id', { ascending: false })
      .limit(20);
    expect(res.data).toHaveLength(20);
    const ids = (res.data ?? []).map((r) => Number(r.id));
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    for (const r of res.data ?? []) expect(r.message).toMatch(/9/);
  });
});
