import { Listeners } from '../listeners';
import { MessagingAppRegistry } from '../messaging_apps';
import type { CloudMessaging, MessagingApp, MessagingOptions, PushMessage } from '../types';

export const TEST_FCM_TOKEN = 'test-fcm-token-0001';

/** Scripted messaging for tests: a fixed token, messages delivered on demand. */
export class TestCloudMessaging implements CloudMessaging {
  private readonly registry = new MessagingAppRegistry();
  private readonly refreshListeners = new Listeners<string>();
  private readonly messageListeners = new Listeners<PushMessage>();
  private readonly openedListeners = new Listeners<PushMessage>();
  private token: string | null = TEST_FCM_TOKEN;
  private initialMessage: PushMessage | null = null;
  private background: ((message: PushMessage) => Promise<void>) | null = null;
  autoInitEnabled: boolean | null = null;

  apps(): MessagingApp[] {
    return this.registry.apps();
  }

  async initializeApp(options: MessagingOptions): Promise<MessagingApp> {
    return this.registry.initializeApp(options);
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.refreshListeners.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.messageListeners.add(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    return this.openedListeners.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.autoInitEnabled = enabled;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.background = handler;
  }

  /** A message that arrives while the app is in the background; false without a handler. */
  async deliverInBackground(message: PushMessage): Promise<boolean> {
    if (!this.background) return false;
    await this.background(message);
    return true;
  }

  /** The token `getToken` answers from now on; listeners are not told. */
  setToken(token: string | null): void {
    this.token = token;
  }

  /** A new token, reported to the refresh listeners. */
  refreshToken(token: string): void {
    this.token = token;
    this.refreshListeners.emit(token);
  }

  /** A message in the foreground, or (opened) the tap on its notification. */
  deliver(message: PushMessage, opts: { opened?: boolean } = {}): void {
    (opts.opened === true ? this.openedListeners : this.messageListeners).emit(message);
  }

  /** The message whose tap "started" the app, answered once by `getInitialMessage`. */
  setInitialMessage(message: PushMessage | null): void {
    this.initialMessage = message;
  }
}

export function createTestMessaging(): TestCloudMessaging {
  return new TestCloudMessaging();
}
