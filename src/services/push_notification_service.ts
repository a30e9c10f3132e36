import { repositoryClient } from '../core/backend/backend_client';
import { TimeoutException, unwrap } from '../core/errors';
import { AppLog } from '../core/log/app_log';
import { navigationService } from '../core/nav/navigation_service';
import { timeoutSignal, withTimeout } from '../core/timeout';
import { platform } from '../platform';
import type { CloudMessaging, NotificationTap, PushMessage } from '../platform/types';
import { DEFAULT_NOTIFICATION_ICON, NOTIFICATION_IDS, ORDERS_CHANNEL } from './notification_channels';
import { showOrderNotification } from './order_notification';

const PERMISSIONS_ASKED_KEY = 'qaw_notif_perm_asked_v1';
const TOKEN_TIMEOUT_MS = 15_000;
const INITIAL_MESSAGE_TIMEOUT_MS = 10_000;
const ROLE_READ_TIMEOUT_MS = 10_000;

/**
 * Java's `String.hashCode` of the text (UTF-16 units, 32-bit wrap), so that
 * the host's messaging service gives a message the same notification id.
 */
export function javaStringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The notification id of a push message: the hash of its message id. */
export function notificationIdOf(message: PushMessage): number {
  return javaStringHash(message.messageId ?? '');
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? '';
}

/** The notification payload: the data map as a JSON object of texts; "" when there is nothing to encode. */
export function encodePushPayload(data: Record<string, unknown> | null | undefined): string {
  if (!data) return '';
  try {
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(data)) texts[key] = textOf(value);
    return JSON.stringify(texts);
  } catch {
    return '';
  }
}

function nonEmpty(value: string | undefined): string | null {
  return value === undefined || value === '' ? null : value;
}

/** Title and body of a message: the data's, else the notification part's. */
function titleAndBody(message: PushMessage): { title: string | null; body: string | null } {
  return {
    title: nonEmpty(message.data['title']) ?? nonEmpty(message.notification?.title),
    body: nonEmpty(message.data['body']) ?? nonEmpty(message.notification?.body),
  };
}

/**
 * The handler of messages that arrive while the app is not in the
 * foreground. It runs in a context of its own and only posts the
 * notification: the order opens when the user taps it.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  const { title, body } = titleAndBody(message);
  if (title === null || body === null) return;
  console.log(`[FCM] background: ${message.messageId ?? ''}`);
  await showOrderNotification(
    body,
    notificationIdOf(message),
    title,
    encodePushPayload(message.data),
    nonEmpty(message.data['type']),
  );
}

/** Where a push about an order leads, by the reader's role and the message type. */
export function pushRoute(role: string | null, type: string | null, orderId: string): string {
  if (role !== 'technician') return '/employer';
  const id = encodeURIComponent(orderId);
  return type === 'chat' ? `/technician/chat?order_id=${id}` : `/technician/staffing/detail?order_id=${id}`;
}

/**
 * The process-wide push service: starts cloud messaging, keeps the device's
 * push token and reports every new one through `onToken`.
 */
export class PushNotificationService {
  private static current: PushNotificationService | null = null;

  static get instance(): PushNotificationService {
    PushNotificationService.current ??= new PushNotificationService();
    return PushNotificationService.current;
  }

  /** Unit tests: a fresh service from now on. */
  static resetForTests(): void {
    PushNotificationService.current = null;
  }

  /** The last push token received; stored before `onToken` runs. */
  token: string | null = null;
  /** Called with every new token, also on a refresh (set by the start-up wiring). */
  onToken: ((token: string) => void) | null = null;

  private client: CloudMessaging | null = null;
  private listening = false;
  private initFuture: Promise<void> | null = null;
  private refreshSubscribed = false;
  private permissionsRun: Promise<void> | null = null;

  /** The cloud-messaging client, or null while no messaging app exists. */
  get messaging(): CloudMessaging | null {
    if (this.client) return this.client;
    try {
      const messaging = platform.messaging;
      if (messaging.apps().length === 0) return null;
      this.client = messaging;
      return messaging;
    } catch (e) {
      AppLog.warning('FCM tidak tersedia di platform ini', e);
      return null;
    }
  }

  /**
   * The service's initialisation: the first call starts it and later calls
   * share it, except that a new one starts while there is no messaging
   * client. A failure reaches the caller.
   */
  ensureInitialized(): Promise<void> {
    if (this.initFuture && this.client) return this.initFuture;
    const run = this.initialize();
    this.initFuture = run;
    return run;
  }

  private async initialize(): Promise<void> {
    const messaging = this.messaging;
    if (!messaging) {
      this.initFuture = null;
      return;
    }
    await messaging.setAutoInitEnabled(true);
    await this.initLocalNotifications();
    messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    if (!this.listening) {
      this.listening = true;
      messaging.onMessage((message) => {
        AppLog.info(`FCM message foreground: ${message.messageId ?? ''}`);
        this.showForeground(message).catch((e: unknown) => AppLog.warning('Notifikasi foreground gagal', e));
        this.handleMessage(message);
      });
      messaging.onMessageOpened((message) => {
        AppLog.info(`FCM message opened: ${message.messageId ?? ''}`);
        this.handleMessage(message);
      });
    }
    try {
      const initial = await withTimeout(
        messaging.getInitialMessage(),
        INITIAL_MESSAGE_TIMEOUT_MS,
        'FCM initial message',
      );
      if (initial) {
        AppLog.info(`FCM initial message: ${initial.messageId ?? ''}`);
        this.handleMessage(initial);
      }
    } catch (e) {
      if (e instanceof TimeoutException) AppLog.warning('FCM initial message timeout, dilewati');
      else throw e;
    }
    try {
      await withTimeout(this.initToken(), TOKEN_TIMEOUT_MS, 'FCM token');
    } catch (e) {
      // The request keeps running and is handled whenever it answers.
      if (e instanceof TimeoutException) AppLog.warning('FCM token timeout, dicoba lagi saat login');
      else throw e;
    }
  }

  private async initToken(): Promise<void> {
    const messaging = this.client;
    if (!messaging) return;
    if (!this.refreshSubscribed) {
      this.refreshSubscribed = true;
      messaging.onTokenRefresh((next) => {
        this.token = next;
        AppLog.info('FCM token refresh...');
        this.onToken?.(next);
      });
    }
    const token = await messaging.getToken();
    if (token) {
      this.token = token;
      AppLog.info(`FCM token: ${token.slice(0, 12)}...`);
      this.onToken?.(token);
    }
  }

  /** The local notifications with the app's icon and tap handler, and the ordinary channel. */
  async initLocalNotifications(): Promise<void> {
    const notifications = platform.notifications;
    await notifications.initialize({
      defaultIcon: DEFAULT_NOTIFICATION_ICON,
      onTap: (tap) => this.onNotificationTap(tap),
    });
    await notifications.createChannel(ORDERS_CHANNEL);
  }

  /** Shows a message received in the foreground; nothing without a title and a body. */
  async showForeground(message: PushMessage): Promise<void> {
    const { title, body } = titleAndBody(message);
    if (title === null && body === null) return;
    const payload = Object.keys(message.data).length > 0 ? encodePushPayload(message.data) : null;
    await showOrderNotification(
      body ?? '',
      notificationIdOf(message),
      title ?? 'QAW',
      payload,
      nonEmpty(message.data['type']),
    );
  }

  handleMessage(message: PushMessage): void {
    this.handlePayload(encodePushPayload(message.data));
  }

  /** Opens the order a payload names; a payload that is not a JSON object is ignored. */
  handlePayload(text: string): void {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (e) {
      AppLog.warning('FCM payload tidak terbaca, dilewati', e);
      return;
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      AppLog.warning('FCM payload bukan objek, dilewati');
      return;
    }
    const fields = decoded as Record<string, unknown>;
    const orderId = textOf(fields['order_id']);
    const type = fields['type'] === undefined || fields['type'] === null ? null : textOf(fields['type']);
    AppLog.debug(`FCM payload order_id: ${orderId}`);
    if (orderId !== '') {
      this.openOrderFromPush(orderId, type).catch((e: unknown) => AppLog.warning('Navigasi push gagal', e));
    }
  }

  onNotificationTap(tap: NotificationTap): void {
    if (tap.payload !== '') this.handlePayload(tap.payload);
  }

  /** Pushes the order's page for a technician (its chat for "chat"), the employer page for anyone else. */
  async openOrderFromPush(orderId: string, type: string | null): Promise<void> {
    if (!navigationService.isReady) return;
    let role: string | null = null;
    try {
      const client = repositoryClient();
      const { data } = await client.auth.getSession();
      const userId = data.session?.user.id;
      if (userId) {
        const row = unwrap(
          await client
            .from('profiles')
            .select('role')
            .eq('id', userId)
            .abortSignal(timeoutSignal(ROLE_READ_TIMEOUT_MS))
            .maybeSingle(),
        ) as { role?: unknown } | null;
        role = typeof row?.role === 'string' ? row.role : null;
      }
    } catch (e) {
      AppLog.warning('Gagal baca role untuk navigasi push', e);
    }
    const route = pushRoute(role, type, orderId);
    AppLog.debug(`FCM push route: ${route}`);
    navigationService.push(route);
  }

  /** The app-update notice on the ordinary channel. */
  async showAppUpdateNotification(title: string, body: string): Promise<void> {
    try {
      await showOrderNotification(body, NOTIFICATION_IDS.appUpdate, title);
    } catch (e) {
      AppLog.warning('showAppUpdateNotification gagal', e);
    }
  }

  async cancelAppUpdateNotification(): Promise<void> {
    try {
      await platform.notifications.cancel(NOTIFICATION_IDS.appUpdate);
    } catch (e) {
      AppLog.warning('cancelAppUpdateNotification gagal', e);
    }
  }

  /**
   * Once per installation: asks the notification permission, then the
   * battery-optimisation exemption, when not granted, then remembers that it
   * asked. Overlapping calls share one run. A failure is logged and leaves the
   * preference unset, so the next sign-in asks again.
   */
  ensureDefaultPermissions(): Promise<void> {
    this.permissionsRun ??= this.askDefaultPermissions().finally(() => {
      this.permissionsRun = null;
    });
    return this.permissionsRun;
  }

  private async askDefaultPermissions(): Promise<void> {
    try {
      const prefs = platform.preferences;
      if ((await prefs.getBool(PERMISSIONS_ASKED_KEY)) === true) return;
      const permissions = platform.permissions;
      if ((await permissions.status('notifications')) !== 'granted')
        await permissions.request('notifications');
      if ((await permissions.status('batteryOptimization')) !== 'granted') {
        await permissions.request('batteryOptimization');
      }
      await prefs.setBool(PERMISSIONS_ASKED_KEY, true);
    } catch (e) {
      AppLog.warning('ensureDefaultPermissions gagal', e);
    }
  }

  /** Whether the app may show full-screen notifications; false when unknown or failed. */
  async canUseFullScreenIntent(): Promise<boolean> {
    try {
      return (await platform.fullScreenIntent.canUseFullScreenIntent()) === true;
    } catch (e) {
      AppLog.warning('canUseFullScreenIntent gagal', e);
      return false;
    }
  }

  /** Opens the system page where the user allows full-screen notifications. */
  async openFullScreenIntentSettings(): Promise<void> {
    try {
      await platform.fullScreenIntent.openFullScreenIntentSettings();
    } catch (e) {
      AppLog.warning('openFullScreenIntentSettings gagal', e);
    }
  }
}
