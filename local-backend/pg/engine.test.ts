import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth';
import type { RequestContext } from '../http';
import { checkQueryString, runRead, tableSource } from '../rest/handler';
import { parseReadQuery } from '../rest/query';
import { handleRpc } from '../rest/rpc';
import { Params } from '../rest/sql';
import { apiRequest } from '../server';
import { DEFAULT_DEMO_PASSWORD } from '../settings';
import { ANON, SERVICE, type Caller } from '../types';
import { ident, readCatalog, type Catalog } from './catalog';
import { PgEngine } from './engine';

let pg: PgEngine;
let catalog: Catalog;

beforeAll(async () => {
  pg = await PgEngine.start(DEFAULT_DEMO_PASSWORD, hashPassword);
  await pg.db.exec(`
    create table public.teams (id text primary key, name text not null unique, secret boolean not null default false);
    create table public.members (
      id int primary key,
      team_id text references public.teams (id),
      coach_of text references public.teams (id)
    );
    alter table public.teams enable row level security;
    create policy teams_read on public.teams for select to anon using (not secret);
    alter table public.members enable row level security;
    create policy members_read on public.members for select to anon using (true);
    grant select on public.teams, public.members to anon;
    insert into public.teams values ('t1', 'Alpha', false), ('t2', 'Beta', true);
    insert into public.members values (1, 't1', null), (2, 't2', 't1'), (3, null, null);
    create function public.nearby(p_radius_km int) returns table (id text, km int, ok boolean)
    language sql stable as $$
      select 'o' || n, km, km <= p_radius_km from unnest(array[3, 12, 7, 25]) with ordinality as t(km, n)
    $$;
    grant execute on function public.nearby(int) to anon;
  `);
  catalog = await readCatalog(pg.db);
});

afterAll(async () => {
  await pg.close();
});

async function read(table: string, query: string, caller = ANON): Promise<unknown[]> {
  const rel = catalog.relations.get(table);
  if (!rel) throw new Error(table);
  const result = await pg.as(caller, (tx) =>
    runRead(
      tx,
      catalog,
      tableSource(rel),
      `public.${ident(table)} _t0`,
      new Params(),
      parseReadQuery(new URLSearchParams(query)),
      false,
    ),
  );
  return result.items.map((i) => JSON.parse(i) as unknown);
}

describe('embedding foreign-key relations', () => {
  it('embeds to-one and to-many relations through the row-level security of the embedded table', async () => {
    expect(await read('members', 'select=id,team:teams!team_id(name)&order=id')).toEqual([
      { id: 1, team: { name: 'Alpha' } },
      { id: 2, team: null },
      { id: 3, team: null },
    ]);
    expect(await read('teams', 'select=name,members!members_team_id_fkey(id)&order=name', SERVICE)).toEqual([
      { name: 'Alpha', members: [{ id: 1 }] },
      { name: 'Beta', members: [{ id: 2 }] },
    ]);
  });

  it('drops parents without a match under !inner and spreads to-one embeds', async () => {
    expect(await read('members', 'select=id,teams!team_id!inner(name)')).toEqual([
      { id: 1, teams: { name: 'Alpha' } },
    ]);
    expect(await read('members', 'select=id,...teams!coach_of(coached:name)&id=eq.2')).toEqual([
      { id: 2, coached: 'Alpha' },
    ]);
  });

  it.each([
    ['an ambiguous relation', 'select=id,teams(name)', 'PGRST201'],
    ['an undeclared relation', 'select=id,players(name)', 'PGRST200'],
    ['an unknown column', 'select=id,"name"', '42703'],
  ])('reports %s', async (_name, query, code) => {
    await expect(read('members', query)).rejects.toMatchObject({ code });
  });
});

describe('values stay parameters', () => {
  it('treats quotes and SQL in a filter value as data', async () => {
    expect(await read('teams', `select=id&name=eq.${encodeURIComponent("Alpha' or '1'='1")}`)).toEqual([]);
    expect(await read('teams', 'select=id&or=(name.eq.Alpha,name.eq."x\'); drop table teams; --")')).toEqual([
      { id: 't1' },
    ]);
  });

  it('refuses a bad percent escape and an overlong match pattern with 400', async () => {
    expect(() => checkQueryString('?name=eq.%zz')).toThrow(
      expect.objectContaining({ code: 'PGRST100', status: 400 }),
    );
    await expect(read('teams', `select=id&name=match.${'a'.repeat(600)}`)).rejects.toMatchObject({
      code: 'PGRST100',
      status: 400,
    });
  });
});

describe('procedure results', () => {
  async function call(query: string) {
    const url = new URL(`http://127.0.0.1/rest/v1/rpc/nearby?${query}`);
    const ctx = {
      req: { headers: {} },
      url,
      method: 'GET',
      path: url.pathname,
      body: Buffer.alloc(0),
      log: null,
    } as unknown as RequestContext;
    const reply = await handleRpc(ctx, 'nearby', pg, catalog, ANON);
    return {
      status: reply.status,
      body: JSON.parse(reply.body?.toString() ?? 'null') as unknown,
      range: reply.headers['content-range'],
    };
  }

  it('takes GET arguments from the query and filters, orders and pages set results like a table', async () => {
    expect((await call('p_radius_km=10')).body).toHaveLength(4);
    expect(await call('p_radius_km=10&ok=is.true&select=id&order=km.desc&limit=1')).toEqual({
      status: 200,
      body: [{ id: 'o3' }],
      range: '0-0/*',
    });
    await expect(call('p_radius_km=abc')).rejects.toMatchObject({ code: '22P02' });
    await expect(call('radius=1')).rejects.toMatchObject({ code: 'PGRST202' });
  });
});

describe('the request as SQL sees it', () => {
  const settings = (caller: Caller) =>
    pg.as(
      caller,
      async (tx) =>
        (
          await tx.query<{ method: string | null; path: string | null; headers: string | null }>(
            `select current_setting('request.method', true) as method, current_setting('request.path', true) as path,
                  current_setting('request.headers', true) as headers`,
          )
        ).rows[0],
    );

  it('holds the method, the path and the headers (one JSON object) for one transaction only', async () => {
    const request = apiRequest(
      {
        method: 'POST',
        headers: { 'x-qaw-device-id': 'android:00ff', apikey: 'k', 'set-cookie': ['a=1', 'b=2'] },
      },
      '/rest/v1/rpc/set_worker_online',
    );
    const seen = await settings({ ...ANON, request });
    expect(seen).toMatchObject({ method: 'POST', path: '/rpc/set_worker_online' });
    expect(JSON.parse(seen?.headers ?? 'null')).toEqual({
      'x-qaw-device-id': 'android:00ff',
      apikey: 'k',
      'set-cookie': 'a=1, b=2',
    });
    // The next transaction on the same connection (realtime's, say) sees none of it.
    const after = await settings(ANON);
    expect([after?.method ?? '', after?.headers ?? '']).toEqual(['', '']);
  });
});

describe('reset', () => {
  it('restores the rows and the sequences of the seed', async () => {
    const names = async () =>
      (await pg.db.query<{ name: string }>('select name from public.profiles order by id')).rows;
    const nextLog = async () =>
      (
        await pg.db.query<{ id: number }>(
          `insert into public.app_logs (level, message) values ('error', 'x') returning id`,
        )
      ).rows[0]?.id;
    const before = await names();
    const firstId = await nextLog();
    await pg.db.query(`update public.profiles set name = 'diganti'`);
    await pg.reset();
    expect(await names()).toEqual(before);
    expect(await nextLog()).toBe(firstId);
  });
});
