import WebSocket from 'ws';
import { demoAccount } from '../../../local-backend/demo-accounts';
import type { LocalBackend } from '../../../local-backend/server';
import { dev, startTestBackend } from '../../../local-backend/testing';
import { BackendBootstrap } from '../../core/backend/backend_bootstrap';
import { resetBackendClientForTests, setBackendClientForTests } from '../../core/backend/backend_client';
import { backendConfig, type BackendClient } from '../../core/backend/backend_config';
import { createBackendClient } from '../../core/backend/create_backend_client';
import { setDeviceIdSource } from '../../core/backend/device_header';
import { setAppConfigForTests } from '../../core/config';
import { resetPlatformForTests, setPlatformForTests } from '../../platform';
import {
  createTestBackgroundService,
  TestDeviceChannel,
  TestPreferencesStore,
  TestSecureStore,
  type TestBackgroundService,
} from '../../platform/testing';
import { DeviceIdentity } from '../device_identity';

// The app's real backend client against a local backend of the test's own,
// with the phone played by scripted ports: what a sign-in really sends and
// what stays on the phone afterwards.

export interface Phone {
  preferences: TestPreferencesStore;
  secureStore: TestSecureStore;
  device: TestDeviceChannel;
  background: TestBackgroundService;
  client: BackendClient;
  /** The persisted session of the client, as stored on the phone (null when none). */
  storedSession(): string | null;
}

export interface PhoneOptions {
  preferences?: TestPreferencesStore;
  ssaid?: string | null;
  /** The phone's network (answers held back, say); the real one when none. */
  fetch?: typeof globalThis.fetch;
}

export interface RealBackend {
  backend: LocalBackend;
  dev<T = Record<string, unknown>>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<T>;
  /**
   * A fresh phone: new ports, a new client, a new identity resolution. The
   * preferences of an earlier phone can be carried over (the same phone
   * after an app restart).
   */
  phone(opts?: PhoneOptions): Phone;
  /** Rows of a table as the server holds them. */
  rows<T = Record<string, unknown>>(table: string): Promise<T[]>;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export const DEMO_PASSWORD = demoAccount('mitra@demo.test').password;

export async function startRealBackend(): Promise<RealBackend> {
  const backend = await startTestBackend();
  const phones: BackendClient[] = [];
  const phone = (opts: PhoneOptions = {}): Phone => {
    setAppConfigForTests({ supabaseUrl: backend.url, supabasePublishableKey: backend.publishableKey });
    const preferences = opts.preferences ?? new TestPreferencesStore();
    const secureStore = new TestSecureStore();
    const device = new TestDeviceChannel();
    if (opts.ssaid !== undefined) device.setSsaid(opts.ssaid);
    const background = createTestBackgroundService();
    setPlatformForTests({ preferences, secureStore, deviceChannel: device, backgroundService: background });
    DeviceIdentity.resetForTests();
    BackendBootstrap.resetForTests();
    // As the start-up does: every request names the phone.
    setDeviceIdSource(() => DeviceIdentity.instance.deviceId());
    const config = backendConfig();
    const client = createBackendClient(config, {
      transport: WebSocket as unknown as typeof globalThis.WebSocket,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      ...(opts.fetch ? { fetch: opts.fetch } : {}),
    });
    phones.push(client);
    setBackendClientForTests(client);
    return {
      preferences,
      secureStore,
      device,
      background,
      client,
      storedSession: () => secureStore.values.get(config.storageKey) ?? null,
    };
  };
  const call = <T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) =>
    dev<T & Record<string, unknown>>(backend, method, path, body) as Promise<T>;
  return {
    backend,
    dev: call,
    phone,
    rows: async <T>(table: string) => (await call<{ rows: T[] }>('GET', `rows/${table}`)).rows,
    reset: async () => {
      for (const client of phones.splice(0)) await client.removeAllChannels();
      resetBackendClientForTests();
      resetPlatformForTests();
      setAppConfigForTests(null);
      setDeviceIdSource(null);
      DeviceIdentity.resetForTests();
      BackendBootstrap.resetForTests();
      await call('DELETE', 'faults');
      await call('POST', 'reset');
    },
    stop: () => backend.stop(),
  };
}
