import type { Backend } from './backend';
import { PgError } from './errors';
import { DEFAULT_FAULT_BODY } from './faults';
import { jsonReply, parseJson, type Reply, type RequestContext } from './http';
import { assignOrder, attendanceQrText, changeOrder, ensureAttendanceCode, releaseOrder } from './rpc/order-ops';
import type { Json, JsonObject, Row } from './types';
import { isJsonObject } from './types';

export const DEV_PREFIX = '/__dev';

class DevError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function bodyObject(ctx: RequestContext): JsonObject {
  let body: Json | undefined;
  try {
    body = parseJson(ctx.body);
  } catch {
    throw new DevError(400, 'The body is not valid JSON');
  }
  if (body === undefined) return {};
  if (!isJsonObject(body)) throw new DevError(400, 'The body must be a JSON object');
  return body;
}

function rowsOf(value: Json | undefined): JsonObject[] {
  if (isJsonObject(value)) return [value];
  if (Array.isArray(value) && value.every(isJsonObject)) return value;
  throw new DevError(400, 'row must be an object or a list of objects');
}

function matchOf(value: Json | undefined): JsonObject {
  if (!isJsonObject(value) || Object.keys(value).length === 0) throw new DevError(400, 'match must name at least one column');
  return value;
}

function settingsJson(backend: Backend): JsonObject {
  const s = backend.settings;
  return { mode: s.mode, confirmationRequired: s.confirmationRequired, publishableKey: s.publishableKey, siteUrl: s.siteUrl };
}

/** The control API for tests and the e2e harness; only in development and test mode. */
export function handleDev(ctx: RequestContext, backend: Backend): Reply {
  const route = ctx.path.slice(DEV_PREFIX.length) || '/';
  if (ctx.method !== 'GET') ctx.log = { kind: 'dev', name: route.replace(/^\//, '') };
  try {
    return dispatch(ctx, route, backend);
  } catch (err) {
    if (err instanceof DevError) return jsonReply(err.status, { error: err.message });
    if (err instanceof PgError) {
      return jsonReply(err.code === 'PGRST205' ? 404 : 400, { error: err.message, code: err.code, details: err.details });
    }
    throw err;
  }
}

function dispatch(ctx: RequestContext, route: string, backend: Backend): Reply {
  const q = ctx.url.searchParams;
  const key = `${ctx.method} ${route}`;
  if (ctx.method === 'GET' && route.startsWith('/rows/')) {
    const table = decodeURIComponent(route.slice('/rows/'.length));
    return jsonReply(200, { rows: backend.db.all(table) as Json[] });
  }
  switch (key) {
    case 'POST /reset':
      backend.reset();
      return jsonReply(200, { ok: true });
    case 'GET /log': {
      const since = Number(q.get('since') ?? '0');
      const entries = backend.log.list(Number.isFinite(since) ? since : 0, q.get('kind') ?? undefined);
      return jsonReply(200, { entries: entries as unknown as Json[] });
    }
    case 'DELETE /log':
      backend.log.clear();
      return jsonReply(200, { ok: true });
    case 'POST /stubs':
      try {
        return jsonReply(200, backend.stubs.configure(bodyObject(ctx)));
      } catch (e) {
        throw new DevError(400, e instanceof Error ? e.message : String(e));
      }
    case 'DELETE /stubs':
      backend.stubs.reset();
      return jsonReply(200, { ok: true });
    case 'GET /faults':
      return jsonReply(200, { faults: backend.faults.active() as unknown as Json[] });
    case 'POST /faults': {
      const body = bodyObject(ctx);
      const path = body['path'];
      const mode = body['mode'];
      if (typeof path !== 'string' || !path.startsWith('/')) throw new DevError(400, 'path must be a URL path prefix');
      if (path.startsWith(DEV_PREFIX)) throw new DevError(400, 'the control API cannot be faulted');
      if (mode !== 'fail' && mode !== 'hang') throw new DevError(400, 'mode must be "fail" or "hang"');
      const times = body['times'] ?? 1;
      if (typeof times !== 'number' || !Number.isInteger(times) || times === 0 || times < -1) {
        throw new DevError(400, 'times must be a positive whole number or -1');
      }
      const status = body['status'] ?? 500;
      if (typeof status !== 'number' || status < 100 || status > 599) throw new DevError(400, 'status must be an HTTP status');
      backend.faults.add({ path, mode, times, status, body: body['body'] ?? DEFAULT_FAULT_BODY });
      return jsonReply(200, { ok: true });
    }
    case 'DELETE /faults':
      backend.faults.clear();
      return jsonReply(200, { ok: true });
    case 'POST /write':
      return write(ctx, backend);
    case 'POST /orders/assign':
    case 'POST /orders/release':
    case 'POST /orders/change':
      return orderControl(ctx, route, backend);
    case 'GET /orders/qr': {
      const order = orderNamed(backend, q.get('order_id'));
      const row = backend.db.transaction(() => ensureAttendanceCode(backend.db, order));
      const code = typeof row['code'] === 'string' ? row['code'] : '';
      return jsonReply(200, { order_id: order['id'] ?? null, code, text: attendanceQrText(typeof order['id'] === 'string' ? order['id'] : '', code) });
    }
    case 'GET /mails': {
      const to = q.get('to')?.trim().toLowerCase();
      const mails = backend.auth.mails.filter((m) => to === undefined || m.to === to);
      return jsonReply(200, { mails: mails as unknown as Json[] });
    }
    case 'GET /settings':
      return jsonReply(200, settingsJson(backend));
    case 'POST /settings': {
      const body = bodyObject(ctx);
      if ('confirmationRequired' in body) {
        if (typeof body['confirmationRequired'] !== 'boolean') throw new DevError(400, 'confirmationRequired must be a boolean');
        backend.settings.confirmationRequired = body['confirmationRequired'];
      }
      if ('siteUrl' in body) {
        const site = body['siteUrl'];
        if (typeof site !== 'string' || !/^https?:\/\//.test(site)) throw new DevError(400, 'siteUrl must be an http(s) address');
        backend.settings.siteUrl = site;
      }
      return jsonReply(200, settingsJson(backend));
    }
    case 'POST /push': {
      const body = bodyObject(ctx);
      const token = body['token'];
      const data = body['data'] ?? {};
      if (typeof token !== 'string' || token === '') throw new DevError(400, 'token is required');
      if (!isJsonObject(data)) throw new DevError(400, 'data must be an object');
      if (!backend.db.getByKey('device_tokens', [token]) && body['force'] !== true) {
        throw new DevError(404, 'No row of device_tokens has this token (send force: true to push anyway)');
      }
      backend.pushes.add(token, data, 'dev');
      return jsonReply(200, { ok: true });
    }
    case 'GET /pushes':
      return jsonReply(200, { pushes: backend.pushes.drain(q.get('token') ?? undefined) as unknown as Json[] });
    case 'GET /functions':
      return jsonReply(200, { calls: backend.functions.calls as unknown as Json[] });
    case 'GET /uploads':
      return jsonReply(200, { files: backend.uploads.list() });
    case 'POST /realtime/drop':
      return jsonReply(200, { ok: true, closed: backend.realtime.dropAll() });
    default:
      throw new DevError(404, `No control endpoint ${ctx.method} ${DEV_PREFIX}${route}`);
  }
}

function orderNamed(backend: Backend, id: Json | undefined | null): Row {
  if (typeof id !== 'string' || id === '') throw new DevError(400, 'order_id is required');
  const order = backend.db.getByKey('orders', [id]);
  if (!order) throw new DevError(404, `No order ${id}`);
  return order;
}

/** Moves orders as the server's dispatcher would; every step emits its realtime changes. */
function orderControl(ctx: RequestContext, route: string, backend: Backend): Reply {
  const body = bodyObject(ctx);
  const { db } = backend;
  const order = orderNamed(backend, body['order_id']);
  const next = db.transaction(() => {
    switch (route) {
      case '/orders/assign': {
        const workerId = body['worker_id'];
        const worker = typeof workerId === 'string' ? db.getByKey('profiles', [workerId]) : undefined;
        if (typeof workerId !== 'string' || !worker || worker['role'] !== 'technician') {
          throw new DevError(400, 'worker_id must name a technician');
        }
        return assignOrder(db, backend.pushes, order, workerId);
      }
      case '/orders/release':
        return releaseOrder(db, order, null);
      default: {
        const patch = body['patch'];
        if (!isJsonObject(patch) || Object.keys(patch).length === 0) throw new DevError(400, 'patch must name at least one column');
        return changeOrder(db, order, patch, null);
      }
    }
  });
  return jsonReply(200, { order: next as Json });
}

function write(ctx: RequestContext, backend: Backend): Reply {
  const body = bodyObject(ctx);
  const table = body['table'];
  const op = body['op'];
  if (typeof table !== 'string') throw new DevError(400, 'table is required');
  if (!backend.db.def(table)) throw new DevError(404, `No table ${table}`);
  const { db } = backend;
  switch (op) {
    case 'insert':
      return jsonReply(200, { rows: db.insert(table, rowsOf(body['row'] ?? body['rows'])) as Json[] });
    case 'upsert':
      return jsonReply(200, { rows: db.upsert(table, rowsOf(body['row'] ?? body['rows'])).map((r) => r.row) as Json[] });
    case 'update': {
      const patch = body['row'];
      if (!isJsonObject(patch)) throw new DevError(400, 'row must be an object of the columns to change');
      return jsonReply(200, { rows: db.update(table, matchOf(body['match']), patch) as Json[] });
    }
    case 'delete':
      return jsonReply(200, { rows: db.delete(table, matchOf(body['match'])) as Json[] });
    default:
      throw new DevError(400, 'op must be insert, update, upsert or delete');
  }
}
