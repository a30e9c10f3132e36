/*
 * Runs a named procedure for an HTTP request and answers in the manner of PostgREST. `RpcRegistry`
 * maps names to definitions; `handleRpc` looks one up, collects the raw arguments, refuses a name
 * or argument set that does not match, converts the values and runs the handler in a transaction
 * under the caller's rules. The result leaves as an empty 204, as plain JSON or, for a list of
 * objects, through the read code of the REST handler when the request asks for shaping, a count or
 * a single row.
 */
import { PgError } from '../errors';
import { emptyReply, jsonReply, parseJson, type Reply, type RequestContext } from '../http';
import { checkSchema, parseAccept, parsePrefer, readReply, runRead } from '../rest/handler';
import { inferTypes } from '../rest/filter';
import { parseReadQuery } from '../rest/query';
import { columnTypes, type SelectSource } from '../rest/select';
import { RuleContext } from '../rules';
import type { ServerServices } from '../services';
import type { Caller, Json } from '../types';
import { isJsonObject } from '../types';
import { coerceValue } from '../values';
import { communityPlaceRpcs } from './community-places';
import { deviceBindingRpcs } from './device-binding';
import { deviceTokenRpcs } from './device-tokens';
import { dispatchRpcs } from './dispatch';
import { orderStatusRpcs } from './order-status';
import { signupBlockRpcs } from './signup-block';
import { tierRpcs } from './tier';
import type { RpcDefinition } from './types';
import { workerRpcs } from './worker';

/** Every procedure, one module per area. */
const AREAS: readonly (readonly RpcDefinition[])[] = [
  deviceTokenRpcs,
  signupBlockRpcs,
  deviceBindingRpcs,
  dispatchRpcs,
  orderStatusRpcs,
  workerRpcs,
  tierRpcs,
  communityPlaceRpcs,
];

export class RpcRegistry {
  private readonly byName = new Map<string, RpcDefinition>();

  constructor(areas: readonly (readonly RpcDefinition[])[] = AREAS) {
    for (const area of areas) for (const def of area) this.add(def);
  }

  add(def: RpcDefinition): void {
    // A plain `set` would silently replace the earlier procedure, so a name clash stops the
    // registry from being built.
    if (this.byName.has(def.name)) throw new Error(`procedure ${def.name} is defined twice`);
    this.byName.set(def.name, def);
  }

  get(name: string): RpcDefinition | undefined {
    return this.byName.get(name);
  }
}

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

function argumentsOf(ctx: RequestContext, def: RpcDefinition | undefined, name: string): Record<string, Json> {
  if (ctx.method === 'POST') {
    let body: Json | undefined;
    try {
      body = parseJson(ctx.body);
    } catch (err) {
      throw new PgError('PGRST102', 'Empty or invalid json', { details: (err as Error).message, status: 400 });
    }
    if (body === undefined) return {};
    // Valid JSON that is no object, such as `[1,2]`, carries no argument names, so it is answered
    // as a failed lookup, not as bad JSON.
    if (!isJsonObject(body)) throw notFound(name, []);
    return body;
  }
  const args: Record<string, Json> = {};
  // Undeclared names are left out because they may filter the result: `?p_lat=1&status=eq.open`
  // yields only `p_lat` here. Surplus arguments are therefore refused only for POST.
  for (const [key, value] of ctx.url.searchParams) if (def && key in def.params) args[key] = value;
  return args;
}

/** Serves /rest/v1/rpc/<name>: arguments by POST body or query string, errors as PostgREST gives them. */
export function handleRpc(
  ctx: RequestContext,
  name: string,
  registry: RpcRegistry,
  caller: Caller,
  services: ServerServices,
): Reply {
  const def = registry.get(name);
  const raw = argumentsOf(ctx, def, name);
  ctx.log = { kind: 'rpc', name, body: raw, userId: caller.userId };
  if (!['GET', 'HEAD', 'POST'].includes(ctx.method)) {
    return jsonReply(405, { code: 'PGRST101', details: null, hint: null, message: 'Only GET, HEAD and POST are allowed for functions' });
  }
  checkSchema(ctx.req, ctx.method === 'POST');
  const given = Object.keys(raw);
  if (!def) {
    // Without a definition, arguments and filters cannot be told apart, so all query names but the
    // four read controls are listed in the error.
    const fromQuery = ctx.method === 'POST' ? given : [...new Set([...ctx.url.searchParams.keys()].filter((k) => !['select', 'order', 'limit', 'offset'].includes(k)))];
    throw notFound(name, fromQuery);
  }
  const missing = Object.entries(def.params).some(([k, p]) => !p.optional && !(k in raw));
  // A missing required argument and a surplus one both count as no matching function, hence the
  // same 404 as an unknown name.
  if (missing || given.some((k) => !(k in def.params))) throw notFound(name, given);

  const params: Record<string, Json> = {};
  for (const [key, value] of Object.entries(raw)) {
    const param = def.params[key];
    if (!param) continue;
    // A query string can carry `jsonb` only as text, so it is parsed here. A POST body is parsed
    // already; doing it again would turn the JSON string "12" into a number.
    params[key] = typeof value === 'string' && param.type === 'jsonb' && ctx.method !== 'POST' ? safeJson(value) : coerceValue(param.type, value);
  }

  const { db } = services;
  const rules = new RuleContext(caller, db);
  // The method, not the definition, picks the mode: GET and HEAD open a read-only transaction,
  // POST a writable one.
  const result = db.transaction(
    () =>
      def.handler({
        caller,
        params,
        db,
        rules,
        emit: (topic, event, payload) => {
          services.broadcast(topic, event, payload);
        },
        pushes: services.pushes,
      }),
    { readOnly: ctx.method !== 'POST' },
  );

  // Only `undefined` means no content; a handler that returns null is answered with 200 and the
  // JSON value `null`.
  if (result === undefined) return emptyReply(204);
  const prefer = parsePrefer(ctx.req);
  const accept = parseAccept(ctx.req);
  // `every` is true for an empty array, so an empty list can still be counted or shaped. A list
  // holding anything but objects goes out as plain JSON.
  if (Array.isArray(result) && result.every(isJsonObject)) {
    // Keeps the procedure's own arguments from being read as column filters on the result.
    const skip = new Set(Object.keys(def.params));
    const query = parseReadQuery(ctx.url.searchParams, skip);
    const shaped =
      query.where.children.length > 0 ||
      query.order.length > 0 ||
      query.limit !== undefined ||
      query.offset !== undefined ||
      ctx.url.searchParams.has('select');
    if (shaped || prefer.count || accept.single) {
      // A declared table supplies column types even when no row came back; otherwise they are
      // inferred from the rows.
      const table = def.returnsTable ? db.def(def.returnsTable) : undefined;
      const source: SelectSource = table
        ? { relation: table.name, types: columnTypes(table), def: table }
        : { relation: name, types: inferTypes(result) };
      const rows = result;
      // Only a count or a single row was asked for, so all rows pass through and the total is
      // their number.
      if (!shaped) {
        return readReply({ items: rows, total: rows.length, offset: 0 }, prefer, accept);
      }
      return readReply(runRead(rows, source, query, db, rules, () => true), prefer, accept);
    }
  }
  return jsonReply(200, result);
}

function safeJson(text: string): Json {
  try {
    return JSON.parse(text) as Json;
  } catch {
    // Text that does not parse is kept as a string value instead of failing the request.
    return text;
  }
}
