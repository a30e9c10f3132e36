import type { SupabaseClient } from '@supabase/supabase-js';
import { appConfig, type AppConfig } from '../config';
import { FormatException, StateError } from '../errors';

/** The backend client; rows and procedure answers are untyped JSON, converted by each repository. */
export type BackendClient = SupabaseClient;

/** The settings the backend client is created with. */
export interface BackendConfig {
  /** Base address of the project. */
  url: string;
  publishableKey: string;
  restUrl: string;
  realtimeUrl: string;
  authUrl: string;
  storageUrl: string;
  functionsUrl: string;
  schema: 'public';
  /** Where the session is persisted: "sb-" + the first label of the host + "-auth-token". */
  storageKey: string;
}

/** "sb-<first label of the host>-auth-token", the key of the persisted session. */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0] ?? ''}-auth-token`;
}

export function backendConfig(config: AppConfig = appConfig()): BackendConfig {
  const url = config.supabaseUrl.replace(/\/+$/, '');
  const publishableKey = config.supabasePublishableKey;
  if (url === '' || publishableKey === '') {
    throw new StateError(
      'Supabase configuration missing (VITE_SUPABASE_URL / VITE_SUPABASE_PUBLISHABLE_KEY)',
    );
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (e) {
    throw new FormatException(`Invalid backend address: ${url}`, { cause: e });
  }
  const ws = parsed.protocol === 'https:' ? 'wss:' : 'ws:';
  return {
    url,
    publishableKey,
    restUrl: `${url}/rest/v1`,
    realtimeUrl: `${ws}//${parsed.host}${parsed.pathname.replace(/\/+$/, '')}/realtime/v1`,
    authUrl: `${url}/auth/v1`,
    storageUrl: `${url}/storage/v1`,
    functionsUrl: `${url}/functions/v1`,
    schema: 'public',
    storageKey: sessionStorageKey(url),
  };
}
