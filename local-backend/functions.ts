import type { IncomingHttpHeaders } from 'node:http';
import { jsonReply, parseJson, type Reply, type RequestContext } from './http';
import type { PgEngine } from './pg/engine';
import type { PushStore } from './pushes';
import type { Caller, Json, JsonObject } from './types';
import { isJsonObject } from './types';

export interface FunctionContext {
  method: string;
  body: Json | undefined;
  headers: IncomingHttpHeaders;
  query: URLSearchParams;
  caller: Caller;
  pg: PgEngine;
  pushes: PushStore;
}

/** An explicit status for a function's answer; a plain value answers 200. */
export class FunctionReply {
  constructor(
    readonly status: number,
    readonly body: Json,
    readonly headers: Record<string, string> = {},
  ) {}
}

export function reply(status: number, body: Json, headers: Record<string, string> = {}): FunctionReply {
  return new FunctionReply(status, body, headers);
}

export interface FunctionDefinition {
  name: string;
  /** Like the hosted default: the caller must present a user token. */
  verifyJwt?: boolean;
  handler: (ctx: FunctionContext) => Json | FunctionReply | Promise<Json | FunctionReply>;
}

export interface FunctionCall {
  name: string;
  body: Json;
  userId: string | null;
  at: string;
}

function text(body: JsonObject, key: string): string | null {
  const v = body[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * "send-push": tells the other party of an order about a step (taken, rejected, arrived,
 * completed). Only a party of the order, or an admin, may notify about it.
 */
const sendPush: FunctionDefinition = {
  name: 'send-push',
  handler: async (ctx) => {
    const body = isJsonObject(ctx.body) ? ctx.body : {};
    const { pg, pushes } = ctx;
    const orderId = text(body, 'order_id');
    const extra = isJsonObject(body['data']) ? body['data'] : {};
    const data: JsonObject = { ...extra };
    for (const key of ['title', 'body', 'order_id'] as const) {
      const v = text(body, key);
      if (v !== null) data[key] = v;
    }
    const type = text(body, 'event') ?? text(body, 'type');
    if (type !== null) data['type'] = type;
    const eventName = typeof data['type'] === 'string' ? data['type'] : null;
    let targets: string[];
    try {
      if (orderId !== null) {
        // Who may notify whom about an order is the database's rule.
        const { rows } = await pg.as(ctx.caller, (tx) =>
          tx.query<{ t: string[] | null }>('select public.order_push_targets($1::text, $2::text)::text[] as t', [orderId, eventName]),
        );
        targets = rows[0]?.t ?? [];
      } else {
        const userId = text(body, 'user_id');
        if (userId === null) return reply(400, { error: 'order_id or user_id is required' });
        const { rows } = await pg.as(ctx.caller, (tx) =>
          tx.query<{ ok: boolean }>(`select exists(select 1 from public.profiles where id = auth.uid() and role = 'admin') as ok`),
        );
        if (rows[0]?.ok !== true) return reply(403, { error: 'only admins may notify a user directly' });
        targets = [userId];
      }
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (code === 'P0002') return reply(404, { error: 'order not found' });
      if (code === '42501') return reply(403, { error: 'not a party of this order' });
      throw err;
    }
    let sent = 0;
    for (const userId of targets) sent += await pushes.toUser(userId, data, 'function');
    return { sent };
  },
};

const BUILT_IN: readonly FunctionDefinition[] = [sendPush];

export class FunctionRegistry {
  private readonly byName = new Map<string, FunctionDefinition>();
  calls: FunctionCall[] = [];

  constructor(defs: readonly FunctionDefinition[] = BUILT_IN) {
    for (const def of defs) this.byName.set(def.name, def);
  }

  get(name: string): FunctionDefinition | undefined {
    return this.byName.get(name);
  }
}

/** Serves /functions/v1/<name>. */
export async function handleFunction(
  ctx: RequestContext,
  name: string,
  registry: FunctionRegistry,
  caller: Caller,
  pg: PgEngine,
  pushes: PushStore,
): Promise<Reply> {
  let body: Json | undefined;
  try {
    body = parseJson(ctx.body);
  } catch {
    body = ctx.body.toString('utf8');
  }
  ctx.log = { kind: 'functions', name, userId: caller.userId, ...(body !== undefined ? { body } : {}) };
  const def = registry.get(name);
  if (!def) return jsonReply(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  registry.calls.push({ name, body: body ?? null, userId: caller.userId, at: new Date().toISOString() });
  if ((def.verifyJwt ?? true) && caller.role === 'anon') {
    return jsonReply(401, { code: 401, message: 'Invalid JWT' });
  }
  const result = await def.handler({
    method: ctx.method,
    body,
    headers: ctx.req.headers,
    query: ctx.url.searchParams,
    caller,
    pg,
    pushes,
  });
  if (result instanceof FunctionReply) return jsonReply(result.status, result.body, result.headers);
  return jsonReply(200, result);
}
