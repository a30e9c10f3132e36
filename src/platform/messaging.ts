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
import {
  MessagingError,
  type CloudMessaging,
  type MessagingApp,
  type MessagingOptions,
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

  constructor(private readonly plugin: PushPlugin = PushNotifications) {}

  apps(): MessagingApp[] {
    return this.registry.apps();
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
}

export function createWebMessaging(): CloudMessaging {
  return new WebCloudMessaging();
}

export { DEFAULT_APP_NAME, MessagingAppRegistry } from './messaging_apps';
export { createTestMessaging, TEST_FCM_TOKEN, TestCloudMessaging } from './testing/messaging';
