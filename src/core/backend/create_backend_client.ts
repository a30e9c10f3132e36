import { createClient, isAuthApiError } from '@supabase/supabase-js';
import { backendClientOptions, type BackendClient, type BackendClientOverrides, type BackendConfig } from './backend_config';

// The backend client's package. Only this module imports it, and the app
// loads this module after its first frame (the bootstrap's backend step).

export { isAuthApiError };

/** Creates a backend client for `config` (synchronous, no network). */
export function createBackendClient(
  config: BackendConfig,
  overrides: BackendClientOverrides = {},
): BackendClient {
  return createClient(
    config.url,
    config.publishableKey,
    backendClientOptions(config, overrides),
  ) as BackendClient;
}
