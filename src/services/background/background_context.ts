import type { BackendConfig } from '../../core/backend/backend_config';
import { createClientWith } from '../../core/backend/client_options';
import type { DeviceIdSource } from '../../core/backend/device_header';
import { StateError } from '../../core/errors';
import { AppLog } from '../../core/log/app_log';
import { BackgroundWorkerSide, type ChannelEnd } from '../../platform/background_worker_side';
import type { NotificationChannel } from '../../platform/types';
import { qawBackgroundEntryPoint, type BackgroundLoop } from './background_loop';

/** Header of every request of the background context; the server's call log records it. */
export const BACKGROUND_CONTEXT_HEADER = { 'x-qaw-context': 'bg' } as const;

/** The phone the page named, for the loop's client to name on its requests. */
export function backgroundDeviceId(start: Record<string, unknown>): DeviceIdSource | undefined {
  const deviceId = start['deviceId'];
  return typeof deviceId === 'string' && deviceId !== '' ? () => Promise.resolve(deviceId) : undefined;
}

function backendOf(start: Record<string, unknown>): BackendConfig {
  const backend = start['backend'] as Partial<BackendConfig> | undefined;
  if (
    !backend ||
    typeof backend.url !== 'string' ||
    typeof backend.publishableKey !== 'string' ||
    typeof backend.storageKey !== 'string'
  ) {
    throw new StateError('Background service started without backend settings');
  }
  return backend as BackendConfig;
}

/**
 * Runs the background loop over one end of the facility's channel: the
 * loop's own client with the session store, positions and permissions of
 * the other end, and that end's timers. Its log lines go to the other end.
 */
export async function runBackgroundContext(
  end: ChannelEnd,
  createChannel: (channel: NotificationChannel) => Promise<void>,
): Promise<BackgroundLoop> {
  const side = new BackgroundWorkerSide(end);
  AppLog.setPrinter((line) => side.print(line));
  const { start, timers } = await side.started;
  return qawBackgroundEntryPoint({
    service: side.service,
    createClient: () => {
      const deviceId = backgroundDeviceId(start);
      return createClientWith(backendOf(start), side.sessionStore, {
        detectSessionInUrl: false,
        headers: BACKGROUND_CONTEXT_HEADER,
        ...(deviceId ? { deviceId } : {}),
      });
    },
    location: side.location,
    permissions: side.permissions,
    timers,
    createChannel,
  });
}
