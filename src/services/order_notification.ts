import { platform } from '../platform';
import {
  channelForType,
  DEFAULT_NOTIFICATION_ICON,
  ORDER_ALERT_CHANNEL,
  VIBRATION_PATTERN,
} from './notification_channels';

/**
 * Posts one of the app's own notifications on the channel of its type.
 * Usable in any context: it initialises the service itself (a tap handler
 * registered earlier stays). Failures reach the caller.
 */
export async function showOrderNotification(
  body: string,
  id: number,
  title: string,
  payload: string | null = null,
  type: string | null = null,
): Promise<void> {
  const channel = channelForType(type);
  const notifications = platform.notifications;
  await notifications.initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON });
  await notifications.createChannel(channel);
  await notifications.show({
    id,
    title,
    body,
    channelId: channel.id,
    payload: payload ?? '',
    ...(channel.sound !== undefined ? { sound: channel.sound } : {}),
    vibrationPattern: [...VIBRATION_PATTERN],
    fullScreenIntent: true,
    autoCancel: true,
    requireInteraction: channel === ORDER_ALERT_CHANNEL,
    smallIcon: DEFAULT_NOTIFICATION_ICON,
  });
}
