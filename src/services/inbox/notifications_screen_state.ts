import type { RealtimeChannel } from '@supabase/supabase-js';
import { watchTableInserts } from '../../core/backend/watch_table_inserts';
import { errorText } from '../../core/errors';
import { AppLog } from '../../core/log/app_log';
import type { AppOverlays } from '../../core/nav/navigation_service';
import { ChangeNotifier } from '../../core/state/change_notifier';
import { parseAppNotification, type AppNotification } from './app_notification';
import { INBOX_LIMIT, NotificationRepository } from './notification_repository';

export interface NotificationsDeps {
  repository: typeof NotificationRepository;
  watchInserts: typeof watchTableInserts;
  overlays: Pick<AppOverlays, 'showSnackBar'>;
}

/** The inbox page's state: the list, its loading flag and the live channel. */
export class NotificationsScreenState extends ChangeNotifier {
  loading = true;
  items: readonly AppNotification[] = [];
  private channel: RealtimeChannel | null = null;
  private shown = false;

  constructor(private readonly deps: NotificationsDeps) {
    super();
  }

  /** Screen start: the first load and the live inserts. */
  attach(): void {
    this.shown = true;
    void this.load();
    void this.subscribeInserts();
  }

  /** Screen end: late results are dropped and the channel is closed. */
  detach(): void {
    this.shown = false;
    const channel = this.channel;
    this.channel = null;
    if (channel) void channel.unsubscribe().catch(() => undefined);
  }

  async load(): Promise<void> {
    this.loading = true;
    this.notify();
    try {
      const list = await this.deps.repository.fetchMine();
      if (this.shown) this.items = list;
    } catch (e) {
      AppLog.error('Gagal memuat notifikasi', e);
    }
    if (this.shown) {
      this.loading = false;
      this.notify();
    }
  }

  async subscribeInserts(): Promise<void> {
    try {
      const userId = await this.deps.repository.currentUserId();
      if (userId === null || !this.shown || this.channel) return;
      this.channel = this.deps.watchInserts('notifications', 'user_id', userId, (row) => this.onInsert(row));
    } catch (e) {
      AppLog.warning('Realtime notifikasi belum bisa dibuka', e);
    }
  }

  onInsert(row: unknown): void {
    if (!this.shown) return;
    const n = parseAppNotification(row);
    if (!n) {
      AppLog.warning('Notifikasi realtime tak terbaca dilewati');
      return;
    }
    this.items = [n, ...this.items.filter((x) => x.id !== n.id)].slice(0, INBOX_LIMIT);
    this.notify();
  }

  /** "Baca semua": marks everything read, then reloads. */
  async markAllRead(): Promise<void> {
    try {
      await this.deps.repository.markAllRead();
      await this.load();
    } catch (e) {
      if (this.shown) this.deps.overlays.showSnackBar({ message: `Gagal: ${errorText(e)}`, tone: 'error' });
    }
  }
}
