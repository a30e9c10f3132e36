// Device ports. Each facility the app needs from the phone is one of these
// interfaces, with an Android binding, a web implementation and a scriptable
// test implementation (driven by browser tests through the test hook).

/** Key-value store kept in the clear (Capacitor Preferences on Android, localStorage on the web). */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key currently stored (used by clean-ups that remove a key family). */
  keys(): Promise<string[]>;
}

/** Store for secrets (the backend session): Keystore-backed on Android. Same shape as a web storage adapter. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Foreground/background state of the app (resume and pause on Android, page visibility on the web). */
export interface AppLifecycle {
  isActive(): boolean;
  /** Called with true on resume, false on pause. Returns an unsubscribe function. */
  onChange(listener: (active: boolean) => void): () => void;
}

/** Wall clock of the app (epoch milliseconds). The test implementation can be shifted. */
export interface Clock {
  now(): number;
}

export interface MessagingOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface MessagingApp {
  name: string;
  options: MessagingOptions;
}

/** A push message as the app reads it: the data keys plus the notification part when present. */
export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** Failure reported by the cloud-messaging client (e.g. code "duplicate-app"). */
export class MessagingError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'MessagingError';
    this.code = code;
  }
}

/** Cloud-messaging client. */
export interface CloudMessaging {
  /** Apps initialised so far in this process. */
  apps(): MessagingApp[];
  /** Initialises the default app; rejects with MessagingError('duplicate-app') on conflicting options. */
  initializeApp(options: MessagingOptions): Promise<MessagingApp>;
  /** The current device token, or null when the platform has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages arriving while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** A notification tapped while the app was in the background. */
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
  /** The message whose tap started the app, once. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Whether the client starts (and fetches its token) on its own at launch. */
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /**
   * The handler of messages that arrive while no page of the app is in the
   * foreground. On Android the host's messaging service shows them itself;
   * on the web a message that arrives while the page is hidden is given to it.
   */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/** Settings of an Android notification channel. */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: 'low' | 'default' | 'high' | 'max';
  /** Raw sound resource; the default sound when absent. */
  sound?: string;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
  bypassDnd: boolean;
}

/** One local notification. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Text handed back to the tap handler. */
  payload: string;
  sound?: string;
  /** Milliseconds: pause, vibrate, pause, ... */
  vibrationPattern: number[];
  fullScreenIntent: boolean;
  autoCancel: boolean;
  /** Stays until the user acts on it (the order alarm). */
  requireInteraction: boolean;
  smallIcon: string;
}

export interface NotificationTap {
  id: number;
  payload: string;
}

/** Local notifications of the app itself (the host's plugin on Android, the Notification API on the web). */
export interface LocalNotifications {
  /** Sets the default icon; a given tap handler replaces the registered one, none keeps it. */
  initialize(options: { defaultIcon: string; onTap?: (tap: NotificationTap) => void }): Promise<void>;
  /** Creates the channel when it does not exist yet (an existing one keeps its settings). Android only. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows the notification; one with the same id replaces it. */
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

export type PermissionKind =
  'notifications' | 'locationWhenInUse' | 'locationAlways' | 'batteryOptimization' | 'bluetoothConnect';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Epoch milliseconds of the fix. */
  timestamp: number;
  /** True when the platform flags the fix as coming from a mock provider. */
  isMocked: boolean;
  altitude?: number | null;
  speed?: number | null;
  heading?: number | null;
}

export interface PositionRequest {
  highAccuracy: boolean;
  timeoutMs: number;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  getCurrentPosition(request: PositionRequest): Promise<PositionFix>;
  getLastKnownPosition(): Promise<PositionFix | null>;
  /** Stream of fixes; a fix is reported after the device moved at least distanceFilterM metres. */
  watchPosition(
    options: { highAccuracy: boolean; distanceFilterM: number },
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

/** Failure of the location service. `code` tells the kinds apart; a time-out's message carries "TimeoutException". */
export class LocationError extends Error {
  readonly code: 'permissionDenied' | 'serviceDisabled' | 'timeout' | 'unavailable';
  constructor(code: LocationError['code'], message: string) {
    super(message);
    this.name = 'LocationError';
    this.code = code;
  }
}

/** How the background service presents itself while it runs (the Android foreground service and its notification). */
export interface BackgroundServiceOptions {
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  notificationTitle: string;
  notificationContent: string;
  notificationChannelId: string;
  foregroundServiceNotificationId: number;
  foregroundServiceTypes: string[];
}

/** The background location and heartbeat service (foreground service on Android, a Worker on the web). */
export interface BackgroundServicePort {
  /** Hands the service its presentation options; the service does not start because of it. */
  configure?(options: BackgroundServiceOptions): Promise<void>;
  /** Starts the service (its own execution context); resolves once it runs. */
  start(): Promise<void>;
  /** Sends a message by method name to the service. */
  invoke(method: string, args?: Record<string, unknown>): void;
  /** Listens for messages from the service. Returns an unsubscribe function. */
  on(method: string, listener: (args: Record<string, unknown>) => void): () => void;
}

/** The app's own Android channel "com.korvu.qaw/device". */
export interface DeviceChannel {
  /** The Android secure id, or null where the platform has none. */
  getSsaid(): Promise<string | null>;
  canDrawOverlays(): Promise<boolean>;
  openOverlaySettings(): Promise<void>;
  pinShortcut(): Promise<boolean>;
  /** The phone's Android SDK level, or null where there is none (the web). */
  androidSdkVersion(): Promise<number | null>;
}

/** The app's own Android channel "com.korvu.qaw/full_screen_intent". */
export interface FullScreenIntentChannel {
  canUseFullScreenIntent(): Promise<boolean | null>;
  openFullScreenIntentSettings(): Promise<void>;
}

export type PlatformKind = 'android' | 'web' | 'test';

/** Links that open the app: the one it was started with, and those that reach it while it runs. */
export interface AppLinks {
  /** The link the app was started with, or null when it was started from the launcher. */
  launchUrl(): Promise<string | null>;
  /** Every link that opens the app while it runs; answers the remover. */
  onOpen(listener: (url: string) => void): () => void;
}

export type HapticImpact = 'light' | 'medium' | 'heavy';

/** Touch feedback. Never raises: a phone without a motor simply stays still. */
export interface Haptics {
  impact(style: HapticImpact): Promise<void>;
  selectionClick(): Promise<void>;
  vibrate(durationMs: number): Promise<void>;
}

/** One camera scan running into a video element. */
export interface QrScanSession {
  /** Settles once the camera shows; rejects with `QrCameraError` when it cannot be opened. */
  readonly ready: Promise<void>;
  /** Stops the camera and the decoding; no report follows. */
  stop(): void;
}

/**
 * The back camera read for QR codes. Each decoded text is reported once in a
 * row: the same text again is reported only after another one came between.
 */
export interface QrScanner {
  start(video: HTMLVideoElement, onText: (text: string) => void): QrScanSession;
}

/** The camera was refused, is missing or could not be started. */
export class QrCameraError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'QrCameraError';
  }
}
