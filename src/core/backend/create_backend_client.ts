import { isAuthApiError, type SupabaseClientOptions } from '@supabase/supabase-js';
import { platform } from '../../platform';
import type { SecureStore } from '../../platform/types';
import type { BackendClient, BackendConfig } from './backend_config';
import { clientOptions, createClientWith, type ClientExtras } from './client_options';
import { deviceIdSource } from './device_header';

// The backend client's package. Only this module and the client options
// import it, and the app loads them after its first frame (the bootstrap's
// backend step).

export { isAuthApiError };

/** What a Node run (the local backend's own tests) has to supply in place of the app's. */
export interface BackendClientOverrides extends ClientExtras {
  storage?: SecureStore;
}

/** What the process's client adds: the phone's identity the start-up named, unless given. */
function withIdentity(extras: ClientExtras): ClientExtras {
  const deviceId = extras.deviceId ?? deviceIdSource() ?? undefined;
  return deviceId ? { ...extras, deviceId } : extras;
}

/** Builds the client options of `config`; the session goes to the secure store. */
export function backendClientOptions(
  config: BackendConfig,
  overrides: BackendClientOverrides = {},
): SupabaseClientOptions<'public'> {
  const { storage, ...extras } = overrides;
  return clientOptions(config, storage ?? platform.secureStore, withIdentity(extras));
}

/** Creates a backend client for `config` (synchronous, no network). */
export function createBackendClient(
  config: BackendConfig,
  overrides: BackendClientOverrides = {},
): BackendClient {
  const { storage, ...extras } = overrides;
  return createClientWith(config, storage ?? platform.secureStore, withIdentity(extras));
}
