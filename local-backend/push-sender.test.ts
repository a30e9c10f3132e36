// The push sender as deployed: the hosted environment, the messaging provider and the backend's
// REST API stood in by a recording fetch.
import { generateKeyPairSync, verify } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleSendPush, type SendPushEnv } from '../supabase/functions/send-push/index';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const ACCOUNT = {
  project_id: 'qaw-test',
  client_email: 'push@qaw-test.iam.example',
  private_key: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
  token_uri: 'https://oauth.example/token',
};
const ENV: SendPushEnv = {
  SUPABASE_URL: 'https://project.example',
  SUPABASE_ANON_KEY: 'anon-key',
  SUPABASE_SERVICE_ROLE_KEY: 'service-key',
  FCM_SERVICE_ACCOUNT: JSON.stringify(ACCOUNT),
};
const CUSTOMER = 'd0000000-0000-4000-8000-000000000005';

interface Seen {
  url: string;
  authorization: string | null;
  body: string;
}

/** The backend and the provider; `targets` answers order_push_targets (status, body). */
function stubNetwork(targets: [number, unknown]): Seen[] {
  const seen: Seen[] = [];
  vi.stubGlobal('fetch', async (input: string | URL, init: RequestInit = {}) => {
    const url = String(input);
    const headers = new Headers(init.headers);
    const body =
      init.body instanceof URLSearchParams
        ? init.body.toString()
        : typeof init.body === 'string'
          ? init.body
          : '';
    seen.push({ url, authorization: headers.get('authorization'), body });
    const json = (status: number, value: unknown) => new Response(JSON.stringify(value), { status });
    if (url.endsWith('/rest/v1/rpc/order_push_targets')) return json(...targets);
    if (url.includes('/rest/v1/orders?'))
      return json(200, [{ category_name: 'Buruh Pabrik', address: null, location_text: null }]);
    if (url.includes('/rest/v1/device_tokens?')) return json(200, [{ token: 'fcm-customer' }]);
    if (url === ACCOUNT.token_uri) return json(200, { access_token: 'provider-token', expires_in: 3600 });
    if (url.startsWith('https://fcm.googleapis.com/'))
      return json(200, { name: 'projects/qaw-test/messages/1' });
    return json(404, {});
  });
  return seen;
}

const call = (body: unknown, bearer = 'user-token') =>
  handleSendPush(
    new Request('https://project.example/functions/v1/send-push', {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }),
    ENV,
  );

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the push sender on the hosted platform', () => {
  it('asks the receivers with the caller’s token and sends its own texts through the provider', async () => {
    const seen = stubNetwork([200, [CUSTOMER]]);
    const res = await call({ order_id: 'ord-1', event: 'order_completed', title: 'Hadiah!', body: 'Klik' });
    expect([res.status, await res.json()]).toEqual([200, { sent: 1 }]);
    expect(seen.find((s) => s.url.endsWith('/rpc/order_push_targets'))).toMatchObject({
      authorization: 'Bearer user-token',
      body: JSON.stringify({ p_order_id: 'ord-1', p_event: 'order_completed' }),
    });
    // Rows the caller may not read are read with the service key.
    expect(
      seen
        .filter((s) => s.url.includes('/rest/v1/orders?') || s.url.includes('/device_tokens?'))
        .map((s) => s.authorization),
    ).toEqual(['Bearer service-key', 'Bearer service-key']);
    // The provider's token is a signed assertion of the service account.
    const grant = new URLSearchParams(seen.find((s) => s.url === ACCOUNT.token_uri)!.body);
    const [head, claims, signature] = grant.get('assertion')!.split('.') as [string, string, string];
    expect(
      verify('sha256', Buffer.from(`${head}.${claims}`), publicKey, Buffer.from(signature, 'base64url')),
    ).toBe(true);
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
      iss: ACCOUNT.client_email,
      aud: ACCOUNT.token_uri,
    });
    const sent = seen.find((s) => s.url === 'https://fcm.googleapis.com/v1/projects/qaw-test/messages:send')!;
    expect(sent.authorization).toBe('Bearer provider-token');
    expect(JSON.parse(sent.body)).toEqual({
      message: {
        token: 'fcm-customer',
        data: {
          type: 'order_completed',
          order_id: 'ord-1',
          title: 'Pekerjaan Selesai',
          body: 'Order Buruh Pabrik Anda sudah diselesaikan pekerja. Beri rating untuk pekerja Anda.',
        },
        android: { priority: 'HIGH' },
      },
    });
  });

  it.each([
    [
      'the database refuses the caller',
      { order_id: 'ord-1', event: 'order_taken' },
      [403, { code: '42501', message: 'permission denied' }],
      403,
    ],
    ['a user sends order_assigned', { order_id: 'ord-1', event: 'order_assigned' }, [200, [CUSTOMER]], 403],
    ['the event is not one of the app’s', { order_id: 'ord-1', event: 'promo' }, [200, [CUSTOMER]], 400],
    [
      'the order is gone',
      { order_id: 'ord-x', event: 'order_taken' },
      [500, { code: 'P0002', message: 'order not found' }],
      404,
    ],
  ] as const)('sends nothing when %s', async (_case, body, targets, status) => {
    const seen = stubNetwork([targets[0], targets[1]]);
    expect((await call(body)).status).toBe(status);
    expect(seen.some((s) => s.url.startsWith('https://fcm.googleapis.com/'))).toBe(false);
  });

  it('answers 500 without its settings and never sends', async () => {
    const seen = stubNetwork([200, [CUSTOMER]]);
    const res = await handleSendPush(
      new Request('https://x/functions/v1/send-push', {
        method: 'POST',
        headers: { authorization: 'Bearer t' },
        body: '{}',
      }),
      { SUPABASE_URL: 'https://project.example' },
    );
    expect(res.status).toBe(500);
    expect(seen).toEqual([]);
  });
});
