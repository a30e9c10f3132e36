import { DeviceIdentity } from '../account/device_identity';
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
    // The loop's own client names the same phone as the page's.
    startOptions: async () => ({ backend: { ...backendConfig() }, deviceId: await backgroundDeviceId() }),
    sessionKey: () => backendConfig().storageKey,
  });
}

/** The phone's identity for the background loop; null when the page could not resolve it. */
async function backgroundDeviceId(): Promise<string | null> {
  try {
    return await DeviceIdentity.instance.deviceId();
  } catch {
    return null;
  }
}
