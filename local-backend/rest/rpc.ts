// /rest/v1/rpc/<name>: calls the SQL function of that name with named arguments, as the caller.
import { PgError } from '../errors';
import { emptyReply, jsonReply, parseJson, type Reply, type RequestContext } from '../http';
import { ident, type Catalog, type Column, type Procedure } from '../pg/catalog';
import type { PgEngine } from '../pg/engine';
import type { Caller, Json } from '../types';
import { isJsonObject } from '../types';
import {
  applyRangeHeader,
  checkQueryString,
  checkSchema,
  MAX_ROWS,
  parseAccept,
  parsePrefer,
  readReply,
  runRead,
} from './handler';
import { parseReadQuery } from './query';
import { Params, paramValue, type Source } from './sql';

const MODIFIERS = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

function notFound(name: string, args: readonly string[]): PgError {
  const sorted = [...args].sort();
  const message =
    sorted.length > 0
      ? `Could not find the function public.${name}(${sorted.join(', ')}) in the schema cache`
      : `Could not find the function public.${name} without parameters in the schema cache`;
  const details =
    sorted.length > 0
      ? `Searched for the function public.${name} with parameters ${sorted.join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
      : `Searched for the function public.${name} without parameters, but no matches were found in the schema cache.`;
  return new PgError('PGRST202', message, { details, status: 404 });
}

function pick(procs: readonly Procedure[], given: readonly string[]): Procedure | undefined {
  return procs.find(
    (p) =>
      given.every((g) => p.args.some((a) => a.name === g)) &&
      p.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
}

/** The columns a procedure's rows have, for filters on its result. */
async function resultColumns(pg: PgEngine, call: string, values: unknown[]): Promise<Map<string, Column>> {
  const described = await pg.db.describeQuery(`select * from ${call}`, values);
  const types = await pg.db.query<{ oid: number; type: string; udt: string }>(
    'select t.oid::int as oid, format_type(t.oid, null) as type, t.typname as udt from pg_type t where t.oid = any($1::oid[])',
    [described.resultFields.map((f) => f.dataTypeID)],
  );
  const byOid = new Map(types.rows.map((t) => [t.oid, t]));
  return new Map(
    described.resultFields.map((f) => {
      const t = byOid.get(f.dataTypeID);
      return [f.name, { name: f.name, type: t?.type ?? 'text', udt: t?.udt ?? 'text' }];
    }),
  );
}

export async function handleRpc(
  ctx: RequestContext,
  name: string,
  pg: PgEngine,
  catalog: Catalog,
  caller: Caller,
): Promise<Reply> {
  checkQueryString(ctx.url.search);
  let raw: Record<string, Json> = {};
  if (ctx.method === 'POST') {
    let body: Json | undefined;
    try {
      body = parseJson(ctx.body);
    } catch (err) {
      throw new PgError('PGRST102', 'Empty or invalid json', {
        details: (err as Error).message,
        status: 400,
      });
    }
    if (body !== undefined) {
      if (!isJsonObject(body)) throw notFound(name, []);
      raw = body;
    }
  }
  ctx.log = { kind: 'rpc', name, body: raw, userId: caller.userId };
  if (!['GET', 'HEAD', 'POST'].includes(ctx.method)) {
    return jsonReply(405, {
      code: 'PGRST101',
      details: null,
      hint: null,
      message: 'Only GET, HEAD and POST are allowed for functions',
    });
  }
  checkSchema(ctx.req, ctx.method === 'POST');
  const procs = catalog.procedures.get(name) ?? [];
  let proc: Procedure | undefined;
  if (ctx.method === 'POST') {
    proc = pick(procs, Object.keys(raw));
    if (!proc) throw notFound(name, Object.keys(raw));
  } else {
    // GET/HEAD: arguments are the query keys that name a parameter; the rest filter the result.
    const keys = [...new Set([...ctx.url.searchParams.keys()].filter((k) => !MODIFIERS.has(k)))];
    proc = procs.find((p) => p.args.every((a) => a.hasDefault || keys.includes(a.name)));
    if (!proc) throw notFound(name, keys);
    for (const a of proc.args) {
      const v = ctx.url.searchParams.get(a.name);
      if (v !== null) raw[a.name] = v;
    }
    ctx.log.body = raw;
  }
  const found = proc;
  const fromBody = ctx.method === 'POST';
  const args = found.args.filter((a) => a.name in raw);
  const p = new Params();
  const call = `public.${ident(name)}(${args
    .map((a) => {
      const value = raw[a.name];
      const udt = a.type === 'json' || a.type === 'jsonb' ? a.type : 'text';
      const text = fromBody
        ? paramValue(value, { name: a.name, type: a.type, udt })
        : typeof value === 'string'
          ? value
          : JSON.stringify(value);
      return `${ident(a.name)} => ${p.add(text, 'text')}::${a.type}`;
    })
    .join(', ')})`;
  const prefer = parsePrefer(ctx.req);
  const accept = parseAccept(ctx.req);
  // GET and HEAD calls run read-only, as PostgREST runs them.
  const mode = { readOnly: ctx.method !== 'POST' };

  if (found.returnsSet || found.returnsRow) {
    const query = parseReadQuery(ctx.url.searchParams, new Set(found.args.map((a) => a.name)));
    applyRangeHeader(ctx.req, query);
    const columns = found.returnsRow ? await resultColumns(pg, call, p.values) : new Map<string, Column>();
    if (!found.returnsRow) {
      // A set of scalars: the rows are the values themselves.
      const limit = p.add(Math.min(query.limit ?? MAX_ROWS, MAX_ROWS), 'bigint');
      const offset = p.add(query.offset ?? 0, 'bigint');
      const { rows } = await pg.as(
        caller,
        async (tx) => {
          return tx.query<{ v: Json }>(
            `select to_json(_r) as v from ${call} _r limit ${limit} offset ${offset}`,
            p.values,
          );
        },
        mode,
      );
      return jsonReply(
        200,
        rows.map((r) => r.v),
      );
    }
    const src: Source = { name, alias: '_t0', columns };
    const result = await pg.as(
      caller,
      async (tx) => {
        return runRead(tx, catalog, src, `${call} _t0`, p, query, prefer.count !== undefined);
      },
      mode,
    );
    if (!found.returnsSet) {
      // One composite row: PostgREST answers the object itself (null when the function gave NULL).
      const first = result.items[0];
      const obj = first ? (JSON.parse(first) as Record<string, Json>) : null;
      const allNull = obj !== null && Object.values(obj).every((v) => v === null);
      if (accept.single) return readReply(result, prefer, accept);
      return jsonReply(200, obj === null || allNull ? null : obj);
    }
    return readReply(result, prefer, accept);
  }

  if (found.returnType === 'void') {
    await pg.as(caller, (tx) => tx.query(`select ${call}`, p.values), mode);
    return emptyReply(204);
  }
  const { rows } = await pg.as(
    caller,
    (tx) => tx.query<{ v: Json }>(`select to_json(${call}) as v`, p.values),
    mode,
  );
  return jsonReply(200, rows[0]?.v ?? null);
}
