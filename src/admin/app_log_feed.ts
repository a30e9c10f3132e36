import type { RealtimeChannel } from '@supabase/supabase-js';
import type { BackendClient } from '../core/backend';
import { unwrap } from '../core/errors';

// The monitoring section's own access to the remote error log: the newest rows
// and the live channel of new ones, on the shared client.

export const APP_LOG_COLUMNS =
  'id, user_id, level, message, stack, context, route, device, app_version, created_at';
export const APP_LOG_LIST_LIMIT = 200;
export const APP_LOG_CHANNEL = 'app-logs-monitor';

export type AppLogRow = Record<string, unknown>;

/** The newest error-log rows, newest first. */
export async function fetchLatestAppLogs(client: BackendClient): Promise<AppLogRow[]> {
  const rows = unwrap<unknown>(
    await client
      .from('app_logs')
      .select(APP_LOG_COLUMNS)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(APP_LOG_LIST_LIMIT),
  );
  return Array.isArray(rows) ? rows.filter((r): r is AppLogRow => typeof r === 'object' && r !== null) : [];
}

// The channel being removed, if any: the client hands out an existing channel
// of the same name, so a new one is opened only after the old one is gone.
let removal: Promise<unknown> = Promise.resolve();

export interface AppLogSubscription {
  close(): void;
}

/**
 * Opens the live channel of inserted error-log rows once any earlier one has
 * been removed, and calls `onInsert` with each new row. `close` removes it
 * (also before it has opened); the next opening waits for that removal.
 */
export function watchAppLogInserts(
  client: BackendClient,
  onInsert: (row: AppLogRow) => void,
): AppLogSubscription {
  let closed = false;
  let channel: RealtimeChannel | null = null;
  const opened = removal.then(() => {
    if (closed) return;
    channel = client
      .channel(APP_LOG_CHANNEL)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'app_logs' }, (payload) => {
        if (!closed) onInsert({ ...payload.new });
      })
      .subscribe();
  });
  return {
    close() {
      if (closed) return;
      closed = true;
      removal = opened.then(() => (channel ? client.removeChannel(channel) : null)).catch(() => null);
    },
  };
}
