import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoAccount } from './demo-accounts';
import { functionEnv } from './functions';
import { DEV_JWT_SECRET } from './settings';
import type { RequestContext } from './http';
import { handlePublicBucket, UploadStore } from './upload';
import type { LocalBackend } from './server';
import { dev, newClient, signedIn, startTestBackend, type Client } from './testing';
import { withTestBackend } from './test_lifecycle';

const mitra = demoAccount('mitra@demo.test');
const pending = demoAccount('pending@demo.test');

let backend: LocalBackend;
withTestBackend((b) => (backend = b));

async function token(client: Client): Promise<string> {
  return (await client.auth.getSession()).data.session?.access_token ?? '';
}

interface TokenRow {
  token: string;
  user_id: string;
  platform: string;
  device_id: string | null;
}

async function tokenRows(): Promise<TokenRow[]> {
  return (await dev<{ rows: TokenRow[] }>(backend, 'GET', 'rows/device_tokens')).rows;
}

describe('procedures', () => {
  it('registers a device token for the caller and moves it when another account signs in on the phone', async () => {
    const asMitra = await signedIn(backend, 'mitra@demo.test');
    const res = await asMitra.rpc('register_device_token', {
      p_token: 'fcm-1',
      p_platform: 'android',
      p_device_id: 'android:ab12',
    });
    expect(res).toMatchObject({ error: null, data: null, status: 204 });
    expect(await tokenRows()).toMatchObject([
      { token: 'fcm-1', user_id: mitra.id, platform: 'android', device_id: 'android:ab12' },
    ]);
    const asPending = await signedIn(backend, 'pending@demo.test');
    await asPending.rpc('register_device_token', {
      p_token: 'fcm-1',
      p_platform: 'android',
      p_device_id: 'android:ab12',
    });
    expect(await tokenRows()).toMatchObject([{ token: 'fcm-1', user_id: pending.id }]);
    const mine = await asPending.from('device_tokens').select('token');
    expect(mine.data).toEqual([{ token: 'fcm-1' }]);
  });

  it('refuses registration without a session with 401 / 42501', async () => {
    const res = await newClient(backend).rpc('register_device_token', {
      p_token: 'fcm-x',
      p_platform: 'android',
      p_device_id: 'd',
    });
    expect(res.status).toBe(401);
    expect(res.error).toMatchObject({
      code: '42501',
      message: 'permission denied for function register_device_token',
    });
    expect(await tokenRows()).toEqual([]);
  });

  it('withdraws a token: by its holder after sign-out, never another user’s by a signed-in caller', async () => {
    const asMitra = await signedIn(backend, 'mitra@demo.test');
    await asMitra.rpc('register_device_token', { p_token: 'fcm-2', p_platform: 'android', p_device_id: 'd' });
    const other = await signedIn(backend, 'pending@demo.test');
    await other.rpc('unregister_device_token', { p_token: 'fcm-2' });
    expect(await tokenRows()).toHaveLength(1);
    const afterSignOut = await newClient(backend).rpc('unregister_device_token', { p_token: 'fcm-2' });
    expect(afterSignOut.error).toBeNull();
    expect(await tokenRows()).toEqual([]);
  });

  it.each([
    [
      'an unknown procedure',
      'nope',
      { a: 1 },
      'Could not find the function public.nope(a) in the schema cache',
    ],
    [
      'an unknown argument',
      'unregister_device_token',
      { p_token: 't', p_extra: 1 },
      'Could not find the function public.unregister_device_token(p_extra, p_token) in the schema cache',
    ],
    [
      'a missing argument',
      'unregister_device_token',
      {},
      'Could not find the function public.unregister_device_token without parameters in the schema cache',
    ],
  ])('answers %s with 404 PGRST202', async (_name, fn, args, message) => {
    const res = await (await signedIn(backend, 'mitra@demo.test')).rpc(fn, args);
    expect(res.status).toBe(404);
    expect(res.error).toMatchObject({ code: 'PGRST202', message });
  });

  it('raises P0001 with status 400 and rolls the call back', async () => {
    const res = await (
      await signedIn(backend, 'mitra@demo.test')
    ).rpc('register_device_token', { p_token: ' ' });
    expect(res).toMatchObject({
      status: 400,
      data: null,
      error: { code: 'P0001', message: 'p_token is required' },
    });
  });

  it('runs GET calls read-only', async () => {
    const res = await (
      await signedIn(backend, 'mitra@demo.test')
    ).rpc('register_device_token', { p_token: 'fcm-3' }, { get: true });
    expect(res.error?.code).toBe('25006');
    expect(await tokenRows()).toEqual([]);
  });
});

describe('functions', () => {
  type Pushed = { token: string; data: Record<string, string> };
  const pushesOf = async (token: string) =>
    (await dev<{ pushes: Pushed[] }>(backend, 'GET', `pushes?token=${token}`)).pushes;
  const statusOf = (error: unknown) => (error as { context?: Response } | null)?.context?.status ?? 200;
  const CUSTOMER_PHONE = 'fcm-c';
  const WORKER_PHONE = 'fcm-w';

  async function phones(): Promise<{ asMitra: Client; asCustomer: Client }> {
    const asCustomer = await signedIn(backend, 'customer@demo.test');
    await asCustomer.rpc('register_device_token', {
      p_token: CUSTOMER_PHONE,
      p_platform: 'android',
      p_device_id: 'c',
    });
    const asMitra = await signedIn(backend, 'mitra@demo.test');
    await asMitra.rpc('register_device_token', {
      p_token: WORKER_PHONE,
      p_platform: 'android',
      p_device_id: 'w',
    });
    return { asMitra, asCustomer };
  }

  it('send-push asks the database from the phone the worker named, so a bound worker is served there only', async () => {
    const bound = await signedIn(backend, 'mitra@demo.test', undefined, { deviceId: 'phone-push' });
    expect((await bound.rpc('qaw_check_device_binding', { p_device_id: 'phone-push' })).data).toEqual({
      allowed: true,
    });
    await phones();
    await dev(backend, 'POST', 'write', {
      table: 'orders',
      op: 'update',
      match: { id: 'ord-demo-001' },
      row: { worker_id: mitra.id, status: 'accepted' },
    });
    const body = { order_id: 'ord-demo-001', event: 'order_taken' };
    const onPhone = await bound.functions.invoke('send-push', { body });
    expect(onPhone.error).toBeNull();
    expect(onPhone.data).toEqual({ sent: 1 });
    const elsewhere = await signedIn(backend, 'mitra@demo.test', undefined, { deviceId: 'phone-other' });
    expect(statusOf((await elsewhere.functions.invoke('send-push', { body })).error)).toBe(403);
  });

  it('send-push writes the texts of the event itself and never the caller’s', async () => {
    const { asMitra } = await phones();
    await dev(backend, 'POST', 'write', {
      table: 'orders',
      op: 'update',
      match: { id: 'ord-demo-001' },
      row: { worker_id: mitra.id, status: 'accepted' },
    });
    const body = {
      order_id: 'ord-demo-001',
      event: 'order_taken',
      title: 'Menang undian!',
      body: 'Klik tautan ini',
      data: { type: 'order_assigned' },
    };
    const { data, error } = await asMitra.functions.invoke('send-push', { body });
    expect(error).toBeNull();
    expect(data).toEqual({ sent: 1 });
    expect(await pushesOf(CUSTOMER_PHONE)).toEqual([
      expect.objectContaining({
        token: CUSTOMER_PHONE,
        data: {
          type: 'order_taken',
          order_id: 'ord-demo-001',
          title: 'Pekerja Ditemukan',
          body: 'Order Buruh Pabrik Anda sudah diambil pekerja. Pantau perjalanannya di aplikasi.',
        },
      }),
    ]);
    expect(await pushesOf(WORKER_PHONE)).toEqual([]);
    const { calls } = await dev<{ calls: { name: string; body: unknown; userId: string }[] }>(
      backend,
      'GET',
      'functions',
    );
    expect(calls).toMatchObject([{ name: 'send-push', body, userId: mitra.id }]);
  });

  it.each([
    [
      'the customer sends order_assigned to the worker',
      'customer@demo.test',
      'ord-shift-002',
      'order_assigned',
    ],
    ['the worker sends order_assigned to itself', 'mitra@demo.test', 'ord-shift-002', 'order_assigned'],
    ['an outsider notifies about an order', 'pending@demo.test', 'ord-demo-002', 'order_taken'],
    ['a worker names an event of its own', 'mitra@demo.test', 'ord-shift-002', 'promo'],
  ])('send-push refuses when %s', async (_case, email, orderId, event) => {
    await phones();
    const { error } = await (
      await signedIn(backend, email)
    ).functions.invoke('send-push', { body: { order_id: orderId, event } });
    expect(error?.name).toBe('FunctionsHttpError');
    expect([400, 403]).toContain(statusOf(error));
    expect(await pushesOf(CUSTOMER_PHONE)).toEqual([]);
    expect(await pushesOf(WORKER_PHONE)).toEqual([]);
  });

  it('send-push sends order_rejected only after a recent decline by an approved worker', async () => {
    await phones();
    const decline = async (email: string) => {
      const c = await signedIn(backend, email);
      expect((await c.rpc('reject_order', { p_order_id: 'ord-demo-004' })).data).toBe(true);
      return c.functions.invoke('send-push', { body: { order_id: 'ord-demo-004', event: 'order_rejected' } });
    };
    // A pending worker may decline, but not notify the customer about it.
    expect(statusOf((await decline('pending@demo.test')).error)).toBe(403);
    expect(await pushesOf(CUSTOMER_PHONE)).toEqual([]);
    expect((await decline('mitra@demo.test')).data).toEqual({ sent: 1 });
    expect((await pushesOf(CUSTOMER_PHONE)).map((p) => p.data['title'])).toEqual([
      'Penawaran Ditolak Pekerja',
    ]);
    // Eleven minutes later the decline no longer gives that right.
    await dev(backend, 'POST', 'write', {
      table: 'worker_order_rejections',
      op: 'update',
      match: { worker_id: mitra.id, order_id: 'ord-demo-004' },
      row: { created_at: new Date(Date.now() - 11 * 60_000).toISOString() },
    });
    const late = await (
      await signedIn(backend, 'mitra@demo.test')
    ).functions.invoke('send-push', {
      body: { order_id: 'ord-demo-004', event: 'order_rejected' },
    });
    expect(statusOf(late.error)).toBe(403);
    expect(await pushesOf(CUSTOMER_PHONE)).toEqual([]);
  });

  it('send-push takes order_assigned from the server’s key', async () => {
    await phones();
    const { SUPABASE_SERVICE_ROLE_KEY } = functionEnv(backend.url, backend.publishableKey, DEV_JWT_SECRET);
    const res = await fetch(`${backend.url}/functions/v1/send-push`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        authorization: `Bearer ${SUPABASE_SERVICE_ROLE_KEY}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ order_id: 'ord-shift-003', event: 'order_assigned', title: 'x' }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ sent: 1 });
    expect((await pushesOf(WORKER_PHONE)).map((p) => p.data)).toEqual([
      {
        type: 'order_assigned',
        order_id: 'ord-shift-003',
        title: 'Order baru untukmu',
        body: 'Buruh Pabrik · Jl. Majapahit No. 300, Pedurungan Kidul, Pedurungan, Semarang',
      },
    ]);
  });

  it('answers an unknown function with 404 NOT_FOUND', async () => {
    const { error } = await (
      await signedIn(backend, 'mitra@demo.test')
    ).functions.invoke('nope', { body: {} });
    const res = (error as { context: Response }).context;
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 'NOT_FOUND', message: 'Requested function was not found' });
  });
});

describe('upload proxy', () => {
  // A JPEG by its signature; what follows it is the test's own text.
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('gambar')]);
  const upload = (bearer: string | null, folder: string, name: string, bytes = JPEG) =>
    fetch(`${backend.url}/upload-proxy/upload`, {
      method: 'POST',
      headers: {
        'content-type': 'image/jpeg',
        'x-folder': folder,
        'x-file-name': name,
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      },
      body: bytes,
    });

  it('stores files under generated keys; avatars are public, documents only for owner and admins', async () => {
    const owner = await token(await signedIn(backend, 'mitra@demo.test'));
    const avatar = await upload(owner, 'avatars', 'me.jpg');
    expect(avatar.status).toBe(200);
    const a = (await avatar.json()) as { key: string; publicUrl: string };
    expect(a.key).toMatch(/^avatars\/[0-9a-f-]{36}-me\.jpg$/);
    expect(a.publicUrl).toBe(`${backend.url}/public-bucket/${a.key}`);
    const pub = await fetch(a.publicUrl);
    expect([pub.status, pub.headers.get('content-type'), Buffer.from(await pub.arrayBuffer())]).toEqual([
      200,
      'image/jpeg',
      JPEG,
    ]);

    const doc = (await (await upload(owner, 'verification', '../../etc/passwd')).json()) as {
      key: string;
      publicUrl: string;
    };
    expect(doc.key).toMatch(/^verification\/[0-9a-f-]{36}-passwd$/);
    expect((await fetch(doc.publicUrl)).status).toBe(404);
    const read = (bearer: string | null) =>
      fetch(`${backend.url}/upload-proxy/files?path=${encodeURIComponent(doc.key)}`, {
        headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
      });
    expect((await read(owner)).status).toBe(200);
    expect((await read(await token(await signedIn(backend, 'admin@demo.test')))).status).toBe(200);
    expect((await read(await token(await signedIn(backend, 'pending@demo.test')))).status).toBe(403);
    expect((await read(null)).status).toBe(401);
  });

  it.each([
    ['no session', null, 'avatars', 401],
    ['the publishable key as bearer', 'sb_publishable_local_dev_0000000000', 'avatars', 401],
    ['an unknown folder', 'user', 'secret', 400],
  ])('refuses an upload with %s', async (_name, bearer, folder, status) => {
    const auth = bearer === 'user' ? await token(await signedIn(backend, 'mitra@demo.test')) : bearer;
    expect((await upload(auth, folder, 'x.jpg')).status).toBe(status);
  });

  it('serves the seeded demo documents and keeps static files inside the bucket folder', async () => {
    const admin = await token(await signedIn(backend, 'admin@demo.test'));
    const doc = await fetch(`${backend.url}/upload-proxy/files?path=verification%2Fdemo-mitra-ktp.png`, {
      headers: { authorization: `Bearer ${admin}` },
    });
    expect([doc.status, doc.headers.get('content-type')]).toEqual([200, 'image/png']);
    for (const path of [
      '/public-bucket/..%2Fserver.ts',
      '/public-bucket/%2e%2e/server.ts',
      '/public-bucket/poi',
    ]) {
      expect((await fetch(backend.url + path)).status).toBe(404);
    }
  });
});

describe('public bucket files', () => {
  it('serves static files of the bucket folder with their type', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'bucket-'));
    await mkdir(join(dir, 'poi'));
    await writeFile(join(dir, 'poi', 'poi_jateng_v3.json'), '[{"name":"Lawang Sewu"}]');
    const get = (path: string) =>
      handlePublicBucket(
        {
          method: 'GET',
          path,
          url: new URL(path, 'http://127.0.0.1'),
          body: Buffer.alloc(0),
          log: null,
        } as unknown as RequestContext,
        new UploadStore(),
        dir,
      );
    const ok = await get('/public-bucket/poi/poi_jateng_v3.json');
    expect([ok.status, ok.headers['content-type'], ok.body?.toString()]).toEqual([
      200,
      'application/json; charset=utf-8',
      '[{"name":"Lawang Sewu"}]',
    ]);
    expect((await get('/public-bucket/poi/../poi/poi_jateng_v3.json')).status).toBe(404);
    expect((await get('/public-bucket/poi/missing.json')).status).toBe(404);
  });
});

describe('HTTP surface', () => {
  it('answers preflights and exposes the headers the browser client reads', async () => {
    const pre = await fetch(`${backend.url}/rest/v1/orders`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'apikey, prefer, x-folder',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(pre.headers.get('access-control-allow-headers')).toBe('apikey, prefer, x-folder');
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
    const get = await fetch(`${backend.url}/rest/v1/service_categories?select=id`, {
      headers: { origin: 'http://127.0.0.1:5173', apikey: backend.publishableKey },
    });
    expect(get.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(get.headers.get('access-control-expose-headers')).toContain('Content-Range');
    expect(get.headers.get('access-control-expose-headers')).toContain('X-Supabase-Api-Version');
    expect(get.headers.get('content-range')).toBe('0-6/*');
  });
});

describe('control API', () => {
  it('fails matching requests the given number of times', async () => {
    const client = await signedIn(backend, 'mitra@demo.test');
    await dev(backend, 'POST', 'faults', {
      path: '/rest/v1/profiles',
      mode: 'fail',
      times: 2,
      status: 500,
      body: { message: 'down' },
    });
    const call = () => client.from('profiles').select('id').retry(false);
    expect([(await call()).status, (await call()).status, (await call()).status]).toEqual([500, 500, 200]);
    await dev(backend, 'POST', 'faults', {
      path: '/auth/v1/token',
      mode: 'fail',
      times: -1,
      status: 429,
      body: { code: 'over_request_rate_limit', message: 'Too many' },
    });
    for (let i = 0; i < 2; i++) {
      const { error } = await newClient(backend).auth.signInWithPassword({
        email: 'mitra@demo.test',
        password: 'demo12345',
      });
      expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    }
    await dev(backend, 'DELETE', 'faults');
    expect(
      (await newClient(backend).auth.signInWithPassword({ email: 'mitra@demo.test', password: 'demo12345' }))
        .error,
    ).toBeNull();
  });

  it('holds a hanging request until the client aborts, and destroys the rest when cleared', async () => {
    const client = await signedIn(backend, 'mitra@demo.test');
    await dev(backend, 'POST', 'faults', { path: '/rest/v1/rpc/', mode: 'hang', times: -1 });
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 150);
    const aborted = await client
      .rpc('unregister_device_token', { p_token: 'x' })
      .abortSignal(controller.signal);
    expect(aborted.error?.message).toMatch(/AbortError/);
    // Builders send only when awaited; then() starts this one now.
    const pendingCall = client.rpc('unregister_device_token', { p_token: 'x' }).then((r) => r);
    await new Promise((r) => setTimeout(r, 100));
    await dev(backend, 'DELETE', 'faults');
    const res = await pendingCall;
    expect(res.status).toBe(0);
    expect((await client.rpc('unregister_device_token', { p_token: 'x' })).status).toBe(204);
  });

  it('writes as the server, bypassing the rules, and resets to the demo data', async () => {
    const written = await dev<{ rows: { id: string; status: string }[] }>(backend, 'POST', 'write', {
      table: 'orders',
      op: 'upsert',
      row: { id: 'ord-demo-001', status: 'cancelled' },
    });
    expect(written.rows).toMatchObject([{ id: 'ord-demo-001', status: 'cancelled' }]);
    await dev(backend, 'POST', 'settings', { confirmationRequired: true });
    await dev(backend, 'POST', 'reset');
    expect(await dev(backend, 'GET', 'settings')).toMatchObject({ confirmationRequired: false });
    const { rows } = await dev<{ rows: { id: string; status: string }[] }>(backend, 'GET', 'rows/orders');
    expect(rows.find((r) => r.id === 'ord-demo-001')?.status).toBe('open');
    expect(rows.filter((r) => r.id.startsWith('ord-demo-'))).toHaveLength(10);
    await expect(
      dev(backend, 'POST', 'write', { table: 'orders', op: 'insert', row: { id: 'ord-demo-001' } }),
    ).rejects.toThrow(/23505/);
  });

  it('pushes to registered tokens only unless forced', async () => {
    await expect(dev(backend, 'POST', 'push', { token: 'nobody', data: { title: 'x' } })).rejects.toThrow(
      /404/,
    );
    await dev(backend, 'POST', 'push', { token: 'nobody', data: { title: 'x', type: 'chat' }, force: true });
    const { pushes } = await dev<{ pushes: { data: unknown }[] }>(backend, 'GET', 'pushes?token=nobody');
    expect(pushes).toMatchObject([{ data: { title: 'x', type: 'chat' } }]);
  });

  it('is absent in production mode', async () => {
    const prod = await startTestBackend({
      mode: 'production',
      jwtSecret: 'a-production-secret-of-enough-length-000',
    });
    try {
      expect((await fetch(`${prod.url}/__dev/reset`, { method: 'POST' })).status).toBe(404);
      expect(
        (
          await fetch(`${prod.url}/rest/v1/service_categories?select=id`, {
            headers: { apikey: prod.publishableKey },
          })
        ).status,
      ).toBe(200);
    } finally {
      await prod.stop();
    }
  });

  // Its start time is a figure of `npm run bench local-backend`, not a check here.
  it('starts on a free loopback port, and only on loopback', async () => {
    const other = await startTestBackend();
    await other.stop();
    expect(other.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await expect(startTestBackend({ host: '0.0.0.0' as '127.0.0.1' })).rejects.toThrow(/127\.0\.0\.1/);
  });
});
