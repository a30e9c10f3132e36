import { backendConfig } from '../core/backend/backend_config';
import { platform } from '../platform';
import { configureBackgroundWorker } from '../platform/background_service';

/**
 * The web background facility runs the background loop in this module
 * Worker; both facilities start the loop with the backend settings.
 */
export function setUpBackgroundWorker(): void {
  if (typeof Worker === 'undefined' && platform.kind !== 'android') return;
  configureBackgroundWorker({
    createWorker: () =>
      new Worker(new URL('../services/background/background_worker.ts', import.meta.url), {
        type: 'module',
        name: 'qaw-background',
      }),
    startOptions: () => ({ backend: { ...backendConfig() } }),
    sessionKey: () => backendConfig().storageKey,
  });
}
