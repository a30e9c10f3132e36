import type { IncomingMessage } from 'node:http';
import { PgError } from '../errors';
import { emptyReply, header, jsonReply, parseJson, type Reply, type RequestContext } from '../http';
import { ident, type Catalog, type Relation } from '../pg/catalog';
import type { PgEngine, Tx } from '../pg/engine';
import type { Caller, Json, JsonObject } from '../types';
import { isJsonObject } from '../types';
import { parseColumnList, parseReadQuery, type ReadQuery } from './query';
import {
  orderSql,
  Params,
  paramValue,
  projectionSql,
  relationOf,
  unknownColumn,
  whereSql,
  type Source,
} from './sql';

export interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
}

export function parsePrefer(req: IncomingMessage): Prefer {
  const prefer: Prefer = {};
  for (const part of (header(req, 'prefer') ?? '').split(',')) {
    const [key = '', value = ''] = part
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (key === 'return' && (value === 'minimal' || value === 'representation' || value === 'headers-only'))
      prefer.return = value;
    if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated'))
      prefer.count = value;
    if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates'))
      prefer.resolution = value;
    if (key === 'missing' && (value === 'default' || value === 'null')) prefer.missing = value;
  }
  return prefer;
}

function applied(prefer: Prefer): Record<string, string> {
  const parts = Object.entries(prefer).map(([k, v]) => `${k}=${String(v)}`);
  return parts.length > 0 ? { 'preference-applied': parts.join(', ') } : {};
}

export interface Accept {
  single: boolean;
  stripNulls: boolean;
}

export function parseAccept(req: IncomingMessage): Accept {
  const accept = header(req, 'accept') ?? '';
  return {
    single: accept.includes('application/vnd.pgrst.object+json'),
    stripNulls: accept.includes('nulls=stripped'),
  };
}

export function checkSchema(req: IncomingMessage, write: boolean): void {
  const profile = header(req, write ? 'content-profile' : 'accept-profile');
  if (profile !== undefined && profile !== 'public') {
    throw new PgError('PGRST106', 'The schema must be one of the following: public', { status: 406 });
  }
}

export function singleError(n: number): PgError {
  return new PgError('PGRST116', 'JSON object requested, multiple (or no) rows returned', {
    details: `The result contains ${n} rows`,
    status: 406,
  });
}

/** A bad %-escape in the query string is a client error, as PostgREST's URL decoding makes it. */
export function checkQueryString(search: string): void {
  if (/%(?![0-9a-fA-F]{2})/.test(search)) {
    throw new PgError('PGRST100', '"failed to parse the query string": invalid percent-encoding', {
      status: 400,
    });
  }
}

function stripNulls(items: JsonObject[]): JsonObject[] {
  return items.map((o) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== null)));
}

/**
 * The most rows one read hands out, as the hosted API is set up: a larger limit or range is cut
 * to it, and more rows are read page by page. `Prefer: count=exact` still counts all of them.
 */
export const MAX_ROWS = 1000;

/** Range from `Range: 0-9` when the query string gives no limit or offset. */
export function applyRangeHeader(req: IncomingMessage, query: ReadQuery): void {
  const range = header(req, 'range');
  if (!range || query.limit !== undefined || query.offset !== undefined) return;
  const m = /^(\d+)-(\d*)$/.exec(range.trim());
  if (!m) return;
  const from = Number(m[1]);
  query.offset = from;
  if (m[2]) query.limit = Math.max(0, Number(m[2]) - from + 1);
}

export interface ReadResult {
  /** Each row as JSON text, in order. */
  items: string[];
  total: number | null;
  offset: number;
}

/** Runs a read over `from` (a relation or a procedure call) with the query's filters, order and paging. */
export async function runRead(
  tx: Tx,
  catalog: Catalog,
  src: Source,
  from: string,
  params: Params,
  query: ReadQuery,
  counted: boolean,
): Promise<ReadResult> {
  const projection = projectionSql(catalog, src, query.select, params);
  const conditions = [whereSql(src, query.where, params), ...projection.where].filter((c) => c !== 'true');
  const where = conditions.length > 0 ? ` where ${conditions.join(' and ')}` : '';
  // The count takes the filters' parameters only.
  const countParams = params.values.slice();
  const order = orderSql(src, query.order, params);
  const offset = query.offset ?? 0;
  let page = ` limit ${params.add(Math.min(query.limit ?? MAX_ROWS, MAX_ROWS), 'bigint')}`;
  if (offset > 0) page += ` offset ${params.add(offset, 'bigint')}`;
  const list = projection.list.length > 0 ? projection.list.join(', ') : 'null as "_"';
  const sql = `select row_to_json(_s)::text as j from (select ${list} from ${from}${where}${order}${page}) _s`;
  const { rows } = await tx.query<{ j: string }>(sql, params.values);
  let items = rows.map((r) => r.j);
  if (projection.list.length === 0) items = items.map(() => '{}');
  let total: number | null = null;
  if (counted) {
    const c = await tx.query<{ n: number }>(`select count(*)::int as n from ${from}${where}`, countParams);
    total = c.rows[0]?.n ?? 0;
  }
  return { items, total, offset };
}

export function readReply(
  result: ReadResult,
  prefer: Prefer,
  accept: Accept,
  extra: Record<string, string> = {},
): Reply {
  const { items, total, offset } = result;
  const counted = prefer.count !== undefined && total !== null;
  if (counted && offset > 0 && total !== null && offset >= total && total > 0) {
    return jsonReply(
      416,
      {
        code: 'PGRST103',
        details: `An offset of ${offset} was requested, but there are only ${total} rows.`,
        hint: null,
        message: 'Requested range not satisfiable',
      },
      { 'content-range': `*/${total}` },
    );
  }
  const totalText = counted ? String(total) : '*';
  const range = items.length > 0 ? `${offset}-${offset + items.length - 1}/${totalText}` : `*/${totalText}`;
  const headers = {
    'content-range': range,
    ...extra,
    ...(counted ? { 'preference-applied': `count=${prefer.count}` } : {}),
  };
  // A counted read that hands out fewer rows than there are is a partial answer.
  const status = counted && total !== null && items.length < total ? 206 : 200;
  if (accept.single) {
    if (items.length !== 1) throw singleError(items.length);
    const one = accept.stripNulls
      ? JSON.stringify(stripNulls([JSON.parse(items[0] ?? '{}') as JsonObject])[0])
      : (items[0] ?? 'null');
    return textReply(200, one, {
      ...headers,
      'content-type': 'application/vnd.pgrst.object+json; charset=utf-8',
    });
  }
  if (accept.stripNulls)
    return jsonReply(status, stripNulls(items.map((i) => JSON.parse(i) as JsonObject)), headers);
  return textReply(status, `[${items.join(',')}]`, headers);
}

function textReply(status: number, text: string, headers: Record<string, string>): Reply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: Buffer.from(text),
  };
}

function bodyJson(ctx: RequestContext): Json {
  let body: Json | undefined;
  try {
    body = parseJson(ctx.body);
  } catch (err) {
    throw new PgError('PGRST102', 'Empty or invalid json', { details: (err as Error).message, status: 400 });
  }
  if (body === undefined) throw new PgError('PGRST102', 'Empty or invalid json', { status: 400 });
  return body;
}

function inputsOf(body: Json): JsonObject[] {
  const list = Array.isArray(body) ? body : [body];
  if (!list.every(isJsonObject)) throw new PgError('PGRST102', 'Empty or invalid json', { status: 400 });
  return list;
}

export function tableSource(rel: Relation): Source {
  return { name: rel.name, alias: '_t0', columns: rel.columns, relation: rel };
}

/** Serves one table or view under /rest/v1/<table> as the caller. */
export async function handleTable(
  ctx: RequestContext,
  table: string,
  pg: PgEngine,
  catalog: Catalog,
  caller: Caller,
): Promise<Reply> {
  const rel = relationOf(catalog, table);
  ctx.log = { kind: 'rest', name: table, userId: caller.userId };
  checkQueryString(ctx.url.search);
  const prefer = parsePrefer(ctx.req);
  const accept = parseAccept(ctx.req);
  const params = ctx.url.searchParams;
  switch (ctx.method) {
    case 'GET':
    case 'HEAD': {
      checkSchema(ctx.req, false);
      const query = parseReadQuery(params);
      applyRangeHeader(ctx.req, query);
      const result = await pg.as(caller, (tx) =>
        runRead(
          tx,
          catalog,
          tableSource(rel),
          `public.${ident(rel.name)} _t0`,
          new Params(),
          query,
          prefer.count !== undefined,
        ),
      );
      return readReply(result, prefer, accept);
    }
    case 'POST':
      checkSchema(ctx.req, true);
      return insert(ctx, rel, pg, catalog, caller, prefer, accept);
    case 'PATCH':
      checkSchema(ctx.req, true);
      return update(ctx, rel, pg, catalog, caller, prefer, accept);
    case 'DELETE':
      checkSchema(ctx.req, true);
      return remove(ctx, rel, pg, catalog, caller, prefer, accept);
    default:
      return jsonReply(405, {
        code: 'PGRST117',
        details: null,
        hint: null,
        message: `Unsupported HTTP method: ${ctx.method}`,
      });
  }
}

/**
 * Runs a write statement (a CTE named `_w` with RETURNING *) and answers its rows projected
 * by `select=`, or only their number when no representation was asked for (RETURNING would
 * need the read rule, which `return=minimal` does not).
 */
async function runWrite(
  tx: Tx,
  catalog: Catalog,
  rel: Relation,
  statement: (returning: string) => string,
  params: Params,
  select: ReadQuery['select'],
  prefer: Prefer,
  accept: Accept,
): Promise<{ items: string[]; n: number }> {
  if (prefer.return === 'representation' || prefer.return === 'headers-only') {
    const src: Source = { name: rel.name, alias: '_t0', columns: rel.columns, relation: rel };
    const projection = projectionSql(catalog, src, prefer.return === 'representation' ? select : [], params);
    const list = projection.list.length > 0 ? projection.list.join(', ') : 'null as "_"';
    const sql = `with _w as (${statement(' returning *')}) select row_to_json(_s)::text as j from (select ${list} from _w _t0) _s`;
    const { rows } = await tx.query<{ j: string }>(sql, params.values);
    if (accept.single && rows.length !== 1) throw singleError(rows.length);
    return { items: rows.map((r) => r.j), n: rows.length };
  }
  const res = await tx.query(statement(''), params.values);
  const n = res.affectedRows ?? 0;
  if (accept.single && n !== 1) throw singleError(n);
  return { items: [], n };
}

function writeReply(
  status: number,
  rel: Relation,
  result: { items: string[]; n: number },
  prefer: Prefer,
  accept: Accept,
): Reply {
  const { items, n } = result;
  const headers: Record<string, string> = {
    ...applied(prefer),
    'content-range':
      prefer.return === 'representation' && n > 0
        ? `0-${n - 1}/${prefer.count ? n : '*'}`
        : `*/${prefer.count ? n : '*'}`,
  };
  if (prefer.return === 'representation') {
    if (accept.single) {
      const one = accept.stripNulls
        ? JSON.stringify(stripNulls([JSON.parse(items[0] ?? '{}') as JsonObject])[0])
        : (items[0] ?? 'null');
      return textReply(status, one, {
        ...headers,
        'content-type': 'application/vnd.pgrst.object+json; charset=utf-8',
      });
    }
    if (accept.stripNulls)
      return jsonReply(status, stripNulls(items.map((i) => JSON.parse(i) as JsonObject)), headers);
    return textReply(status, `[${items.join(',')}]`, headers);
  }
  if (prefer.return === 'headers-only' && items[0] && rel.primaryKey.length > 0) {
    const first = JSON.parse(items[0]) as JsonObject;
    headers['location'] =
      `/${rel.name}?${rel.primaryKey.map((k) => `${k}=eq.${encodeURIComponent(JSON.stringify(first[k] ?? '').replace(/^"|"$/g, ''))}`).join('&')}`;
  }
  return emptyReply(status === 201 ? 201 : 204, headers);
}

function selectOf(params: URLSearchParams): ReadQuery['select'] {
  return parseReadQuery(new URLSearchParams({ select: params.get('select') ?? '*' })).select;
}

async function insert(
  ctx: RequestContext,
  rel: Relation,
  pg: PgEngine,
  catalog: Catalog,
  caller: Caller,
  prefer: Prefer,
  accept: Accept,
): Promise<Reply> {
  const params = ctx.url.searchParams;
  const inputs = inputsOf(bodyJson(ctx));
  if (ctx.log) ctx.log.body = inputs.length === 1 ? (inputs[0] ?? null) : inputs;
  let columns: string[];
  if (params.has('columns')) {
    columns = parseColumnList(params.get('columns') ?? '');
  } else {
    columns = Object.keys(inputs[0] ?? {});
    if (inputs.length > 1) {
      const keys = JSON.stringify([...columns].sort());
      if (!inputs.every((i) => JSON.stringify(Object.keys(i).sort()) === keys)) {
        throw new PgError('PGRST102', 'All object keys must match', { status: 400 });
      }
    }
  }
  for (const c of columns) if (!rel.columns.has(c)) throw unknownColumn(rel.name, c);
  const onConflict = params.has('on_conflict')
    ? parseColumnList(params.get('on_conflict') ?? '')
    : rel.primaryKey;
  for (const c of onConflict) if (!rel.columns.has(c)) throw unknownColumn(rel.name, c);
  const select = selectOf(params);
  const useDefault = prefer.missing === 'default';

  const result = await pg.as(caller, async (tx) => {
    const p = new Params();
    let statement: (returning: string) => string;
    if (columns.length === 0) {
      statement = (returning) =>
        inputs.length === 1
          ? `insert into public.${ident(rel.name)} default values${returning}`
          : `insert into public.${ident(rel.name)} select from generate_series(1, ${inputs.length}) on conflict do nothing${returning}`;
    } else {
      const rows = inputs.map(
        (input) =>
          `(${columns
            .map((c) => {
              const col = rel.columns.get(c);
              if (!col) throw unknownColumn(rel.name, c);
              if (!(c in input) && useDefault) return 'default';
              return `${p.add(paramValue(input[c], col), 'text')}::${col.type}`;
            })
            .join(', ')})`,
      );
      let conflict = '';
      if (prefer.resolution) {
        if (onConflict.length === 0)
          throw new PgError('PGRST100', 'on_conflict needs a column', { status: 400 });
        const target = onConflict.map(ident).join(', ');
        const rest = columns.filter((c) => !onConflict.includes(c));
        conflict =
          prefer.resolution === 'ignore-duplicates' || rest.length === 0
            ? ` on conflict (${target}) do nothing`
            : ` on conflict (${target}) do update set ${rest.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
      }
      statement = (returning) =>
        `insert into public.${ident(rel.name)} (${columns.map(ident).join(', ')}) values ${rows.join(', ')}${conflict}${returning}`;
    }
    return runWrite(tx, catalog, rel, statement, p, select, prefer, accept);
  });
  return writeReply(201, rel, result, prefer, accept);
}

/** `where` for PATCH and DELETE, with `limit`/`order` applied through the row's ctid. */
function targetSql(rel: Relation, query: ReadQuery, p: Params): string {
  const src = tableSource(rel);
  const where = whereSql(src, query.where, p);
  if (query.limit === undefined) return where;
  const order = orderSql(src, query.order, p);
  const page = ` limit ${p.add(query.limit, 'bigint')}${query.offset ? ` offset ${p.add(query.offset, 'bigint')}` : ''}`;
  return `_t0.ctid = any(array(select _t0.ctid from public.${ident(rel.name)} _t0 where ${where}${order}${page}))`;
}

async function update(
  ctx: RequestContext,
  rel: Relation,
  pg: PgEngine,
  catalog: Catalog,
  caller: Caller,
  prefer: Prefer,
  accept: Accept,
): Promise<Reply> {
  const body = bodyJson(ctx);
  if (!isJsonObject(body)) throw new PgError('PGRST102', 'Empty or invalid json', { status: 400 });
  for (const key of Object.keys(body)) if (!rel.columns.has(key)) throw unknownColumn(rel.name, key);
  checkQueryString(ctx.url.search);
  const query = parseReadQuery(ctx.url.searchParams);
  if (ctx.log) ctx.log.body = body;
  if (Object.keys(body).length === 0) return writeReply(200, rel, { items: [], n: 0 }, prefer, accept);
  const result = await pg.as(caller, async (tx) => {
    const p = new Params();
    const sets = Object.entries(body).map(([c, v]) => {
      const col = rel.columns.get(c);
      if (!col) throw unknownColumn(rel.name, c);
      return `${ident(c)} = ${p.add(paramValue(v, col), 'text')}::${col.type}`;
    });
    const where = targetSql(rel, query, p);
    return runWrite(
      tx,
      catalog,
      rel,
      (returning) => `update public.${ident(rel.name)} _t0 set ${sets.join(', ')} where ${where}${returning}`,
      p,
      query.select,
      prefer,
      accept,
    );
  });
  return writeReply(200, rel, result, prefer, accept);
}

async function remove(
  ctx: RequestContext,
  rel: Relation,
  pg: PgEngine,
  catalog: Catalog,
  caller: Caller,
  prefer: Prefer,
  accept: Accept,
): Promise<Reply> {
  const query = parseReadQuery(ctx.url.searchParams);
  const result = await pg.as(caller, async (tx) => {
    const p = new Params();
    const where = targetSql(rel, query, p);
    return runWrite(
      tx,
      catalog,
      rel,
      (returning) => `delete from public.${ident(rel.name)} _t0 where ${where}${returning}`,
      p,
      query.select,
      prefer,
      accept,
    );
  });
  return writeReply(200, rel, result, prefer, accept);
}
