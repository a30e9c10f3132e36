import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DeviceIdentity } from '../account/device_identity';
import { resetBackendClientForTests, setBackendClientForTests } from '../core/backend/backend_client';
import { AppLog } from '../core/log/app_log';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { TestDeviceChannel, TestPreferencesStore } from '../platform/testing';
import { DeviceTokenRepository } from './device_token_repository';
import { FakeBackend } from '../core/backend/testing/fake_backend';

let client: FakeBackend;
let prefs: TestPreferencesStore;
let printed: string[];
let restore: () => void;

beforeEach(() => {
  client = new FakeBackend();
  setBackendClientForTests(client.asClient());
  const channel = new TestDeviceChannel();
  channel.setSsaid('A1B2');
  prefs = new TestPreferencesStore();
  setPlatformForTests({ deviceChannel: channel, preferences: prefs });
  DeviceIdentity.resetForTests();
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restore = () => AppLog.setPrinter(previous);
});
afterEach(() => {
  restore();
  resetBackendClientForTests();
  resetPlatformForTests();
  DeviceIdentity.resetForTests();
});

describe('DeviceTokenRepository', () => {
  test('register sends the token with the platform and the phone identity', async () => {
    expect(await new DeviceTokenRepository().register('tok-1')).toBe(true);
    expect(client.callsOf('rpc')).toEqual([
      {
        kind: 'rpc',
        name: 'register_device_token',
        payload: { p_token: 'tok-1', p_platform: 'android', p_device_id: 'android:a1b2' },
      },
    ]);
    expect(printed).toEqual(['[INFO] Device token terdaftar ke Supabase']);
  });

  test('unregister sends only the token', async () => {
    expect(await new DeviceTokenRepository().unregister('tok-1')).toBe(true);
    expect(client.callsOf('rpc')).toEqual([
      { kind: 'rpc', name: 'unregister_device_token', payload: { p_token: 'tok-1' } },
    ]);
    expect(printed).toEqual(['[INFO] Device token dicabut dari Supabase']);
  });

  test('an empty token sends nothing', async () => {
    const repo = new DeviceTokenRepository();
    expect(await repo.register('')).toBe(false);
    expect(await repo.unregister('')).toBe(false);
    expect(client.calls).toEqual([]);
  });

  test.each([
    [
      'the procedure refuses',
      () =>
        client.respond('rpc:register_device_token', {
          data: null,
          error: { message: 'not signed in', code: '42501' },
        }),
    ],
    [
      'the identity cannot be read',
      () => {
        setPlatformForTests({ deviceChannel: new TestDeviceChannel() });
        prefs.setFailure(new Error('store broken'));
      },
    ],
    ['there is no backend client', () => resetBackendClientForTests()],
  ])('register answers false when %s', async (_name, arrange) => {
    arrange();
    expect(await new DeviceTokenRepository().register('tok-1')).toBe(false);
    expect(printed[0]).toMatch(/^\[WARN\] Gagal register device token -> /);
  });

  test('a refused unregister answers false with its warning', async () => {
    client.respond('rpc:unregister_device_token', { data: null, error: { message: 'boom', code: 'P0001' } });
    expect(await new DeviceTokenRepository().unregister('tok-1')).toBe(false);
    expect(printed).toEqual(['[WARN] Gagal unregister device token -> Exception: boom (code: P0001)']);
  });
});
