import { AppLog } from '../core/log/app_log';
import type { UserProfile } from '../core/models/user_profile';
import { navigationService } from '../core/nav/navigation_service';
import { homePathForRole } from '../core/router/redirect';
import { platform, type BubbleMethod, type BubbleOverlayPort } from '../platform';

/** The bubble's look and behaviour, in the order the native side reads them. */
export const BUBBLE_OPTIONS = Object.freeze({
  bubbleIcon: null,
  closeIcon: null,
  startLocationX: 0.0,
  startLocationY: 200.0,
  bubbleSize: 58.0,
  opacity: 1.0,
  enableClose: true,
  /** The close target follows the bubble. */
  closeBehavior: 0,
  distanceToClose: 100.0,
  enableAnimateToEdge: true,
  enableBottomShadow: true,
  keepAliveWhenAppExit: false,
});

/** The notification the native side shows while the bubble runs. */
export const BUBBLE_NOTIFICATION_OPTIONS = Object.freeze({
  notificationId: 101,
  notificationTitle: 'Dorvana',
  notificationBody: 'Bubble aktif — tap untuk buka dashboard',
  notificationIcon: null,
  notificationChannelId: 'bubble_notification',
  notificationChannelName: 'Bubble Notification',
});

/** Who is signed in, read without subscribing; the composition at start-up sets it. */
let profileSource: () => UserProfile | null = () => null;

export function setBubbleProfileSource(source: () => UserProfile | null): void {
  profileSource = source;
}

/** The bubble's tap: the signed-in role's home in place of the page stack. */
export function openRoleHome(): void {
  if (!navigationService.isReady) return;
  const profile = profileSource();
  navigationService.go(profile === null ? '/login' : homePathForRole(profile.role));
}

/** Channel "floating_bubble_overlay": one operation per method, each a boolean. */
export class BubbleOverlayChannel {
  constructor(private readonly port: () => BubbleOverlayPort = () => platform.bubbleOverlay) {}

  private async call(method: BubbleMethod, args?: Record<string, unknown>): Promise<boolean> {
    let answer: boolean | null;
    try {
      answer = await this.port().invoke(method, args);
    } catch (e) {
      const missing = e instanceof Error && /not implemented|UNIMPLEMENTED/i.test(e.message);
      AppLog.debug(
        `[FloatingBubbleOverlay] ${missing ? 'MissingPluginException' : 'PlatformException'} pada ${method}`,
      );
      throw e;
    }
    if (answer === null) {
      AppLog.debug(`[FloatingBubbleOverlay] jawaban kosong pada ${method}`);
      throw new Error(`${method} tidak menjawab`);
    }
    return answer;
  }

  isRunning = () => this.call('isRunning');
  hasOverlayPermission = () => this.call('hasOverlayPermission');
  requestOverlayPermission = () => this.call('requestOverlayPermission');
  requestPostNotificationsPermission = () => this.call('requestPostNotificationsPermission');
  stopBubble = () => this.call('stopBubble');

  /** Starts the bubble; its taps go to `onTap` from now on. */
  startBubble(
    options: typeof BUBBLE_OPTIONS,
    notification: typeof BUBBLE_NOTIFICATION_OPTIONS,
    onTap: () => void,
  ): Promise<boolean> {
    this.port().setCallHandler(async (method) => {
      switch (method) {
        case 'onTap':
          onTap();
          return;
        case 'onTapDown':
        case 'onTapUp':
        case 'onMove':
          return;
        default:
          throw new Error(`Method ${method} is not implemented`);
      }
    });
    return this.call('startBubble', { ...options, ...notification });
  }
}

/** Switches the floating bubble on and off; whether it runs is always asked of the native side. */
export class FloatingBubbleService {
  private static current: FloatingBubbleService | null = null;

  static get instance(): FloatingBubbleService {
    FloatingBubbleService.current ??= new FloatingBubbleService();
    return FloatingBubbleService.current;
  }

  constructor(private readonly channel: BubbleOverlayChannel = new BubbleOverlayChannel()) {}

  /** Failures go on to the caller. */
  isRunning(): Promise<boolean> {
    return this.channel.isRunning();
  }

  /** True when the bubble runs; false without the overlay permission or on any failure. */
  async start(): Promise<boolean> {
    try {
      if (await this.channel.isRunning()) return true;
      if (!(await this.channel.hasOverlayPermission())) await this.channel.requestOverlayPermission();
      if (!(await this.channel.hasOverlayPermission())) return false;
      await this.channel.requestPostNotificationsPermission();
      const started = await this.channel.startBubble(
        BUBBLE_OPTIONS,
        BUBBLE_NOTIFICATION_OPTIONS,
        openRoleHome,
      );
      if (started) AppLog.info('Floating bubble started');
      else AppLog.warning('Gagal start floating bubble');
      return started;
    } catch (e) {
      AppLog.error('Floating bubble error', e, e instanceof Error ? e.stack : undefined);
      return false;
    }
  }

  async stop(): Promise<boolean> {
    try {
      return await this.channel.stopBubble();
    } catch (e) {
      AppLog.error('Gagal stop floating bubble', e);
      return false;
    }
  }
}
