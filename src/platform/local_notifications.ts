import type { PluginListenerHandle } from '@capacitor/core';
import { AppLog } from '../core/log/app_log';
import { qawNotifications, type QawNotificationsPlugin } from './native_plugins';
import type { LocalNotification, LocalNotifications, NotificationChannel, NotificationTap } from './types';

type TapHandler = (tap: NotificationTap) => void;

/** The host's plugin "QawNotifications"; taps arrive as "tap" events. */
export class AndroidLocalNotifications implements LocalNotifications {
  private onTap: TapHandler | null = null;
  private subscription: Promise<PluginListenerHandle> | null = null;

  constructor(private readonly plugin: QawNotificationsPlugin = qawNotifications()) {}

  async initialize(options: { defaultIcon: string; onTap?: TapHandler }): Promise<void> {
    if (options.onTap) this.onTap = options.onTap;
    this.subscription ??= this.plugin.addListener('tap', (tap) => {
      this.onTap?.({
        id: typeof tap?.id === 'number' ? tap.id : 0,
        payload: typeof tap?.payload === 'string' ? tap.payload : '',
      });
    });
    await this.subscription;
    await this.plugin.initialize({ defaultIcon: options.defaultIcon });
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    return this.plugin.createChannel({ ...channel });
  }

  show(notification: LocalNotification): Promise<void> {
    return this.plugin.show({ ...notification, vibrationPattern: [...notification.vibrationPattern] });
  }

  cancel(id: number): Promise<void> {
    return this.plugin.cancel({ id });
  }
}

interface NotificationData {
  payload: string;
  channelId: string;
}

/**
 * The browser's Notification API: the id is the tag (the same id replaces),
 * the order alarm stays until acted on, and a click calls the tap handler.
 * A browser has no channels. Without the permission nothing is shown.
 */
export class WebLocalNotifications implements LocalNotifications {
  private onTap: TapHandler | null = null;
  private readonly shown = new Map<number, Notification>();

  async initialize(options: { defaultIcon: string; onTap?: TapHandler }): Promise<void> {
    if (options.onTap) this.onTap = options.onTap;
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // Nothing to create in a browser.
  }

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      AppLog.debug(`Notifikasi tidak ditampilkan (izin browser tidak ada): ${n.title}`);
      return;
    }
    const data: NotificationData = { payload: n.payload, channelId: n.channelId };
    const shown = new Notification(n.title, {
      body: n.body,
      tag: String(n.id),
      requireInteraction: n.requireInteraction,
      data,
    });
    this.shown.set(n.id, shown);
    shown.onclick = () => {
      if (n.autoCancel) shown.close();
      this.shown.delete(n.id);
      this.onTap?.({ id: n.id, payload: data.payload });
    };
  }

  async cancel(id: number): Promise<void> {
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }
}

export function createAndroidLocalNotifications(): LocalNotifications {
  return new AndroidLocalNotifications();
}

export function createWebLocalNotifications(): LocalNotifications {
  return new WebLocalNotifications();
}

export { createTestLocalNotifications, TestLocalNotifications } from './testing/local_notifications';
