import type { IncomingHttpHeaders } from 'node:http';
import { jsonReply, parseJson, type Reply, type RequestContext } from './http';
import type { PgEngine } from './pg/engine';
import type { PushStore } from './pushes';
import { handleSendPush, type SendPushEnv } from '../supabase/functions/send-push/index';
import { signJwt } from './jwt';
import type { Caller, Json } from './types';
import { isJsonObject } from './types';

export interface FunctionContext {
  method: string;
  body: Json | undefined;
  headers: IncomingHttpHeaders;
  query: URLSearchParams;
  caller: Caller;
  pg: PgEngine;
  pushes: PushStore;
  /** The environment a hosted function gets: the backend's address and keys. */
  env: Required<Pick<SendPushEnv, 'SUPABASE_URL' | 'SUPABASE_ANON_KEY' | 'SUPABASE_SERVICE_ROLE_KEY'>> &
    SendPushEnv;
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

/**
 * "send-push": the hosted function's own module, run here with the local backend's addresses
 * and keys; it delivers through the development push bus instead of the messaging provider.
 */
const sendPush: FunctionDefinition = {
  name: 'send-push',
  handler: async (ctx) => {
    const headers = new Headers();
    for (const [name, value] of Object.entries(ctx.headers)) {
      if (typeof value === 'string' && !name.startsWith(':') && name !== 'content-length' && name !== 'host')
        headers.set(name, value);
    }
    const body = ctx.method === 'GET' || ctx.method === 'HEAD' ? null : JSON.stringify(ctx.body ?? null);
    const res = await handleSendPush(
      new Request(`${ctx.env.SUPABASE_URL}/functions/v1/send-push`, { method: ctx.method, headers, body }),
      ctx.env,
    );
    const text = await res.text();
    const out: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      if (name !== 'content-type' && name !== 'content-length') out[name] = value;
    });
    return reply(res.status, text === '' ? null : (JSON.parse(text) as Json), out);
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
  env: FunctionContext['env'],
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
    env,
  });
  if (result instanceof FunctionReply) return jsonReply(result.status, result.body, result.headers);
  return jsonReply(200, result);
}

/** Where the push sender hands its messages to the development push bus. */
export const PUSH_RELAY_PATH = '/functions/v1/__push-relay';

/** The environment of the functions: this backend's address, its keys and its push bus. */
export function functionEnv(
  baseUrl: string,
  publishableKey: string,
  jwtSecret: string,
): FunctionContext['env'] {
  const now = Math.floor(Date.now() / 1000);
  const serviceKey = signJwt(
    { sub: '', role: 'service_role', aud: 'service_role', iat: now, exp: now + 3600 },
    jwtSecret,
  );
  return {
    SUPABASE_URL: baseUrl,
    SUPABASE_ANON_KEY: publishableKey,
    SUPABASE_SERVICE_ROLE_KEY: serviceKey,
    PUSH_RELAY_URL: `${baseUrl}${PUSH_RELAY_PATH}`,
  };
}

/** POST {token, data} with the service key: one message onto the push bus (the provider's stand-in). */
export async function handlePushRelay(
  ctx: RequestContext,
  caller: Caller,
  pushes: PushStore,
): Promise<Reply> {
  ctx.log = { kind: 'functions', name: 'push-relay' };
  if (caller.role !== 'service') return jsonReply(403, { error: 'the service key is required' });
  let body: Json | undefined;
  try {
    body = parseJson(ctx.body);
  } catch {
    body = undefined;
  }
  if (!isJsonObject(body) || typeof body['token'] !== 'string' || !isJsonObject(body['data'])) {
    return jsonReply(400, { error: '{token, data} is required' });
  }
  const owner = await pushes.ownerOf(body['token']);
  if (owner === undefined) return jsonReply(404, { error: 'unregistered token' });
  pushes.add(body['token'], owner, body['data'], 'function');
  return jsonReply(200, { ok: true });
}
