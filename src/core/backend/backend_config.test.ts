/*
 * Checks how backendConfig derives the session key and endpoints from an address, and how
 * backendClientOptions carries the key and schema into the client's options. The platform's secure
 * store is process-wide, so it is reset after each test.
 */
import { afterEach, expect, test } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from '../../platform';
import type { SecureStore } from '../../platform/types';
import { backendConfig } from './backend_config';
import { backendClientOptions } from './create_backend_client';

afterEach(() => resetPlatformForTests());

const base = {
  supabasePublishableKey: 'sb_publishable_k',
  uploadProxyUrl: '',
  publicBucketUrl: '',
  tileKey: '',
  tileUrl: '',
  fallbackTileUrl: '',
  osrmUrl: '',
  overpassUrls: [],
  bigDataCloudUrl: '',
  nominatimUrl: '',
  geocoderContactEmail: '',
  firebaseApiKey: '',
  firebaseAppId: '',
  firebaseSenderId: '',
  firebaseProjectId: '',
  firebaseStorageBucket: '',
  supportPhone: '',
  whatsappBaseUrl: '',
  employerDashboardUrl: '',
  appLinkUrl: '',
  mapsDirectionsUrl: '',
};

test.each([
  ['https://abcdxyz.supabase.co/', 'sb-abcdxyz-auth-token', 'wss://abcdxyz.supabase.co/realtime/v1'],
  ['http://127.0.0.1:54321', 'sb-127-auth-token', 'ws://127.0.0.1:54321/realtime/v1'],
])('%s: session key and endpoints', (url, storageKey, realtimeUrl) => {
  const c = backendConfig({ ...base, supabaseUrl: url });
  expect(c.storageKey).toBe(storageKey);
  expect(c.realtimeUrl).toBe(realtimeUrl);
  expect(c.restUrl).toBe(`${url.replace(/\/$/, '')}/rest/v1`);
});

test('the session is kept by the secure store under its key, with the PKCE flow', () => {
  const store: SecureStore = {
    getItem: async () => null,
    setItem: async () => undefined,
    removeItem: async () => undefined,
  };
  // Must come before backendClientOptions, which reads platform.secureStore when no storage
  // override is given.
  setPlatformForTests({ secureStore: store });
  const options = backendClientOptions(backendConfig({ ...base, supabaseUrl: 'https://p.supabase.co' }));
  expect(options.auth).toMatchObject({
    flowType: 'pkce',
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    storageKey: 'sb-p-auth-token',
  });
  expect(options.auth?.storage).toBe(store);
  expect(options.db).toEqual({ schema: 'public' });
});
