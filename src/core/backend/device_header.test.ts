import { afterEach, describe, expect, test, vi } from 'vitest';
import { DEVICE_ID_HEADER, withDeviceId } from './device_header';

function recorder() {
  const sent: Headers[] = [];
  const base: typeof globalThis.fetch = (_input, init) => {
    sent.push(new Headers(init?.headers));
    return Promise.resolve(new Response('{}'));
  };
  return { sent, base };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the phone named on every request', () => {
  test("keeps the client's own headers and adds the identity", async () => {
    const { sent, base } = recorder();
    const send = withDeviceId(() => Promise.resolve('android:00ff'), base);
    await send('http://x/rest/v1/orders', { headers: { apikey: 'k', authorization: 'Bearer t' } });
    expect(sent[0]?.get(DEVICE_ID_HEADER)).toBe('android:00ff');
    expect(sent[0]?.get('authorization')).toBe('Bearer t');
  });

  test('names the phone to the database API and the functions only, never to auth or storage', async () => {
    const { sent, base } = recorder();
    const send = withDeviceId(() => Promise.resolve('android:00ff'), base);
    const urls = [
      'http://x/rest/v1/rpc/take_order_atomic',
      new URL('http://x/functions/v1/send-push'),
      new Request('http://x/auth/v1/token?grant_type=password'),
      'http://x/storage/v1/object/avatars/a.png',
    ];
    for (const url of urls) await send(url, {});
    expect(sent.map((h) => h.get(DEVICE_ID_HEADER))).toEqual(['android:00ff', 'android:00ff', null, null]);
  });

  test('a request still goes when the identity fails or does not come, only without it', async () => {
    const { sent, base } = recorder();
    await withDeviceId(() => Promise.reject(new Error('preferences store failed')), base)(
      'http://x/rest/v1/orders',
      {},
    );
    vi.useFakeTimers();
    const waiting = withDeviceId(() => new Promise<string>(() => undefined), base)(
      'http://x/rest/v1/orders',
      {},
    );
    await vi.advanceTimersByTimeAsync(5_000);
    await waiting;
    expect(sent.map((h) => h.has(DEVICE_ID_HEADER))).toEqual([false, false]);
  });
});
