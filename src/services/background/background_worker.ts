// The web background facility's Worker: the background loop in a context of
// its own. It reaches the page's devices and stored session only through the
// facility's channel; nothing here touches window, document or localStorage.
import type { BackendConfig } from '../../core/backend/backend_config';
import { createClientWith } from '../../core/backend/client_options';
import { StateError } from '../../core/errors';
import { AppLog } from '../../core/log/app_log';
import { BackgroundWorkerSide, type ChannelEnd } from '../../platform/background_worker_side';
import { qawBackgroundEntryPoint } from './background_loop';

/** Header of every request of the background context; the server's call log records it. */
export const BACKGROUND_CONTEXT_HEADER = { 'x-qaw-context': 'bg' } as const;

function backendOf(start: Record<string, unknown>): BackendConfig {
  const backend = start['backend'] as Partial<BackendConfig> | undefined;
  if (!backend || typeof backend.url !== 'string' || typeof backend.publishableKey !== 'string' || typeof backend.storageKey !== 'string') {
    throw new StateError('Background service started without backend settings');
  }
  return backend as BackendConfig;
}

// The Worker's global scope is its end of the facility's channel.
const end: ChannelEnd = globalThis;
const side = new BackgroundWorkerSide(end);
AppLog.setPrinter((line) => side.print(line));

void side.started.then(({ start, timers }) =>
  qawBackgroundEntryPoint({
    service: side.service,
    createClient: () =>
      createClientWith(backendOf(start), side.sessionStore, {
        detectSessionInUrl: false,
        headers: { ...BACKGROUND_CONTEXT_HEADER },
      }),
    location: side.location,
    permissions: side.permissions,
    timers,
    // A browser has no notification channels.
    createChannel: async () => undefined,
  }),
);
