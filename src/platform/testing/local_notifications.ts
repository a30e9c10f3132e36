import type { LocalNotification, LocalNotifications, NotificationChannel, NotificationTap } from '../types';

/**
 * Records what the app shows: channels in the order they were first created,
 * notifications as they stand (a repeated id replaces its entry), and taps
 * them on demand.
 */
export class TestLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  /** Every show in order, replaced ones included. */
  readonly history: LocalNotification[] = [];
  private readonly active = new Map<number, LocalNotification>();
  private onTap: ((tap: NotificationTap) => void) | null = null;
  defaultIcon: string | null = null;

  async initialize(options: { defaultIcon: string; onTap?: (tap: NotificationTap) => void }): Promise<void> {
    this.defaultIcon = options.defaultIcon;
    if (options.onTap) this.onTap = options.onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push({ ...channel });
  }

  async show(notification: LocalNotification): Promise<void> {
    const copy = { ...notification, vibrationPattern: [...notification.vibrationPattern] };
    this.history.push(copy);
    this.active.delete(notification.id);
    this.active.set(notification.id, copy);
  }

  async cancel(id: number): Promise<void> {
    this.active.delete(id);
  }

  /** The notifications showing now, oldest first. */
  get notifications(): LocalNotification[] {
    return [...this.active.values()];
  }

  /** A tap on the notification with this id; false when none shows. */
  tap(id: number): boolean {
    const n = this.active.get(id);
    if (!n) return false;
    if (n.autoCancel) this.active.delete(id);
    this.onTap?.({ id, payload: n.payload });
    return true;
  }
}

export function createTestLocalNotifications(): TestLocalNotifications {
  return new TestLocalNotifications();
}
