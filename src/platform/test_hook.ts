import { TestBubbleOverlay, type BubbleMethod } from './bubble_overlay';
import { Feedback } from './feedback';
import { RecordingBackgroundWorkerHost, type RecordedMessage } from './background_worker_host';
import type { SentMessage } from './in_page_background_service';
import { platform, type PortName } from './index';
import {
  TestAppLinks,
  TestBackgroundService,
  TestClock,
  TestCloudMessaging,
  TestDeviceChannel,
  TestFullScreenIntentChannel,
  TestHaptics,
  TestQrScanner,
  TestLifecycle,
  TestLocalNotifications,
  TestLocationService,
  TestPermissions,
  type DeviceChannelMethod,
  type HapticCall,
  type TestFixInput,
} from './testing';
import type {
  LocalNotification,
  NotificationChannel,
  PermissionKind,
  PermissionStatus,
  PositionRequest,
  PushMessage,
} from './types';

/** The drivers a browser test uses to play the phone. */
export interface QawTestHook {
  location: {
    setFix(fix: TestFixInput): void;
    setMocked(mocked: boolean): void;
    setError(message: string | null): void;
    setServiceEnabled(enabled: boolean): void;
    readonly requests: PositionRequest[];
  };
  push: {
    setToken(token: string | null): void;
    refreshToken(token: string): void;
    deliver(message: PushMessage, opts?: { opened?: boolean }): void;
    setInitialMessage(message: PushMessage | null): void;
    /** A message arriving while the app is in the background; false without a handler. */
    deliverInBackground(message: PushMessage): Promise<boolean>;
  };
  notifications: {
    readonly channels: NotificationChannel[];
    /** The notifications showing now. */
    readonly shown: LocalNotification[];
    /** Every notification shown, replaced ones included. */
    readonly history: LocalNotification[];
    tap(id: number): boolean;
  };
  permissions: {
    set(kind: PermissionKind, status: PermissionStatus): void;
    setRequestAnswer(kind: PermissionKind, status: PermissionStatus | null): void;
    readonly requests: PermissionKind[];
    readonly settingsOpened: number;
  };
  background: {
    running: boolean;
    autoAck: boolean;
    readonly sent: SentMessage[];
    /** Messages from the service to the page (the Worker facility only). */
    readonly received: RecordedMessage[];
    emit(method: string, args?: Record<string, unknown>): void;
    /** Starts the service as the facility would, with no message. */
    start(): Promise<void>;
    send(method: string, args?: Record<string, unknown>): void;
  };
  clock: {
    shift(ms: number): void;
    set(epochMs: number | null): void;
  };
  device: {
    setSsaid(ssaid: string | null): void;
    setCanDrawOverlays(allowed: boolean): void;
    setPinShortcutSupported(supported: boolean): void;
    setSdk(sdk: number | null): void;
    readonly calls: DeviceChannelMethod[];
  };
  fullScreenIntent: {
    set(answer: boolean | null): void;
    readonly settingsOpened: number;
  };
  lifecycle: {
    setActive(active: boolean): void;
  };
  bubble: {
    setOverlayPermission(granted: boolean): void;
    setGrantOnRequest(grant: boolean): void;
    /** A tap reported by the overlay; answers the app's error text, or null. */
    tap(): Promise<string | null>;
    /** Any call of the native side, by method name. */
    nativeCall(method: string): Promise<string | null>;
    readonly calls: BubbleMethod[];
  };
  links: {
    /** Opens the running app with a link, as the phone does for an app link. */
    open(url: string): void;
  };
  haptics: {
    readonly calls: HapticCall[];
  };
  feedback: {
    /** Alert tones asked for so far. */
    readonly alertSounds: number;
  };
  qr: {
    /** Hands the text to every running scan, as if the camera had read it. */
    inject(text: string): void;
    readonly activeScans: number;
  };
  tiles: {
    /** The stored map tiles, oldest first. */
    list(): Promise<{ name: string; storedAt: number }[]>;
  };
  images: {
    /** Stores a picture in the device's picture cache (false where it cannot open). */
    put(url: string, bytes: Uint8Array, contentType: string): Promise<boolean>;
    /** The stored picture's size, or null. */
    size(url: string): Promise<number | null>;
  };
}

declare global {
  interface Window {
    __qawTest?: QawTestHook;
  }
}

// Each driver looks its port up when used, so installing the hook creates nothing.
function scripted<T>(name: PortName, type: abstract new (...args: never[]) => T): T {
  const port: unknown = platform[name];
  if (!(port instanceof type)) {
    throw new Error(`__qawTest: the ${name} port is not the scripted one (platform "${platform.kind}")`);
  }
  return port;
}

const location = (): TestLocationService => scripted('location', TestLocationService);
const messaging = (): TestCloudMessaging => scripted('messaging', TestCloudMessaging);
const permissions = (): TestPermissions => scripted('permissions', TestPermissions);
const background = (): TestBackgroundService | RecordingBackgroundWorkerHost => {
  const port = platform.backgroundService;
  if (port instanceof TestBackgroundService || port instanceof RecordingBackgroundWorkerHost) return port;
  throw new Error(
    `__qawTest: the backgroundService port is not a scripted one (platform "${platform.kind}")`,
  );
};
const notifications = (): TestLocalNotifications => scripted('notifications', TestLocalNotifications);
const clock = (): TestClock => scripted('clock', TestClock);
const device = (): TestDeviceChannel => scripted('deviceChannel', TestDeviceChannel);
const fullScreenIntent = (): TestFullScreenIntentChannel =>
  scripted('fullScreenIntent', TestFullScreenIntentChannel);
const lifecycle = (): TestLifecycle => scripted('lifecycle', TestLifecycle);
const bubble = (): TestBubbleOverlay => scripted('bubbleOverlay', TestBubbleOverlay);
const links = (): TestAppLinks => scripted('appLinks', TestAppLinks);
const haptics = (): TestHaptics => scripted('haptics', TestHaptics);
const qr = (): TestQrScanner => scripted('qrScanner', TestQrScanner);

export function createTestHook(): QawTestHook {
  return {
    location: {
      setFix: (fix) => location().setFix(fix),
      setMocked: (mocked) => location().setMocked(mocked),
      setError: (message) => location().setError(message),
      setServiceEnabled: (enabled) => location().setServiceEnabled(enabled),
      get requests() {
        return location().requests;
      },
    },
    push: {
      setToken: (token) => messaging().setToken(token),
      refreshToken: (token) => messaging().refreshToken(token),
      deliver: (message, opts) => messaging().deliver(message, opts),
      setInitialMessage: (message) => messaging().setInitialMessage(message),
      deliverInBackground: (message) => messaging().deliverInBackground(message),
    },
    notifications: {
      get channels() {
        return notifications().channels;
      },
      get shown() {
        return notifications().notifications;
      },
      get history() {
        return notifications().history;
      },
      tap: (id) => notifications().tap(id),
    },
    permissions: {
      set: (kind, status) => permissions().set(kind, status),
      setRequestAnswer: (kind, status) => permissions().setRequestAnswer(kind, status),
      get requests() {
        return permissions().requests;
      },
      get settingsOpened() {
        return permissions().settingsOpened;
      },
    },
    background: {
      get running() {
        return background().running;
      },
      set running(value: boolean) {
        const port = background();
        if (port instanceof TestBackgroundService) port.running = value;
        else if (!value) port.stopWorker();
      },
      get autoAck() {
        const port = background();
        return port instanceof TestBackgroundService ? port.autoAck : false;
      },
      set autoAck(value: boolean) {
        // The Worker answers for itself.
        const port = background();
        if (port instanceof TestBackgroundService) port.autoAck = value;
      },
      get sent() {
        return background().sent;
      },
      get received() {
        const port = background();
        return port instanceof RecordingBackgroundWorkerHost ? port.received : [];
      },
      emit: (method, args) => background().emit(method, args),
      start: () => background().start(),
      send: (method, args) => background().invoke(method, args),
    },
    clock: {
      shift: (ms) => clock().shift(ms),
      set: (epochMs) => clock().set(epochMs),
    },
    device: {
      setSsaid: (ssaid) => device().setSsaid(ssaid),
      setCanDrawOverlays: (allowed) => device().setCanDrawOverlays(allowed),
      setPinShortcutSupported: (supported) => device().setPinShortcutSupported(supported),
      setSdk: (sdk) => device().setSdk(sdk),
      get calls() {
        return device().calls;
      },
    },
    fullScreenIntent: {
      set: (answer) => fullScreenIntent().set(answer),
      get settingsOpened() {
        return fullScreenIntent().settingsOpened;
      },
    },
    lifecycle: {
      setActive: (active) => lifecycle().setActive(active),
    },
    bubble: {
      setOverlayPermission: (granted) => bubble().setOverlayPermission(granted),
      setGrantOnRequest: (grant) => bubble().setGrantOnRequest(grant),
      tap: () => bubble().tap(),
      nativeCall: (method) => bubble().nativeCall(method),
      get calls() {
        return bubble().calls;
      },
    },
    links: {
      open: (url) => links().open(url),
    },
    feedback: {
      get alertSounds() {
        return Feedback.alertSoundCount;
      },
    },
    haptics: {
      get calls() {
        return haptics().calls;
      },
    },
    qr: {
      inject: (text) => qr().inject(text),
      get activeScans() {
        return qr().activeScans;
      },
    },
    tiles: {
      // Loaded on use: the tile store belongs to the map module.
      list: async () => (await import('./tile_store')).tileStore().list('carto'),
    },
    images: {
      put: async (url, bytes, contentType) => {
        const cache = await (await import('./image_cache')).imageCache();
        if (cache === null) return false;
        await cache.put(url, { bytes, contentType });
        return true;
      },
      size: async (url) => {
        const cache = await (await import('./image_cache')).imageCache();
        return (await cache?.get(url))?.bytes.length ?? null;
      },
    },
  };
}

/** Installs `window.__qawTest` once; the entry calls it before the first render of a test build. */
export function installTestHook(): QawTestHook {
  window.__qawTest ??= createTestHook();
  return window.__qawTest;
}
