export {
  backendClientOptions,
  backendConfig,
  createBackendClient,
  sessionStorageKey,
  type BackendClient,
  type BackendClientOverrides,
  type BackendConfig,
} from './backend_config';
export {
  backendClientOrNull,
  ensureBackendClient,
  onBackendClientCreated,
  repositoryClient,
} from './backend_client';
export { BackendBootstrap, initializeBackend } from './backend_bootstrap';
export { FetchFreshness, FRESHNESS_WINDOW_MS, type FreshnessKey } from './fetch_freshness';
