import { backendConfig } from '../core/backend/backend_config';
import { configureBackgroundWorker } from '../platform/background_service';

/** The web background facility runs the background loop in this module Worker. */
export function setUpBackgroundWorker(): void {
  if (typeof Worker === 'undefined') return;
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
