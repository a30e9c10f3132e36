// "send-push": tells the other party of an order about a step of it. The caller names the order
// and the event only; the receivers come from the database's rule (`order_push_targets`, asked
// with the caller's own token) and every text of the message is written here, never taken from
// the request. "order_assigned" is the server's alone: only a call with the service key may
// send it (the database refuses it to every signed-in user).
//
// Deployed as an edge function (`Deno.serve` below); the handler is a plain function of the
// request and the environment, so the local backend runs this same module under Node.

export interface SendPushEnv {
  SUPABASE_URL?: string | undefined;
  SUPABASE_ANON_KEY?: string | undefined;
  SUPABASE_SERVICE_ROLE_KEY?: string | undefined;
  /** The messaging provider's service account as JSON (project_id, client_email, private_key, token_uri). */
  FCM_SERVICE_ACCOUNT?: string | undefined;
  /** Development backends only: their push bus, in place of the messaging provider. */
  PUSH_RELAY_URL?: string | undefined;
}

/** The order's facts that the texts use. */
export interface PushOrder {
  category_name: string | null;
  address: string | null;
  location_text: string | null;
}

export type PushEvent =
  | 'order_taken'
  | 'order_rejected'
  | 'order_completed'
  | 'worker_arrived'
  | 'customer_confirmed_arrival'
  | 'order_assigned';

const CALL_TIMEOUT_MS = 10_000;

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type, x-qaw-device-id',
  'access-control-allow-methods': 'POST, OPTIONS',
};

function categoryOf(order: PushOrder): string {
  const name = order.category_name?.trim();
  return name ? name : 'Shift';
}

function placeOf(order: PushOrder): string | null {
  const place = (order.address ?? '').trim() || (order.location_text ?? '').trim();
  return place === '' ? null : place;
}

/** The title and text of each event's notification. */
export const PUSH_TEXTS: Record<PushEvent, (order: PushOrder) => { title: string; body: string }> = {
  order_taken: (o) => ({
    title: 'Pekerja Ditemukan',
    body: `Order ${categoryOf(o)} Anda sudah diambil pekerja. Pantau perjalanannya di aplikasi.`,
  }),
  order_rejected: (o) => ({
    title: 'Penawaran Ditolak Pekerja',
    body: `Seorang pekerja menolak order ${categoryOf(o)} Anda. Kami mencarikan pekerja lain.`,
  }),
  order_completed: (o) => ({
    title: 'Pekerjaan Selesai',
    body: `Order ${categoryOf(o)} Anda sudah diselesaikan pekerja. Beri rating untuk pekerja Anda.`,
  }),
  worker_arrived: () => ({
    title: 'Pekerja Sudah Datang',
    body: 'Pekerja Anda sudah tiba di lokasi. Tekan tombol "Sudah Bertemu" untuk konfirmasi.',
  }),
  customer_confirmed_arrival: () => ({
    title: 'Kedatangan Dikonfirmasi',
    body: 'Pemberi kerja sudah mengonfirmasi kedatanganmu. Silakan mulai bekerja.',
  }),
  order_assigned: (o) => ({
    title: 'Order baru untukmu',
    body: [categoryOf(o), placeOf(o)].filter((p) => p !== null).join(' · '),
  }),
};

export function isPushEvent(value: unknown): value is PushEvent {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(PUSH_TEXTS, value);
}

function answer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8' },
  });
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Config {
  url: string;
  anonKey: string;
  serviceKey: string;
}

function configOf(env: SendPushEnv): Config | null {
  const url = env.SUPABASE_URL?.replace(/\/+$/, '');
  const anonKey = env.SUPABASE_ANON_KEY;
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY;
  if (!url || !anonKey || !serviceKey) return null;
  return { url, anonKey, serviceKey };
}

function bearerOf(request: Request): string | null {
  const m = /^Bearer\s+(.+)$/i.exec(request.headers.get('authorization') ?? '');
  return m ? m[1]!.trim() : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One call of the backend's REST API with the given token. */
async function rest(config: Config, token: string, path: string, init: RequestInit = {}): Promise<unknown> {
  const res = await fetch(`${config.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: config.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...(init.headers as Record<string, string> | undefined),
    },
    signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
  });
  const text = await res.text();
  const body: unknown = text === '' ? null : JSON.parse(text);
  if (!res.ok) {
    const code = isObject(body) && typeof body['code'] === 'string' ? body['code'] : '';
    if (code === 'P0002') throw new Refusal(404, 'order not found');
    if (code === '42501' || res.status === 401 || res.status === 403)
      throw new Refusal(403, 'not allowed to notify about this order');
    if (code === '22023') throw new Refusal(400, 'unknown event or order');
    throw new Error(`backend answered ${res.status} to ${path.split('?')[0]}`);
  }
  return body;
}

/** The phone a worker's request names: the database serves a bound worker only on that phone. */
const DEVICE_ID_HEADER = 'x-qaw-device-id';

/** The receivers of the event by the database's rule, asked as the caller (from the caller's phone). */
async function targetsOf(
  config: Config,
  token: string,
  deviceId: string | null,
  orderId: string,
  event: PushEvent,
): Promise<string[]> {
  const ids = await rest(config, token, 'rpc/order_push_targets', {
    method: 'POST',
    body: JSON.stringify({ p_order_id: orderId, p_event: event }),
    headers: deviceId ? { [DEVICE_ID_HEADER]: deviceId } : {},
  });
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

async function orderOf(config: Config, orderId: string): Promise<PushOrder> {
  const rows = await rest(
    config,
    config.serviceKey,
    `orders?select=category_name,address,location_text&id=eq.${encodeURIComponent(orderId)}`,
  );
  const row = Array.isArray(rows) && isObject(rows[0]) ? rows[0] : {};
  const text = (key: string) => (typeof row[key] === 'string' ? row[key] : null);
  return {
    category_name: text('category_name'),
    address: text('address'),
    location_text: text('location_text'),
  };
}

async function tokensOf(config: Config, userIds: readonly string[]): Promise<string[]> {
  const safe = userIds.filter((id) => /^[0-9a-f-]{36}$/i.test(id));
  if (safe.length === 0) return [];
  const rows = await rest(
    config,
    config.serviceKey,
    `device_tokens?select=token&user_id=in.(${safe.join(',')})&order=token`,
  );
  return Array.isArray(rows)
    ? rows.flatMap((r) => (isObject(r) && typeof r['token'] === 'string' ? [r['token']] : []))
    : [];
}

// --- delivery ------------------------------------------------------------------------------

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

function serviceAccountOf(env: SendPushEnv): ServiceAccount | null {
  if (!env.FCM_SERVICE_ACCOUNT) return null;
  const parsed: unknown = JSON.parse(env.FCM_SERVICE_ACCOUNT);
  if (!isObject(parsed)) return null;
  const { project_id, client_email, private_key } = parsed;
  if (typeof project_id !== 'string' || typeof client_email !== 'string' || typeof private_key !== 'string')
    return null;
  const token_uri =
    typeof parsed['token_uri'] === 'string' ? parsed['token_uri'] : 'https://oauth2.googleapis.com/token';
  return { project_id, client_email, private_key, token_uri };
}

function base64Url(bytes: Uint8Array | string): string {
  const raw = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  let s = '';
  for (const b of raw) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

let cachedAccess: { email: string; token: string; until: number } | null = null;

/** An access token of the messaging provider for the service account (a signed assertion exchanged). */
async function providerAccessToken(account: ServiceAccount): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  if (cachedAccess && cachedAccess.email === account.client_email && cachedAccess.until > now + 60) {
    return cachedAccess.token;
  }
  const pem = account.private_key.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  const der = Uint8Array.from(atob(pem), (c) => c.charCodeAt(0));
  const key = await crypto.subtle.importKey(
    'pkcs8',
    der,
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const head = base64Url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64Url(
    JSON.stringify({
      iss: account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: account.token_uri,
      iat: now,
      exp: now + 3600,
    }),
  );
  const signature = new Uint8Array(
    await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, new TextEncoder().encode(`${head}.${claims}`)),
  );
  const res = await fetch(account.token_uri, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: `${head}.${claims}.${base64Url(signature)}`,
    }),
    signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
  });
  const body: unknown = await res.json();
  if (!res.ok || !isObject(body) || typeof body['access_token'] !== 'string') {
    throw new Error(`messaging provider refused the service account (${res.status})`);
  }
  const lifetime = typeof body['expires_in'] === 'number' ? body['expires_in'] : 3600;
  cachedAccess = { email: account.client_email, token: body['access_token'], until: now + lifetime };
  return body['access_token'];
}

type Delivery = (token: string, data: Record<string, string>) => Promise<boolean>;

function deliveryOf(env: SendPushEnv, config: Config): Delivery {
  const relay = env.PUSH_RELAY_URL;
  if (relay) {
    return async (token, data) => {
      const res = await fetch(relay, {
        method: 'POST',
        headers: { authorization: `Bearer ${config.serviceKey}`, 'content-type': 'application/json' },
        body: JSON.stringify({ token, data }),
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      });
      await res.body?.cancel();
      return res.ok;
    };
  }
  const account = serviceAccountOf(env);
  if (account === null) throw new Error('FCM_SERVICE_ACCOUNT is not set');
  return async (token, data) => {
    const access = await providerAccessToken(account);
    const res = await fetch(
      `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        // Data only, at high priority: the app shows the notification itself (alarm or order channel).
        body: JSON.stringify({ message: { token, data, android: { priority: 'HIGH' } } }),
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      },
    );
    await res.body?.cancel();
    return res.ok;
  };
}

async function deliverAll(
  deliver: Delivery,
  tokens: readonly string[],
  data: Record<string, string>,
): Promise<number> {
  let sent = 0;
  for (const token of tokens) {
    try {
      if (await deliver(token, data)) sent += 1;
    } catch (e) {
      console.warn('send-push: delivery failed', e instanceof Error ? e.message : String(e));
    }
  }
  return sent;
}

// --- the handler ---------------------------------------------------------------------------

/**
 * POST {order_id, event}: the notification of the event, written here, to the receivers the
 * database allows the caller. Any title or body in the request is ignored. With the service key
 * it also delivers a row of the server's `push_outbox` (the database webhook's INSERT record).
 */
export async function handleSendPush(request: Request, env: SendPushEnv): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
  if (request.method !== 'POST') return answer(405, { error: 'POST only' });
  const config = configOf(env);
  if (config === null) return answer(500, { error: 'the push sender is not configured' });
  const token = bearerOf(request);
  if (token === null) return answer(401, { error: 'a signed-in caller is required' });
  const server = token === config.serviceKey;
  let body: unknown;
  try {
    body = await request.json();
  } catch {
    return answer(400, { error: 'the body must be JSON' });
  }
  if (!isObject(body)) return answer(400, { error: 'the body must be a JSON object' });
  try {
    const deliver = deliveryOf(env, config);
    if (server && body['type'] === 'INSERT' && body['table'] === 'push_outbox' && isObject(body['record'])) {
      return answer(200, { sent: await deliverOutboxRow(config, deliver, body['record']) });
    }
    const orderId = body['order_id'];
    const event = body['event'] ?? body['type'];
    if (typeof orderId !== 'string' || orderId === '') return answer(400, { error: 'order_id is required' });
    if (!isPushEvent(event)) return answer(400, { error: 'unknown event' });
    if (event === 'order_assigned' && !server)
      return answer(403, { error: 'order_assigned is sent by the server only' });
    const targets = await targetsOf(config, token, request.headers.get(DEVICE_ID_HEADER), orderId, event);
    const { title, body: text } = PUSH_TEXTS[event](await orderOf(config, orderId));
    const data = { type: event, order_id: orderId, title, body: text };
    return answer(200, { sent: await deliverAll(deliver, await tokensOf(config, targets), data) });
  } catch (e) {
    if (e instanceof Refusal) return answer(e.status, { error: e.message });
    console.error('send-push failed', e instanceof Error ? e.message : String(e));
    return answer(502, { error: 'the push could not be sent' });
  }
}

/** A message the database composed (dispatch, assignment): to its user's phones, then removed. */
async function deliverOutboxRow(
  config: Config,
  deliver: Delivery,
  record: Record<string, unknown>,
): Promise<number> {
  const userId = record['user_id'];
  const raw = record['data'];
  if (typeof userId !== 'string' || !isObject(raw)) throw new Refusal(400, 'not an outbox row');
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') data[k] = v;
  const sent = await deliverAll(deliver, await tokensOf(config, [userId]), data);
  if (typeof record['id'] === 'number' || typeof record['id'] === 'string') {
    await rest(config, config.serviceKey, `push_outbox?id=eq.${encodeURIComponent(String(record['id']))}`, {
      method: 'DELETE',
    });
  }
  return sent;
}

interface EdgeRuntime {
  serve(handler: (request: Request) => Promise<Response>): unknown;
  env: { toObject(): Record<string, string> };
}

const runtime = (globalThis as { Deno?: EdgeRuntime }).Deno;
if (runtime !== undefined) {
  runtime.serve((request) => handleSendPush(request, runtime.env.toObject()));
}
