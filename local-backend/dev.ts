import type { Backend } from './backend';
import { PgError } from './errors';
import { DEFAULT_FAULT_BODY } from './faults';
import { fromDatabase } from './errors';
import { jsonReply, parseJson, type Reply, type RequestContext } from './http';
import { ident, type Relation } from './pg/catalog';
import type { Tx } from './pg/engine';
import { paramValue, Params } from './rest/sql';
import type { Json, JsonObject } from './types';
import { isJsonObject, SERVICE } from './types';

/** The text of an order's attendance QR code. */
export function attendanceQrText(orderId: string, code: string): string {
  return `QAW1|${orderId}|${code}`;
}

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
  if (!isJsonObject(value) || Object.keys(value).length === 0)
    throw new DevError(400, 'match must name at least one column');
  return value;
}

function settingsJson(backend: Backend): JsonObject {
  const s = backend.settings;
  return {
    mode: s.mode,
    confirmationRequired: s.confirmationRequired,
    publishableKey: s.publishableKey,
    siteUrl: s.siteUrl,
    appLinkUrl: s.appLinkUrl,
    accessTokenSeconds: s.accessTokenSeconds,
  };
}

/** The control API for tests and the e2e harness; only in development and test mode. */
export async function handleDev(ctx: RequestContext, backend: Backend): Promise<Reply> {
  const route = ctx.path.slice(DEV_PREFIX.length) || '/';
  if (ctx.method !== 'GET') ctx.log = { kind: 'dev', name: route.replace(/^\//, '') };
  try {
    const reply = await dispatch(ctx, route, backend);
    await backend.pushes.drainOutbox();
    return reply;
  } catch (thrown) {
    const err = fromDatabase(thrown);
    if (err instanceof DevError) return jsonReply(err.status, { error: err.message });
    if (err instanceof PgError) {
      return jsonReply(err.code === 'PGRST205' ? 404 : 400, {
        error: err.message,
        code: err.code,
        details: err.details,
      });
    }
    throw err;
  }
}

async function dispatch(ctx: RequestContext, route: string, backend: Backend): Promise<Reply> {
  const q = ctx.url.searchParams;
  const key = `${ctx.method} ${route}`;
  if (ctx.method === 'GET' && route.startsWith('/rows/')) {
    const rel = relationNamed(backend, decodeURIComponent(route.slice('/rows/'.length)));
    const { rows } = await backend.pg.as(SERVICE, (tx) =>
      tx.query<{ r: Json }>(
        `select to_json(_t0) as r from public.${ident(rel.name)} _t0${rel.primaryKey.length > 0 ? ` order by ${rel.primaryKey.map(ident).join(', ')}` : ''}`,
      ),
    );
    return jsonReply(200, { rows: rows.map((r) => r.r) });
  }
  switch (key) {
    case 'POST /reset':
      await backend.reset();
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
      if (typeof path !== 'string' || !path.startsWith('/'))
        throw new DevError(400, 'path must be a URL path prefix');
      if (path.startsWith(DEV_PREFIX)) throw new DevError(400, 'the control API cannot be faulted');
      if (mode !== 'fail' && mode !== 'hang') throw new DevError(400, 'mode must be "fail" or "hang"');
      const times = body['times'] ?? 1;
      if (typeof times !== 'number' || !Number.isInteger(times) || times === 0 || times < -1) {
        throw new DevError(400, 'times must be a positive whole number or -1');
      }
      const status = body['status'] ?? 500;
      if (typeof status !== 'number' || status < 100 || status > 599)
        throw new DevError(400, 'status must be an HTTP status');
      const method = body['method'];
      if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))) {
        throw new DevError(400, 'method must be an HTTP method');
      }
      const context = body['context'];
      if (context !== undefined && typeof context !== 'string')
        throw new DevError(400, 'context must be a text');
      backend.faults.add({
        path,
        ...(typeof method === 'string' ? { method: method.toUpperCase() } : {}),
        mode,
        times,
        status,
        body: body['body'] ?? DEFAULT_FAULT_BODY,
        ...(context !== undefined ? { context } : {}),
      });
      return jsonReply(200, { ok: true });
    }
    case 'DELETE /faults':
      backend.faults.clear();
      return jsonReply(200, { ok: true });
    case 'POST /write':
      return write(ctx, backend);
    case 'GET /realtime/settled':
      await backend.realtime.settled();
      return jsonReply(200, { ok: true });
    case 'POST /orders/assign':
    case 'POST /orders/release':
    case 'POST /orders/change':
      return orderControl(ctx, route, backend);
    case 'GET /orders/qr': {
      const id = q.get('order_id');
      await orderNamed(backend, id);
      const { rows } = await backend.pg.as(SERVICE, (tx) =>
        tx.query<{ code: string | null }>(
          "select (to_jsonb(public.ensure_attendance_code($1::text)) ->> 'code') as code",
          [id],
        ),
      );
      const code = rows[0]?.code ?? '';
      return jsonReply(200, { order_id: id, code, text: attendanceQrText(id ?? '', code) });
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
        if (typeof body['confirmationRequired'] !== 'boolean')
          throw new DevError(400, 'confirmationRequired must be a boolean');
        backend.settings.confirmationRequired = body['confirmationRequired'];
      }
      if ('siteUrl' in body) {
        const site = body['siteUrl'];
        if (typeof site !== 'string' || !/^https?:\/\//.test(site))
          throw new DevError(400, 'siteUrl must be an http(s) address');
        backend.settings.siteUrl = site;
      }
      if ('appLinkUrl' in body) {
        const link = body['appLinkUrl'];
        if (typeof link !== 'string' || (link !== '' && !/^https?:\/\//.test(link))) {
          throw new DevError(400, 'appLinkUrl must be an http(s) address or empty');
        }
        backend.settings.appLinkUrl = link;
      }
      if ('accessTokenSeconds' in body) {
        const seconds = body['accessTokenSeconds'];
        if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1 || seconds > 86_400) {
          throw new DevError(400, 'accessTokenSeconds must be a whole number of seconds from 1 to 86400');
        }
        backend.settings.accessTokenSeconds = seconds;
      }
      return jsonReply(200, settingsJson(backend));
    }
    case 'POST /push': {
      const body = bodyObject(ctx);
      const token = body['token'];
      const data = body['data'] ?? {};
      if (typeof token !== 'string' || token === '') throw new DevError(400, 'token is required');
      if (!isJsonObject(data)) throw new DevError(400, 'data must be an object');
      const owner = await backend.pushes.ownerOf(token);
      if (owner === undefined && body['force'] !== true) {
        throw new DevError(404, 'No row of device_tokens has this token (send force: true to push anyway)');
      }
      backend.pushes.add(token, owner ?? null, data, 'dev');
      return jsonReply(200, { ok: true });
    }
    case 'GET /pushes':
      return jsonReply(200, {
        pushes: backend.pushes.drain(q.get('token') ?? undefined) as unknown as Json[],
      });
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

function relationNamed(backend: Backend, name: string): Relation {
  const rel = backend.catalog.relations.get(name);
  if (!rel) throw new DevError(404, `No table ${name}`);
  return rel;
}

async function orderRow(tx: Tx, id: string): Promise<JsonObject | null> {
  const { rows } = await tx.query<{ r: JsonObject }>(
    'select to_json(o) as r from public.orders o where id = $1',
    [id],
  );
  return rows[0]?.r ?? null;
}

async function orderNamed(backend: Backend, id: Json | undefined | null): Promise<string> {
  if (typeof id !== 'string' || id === '') throw new DevError(400, 'order_id is required');
  const found = await backend.pg.as(SERVICE, (tx) => orderRow(tx, id));
  if (!found) throw new DevError(404, `No order ${id}`);
  return id;
}

/** Moves orders as the server's dispatcher would, as the service role; every step reaches realtime. */
async function orderControl(ctx: RequestContext, route: string, backend: Backend): Promise<Reply> {
  const body = bodyObject(ctx);
  const id = await orderNamed(backend, body['order_id']);
  const orders = relationNamed(backend, 'orders');
  const next = await backend.pg.as(SERVICE, async (tx) => {
    switch (route) {
      case '/orders/assign': {
        const workerId = body['worker_id'];
        const { rows } = await tx.query<{ ok: boolean }>(
          `select exists(select 1 from public.profiles where id::text = $1 and role = 'technician') as ok`,
          [typeof workerId === 'string' ? workerId : ''],
        );
        if (typeof workerId !== 'string' || rows[0]?.ok !== true)
          throw new DevError(400, 'worker_id must name a technician');
        await tx.query('select public.assign_order($1::text, $2::uuid)', [id, workerId]);
        break;
      }
      case '/orders/release':
        await tx.query('select public.release_order($1::text)', [id]);
        break;
      default: {
        const patch = body['patch'];
        if (!isJsonObject(patch) || Object.keys(patch).length === 0)
          throw new DevError(400, 'patch must name at least one column');
        const p = new Params();
        const sets = Object.entries(patch).map(([c, v]) => {
          const col = orders.columns.get(c);
          if (!col) throw new DevError(400, `orders has no column ${c}`);
          return `${ident(c)} = ${p.add(paramValue(v, col), 'text')}::${col.type}`;
        });
        await tx.query(
          `update public.orders set ${sets.join(', ')} where id = ${p.add(id, 'text')}`,
          p.values,
        );
      }
    }
    return orderRow(tx, id);
  });
  return jsonReply(200, { order: next });
}

/** Writes rows as the server (service role): no row rules, and the changes reach realtime. */
async function write(ctx: RequestContext, backend: Backend): Promise<Reply> {
  const body = bodyObject(ctx);
  const table = body['table'];
  const op = body['op'];
  if (typeof table !== 'string') throw new DevError(400, 'table is required');
  const rel = relationNamed(backend, table);
  const name = `public.${ident(rel.name)}`;
  const column = (c: string) => {
    const col = rel.columns.get(c);
    if (!col) throw new DevError(400, `${rel.name} has no column ${c}`);
    return col;
  };
  const matchSql = (p: Params): string =>
    Object.entries(matchOf(body['match']))
      .map(([c, v]) =>
        v === null
          ? `${ident(c)} is null`
          : `${ident(c)} = ${p.add(paramValue(v, column(c)), 'text')}::${column(c).type}`,
      )
      .join(' and ');
  const rows = await backend.pg.as(SERVICE, async (tx) => {
    const p = new Params();
    let sql: string;
    switch (op) {
      case 'insert':
      case 'upsert': {
        const inputs = rowsOf(body['row'] ?? body['rows']);
        const out: Json[] = [];
        // Rows with the same columns go in one statement; each row takes the defaults of the columns it leaves out.
        const groups = new Map<string, JsonObject[]>();
        for (const input of inputs) {
          const key = JSON.stringify(Object.keys(input));
          groups.set(key, [...(groups.get(key) ?? []), input]);
        }
        for (const group of groups.values()) {
          const cols = Object.keys(group[0] ?? {});
          for (const c of cols) column(c);
          const rest = cols.filter((c) => !rel.primaryKey.includes(c));
          const conflict =
            op === 'upsert' && rel.primaryKey.length > 0
              ? ` on conflict (${rel.primaryKey.map(ident).join(', ')}) do ${rest.length > 0 ? `update set ${rest.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}` : 'nothing'}`
              : '';
          for (let i = 0; i < group.length; i += 500) {
            const chunk = group.slice(i, i + 500);
            const q = new Params();
            const statement =
              cols.length > 0
                ? `insert into ${name} (${cols.map(ident).join(', ')}) values ${chunk
                    .map(
                      (input) =>
                        `(${cols.map((c) => `${q.add(paramValue(input[c], column(c)), 'text')}::${column(c).type}`).join(', ')})`,
                    )
                    .join(', ')}${conflict}`
                : `insert into ${name} select from generate_series(1, ${chunk.length})`;
            const res = await tx.query<{ r: Json }>(
              `with _w as (${statement} returning *) select to_json(_w) as r from _w`,
              q.values,
            );
            out.push(...res.rows.map((r) => r.r));
          }
        }
        return out;
      }
      case 'update': {
        const patch = body['row'];
        if (!isJsonObject(patch)) throw new DevError(400, 'row must be an object of the columns to change');
        const sets = Object.entries(patch).map(
          ([c, v]) => `${ident(c)} = ${p.add(paramValue(v, column(c)), 'text')}::${column(c).type}`,
        );
        sql = `update ${name} set ${sets.join(', ')} where ${matchSql(p)} returning *`;
        break;
      }
      case 'delete':
        // Tests remove rows others still point at (a profile gone missing): no foreign-key checks.
        await tx.exec(
          'set local role postgres; set local session_replication_role = replica; set local role service_role',
        );
        sql = `delete from ${name} where ${matchSql(p)} returning *`;
        break;
      default:
        throw new DevError(400, 'op must be insert, update, upsert or delete');
    }
    const res = await tx.query<{ r: Json }>(`with _w as (${sql}) select to_json(_w) as r from _w`, p.values);
    return res.rows.map((r) => r.r);
  });
  return jsonReply(200, { rows });
}
