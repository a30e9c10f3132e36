import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AuthFailure } from './auth';
import { authFailureReply, handleAuth } from './auth-routes';
import { Backend } from './backend';
import { DEV_PREFIX, handleDev } from './dev';
import { fromDatabase, HttpError, PgError } from './errors';
import { functionEnv, handleFunction, handlePushRelay, PUSH_RELAY_PATH } from './functions';
import {
  bytesReply,
  corsHeaders,
  emptyReply,
  header,
  jsonReply,
  parseJson,
  preflightReply,
  readBody,
  bearerOf,
  type CallKind,
  type Reply,
  type RequestContext,
} from './http';
import { PUSH_STREAM_PATH, servePushStream } from './push-stream';
import { REALTIME_PATH } from './realtime';
import { handleTable } from './rest/handler';
import { handleRpc } from './rest/rpc';
import type { PgEngine } from './pg/engine';
import { resolveSettings, type Mode } from './settings';
import type { ApiRequest, Caller, Json } from './types';
import { ANON, isJsonObject } from './types';
import { handleStub, maskedSearch, STUB_PREFIX } from './stubs';
import { handleOta, handleOtaPublish, OTA_PREFIX, OTA_PUBLISH_PATH } from './ota';
import { handlePublicBucket, handleUpload, PUBLIC_PREFIX, UPLOAD_PREFIX } from './upload';

export interface LocalBackendOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: '127.0.0.1';
  mode?: Mode;
  jwtSecret?: string;
  publishableKey?: string;
  confirmationRequired?: boolean;
  quiet?: boolean;
}

export interface LocalBackend {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  publishableKey: string;
  /** The database itself, for tests that set up what the control API does not write (many users at once). */
  pg: PgEngine;
  stop(): Promise<void>;
}

export const DEFAULT_PORT = 54321;

const NO_ROUTE = { message: 'no Route matched with those values' };
const CONTROL_ORIGIN_REFUSED = "The control API answers only the app's own pages";

function kindOf(path: string): CallKind {
  if (path.startsWith('/auth/')) return 'auth';
  if (path.startsWith('/rest/v1/rpc/')) return 'rpc';
  if (path.startsWith('/rest/')) return 'rest';
  if (path.startsWith('/functions/')) return 'functions';
  if (path.startsWith('/realtime/')) return 'ws';
  if (path.startsWith(DEV_PREFIX)) return 'dev';
  if (path.startsWith(`${STUB_PREFIX}/`)) return 'stub';
  return 'upload';
}

/** The gateway's key check: every API call carries the publishable key. */
function checkApiKey(req: IncomingMessage, url: URL, publishableKey: string): void {
  const key = header(req, 'apikey') ?? url.searchParams.get('apikey');
  url.searchParams.delete('apikey');
  if (!key) {
    throw new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  if (key !== publishableKey) {
    throw new HttpError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
}

/**
 * The request as PostgREST hands it to SQL: its method, its path below the API's root and its
 * headers as one JSON object, names lower-cased.
 */
export function apiRequest(req: Pick<IncomingMessage, 'method' | 'headers'>, path: string): ApiRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return { method: req.method ?? 'GET', path: path.slice('/rest/v1'.length) || '/', headers };
}

function restCaller(backend: Backend, req: IncomingMessage, path: string): Caller {
  const identity = backend.auth.identify(bearerOf(req));
  if (identity.ok) return { ...identity.caller, request: apiRequest(req, path) };
  const code = identity.reason === 'expired' ? 'PGRST303' : 'PGRST301';
  throw new HttpError(
    401,
    { code, details: null, hint: null, message: identity.message },
    { 'www-authenticate': `Bearer error="invalid_token", error_description="${identity.message}"` },
  );
}

async function route(
  ctx: RequestContext,
  backend: Backend,
  state: { caller: Caller },
): Promise<Reply | 'hang'> {
  const { path, req, url } = ctx;
  const { settings } = backend;

  if (path === OTA_PUBLISH_PATH && settings.mode !== 'production') {
    if (!ownOrigin(req, settings.siteUrl)) return jsonReply(403, { error: CONTROL_ORIGIN_REFUSED });
    ctx.body = await readBody(req);
    return handleOtaPublish(ctx, backend.ota);
  }

  if (path === DEV_PREFIX || path.startsWith(`${DEV_PREFIX}/`)) {
    if (settings.mode === 'production') return jsonReply(404, NO_ROUTE);
    if (!ownOrigin(req, settings.siteUrl)) return jsonReply(403, { error: CONTROL_ORIGIN_REFUSED });
    ctx.body = await readBody(req);
    return handleDev(ctx, backend);
  }

  const fault = backend.faults.take(path, req.method, header(req, 'x-qaw-context'));
  if (fault) {
    ctx.log = { kind: kindOf(path), name: `fault:${fault.mode}` };
    if (fault.mode === 'hang') {
      backend.faults.hold(req.socket);
      return 'hang';
    }
    const extra: Record<string, string> = path.startsWith('/auth/')
      ? { 'x-supabase-api-version': '2024-01-01' }
      : {};
    if (typeof fault.body === 'string') {
      return bytesReply(fault.status, Buffer.from(fault.body), 'text/plain; charset=utf-8', extra);
    }
    return jsonReply(fault.status, fault.body, extra);
  }

  ctx.body = await readBody(req);

  if (path.startsWith('/rest/v1')) {
    checkApiKey(req, url, settings.publishableKey);
    state.caller = restCaller(backend, req, path);
    const rest = path.slice('/rest/v1'.length).replace(/^\//, '');
    if (rest === '')
      return jsonReply(200, {
        swagger: '2.0',
        info: { title: 'Local backend', version: 'local' },
        paths: {},
      });
    try {
      if (rest.startsWith('rpc/'))
        return await handleRpc(
          ctx,
          decodeURIComponent(rest.slice(4)),
          backend.pg,
          backend.catalog,
          state.caller,
        );
      return await handleTable(ctx, decodeURIComponent(rest), backend.pg, backend.catalog, state.caller);
    } finally {
      await backend.pushes.drainOutbox();
    }
  }

  if (path.startsWith('/auth/v1')) {
    // The e-mailed link is opened in a browser, without any key.
    if (!(ctx.method === 'GET' && (path === '/auth/v1/verify' || path === '/auth/v1/health'))) {
      checkApiKey(req, url, settings.publishableKey);
    }
    return await handleAuth(ctx, backend.auth, settings);
  }

  if (path === PUSH_RELAY_PATH) {
    const identity = backend.auth.identify(bearerOf(req));
    return handlePushRelay(ctx, identity.ok ? identity.caller : ANON, backend.pushes);
  }

  if (path.startsWith('/functions/v1/')) {
    checkApiKey(req, url, settings.publishableKey);
    const identity = backend.auth.identify(bearerOf(req));
    if (!identity.ok) {
      ctx.log = { kind: 'functions', name: path.slice('/functions/v1/'.length) };
      return jsonReply(401, { code: 401, message: 'Invalid JWT' });
    }
    state.caller = identity.caller;
    const env = functionEnv(backend.baseUrl, settings.publishableKey, settings.jwtSecret);
    return handleFunction(
      ctx,
      decodeURIComponent(path.slice('/functions/v1/'.length)),
      backend.functions,
      state.caller,
      backend.pg,
      backend.pushes,
      env,
    );
  }

  if (path.startsWith('/realtime/v1/api/broadcast')) {
    checkApiKey(req, url, settings.publishableKey);
    return broadcastHttp(ctx, backend);
  }

  if (path === UPLOAD_PREFIX || path.startsWith(`${UPLOAD_PREFIX}/`)) {
    return handleUpload(ctx, backend.uploads, backend.auth, backend.pg, backend.baseUrl);
  }

  if (path.startsWith(`${PUBLIC_PREFIX}/`)) return handlePublicBucket(ctx, backend.uploads);

  if (path.startsWith(`${STUB_PREFIX}/`)) return handleStub(ctx, backend.stubs);
  if (path.startsWith(`${OTA_PREFIX}/`)) return handleOta(ctx, backend.ota);

  return jsonReply(404, NO_ROUTE);
}

/**
 * POST /realtime/v1/api/broadcast and /realtime/v1/api/broadcast/<topic>/events/<event>, as the
 * caller of the bearer token: a private message ("?private=true", or `private` in a batch) is
 * sent only when the policies on realtime.messages let the caller write on its topic.
 */
async function broadcastHttp(ctx: RequestContext, backend: Backend): Promise<Reply> {
  ctx.log = { kind: 'ws', name: 'broadcast' };
  if (ctx.method !== 'POST') return jsonReply(405, { message: 'Only POST' });
  const identity = backend.auth.identify(bearerOf(ctx.req));
  if (!identity.ok) return jsonReply(401, { message: 'Invalid JWT' });
  const caller = identity.caller;
  const rest = ctx.path.slice('/realtime/v1/api/broadcast'.length);
  let body: Json | undefined;
  try {
    body = parseJson(ctx.body);
  } catch {
    return jsonReply(400, { message: 'The body is not valid JSON' });
  }
  const single = /^\/([^/]+)\/events\/([^/]+)$/.exec(rest);
  if (single) {
    const isPrivate = ctx.url.searchParams.get('private') === 'true';
    await backend.realtime.broadcastAs(
      caller,
      decodeURIComponent(single[1] ?? ''),
      decodeURIComponent(single[2] ?? ''),
      body ?? {},
      isPrivate,
    );
    return emptyReply(202);
  }
  if (rest !== '' && rest !== '/') return jsonReply(404, NO_ROUTE);
  const messages = isJsonObject(body) && Array.isArray(body['messages']) ? body['messages'] : null;
  if (!messages) return jsonReply(400, { message: 'messages is required' });
  for (const m of messages) {
    if (!isJsonObject(m) || typeof m['topic'] !== 'string' || typeof m['event'] !== 'string') continue;
    await backend.realtime.broadcastAs(
      caller,
      m['topic'],
      m['event'],
      m['payload'] ?? {},
      m['private'] === true,
    );
  }
  return emptyReply(202);
}

/** Pages of the app (loopback or the site address) and callers without an Origin, such as tests. */
function ownOrigin(req: IncomingMessage, siteUrl: string): boolean {
  const origin = header(req, 'origin');
  if (origin === undefined || origin === '') return true;
  try {
    const url = new URL(origin);
    return (
      ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) || url.origin === new URL(siteUrl).origin
    );
  } catch {
    return false;
  }
}

function errorReply(thrown: unknown, caller: Caller): Reply {
  const err = fromDatabase(thrown);
  if (err instanceof PgError) return jsonReply(err.statusFor(caller), err.body());
  if (err instanceof HttpError) return jsonReply(err.status, err.payload, err.headers);
  if (err instanceof AuthFailure) return authFailureReply(err);
  console.error('[local-backend] unexpected error', err);
  return jsonReply(500, {
    code: 'XX000',
    details: null,
    hint: null,
    message: err instanceof Error ? err.message : String(err),
  });
}

function writeReply(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { ...corsHeaders(req), ...reply.headers };
  if (reply.body) headers['content-length'] = String(reply.body.length);
  res.writeHead(reply.status, headers);
  if (reply.body && req.method !== 'HEAD') res.end(reply.body);
  else res.end();
}

async function serve(req: IncomingMessage, res: ServerResponse, backend: Backend): Promise<void> {
  const started = performance.now();
  if (req.method === 'OPTIONS') {
    writeReply(req, res, preflightReply(req));
    return;
  }
  const url = new URL(req.url ?? '/', backend.baseUrl);
  if (url.pathname === PUSH_STREAM_PATH && backend.settings.mode !== 'production') {
    if (!ownOrigin(req, backend.settings.siteUrl)) {
      writeReply(req, res, jsonReply(403, { error: CONTROL_ORIGIN_REFUSED }));
      backend.log.add({
        kind: 'dev',
        method: req.method ?? 'GET',
        path: PUSH_STREAM_PATH,
        status: 403,
        name: 'push/stream',
      });
      return;
    }
    servePushStream(req, res, url, backend);
    return;
  }
  const ctx: RequestContext = {
    req,
    url,
    method: req.method ?? 'GET',
    path: url.pathname,
    body: Buffer.alloc(0),
    log: null,
  };
  const state = { caller: ANON };
  let result: Reply | 'hang';
  try {
    result = await route(ctx, backend, state);
  } catch (err) {
    result = errorReply(err, state.caller);
  }
  const status = result === 'hang' ? 0 : result.status;
  if (result !== 'hang') writeReply(req, res, result);
  const info = ctx.log;
  const callContext = header(req, 'x-qaw-context');
  const kind = info?.kind ?? kindOf(ctx.path);
  if (info || kind !== 'dev') {
    const userId = info?.userId ?? state.caller.userId;
    backend.log.add({
      kind,
      method: ctx.method,
      path: ctx.path + (kind === 'stub' ? maskedSearch(url.search) : url.search),
      status,
      ...(info?.name !== undefined ? { name: info.name } : {}),
      ...(userId ? { userId } : {}),
      ...(info?.body !== undefined ? { body: info.body } : {}),
      ...(callContext ? { context: callContext } : {}),
    });
  }
  if (!backend.settings.quiet) {
    const ms = (performance.now() - started).toFixed(1);
    console.log(`[local-backend] ${ctx.method} ${ctx.path} ${result === 'hang' ? 'HANG' : status} ${ms}ms`);
  }
}

export async function startLocalBackend(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  const host = opts.host ?? '127.0.0.1';
  if (host !== '127.0.0.1') throw new Error('The local backend listens on 127.0.0.1 only');
  const { port: wantedPort = DEFAULT_PORT, host: _host, ...settingsInput } = opts;
  const settings = resolveSettings(settingsInput);
  const backend = await Backend.start(settings);

  const server = createServer((req, res) => {
    serve(req, res, backend).catch((err: unknown) => {
      console.error('[local-backend] request failed', err);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', backend.baseUrl);
    if (url.pathname !== REALTIME_PATH) {
      socket.destroy();
      return;
    }
    const fault = backend.faults.take(url.pathname, 'GET');
    if (fault) {
      backend.log.add({
        kind: 'ws',
        method: 'GET',
        path: url.pathname,
        status: fault.mode === 'hang' ? 0 : fault.status,
        name: `fault:${fault.mode}`,
      });
      if (fault.mode === 'hang') {
        backend.faults.hold(req.socket);
      } else {
        const text = JSON.stringify(fault.body);
        socket.end(
          `HTTP/1.1 ${fault.status} Fault\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(text)}\r\nconnection: close\r\n\r\n${text}`,
        );
      }
      return;
    }
    backend.realtime.handleUpgrade(req, socket, head, url);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(wantedPort, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host}:${port}`;
  backend.baseUrl = url;

  let stopped: Promise<void> | null = null;
  return {
    url,
    port,
    publishableKey: settings.publishableKey,
    pg: backend.pg,
    stop: () => {
      stopped ??= new Promise<void>((resolve) => {
        backend.faults.clear();
        backend.realtime.close();
        server.close(() => {
          backend.stop().then(resolve, resolve);
        });
        server.closeAllConnections();
      });
      return stopped;
    },
  };
}
