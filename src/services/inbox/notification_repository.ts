import { repositoryClient } from '../../core/backend/backend_client';
import { unwrap } from '../../core/errors';
import { AppLog } from '../../core/log/app_log';
import { timeoutSignal } from '../../core/timeout';
import { parseAppNotification, type AppNotification } from './app_notification';

const READ_TIMEOUT_MS = 15_000;
const WRITE_TIMEOUT_MS = 10_000;
export const INBOX_LIMIT = 100;

async function currentUserId(): Promise<string | null> {
  const { data } = await repositoryClient().auth.getSession();
  return data.session?.user.id ?? null;
}

/** Parses rows, skipping (and logging) the ones that cannot be read. */
export function parseNotificationRows(rows: unknown[]): AppNotification[] {
  const list: AppNotification[] = [];
  for (const row of rows) {
    const n = parseAppNotification(row);
    if (n) list.push(n);
    else AppLog.warning('Baris notifikasi tak terbaca dilewati');
  }
  return list;
}

/** The signed-in worker's inbox rows. */
export const NotificationRepository = {
  currentUserId,

  /** The newest 100, newest first; empty without a signed-in user. Failures reach the caller. */
  async fetchMine(): Promise<AppNotification[]> {
    const userId = await currentUserId();
    if (userId === null) return [];
    const rows = unwrap<unknown[] | null>(
      await repositoryClient()
        .from('notifications')
        .select('*')
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .limit(INBOX_LIMIT)
        .abortSignal(timeoutSignal(READ_TIMEOUT_MS)),
    );
    return parseNotificationRows(rows ?? []);
  },

  /** Marks every unread row read; false without a signed-in user. Failures reach the caller. */
  async markAllRead(): Promise<boolean> {
    const userId = await currentUserId();
    if (userId === null) return false;
    unwrap(
      await repositoryClient()
        .from('notifications')
        .update({ is_read: true })
        .eq('user_id', userId)
        .eq('is_read', false)
        .abortSignal(timeoutSignal(WRITE_TIMEOUT_MS)),
    );
    return true;
  },
};
