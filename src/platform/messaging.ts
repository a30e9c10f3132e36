import type { PluginListenerHandle } from '@capacitor/core';
import { AppLog } from '../core/log/app_log';
import {
  PushNotifications,
  type ActionPerformed,
  type PushNotificationSchema,
  type RegistrationError,
  type Token,
} from '@capacitor/push-notifications';
import { Listeners } from './listeners';
import { MessagingAppRegistry } from './messaging_apps';
import { qawMessaging, type QawMessagingPlugin } from './native_plugins';
import { createWebPreferences } from './preferences';
import {
  MessagingError,
  type CloudMessaging,
  type MessagingApp,
  type MessagingOptions,
  type PreferencesStore,
  type PushMessage,
} from './types';

// Keys the messaging service reserves for itself; they are not the sender's data.
function isReservedKey(key: string): boolean {
  return key === 'from' || key === 'collapse_key' || key.startsWith('google.') || key.startsWith('gcm.');
}

function dataText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? '';
}

/** Reads a push as the plugin delivers it (a received message or the notification of a tap). */
export function toPushMessage(schema: Partial<PushNotificationSchema> | null | undefined): PushMessage {
  const data: Record<string, string> = {};
  const raw: unknown = schema?.data;
  if (raw !== null && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (!isReservedKey(key)) data[key] = dataText(value);
    }
  }
  const message: PushMessage = { data };
  if (typeof schema?.id === 'string' && schema.id !== '') message.messageId = schema.id;
  const notification: { title?: string; body?: string } = {};
  if (typeof schema?.title === 'string') notification.title = schema.title;
  if (typeof schema?.body === 'string') notification.body = schema.body;
  if (notification.title !== undefined || notification.body !== undefined)
    message.notification = notification;
  return message;
}

/** The parts of the push plugin this binding uses (a fake stands in for it in unit tests). */
export interface PushPlugin {
  register(): Promise<void>;
  checkPermissions(): Promise<unknown>;
  addListener(eventName: 'registration', listener: (token: Token) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'registrationError',
    listener: (error: RegistrationError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'pushNotificationReceived',
    listener: (notification: PushNotificationSchema) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'pushNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Firebase messaging through @capacitor/push-notifications. The native app is
 * configured by the host's google-services.json; the options are kept here
 * only to answer `apps()` and to refuse a conflicting second start.
 *
 * The plugin keeps events that arrive before a listener exists and hands them
 * to the first listener, so the tap that launched the app arrives as the first
 * "pushNotificationActionPerformed" right after the listeners are attached.
 * That one is kept as the initial message instead of being reported as opened,
 * so one tap is never handled twice.
 */
export class AndroidCloudMessaging implements CloudMessaging {
  private readonly registry = new MessagingAppRegistry();
  private readonly refreshListeners = new Listeners<string>();
  private readonly messageListeners = new Listeners<PushMessage>();
  private readonly openedListeners = new Listeners<PushMessage>();
  private attached: Promise<void> | null = null;
  private token: string | null = null;
  private tokenRequest: Promise<string> | null = null;
  private tokenWaiter: { resolve: (t: string) => void; reject: (e: unknown) => void } | null = null;
  private launchTap: PushMessage | null = null;
  private sawTap = false;
  private initialAnswered = false;

  constructor(
    private readonly plugin: PushPlugin = PushNotifications,
    private readonly settings: () => QawMessagingPlugin = qawMessaging,
  ) {}

  apps(): MessagingApp[] {
    return this.registry.apps();
  }

  setAutoInitEnabled(enabled: boolean): Promise<void> {
    return this.settings().setAutoInitEnabled({ enabled });
  }

  /**
   * While the app is not running the host's messaging service shows the
   * notification itself, the same way the handler does; messages that reach
   * the page arrive as foreground messages.
   */
  setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {
    // Nothing to hand over: the host's service has its own copy of the display.
  }

  async initializeApp(options: MessagingOptions): Promise<MessagingApp> {
    const app = this.registry.initializeApp(options);
    await this.attach();
    return app;
  }

  async getToken(): Promise<string | null> {
    await this.attach();
    if (this.token !== null) return this.token;
    this.tokenRequest ??= new Promise<string>((resolve, reject) => {
      this.tokenWaiter = { resolve, reject };
      this.plugin.register().catch((error: unknown) => this.failTokenRequest(error));
    });
    return this.tokenRequest;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.attachInBackground();
    return this.refreshListeners.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.attachInBackground();
    return this.messageListeners.add(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    this.attachInBackground();
    return this.openedListeners.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.initialAnswered) return null;
    await this.attach();
    // A call made after the listeners were added is answered after the plugin
    // sent the events it kept, so by now the launching tap (if any) is here.
    await this.plugin.checkPermissions().catch(() => undefined);
    if (this.initialAnswered) return null;
    this.initialAnswered = true;
    const message = this.launchTap;
    this.launchTap = null;
    return message;
  }

  private attachInBackground(): void {
    this.attach().catch((error: unknown) => {
      AppLog.warning('Push events not received', error);
    });
  }

  private attach(): Promise<void> {
    this.attached ??= Promise.all([
      this.plugin.addListener('registration', ({ value }) => this.onToken(value)),
      this.plugin.addListener('registrationError', ({ error }) =>
        this.failTokenRequest(new MessagingError('token-unavailable', error)),
      ),
      this.plugin.addListener('pushNotificationReceived', (schema) =>
        this.messageListeners.emit(toPushMessage(schema)),
      ),
      this.plugin.addListener('pushNotificationActionPerformed', (action) =>
        this.onTap(toPushMessage(action.notification)),
      ),
    ]).then(
      () => undefined,
      (error: unknown) => {
        this.attached = null;
        throw error;
      },
    );
    return this.attached;
  }

  private onToken(value: string): void {
    if (typeof value !== 'string' || value === '') return;
    const previous = this.token;
    this.token = value;
    const waiter = this.tokenWaiter;
    this.tokenWaiter = null;
    waiter?.resolve(value);
    if (previous !== null && previous !== value) this.refreshListeners.emit(value);
  }

  private failTokenRequest(error: unknown): void {
    const waiter = this.tokenWaiter;
    this.tokenWaiter = null;
    this.tokenRequest = null;
    waiter?.reject(error);
  }

  private onTap(message: PushMessage): void {
    const first = !this.sawTap;
    this.sawTap = true;
    if (first && !this.initialAnswered) {
      this.launchTap = message;
      return;
    }
    this.openedListeners.emit(message);
  }
}

export function createAndroidMessaging(): CloudMessaging {
  return new AndroidCloudMessaging();
}

/** A browser has no messaging app here: nothing to start, no token, no messages. */
export class WebCloudMessaging implements CloudMessaging {
  apps(): MessagingApp[] {
    return [];
  }

  async initializeApp(_options: MessagingOptions): Promise<MessagingApp> {
    throw new MessagingError('unavailable', 'Cloud messaging is not available in the browser');
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => undefined;
  }

  onMessage(_listener: (message: PushMessage) => void): () => void {
    return () => undefined;
  }

  onMessageOpened(_listener: (message: PushMessage) => void): () => void {
    return () => undefined;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async setAutoInitEnabled(_enabled: boolean): Promise<void> {
    // Nothing starts on its own in a browser.
  }

  setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {
    // No messages arrive.
  }
}

export const DEV_PUSH_TOKEN_KEY = 'qaw_dev_push_token';

/** What the development push stream sends for one message. */
export function devPushMessage(text: string, id: string): PushMessage | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const fields = raw as { data?: unknown; notification?: unknown };
  const message = toPushMessage({
    id,
    data: fields.data,
    ...(fields.notification !== null && typeof fields.notification === 'object' ? fields.notification : {}),
  });
  return message;
}

/**
 * The development push bus: the local backend's outbox stands in for cloud
 * messaging. The page has one app, a token "web-" + a random id kept in the
 * preferences, and receives that token's messages as server-sent events. A
 * message that arrives while the page is hidden goes to the background
 * handler, as it would on a phone with the app in the background.
 */
export class DevBusCloudMessaging implements CloudMessaging {
  private readonly registry = new MessagingAppRegistry();
  private readonly refreshListeners = new Listeners<string>();
  private readonly messageListeners = new Listeners<PushMessage>();
  private background: ((message: PushMessage) => Promise<void>) | null = null;
  private token: Promise<string> | null = null;
  private stream: EventSource | null = null;

  constructor(
    private readonly busUrl: string,
    private readonly prefs: PreferencesStore = createWebPreferences(),
    private readonly hidden: () => boolean = () => typeof document !== 'undefined' && document.hidden,
  ) {}

  apps(): MessagingApp[] {
    return this.registry.apps();
  }

  async initializeApp(options: MessagingOptions): Promise<MessagingApp> {
    return this.registry.initializeApp(options);
  }

  getToken(): Promise<string | null> {
    this.token ??= this.readToken().then((token) => {
      this.listen(token);
      return token;
    });
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.refreshListeners.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.messageListeners.add(listener);
  }

  onMessageOpened(_listener: (message: PushMessage) => void): () => void {
    // Taps come back through the local notification's tap handler.
    return () => undefined;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    if (enabled) await this.getToken();
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.background = handler;
  }

  private async readToken(): Promise<string> {
    const stored = await this.prefs.getString(DEV_PUSH_TOKEN_KEY);
    if (stored && stored.startsWith('web-')) return stored;
    const token = `web-${crypto.randomUUID()}`;
    await this.prefs.setString(DEV_PUSH_TOKEN_KEY, token);
    return token;
  }

  private listen(token: string): void {
    if (this.stream || typeof EventSource === 'undefined') return;
    const url = `${this.busUrl.replace(/\/+$/, '')}/__dev/push/stream?token=${encodeURIComponent(token)}`;
    const stream = new EventSource(url);
    stream.onmessage = (event: MessageEvent<string>) => {
      const message = devPushMessage(event.data, event.lastEventId);
      if (!message) {
        AppLog.warning('Pesan push pengembangan tidak terbaca, dilewati');
        return;
      }
      const background = this.background;
      if (this.hidden() && background) {
        background(message).catch((e: unknown) => AppLog.warning('[FCM] background: gagal', e));
      } else {
        this.messageListeners.emit(message);
      }
    };
    this.stream = stream;
  }
}

export function createWebMessaging(): CloudMessaging {
  const bus: unknown = import.meta.env['VITE_DEV_PUSH_URL'];
  if (typeof bus === 'string' && bus.trim() !== '') return new DevBusCloudMessaging(bus.trim());
  return new WebCloudMessaging();
}

export { DEFAULT_APP_NAME, MessagingAppRegistry } from './messaging_apps';
export { createTestMessaging, TEST_FCM_TOKEN, TestCloudMessaging } from './testing/messaging';
