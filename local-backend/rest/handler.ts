import type { IncomingMessage } from 'node:http';
import type { Database, UpsertResult } from '../db';
import { unknownColumn } from '../db';
import { PgError } from '../errors';
import { emptyReply, header, jsonReply, parseJson, type Reply, type RequestContext } from '../http';
import { allowed, allowedUpdateCheck, RuleContext } from '../rules';
import type { TableDef } from '../schema/types';
import type { Caller, Json, JsonObject, Row } from '../types';
import { isJsonObject } from '../types';
import { textOf } from '../values';
import { compileFilter, compileOrder } from './filter';
import { parseColumnList, parseReadQuery, type ReadQuery } from './query';
import { columnTypes, compileSelect, type SelectSource } from './select';

export interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
}

export function parsePrefer(req: IncomingMessage): Prefer {
  const prefer: Prefer = {};
  for (const part of (header(req, 'prefer') ?? '').split(',')) {
    const [key = '', value = ''] = part.trim().split('=').map((s) => s.trim());
    if (key === 'return' && (value === 'minimal' || value === 'representation' || value === 'headers-only')) prefer.return = value;
    if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) prefer.count = value;
    if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) prefer.resolution = value;
    if (key === 'missing' && (value === 'default' || value === 'null')) prefer.missing = value;
  }
  return prefer;
}

function applied(prefer: Prefer): Record<string, string> {
  const parts = Object.entries(prefer).map(([k, v]) => `${k}=${String(v)}`);
  return parts.length > 0 ? { 'preference-applied': parts.join(', ') } : {};
}

interface Accept {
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

function singleError(n: number): PgError {
  return new PgError('PGRST116', 'JSON object requested, multiple (or no) rows returned', {
    details: `The result contains ${n} rows`,
    status: 406,
  });
}

function stripNulls(items: JsonObject[]): JsonObject[] {
  return items.map((o) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== null)));
}

function rlsError(table: string, using = false): PgError {
  return new PgError('42501', `new row violates row-level security policy${using ? ' (USING expression)' : ''} for table "${table}"`);
}

/** Range from `Range: 0-9` when the query string gives no limit or offset. */
function applyRangeHeader(req: IncomingMessage, query: ReadQuery): void {
  const range = header(req, 'range');
  if (!range || query.limit !== undefined || query.offset !== undefined) return;
  const m = /^(\d+)-(\d*)$/.exec(range.trim());
  if (!m) return;
  const from = Number(m[1]);
  query.offset = from;
  if (m[2]) query.limit = Math.max(0, Number(m[2]) - from + 1);
}

export interface ReadResult {
  items: JsonObject[];
  total: number;
  offset: number;
}

/** Filters, orders, pages and projects rows; shared by tables and array results of procedures. */
export function runRead(
  rows: readonly Row[],
  source: SelectSource,
  query: ReadQuery,
  db: Database,
  rules: RuleContext,
  readable: (row: Row) => boolean,
): ReadResult {
  const where = compileFilter(query.where, source.types, source.relation);
  const project = compileSelect(query.select, source, db, rules);
  const order = query.order.length > 0 ? compileOrder(query.order, source.types, source.relation) : null;
  let matched: Row[] = [];
  for (const row of rows) if (readable(row) && where(row) === true) matched.push(row);
  if (order) matched = matched.sort(order);
  const projected: JsonObject[] = [];
  for (const row of matched) {
    const out = project(row);
    if (out) projected.push(out);
  }
  const total = projected.length;
  const offset = query.offset ?? 0;
  const end = query.limit === undefined ? undefined : offset + query.limit;
  return { items: projected.slice(offset, end), total, offset };
}

export function readReply(
  result: ReadResult,
  prefer: Prefer,
  accept: Accept,
  extra: Record<string, string> = {},
): Reply {
  const { items, total, offset } = result;
  const counted = prefer.count !== undefined;
  if (counted && offset > 0 && offset >= total && total > 0) {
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
  const headers = { 'content-range': range, ...extra, ...(counted ? { 'preference-applied': `count=${prefer.count}` } : {}) };
  let body: Json = accept.stripNulls ? stripNulls(items) : items;
  if (accept.single) {
    if (items.length !== 1) throw singleError(items.length);
    body = (body as JsonObject[])[0] ?? null;
    return jsonReply(200, body, { ...headers, 'content-type': 'application/vnd.pgrst.object+json; charset=utf-8' });
  }
  return jsonReply(200, body, headers);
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

/** Serves one table under /rest/v1/<table> with the caller's row rules applied. */
export function handleTable(ctx: RequestContext, table: string, db: Database, caller: Caller): Reply {
  const def = db.def(table);
  if (!def) {
    throw new PgError('PGRST205', `Could not find the table 'public.${table}' in the schema cache`, { status: 404 });
  }
  ctx.log = { kind: 'rest', name: table, userId: caller.userId };
  const rules = new RuleContext(caller, db);
  const prefer = parsePrefer(ctx.req);
  const accept = parseAccept(ctx.req);
  const params = ctx.url.searchParams;
  const source: SelectSource = { relation: table, types: columnTypes(def), def };
  const partial = new WeakSet<Row>();
  /** Whole rows the caller may read, and the permitted columns (others null) of the rest. */
  const visibleRows = (d: TableDef, all: Row[], r: RuleContext): Row[] =>
    all.map((row) => {
      if (!d.rules.readColumns || allowed(d, 'read', r, row)) return row;
      const columns = r.caller.role === 'service' ? null : d.rules.readColumns(r, row);
      if (!columns) return row;
      const fields: Record<string, Json> = {};
      for (const c of Object.keys(row)) fields[c] = columns.includes(c) ? (row[c] ?? null) : null;
      const limited: Row = fields;
      partial.add(limited);
      return limited;
    });
  switch (ctx.method) {
    case 'GET':
    case 'HEAD': {
      checkSchema(ctx.req, false);
      const query = parseReadQuery(params);
      applyRangeHeader(ctx.req, query);
      const result = runRead(visibleRows(def, db.all(table), rules), source, query, db, rules, (row) =>
        allowed(def, 'read', rules, row) || partial.has(row),
      );
      return readReply(result, prefer, accept);
    }
    case 'POST':
      checkSchema(ctx.req, true);
      return insert(ctx, def, db, rules, prefer, accept);
    case 'PATCH':
      checkSchema(ctx.req, true);
      return update(ctx, def, db, rules, prefer, accept);
    case 'DELETE':
      checkSchema(ctx.req, true);
      return remove(ctx, def, db, rules, prefer, accept);
    default:
      return jsonReply(405, { code: 'PGRST117', details: null, hint: null, message: `Unsupported HTTP method: ${ctx.method}` });
  }
}

function representation(
  rows: readonly Row[],
  def: TableDef,
  query: ReadQuery,
  db: Database,
  rules: RuleContext,
): JsonObject[] {
  const project = compileSelect(query.select, { relation: def.name, types: columnTypes(def), def }, db, rules);
  return rows.map(project).filter((r): r is JsonObject => r !== undefined);
}

function writeReply(
  status: number,
  rows: readonly Row[],
  def: TableDef,
  query: ReadQuery,
  db: Database,
  rules: RuleContext,
  prefer: Prefer,
  accept: Accept,
): Reply {
  const n = rows.length;
  const headers: Record<string, string> = {
    ...applied(prefer),
    'content-range': prefer.return === 'representation' && n > 0 ? `0-${n - 1}/${prefer.count ? n : '*'}` : `*/${prefer.count ? n : '*'}`,
  };
  if (prefer.return === 'representation') {
    let items = representation(rows, def, query, db, rules);
    if (accept.stripNulls) items = stripNulls(items);
    if (accept.single) {
      return jsonReply(status, items[0] ?? null, { ...headers, 'content-type': 'application/vnd.pgrst.object+json; charset=utf-8' });
    }
    return jsonReply(status, items, headers);
  }
  if (prefer.return === 'headers-only' && rows[0] && def.primaryKey.length > 0) {
    const first = rows[0];
    const location = def.primaryKey.map((k) => `${k}=eq.${encodeURIComponent(textOf(first[k] ?? ''))}`).join('&');
    headers['location'] = `/${def.name}?${location}`;
  }
  return emptyReply(status === 201 ? 201 : 204, headers);
}

/** Representation rows must be readable: RETURNING is subject to the read rule, too. */
function checkReturned(def: TableDef, rules: RuleContext, rows: readonly Row[], prefer: Prefer): void {
  if (prefer.return !== 'representation') return;
  if (!rows.every((r) => allowed(def, 'read', rules, r))) throw rlsError(def.name);
}

function insert(ctx: RequestContext, def: TableDef, db: Database, rules: RuleContext, prefer: Prefer, accept: Accept): Reply {
  const params = ctx.url.searchParams;
  const inputs = inputsOf(bodyJson(ctx));
  const columns = params.has('columns') ? parseColumnList(params.get('columns') ?? '') : undefined;
  for (const c of columns ?? []) if (!(c in def.columns)) throw unknownColumn(def.name, c);
  if (!columns && inputs.length > 1) {
    const keys = JSON.stringify(Object.keys(inputs[0] ?? {}).sort());
    if (!inputs.every((i) => JSON.stringify(Object.keys(i).sort()) === keys)) {
      throw new PgError('PGRST102', 'All object keys must match', { status: 400 });
    }
  }
  const query = parseReadQuery(new URLSearchParams({ select: params.get('select') ?? '*' }));
  const options = { missing: prefer.missing ?? 'null', ...(columns ? { columns } : {}) };
  const onConflict = params.has('on_conflict') ? parseColumnList(params.get('on_conflict') ?? '') : undefined;
  for (const c of onConflict ?? []) if (!(c in def.columns)) throw unknownColumn(def.name, c);

  if (ctx.log) ctx.log.body = inputs.length === 1 ? (inputs[0] ?? null) : inputs;
  const rows = db.transaction(() => {
    let written: Row[];
    if (prefer.resolution) {
      const results: UpsertResult[] = db.upsert(def.name, inputs, {
        ...options,
        ignoreDuplicates: prefer.resolution === 'ignore-duplicates',
        ...(onConflict ? { onConflict } : {}),
      });
      for (const r of results) {
        if (r.action === 'insert' && !allowed(def, 'insert', rules, r.row)) throw rlsError(def.name);
        if (r.action === 'update' && r.prev) {
          if (!allowed(def, 'read', rules, r.prev) || !allowed(def, 'update', rules, r.prev)) throw rlsError(def.name, true);
          if (!allowedUpdateCheck(def, rules, r.row, r.prev)) throw rlsError(def.name);
        }
      }
      written = results.filter((r) => r.action !== 'skip').map((r) => r.row);
    } else {
      written = db.insert(def.name, inputs, options);
      for (const row of written) if (!allowed(def, 'insert', rules, row)) throw rlsError(def.name);
    }
    checkReturned(def, rules, written, prefer);
    if (accept.single && written.length !== 1) throw singleError(written.length);
    return written;
  });
  return writeReply(201, rows, def, query, db, rules, prefer, accept);
}

function targets(ctx: RequestContext, def: TableDef, db: Database, rules: RuleContext, kind: 'update' | 'delete'): { rows: Row[]; query: ReadQuery } {
  const query = parseReadQuery(ctx.url.searchParams);
  const types = columnTypes(def);
  const where = compileFilter(query.where, types, def.name);
  let rows = db.all(def.name).filter((row) => allowed(def, 'read', rules, row) && allowed(def, kind, rules, row) && where(row) === true);
  if (query.limit !== undefined) {
    if (query.order.length > 0) rows = rows.sort(compileOrder(query.order, types, def.name));
    rows = rows.slice(query.offset ?? 0, (query.offset ?? 0) + query.limit);
  }
  return { rows, query };
}

function update(ctx: RequestContext, def: TableDef, db: Database, rules: RuleContext, prefer: Prefer, accept: Accept): Reply {
  const body = bodyJson(ctx);
  if (!isJsonObject(body)) throw new PgError('PGRST102', 'Empty or invalid json', { status: 400 });
  for (const key of Object.keys(body)) if (!(key in def.columns)) throw unknownColumn(def.name, key);
  const { rows: found, query } = targets(ctx, def, db, rules, 'update');
  if (ctx.log) ctx.log.body = body;
  const rows = db.transaction(() => {
    if (Object.keys(body).length === 0) return [];
    const changed = db.updateRows(def.name, found, body);
    for (const { prev, next } of changed) if (!allowedUpdateCheck(def, rules, next, prev)) throw rlsError(def.name);
    const written = changed.map((c) => c.next);
    checkReturned(def, rules, written, prefer);
    if (accept.single && written.length !== 1) throw singleError(written.length);
    return written;
  });
  return writeReply(200, rows, def, query, db, rules, prefer, accept);
}

function remove(ctx: RequestContext, def: TableDef, db: Database, rules: RuleContext, prefer: Prefer, accept: Accept): Reply {
  const { rows: found, query } = targets(ctx, def, db, rules, 'delete');
  const rows = db.transaction(() => {
    const deleted = db.deleteRows(def.name, found);
    if (accept.single && deleted.length !== 1) throw singleError(deleted.length);
    return deleted;
  });
  return writeReply(200, rows, def, query, db, rules, prefer, accept);
}
