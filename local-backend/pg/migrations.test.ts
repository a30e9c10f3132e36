// The server side applied from nothing: the platform stand-in, every migration in order, the seed
// (on PGlite, or on the PostgreSQL server of LOCAL_BACKEND_DATABASE_URL).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PGlite } from '@electric-sql/pglite';
import { openEmptyDatabase, type Database } from './database';

const root = join(import.meta.dirname, '..', '..');
const platform = readFileSync(join(root, 'local-backend', 'pg', 'platform.sql'), 'utf8');
const migrationDir = join(root, 'supabase', 'migrations');
const migrations = readdirSync(migrationDir)
  .filter((f) => f.endsWith('.sql'))
  .sort()
  .map((f) => ({ name: f, sql: readFileSync(join(migrationDir, f), 'utf8') }));
const seed = readFileSync(join(root, 'supabase', 'seed.sql'), 'utf8');

let db: Database;

async function one<T>(sql: string): Promise<T> {
  return (await db.query<T>(sql)).rows[0] as T;
}

beforeAll(async () => {
  db = await openEmptyDatabase();
  await db.exec(platform);
  // One file at a time, in name order, so a file leaning on a later one fails here.
  for (const m of migrations) {
    try {
      await db.exec(m.sql);
    } catch (err) {
      throw new Error(`${m.name}: ${(err as Error).message}`);
    }
  }
  await db.exec(seed);
}, 60_000);

afterAll(async () => {
  await db?.close();
});

describe('migrations from an empty database', () => {
  it('are numbered files applied in order', () => {
    expect(migrations.length).toBeGreaterThan(0);
    for (const m of migrations) expect(m.name).toMatch(/^\d{14}_[a-z_]+\.sql$/);
  });

  it('leave no table of the API schema without row-level security', async () => {
    const { rows } = await db.query<{ relname: string }>(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity order by 1`,
    );
    expect(rows).toEqual([]);
  });

  it('let a caller without a session run only the sign-up check and the token withdrawal', async () => {
    const { rows } = await db.query<{ proname: string }>(
      `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and has_function_privilege('anon', p.oid, 'execute') order by 1`,
    );
    expect(rows.map((r) => r.proname)).toEqual(['qaw_check_signup_block', 'unregister_device_token']);
  });

  it('run every view of the API schema with the rights of its caller', async () => {
    // A view owned by the migrations' role would read past row-level security for everyone.
    const { rows } = await db.query<{ relname: string }>(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'v'
         and not coalesce('security_invoker=true' = any (c.reloptions) or 'security_invoker=on' = any (c.reloptions), false)
       order by 1`,
    );
    expect(rows).toEqual([]);
  });

  it('give every security definer function a fixed search path', async () => {
    const { rows } = await db.query<{ proname: string }>(
      `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'private') and p.prosecdef
         and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`,
    );
    expect(rows).toEqual([]);
  });

  it('seed the demo data', async () => {
    expect(
      await one(`select
        (select count(*)::int from auth.users where encrypted_password is null) as users,
        (select count(*)::int from public.profiles) as profiles,
        (select string_agg(role, ',' order by email) from public.profiles) as roles,
        (select count(*)::int from public.orders where id like 'ord-demo-%' and worker_id is null) as offers,
        (select count(*)::int from public.orders where id like 'ord-shift-%') as shifts,
        (select count(*)::int from public.order_attendance_codes) as codes,
        (select count(*)::int from public.service_categories) as categories,
        (select count(*)::int from public.app_config where value = '') as config`),
    ).toEqual({
      users: 10,
      profiles: 10,
      roles:
        'admin,technician,customer,technician,technician,technician,technician,technician,technician,technician',
      offers: 10,
      shifts: 8,
      codes: 4,
      categories: 7,
      config: 4,
    });
    // Each shift's history ends in its status.
    const { rows } = await db.query(
      `select o.id from public.orders o
       where o.id like 'ord-shift-%' and o.status <> (
         select h.status from public.order_status_history h where h.order_id = o.id order by h.changed_at desc, h.id desc limit 1)`,
    );
    expect(rows).toEqual([]);
  });

  it.each([
    ['the phone another account is bound to', `device_id = ' android:beef '`],
    ['the number of another account, written otherwise', `phone = '+62 812-3456-7801'`],
  ])('refuse a second account on %s', async (_name, assignment) => {
    await db.exec(`update public.profiles set device_id = 'android:beef' where email = 'mitra@demo.test'`);
    await expect(
      db.exec(`update public.profiles set ${assignment} where email = 'pending@demo.test'`),
    ).rejects.toMatchObject({ code: '23505' });
    await db.exec(`update public.profiles set device_id = null where email = 'mitra@demo.test'`);
  });

  it('publish the rows the app follows, with the old row of an order', async () => {
    const { rows } = await db.query<{ tablename: string }>(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by 1`,
    );
    expect(rows.map((r) => r.tablename)).toEqual([
      'app_logs',
      'messages',
      'notifications',
      'orders',
      'profiles',
    ]);
    expect(await one(`select relreplident from pg_class where oid = 'public.orders'::regclass`)).toEqual({
      relreplident: 'f',
    });
  });
});

describe('the demo data seeded late in the UTC day', () => {
  // 18:30 UTC is already 01:30 of the next day in Semarang: the demo's "today" is that next day.
  const seededAt = '2027-01-05T18:30:00Z';
  let late: PGlite;

  beforeAll(async () => {
    late = await PGlite.create();
    await late.exec(platform);
    for (const m of migrations) await late.exec(m.sql);
    // The seed's own clock: a now() found before pg_catalog's on the path.
    await late.exec(`create schema seed_clock;
      create function seed_clock.now() returns timestamptz language sql as $$ select '${seededAt}'::timestamptz $$;
      set search_path = seed_clock, pg_catalog, public;`);
    await late.exec(seed);
    await late.exec('set search_path = public; drop schema seed_clock cascade;');
  }, 60_000);
  afterAll(() => late.close());

  it("dates the shifts and offers by Semarang's day, at 08:00 there", async () => {
    const { rows } = await late.query<{ id: string; starts: string }>(
      `select id, to_char(schedule_date at time zone 'Asia/Jakarta', 'YYYY-MM-DD HH24:MI') as starts
       from public.orders where id in ('ord-shift-001', 'ord-shift-002', 'ord-shift-003', 'ord-demo-001', 'ord-demo-004')
       order by id`,
    );
    expect(rows.map((r) => [r.id, r.starts])).toEqual([
      ['ord-demo-001', '2027-01-07 08:00'],
      ['ord-demo-004', '2027-01-10 08:00'],
      ['ord-shift-001', '2027-01-05 08:00'],
      ['ord-shift-002', '2027-01-06 08:00'],
      ['ord-shift-003', '2027-01-07 08:00'],
    ]);
  });

  it("prices a daily crew offer as one worker's pay: the day rate times the days", async () => {
    const { rows } = await late.query<{
      id: string;
      total: number;
      rate: number;
      days: number;
      crew: number;
    }>(
      `select id, total_price::float8 as total, rate_per_day::float8 as rate, duration_days as days, worker_count as crew
       from public.orders where rate_per_day is not null order by id`,
    );
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect([r.id, r.total]).toEqual([r.id, r.rate * r.days]);
    expect(rows.find((r) => r.id === 'ord-demo-010')).toMatchObject({ total: 175_000, days: 1, crew: 6 });
  });
});
