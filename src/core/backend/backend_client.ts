import { AppLog } from '../log/app_log';
import { StateError } from '../errors';
import { backendConfig, type BackendClient } from './backend_config';

// The one backend client of the process. It is created by the first start of
// the backend (after the first frame: the client's package is loaded then),
// and the auth-state listener is attached the moment it exists; whether the
// backend is usable is a separate question answered by `BackendBootstrap`.

type ClientListener = (client: BackendClient) => void;

let client: BackendClient | null = null;
let factory: (() => BackendClient) | null = null;
const createdListeners = new Set<ClientListener>();

/** The client, or null while it could not be created yet. */
export function backendClientOrNull(): BackendClient | null {
  return client;
}

/**
 * The process's client, created on the first call (the client's package is
 * loaded then). Raises when the settings do not allow a client (missing or
 * malformed address or key); the next call tries again.
 */
export async function ensureBackendClient(): Promise<BackendClient> {
  if (client) return client;
  if (factory) return adopt(factory());
  const { createBackendClient } = await import('./create_backend_client');
  return client ?? adopt(createBackendClient(backendConfig()));
}

function adopt(created: BackendClient): BackendClient {
  client = created;
  for (const listener of [...createdListeners]) {
    try {
      listener(created);
    } catch (e) {
      AppLog.error('Backend client listener gagal', e);
    }
  }
  return created;
}

/**
 * Runs `listener` with the client as soon as it exists: at once when it
 * already does, else right after its creation. Returns a remover.
 */
export function onBackendClientCreated(listener: ClientListener): () => void {
  if (client) {
    listener(client);
    return () => undefined;
  }
  createdListeners.add(listener);
  return () => createdListeners.delete(listener);
}

/**
 * The client every repository uses, read lazily at the moment of use. Raises
 * a not-initialised error while there is no client, so the next read tries
 * again; creating a repository never touches the network.
 */
export function repositoryClient(): BackendClient {
  if (!client) throw new StateError('Backend client has not been initialized');
  return client;
}

/** Unit tests: use this client (or none) from now on. */
export function setBackendClientForTests(next: BackendClient | null): void {
  client = null;
  factory = next ? () => next : null;
  if (next) adopt(next);
}

/** Unit tests: how the next client is made (null: the real client). */
export function setBackendClientFactoryForTests(next: (() => BackendClient) | null): void {
  factory = next;
}

/** Unit tests: no client, no listeners, the real factory. */
export function resetBackendClientForTests(): void {
  client = null;
  factory = null;
  createdListeners.clear();
}
