import { createClient, navigatorLock, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { SecureStore } from '../../platform/types';
import type { BackendClient, BackendConfig } from './backend_config';
import { withDeviceId, type DeviceIdSource } from './device_header';

// The client options of every execution context. This module touches no
// device port, so a context of its own (the background service) builds its
// client from it with its own session store.

type AuthOptions = NonNullable<SupabaseClientOptions<'public'>['auth']>;
export type SessionLock = NonNullable<AuthOptions['lock']>;

/** What a context adds to or changes in the app's settings. */
export interface ClientExtras {
  /** A WebSocket class where the runtime has none usable (Node 20, jsdom). */
  transport?: NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'];
  autoRefreshToken?: boolean;
  detectSessionInUrl?: boolean;
  /** Headers every request carries. */
  headers?: Record<string, string>;
  /** The lock around session reads and refreshes; `sessionLock()` unless given. */
  lock?: SessionLock;
  /** Tests: the network as the client sees it (answers held back, say). */
  fetch?: typeof globalThis.fetch;
  /** The phone's identity, named on every request (see `DEVICE_ID_HEADER`). */
  deviceId?: DeviceIdSource;
}

/**
 * The page and the background service share one stored session: a refresh
 * token may be spent once, so both contexts take the same Web Lock (named by
 * the session key) around their session work. Without Web Locks (Node) the
 * client's own coordination applies.
 */
export function sessionLock(): SessionLock | undefined {
  const locks = (globalThis as { navigator?: { locks?: unknown } }).navigator?.locks;
  return locks ? navigatorLock : undefined;
}

export function clientOptions(
  config: BackendConfig,
  storage: SecureStore,
  extras: ClientExtras = {},
): SupabaseClientOptions<'public'> {
  const lock = extras.lock ?? sessionLock();
  const fetch = extras.deviceId ? withDeviceId(extras.deviceId, extras.fetch) : extras.fetch;
  return {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: extras.autoRefreshToken ?? true,
      persistSession: true,
      // The app hands every link it is opened with to the code exchange itself
      // (on the phone the link never is the web view's address).
      detectSessionInUrl: extras.detectSessionInUrl ?? false,
      storageKey: config.storageKey,
      storage,
      ...(lock ? { lock } : {}),
    },
    db: { schema: config.schema },
    realtime: {
      params: { apikey: config.publishableKey },
      ...(extras.transport ? { transport: extras.transport } : {}),
    },
    ...(extras.headers || fetch
      ? {
          global: {
            ...(extras.headers ? { headers: { ...extras.headers } } : {}),
            ...(fetch ? { fetch } : {}),
          },
        }
      : {}),
  };
}

/** A client for `config` whose session lives in `storage` (synchronous, no network). */
export function createClientWith(
  config: BackendConfig,
  storage: SecureStore,
  extras: ClientExtras = {},
): BackendClient {
  return createClient(
    config.url,
    config.publishableKey,
    clientOptions(config, storage, extras),
  ) as BackendClient;
}
