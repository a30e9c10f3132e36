import { AppLog } from '../core/log/app_log';
import { TimeoutException } from '../core/errors';
import { withTimeout } from '../core/timeout';
import { platform } from '../platform';
import type { CloudMessaging } from '../platform/types';

const PERMISSIONS_ASKED_KEY = 'qaw_notif_perm_asked_v1';
const TOKEN_TIMEOUT_MS = 15_000;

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
    if (!this.messaging) {
      this.initFuture = null;
      return;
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
