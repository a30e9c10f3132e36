import { describe, expect, it } from 'vitest';
import { Database, type Change } from './db';
import { PgError } from './errors';
import type { RequestContext } from './http';
import { PushStore } from './pushes';
import { handleRpc, RpcRegistry } from './rpc/index';
import { defineRpc } from './rpc/types';
import { runRead } from './rest/handler';
import { parseReadQuery } from './rest/query';
import { columnTypes } from './rest/select';
import { allowed, RuleContext } from './rules';
import { col, defineTable } from './schema/types';
import { SERVICE, type Caller } from './types';
import { parseTimestamp } from './values';

const teams = defineTable({
  name: 'teams',
  columns: { id: col.text({ notNull: true }), name: col.text({ notNull: true }), secret: col.bool({ notNull: true, default: false }) },
  primaryKey: ['id'],
  unique: [{ name: 'teams_name_key', columns: ['name'] }],
  rules: { read: (_ctx, row) => row['secret'] === false },
});

const members = defineTable({
  name: 'members',
  columns: { id: col.int4({ notNull: true }), team_id: col.text(), coach_of: col.text() },
  primaryKey: ['id'],
  references: [
    { name: 'members_team_id_fkey', column: 'team_id', table: 'teams', refColumn: 'id' },
    { name: 'members_coach_of_fkey', column: 'coach_of', table: 'teams', refColumn: 'id' },
  ],
  rules: { read: () => true },
});

function fixture(): { db: Database; changes: Change[] } {
  const db = new Database([teams, members]);
  const changes: Change[] = [];
  db.onCommit((c) => changes.push(...c));
  db.insert('teams', [
    { id: 't1', name: 'Alpha' },
    { id: 't2', name: 'Beta', secret: true },
  ]);
  db.insert('members', [
    { id: 1, team_id: 't1', coach_of: null },
    { id: 2, team_id: 't2', coach_of: 't1' },
    { id: 3, team_id: null, coach_of: null },
  ]);
  changes.length = 0;
  return { db, changes };
}

const anonymous: Caller = { role: 'anon', userId: null, claims: null };

function read(db: Database, table: string, query: string, caller: Caller = anonymous) {
  const def = db.def(table);
  if (!def) throw new Error(table);
  const rules = new RuleContext(caller, db);
  return runRead(db.all(table), { relation: table, types: columnTypes(def), def }, parseReadQuery(new URLSearchParams(query)), db, rules, (row) =>
    allowed(def, 'read', rules, row),
  ).items;
}

describe('statements are atomic', () => {
  it('a failing row undoes the whole insert, its index entries and its events', () => {
    const { db, changes } = fixture();
    expect(() => db.insert('teams', [{ id: 't3', name: 'Gamma' }, { id: 't4', name: 'Alpha' }])).toThrow(
      'duplicate key value violates unique constraint "teams_name_key"',
    );
    expect(db.getByKey('teams', ['t3'])).toBeUndefined();
    expect(changes).toEqual([]);
    expect(db.insert('teams', [{ id: 't3', name: 'Gamma' }])).toHaveLength(1);
  });

  it('a transaction that throws restores updated and deleted rows in their places', () => {
    const { db, changes } = fixture();
    const before = db.all('members');
    expect(() =>
      db.transaction(() => {
        db.update('members', { id: 1 }, { team_id: 't2' });
        db.delete('members', { id: 2 });
        throw new PgError('P0001', 'stop');
      }),
    ).toThrow('stop');
    expect(db.all('members')).toEqual(before);
    expect(changes).toEqual([]);
    db.transaction(() => db.delete('members', { id: 3 }));
    expect(changes.map((c) => [c.type, c.old?.['id']])).toEqual([['DELETE', 3]]);
  });

  it('an upsert may not touch the same row twice', () => {
    const { db } = fixture();
    expect(() => db.upsert('teams', [{ id: 't1', name: 'A1' }, { id: 't1', name: 'A2' }])).toThrow(/cannot affect row a second time/);
    expect(db.getByKey('teams', ['t1'])?.['name']).toBe('Alpha');
  });
});

describe('embedding declared relations', () => {
  it('embeds to-one and to-many relations through the read rule of the embedded table', () => {
    const { db } = fixture();
    expect(read(db, 'members', 'select=id,team:teams!team_id(name)&order=id')).toEqual([
      { id: 1, team: { name: 'Alpha' } },
      { id: 2, team: null },
      { id: 3, team: null },
    ]);
    expect(read(db, 'teams', 'select=name,members!members_team_id_fkey(id)', SERVICE)).toEqual([
      { name: 'Alpha', members: [{ id: 1 }] },
      { name: 'Beta', members: [{ id: 2 }] },
    ]);
  });

  it('drops parents without a match under !inner and spreads to-one embeds', () => {
    const { db } = fixture();
    expect(read(db, 'members', 'select=id,teams!team_id!inner(name)')).toEqual([{ id: 1, teams: { name: 'Alpha' } }]);
    expect(read(db, 'members', 'select=id,...teams!coach_of(coached:name)&id=eq.2')).toEqual([{ id: 2, coached: 'Alpha' }]);
  });

  it.each([
    ['an ambiguous relation', 'select=id,teams(name)', 'PGRST201'],
    ['an undeclared relation', 'select=id,players(name)', 'PGRST200'],
  ])('reports %s', (_name, query, code) => {
    const { db } = fixture();
    expect(() => read(db, 'members', query)).toThrow(expect.objectContaining({ code }));
  });
});

describe('timestamps', () => {
  it.each([
    ['2026-05-01T10:00:00Z', '2026-05-01T10:00:00+00:00'],
    ['2026-05-01T17:00:00+07:00', '2026-05-01T10:00:00+00:00'],
    ['2026-05-01T10:00:00.500Z', '2026-05-01T10:00:00.5+00:00'],
    ['2026-05-01 10:00:00.123456', '2026-05-01T10:00:00.123456+00:00'],
    ['2026-05-01', '2026-05-01T00:00:00+00:00'],
    ['2026-02-30', null],
    ['1 Mei 2026', null],
  ])('reads %s as %s', (text, stored) => {
    expect(parseTimestamp(text)).toBe(stored);
  });
});

describe('procedure results', () => {
  const registry = new RpcRegistry([
    [
      defineRpc({
        name: 'nearby',
        params: { p_radius_km: { type: 'int4' } },
        readOnly: true,
        handler: ({ params }) =>
          [3, 12, 7, 25].map((km, i) => ({ id: `o${i + 1}`, km, ok: km <= Number(params['p_radius_km']) })),
      }),
    ],
  ]);

  function call(query: string, method = 'GET') {
    const url = new URL(`http://127.0.0.1/rest/v1/rpc/nearby?${query}`);
    const ctx = { req: { headers: {} }, url, method, path: url.pathname, body: Buffer.alloc(0), log: null } as unknown as RequestContext;
    const db = new Database([]);
    const reply = handleRpc(ctx, 'nearby', registry, anonymous, { db, pushes: new PushStore(db), broadcast: () => 0 });
    return { status: reply.status, body: JSON.parse(reply.body?.toString() ?? 'null') as unknown, range: reply.headers['content-range'] };
  }

  it('takes GET arguments from the query and filters, orders and pages array results like a table', () => {
    expect(call('p_radius_km=10').body).toHaveLength(4);
    expect(call('p_radius_km=10&ok=is.true&select=id&order=km.desc&limit=1')).toEqual({
      status: 200,
      body: [{ id: 'o3' }],
      range: '0-0/*',
    });
    expect(() => call('p_radius_km=abc')).toThrow(expect.objectContaining({ code: '22P02' }));
  });
});
