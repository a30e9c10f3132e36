import { describe, expect, test } from 'vitest';
import { DEVICE_ID_HEADER, withDeviceId } from '../../core/backend/device_header';
import { backgroundDeviceId } from './background_context';

describe('the background loop client', () => {
  test('names the phone the page handed over on its database requests', async () => {
    const sent: Headers[] = [];
    const base: typeof globalThis.fetch = (_input, init) => {
      sent.push(new Headers(init?.headers));
      return Promise.resolve(new Response('{}'));
    };
    const source = backgroundDeviceId({ deviceId: 'android:00ff' });
    expect(source).toBeDefined();
    await withDeviceId(source!, base)('http://x/rest/v1/rpc/worker_heartbeat', {});
    expect(sent[0]?.get(DEVICE_ID_HEADER)).toBe('android:00ff');
    expect(backgroundDeviceId({ deviceId: null })).toBeUndefined();
    expect(backgroundDeviceId({})).toBeUndefined();
  });
});
