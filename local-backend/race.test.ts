// Two workers reaching for one offer at the same moment, each from a connection of its own:
// the first holds its transaction open while the second starts, so the second meets the first's
// row lock (or skips it), and only then does the first commit. Needs a PostgreSQL server:
// PGlite runs one transaction at a time, so no second transaction can start while one is open.
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './auth';
import { demoAccount } from './demo-accounts';
import { serverUrl } from './pg/database';
import { PgEngine } from './pg/engine';
import { DEFAULT_DEMO_PASSWORD } from './settings';

const SKIP_REASON =
  'skipped: needs a PostgreSQL server (LOCAL_BACKEND_DATABASE_URL), PGlite runs one transaction at a time';
const onServer = serverUrl() !== null;

const first = demoAccount('mitra@demo.test');
const second = demoAccount('ditolak@demo.test');
const customer = demoAccount('customer@demo.test');
const SURABAYA = { lat: -7.25, lng: 112.75 };

let engine: PgEngine;
const open: pg.Client[] = [];

async function connect(): Promise<pg.Client> {
  const url = engine.serverUrl;
  if (!url) throw new Error('not on a server');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  open.push(client);
  return client;
}

/** A connection signed in as `userId`, as PostgREST sets it up for a request. */
async function as(userId: string): Promise<pg.Client> {
  const c = await connect();
  await c.query(
    `select set_config('request.jwt.claims', $1, false), set_config('role', 'authenticated', false)`,
    [JSON.stringify({ sub: userId, role: 'authenticated' })],
  );
  return c;
}

let serial = 0;

/** Both workers approved, online, idle and in Surabaya; two new offers there, `near` the nearer. */
async function stage(): Promise<{ near: string; far: string }> {
  const n = ++serial;
  const near = `race-near-${n}`;
  const far = `race-far-${n}`;
  await engine.owner(async (tx) => {
    // Fixture rows as the server writes them, past the guards of client writes.
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `update public.profiles set verification_status = 'approved', is_online = true, latitude = $2, longitude = $3,
         service_radius = 30, max_active_jobs = 3 where id = any($1::uuid[])`,
      [[first.id, second.id], SURABAYA.lat, SURABAYA.lng],
    );
    await tx.query('delete from public.technician_categories where technician_id = any($1::uuid[])', [
      [first.id, second.id],
    ]);
    await tx.query(`update public.orders set status = 'completed' where worker_id = any($1::uuid[])`, [
      [first.id, second.id],
    ]);
    await tx.query(
      `insert into public.orders (id, customer_id, category_id, category_name, status, latitude, longitude, total_price, schedule_date)
       values ($1, $3, 'factory_worker', 'Buruh Pabrik', 'open', $4, $5, 155000, '2031-03-01T01:00:00Z'),
              ($2, $3, 'factory_worker', 'Buruh Pabrik', 'open', $4 + 0.01, $5, 155000, '2031-03-02T01:00:00Z')`,
      [near, far, customer.id, SURABAYA.lat, SURABAYA.lng],
    );
  });
  return { near, far };
}

type Step = 'take' | 'dispatch';

function step(c: pg.Client, kind: Step, orderId: string, workerId: string): Promise<unknown> {
  return kind === 'take'
    ? c
        .query<{ v: unknown }>('select public.take_order_atomic($1, $2::uuid) as v', [orderId, workerId])
        .then((r) => r.rows[0]?.v)
    : c
        .query<{ v: unknown }>('select public.dispatch_next_for_worker($1::uuid) as v', [workerId])
        .then((r) => r.rows[0]?.v);
}

/** Settles `pending` or notices that connection `pid` waits for a lock, whichever comes first. */
async function settledOrWaiting(pending: Promise<unknown>, pid: number): Promise<'settled' | 'waiting'> {
  let settled = false;
  void pending.then(
    () => (settled = true),
    () => (settled = true),
  );
  const observer = await connect();
  const end = Date.now() + 5000;
  while (Date.now() < end) {
    if (settled) return 'settled';
    const { rows } = await observer.query<{ w: string | null }>(
      'select wait_event_type as w from pg_stat_activity where pid = $1',
      [pid],
    );
    if (rows[0]?.w === 'Lock') return 'waiting';
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the second transaction neither finished nor waited for a lock');
}

beforeAll(async () => {
  if (onServer) engine = await PgEngine.start(DEFAULT_DEMO_PASSWORD, hashPassword);
});

afterEach(async () => {
  for (const c of open.splice(0)) await c.end().catch(() => undefined);
  if (onServer) await engine.reset();
});

afterAll(async () => {
  if (onServer) await engine.close();
});

describe.skipIf(!onServer)(`one offer, two workers at once${onServer ? '' : ` (${SKIP_REASON})`}`, () => {
  it.each<[string, Step, Step, unknown]>([
    ['two takes', 'take', 'take', false],
    ['a take, then a dispatch', 'take', 'dispatch', 'far'],
    ['a dispatch, then a take', 'dispatch', 'take', false],
    ['two dispatches', 'dispatch', 'dispatch', 'far'],
  ])(
    '%s: the first holds the offer, with one history row, and the second gets another or nothing',
    async (_name, a, b, secondGets) => {
      const { near, far } = await stage();
      const ca = await as(first.id);
      const cb = await as(second.id);
      const { rows } = await cb.query<{ pid: number }>('select pg_backend_pid() as pid');

      await ca.query('begin');
      const firstAnswer = await step(ca, a, near, first.id);
      expect(firstAnswer).toEqual(a === 'take' ? true : { dispatched: true, order_id: near, reason: null });
      const pending = step(cb, b, near, second.id);
      const state = await settledOrWaiting(pending, rows[0]?.pid ?? -1);
      // A dispatcher passes over an offer held by another transaction instead of waiting for it.
      if (b === 'dispatch') expect(state).toBe('settled');
      await ca.query('commit');
      const secondAnswer = await pending;

      expect(secondAnswer).toEqual(
        secondGets === 'far' ? { dispatched: true, order_id: far, reason: null } : secondGets,
      );
      const check = await connect();
      const held = await check.query<{ id: string; worker_id: string | null; status: string }>(
        'select id, worker_id::text, status from public.orders where id = any($1::text[]) order by id desc',
        [[near, far]],
      );
      expect(held.rows).toEqual([
        { id: near, worker_id: first.id, status: 'accepted' },
        {
          id: far,
          worker_id: secondGets === 'far' ? second.id : null,
          status: secondGets === 'far' ? 'accepted' : 'open',
        },
      ]);
      const history = await check.query<{ previous_status: string; status: string }>(
        'select previous_status, status from public.order_status_history where order_id = $1',
        [near],
      );
      expect(history.rows).toEqual([{ previous_status: 'open', status: 'accepted' }]);
    },
  );

  it('refuses to assign an offer that was taken while the assignment waited for its lock', async () => {
    const { near } = await stage();
    const worker = await as(first.id);
    const server = await connect();
    await server.query(`select set_config('role', 'service_role', false)`);
    const { rows } = await server.query<{ pid: number }>('select pg_backend_pid() as pid');

    await worker.query('begin');
    expect(await step(worker, 'take', near, first.id)).toBe(true);
    const assign = server.query('select public.assign_order($1, $2::uuid)', [near, second.id]);
    expect(await settledOrWaiting(assign, rows[0]?.pid ?? -1)).toBe('waiting');
    await worker.query('commit');

    await expect(assign).rejects.toMatchObject({ code: 'P0001', message: `order ${near} is no longer open` });
    const check = await connect();
    const { rows: after } = await check.query<{ worker_id: string }>(
      'select worker_id::text from public.orders where id = $1',
      [near],
    );
    expect(after).toEqual([{ worker_id: first.id }]);
  });
});
