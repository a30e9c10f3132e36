export { backendConfig, sessionStorageKey, type BackendClient, type BackendConfig } from './backend_config';
export {
  backendClientOrNull,
  ensureBackendClient,
  onBackendClientCreated,
  repositoryClient,
} from './backend_client';
export { BackendBootstrap, initializeBackend } from './backend_bootstrap';
export {
  backendClientOptions,
  createBackendClient,
  type BackendClientOverrides,
} from './create_backend_client';
export { FetchFreshness, FRESHNESS_WINDOW_MS, type FreshnessKey } from './fetch_freshness';
