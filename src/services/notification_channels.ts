import type { NotificationChannel } from '../platform/types';

// Every notification channel and notification id of the app.

const CHANNEL_DEFAULTS = { vibration: true, lights: false, badge: true, bypassDnd: false } as const;

export const WORKER_BG_CHANNEL: NotificationChannel = Object.freeze({
  id: 'qaw_worker_bg',
  name: 'Status Mitra',
  description: 'Notifikasi status online mitra QAW',
  importance: 'low',
  ...CHANNEL_DEFAULTS,
});

export const ORDERS_CHANNEL: NotificationChannel = Object.freeze({
  id: 'qaw_orders',
  name: 'Notifikasi Pesanan',
  description: 'Pembaruan status pesanan dan chat',
  importance: 'high',
  ...CHANNEL_DEFAULTS,
});

export const ORDER_ALERT_SOUND = 'order_accepted_siren';

export const ORDER_ALERT_CHANNEL: NotificationChannel = Object.freeze({
  id: 'qaw_order_alert',
  name: 'Alarm Order',
  description: 'Siren saat order masuk, diterima, atau dikonfirmasi',
  importance: 'high',
  sound: ORDER_ALERT_SOUND,
  ...CHANNEL_DEFAULTS,
});

/** Created by the floating bubble's native side. */
export const BUBBLE_CHANNEL_ID = 'bubble_notification';

export const NOTIFICATION_IDS = Object.freeze({
  /** The foreground location service's persistent notification. */
  backgroundService: 4242,
  /** The app-update notice. */
  appUpdate: 9001,
  /** The floating bubble. */
  bubble: 101,
});

export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

/** Message types that ring the siren on the alarm channel. */
export const ALARM_TYPES: ReadonlySet<string> = new Set([
  'order_assigned',
  'order_taken',
  'customer_confirmed_arrival',
]);

/** Pause, vibrate, pause, vibrate (ms). */
export const VIBRATION_PATTERN: readonly number[] = Object.freeze([0, 500, 250, 500]);

/** The channel of a message type: the alarm for new, taken and confirmed orders, else the ordinary one. */
export function channelForType(type: string | null | undefined): NotificationChannel {
  return type != null && ALARM_TYPES.has(type) ? ORDER_ALERT_CHANNEL : ORDERS_CHANNEL;
}
