import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type {
  BackgroundServiceOptions,
  LocalNotification,
  NotificationChannel,
  PermissionKind,
  PermissionStatus,
} from './types';

// The app's own plugins, supplied by the Android host (MainActivity registers
// them). Each proxy is registered once, on first use, so that a web build never
// registers them and Capacitor never sees a name twice.

export interface QawSecureStorePlugin {
  getItem(options: { key: string }): Promise<{ value?: string | null }>;
  setItem(options: { key: string; value: string }): Promise<void>;
  removeItem(options: { key: string }): Promise<void>;
}

/** Channel "com.korvu.qaw/device". */
export interface QawDevicePlugin {
  getSsaid(): Promise<{ value?: string | null }>;
  canDrawOverlays(): Promise<{ value?: boolean | null }>;
  openOverlaySettings(): Promise<void>;
  pinShortcut(): Promise<{ value?: boolean | null }>;
}

/** Channel "com.korvu.qaw/full_screen_intent". */
export interface QawFullScreenIntentPlugin {
  canUseFullScreenIntent(): Promise<{ value?: boolean | null }>;
  openFullScreenIntentSettings(): Promise<void>;
}

export interface QawPermissionsPlugin {
  status(options: { kind: PermissionKind }): Promise<{ status: PermissionStatus }>;
  request(options: { kind: PermissionKind }): Promise<{ status: PermissionStatus }>;
  openAppSettings(): Promise<{ value?: boolean | null }>;
}

/** A fix as the host reports it. */
export interface NativeFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
  isMocked: boolean;
  altitude?: number | null;
  speed?: number | null;
  heading?: number | null;
}

export type NativeWatchCallback = (
  fix: NativeFix | null,
  error?: { message?: string; code?: string },
) => void;

export interface QawLocationPlugin {
  isServiceEnabled(): Promise<{ value: boolean }>;
  getCurrentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<NativeFix>;
  getLastKnownPosition(): Promise<{ fix?: NativeFix | null }>;
  watchPosition(
    options: { highAccuracy: boolean; distanceFilterM: number },
    callback: NativeWatchCallback,
  ): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
}

export interface BackgroundServiceMessage {
  method: string;
  args?: Record<string, unknown> | null;
}

/** The foreground location service of the host. */
export interface QawBackgroundServicePlugin {
  configure(options: BackgroundServiceOptions): Promise<void>;
  /** Starts the service; `start` is what its loop starts with (the backend settings). */
  start(options: { start: Record<string, unknown> }): Promise<void>;
  send(message: BackgroundServiceMessage): Promise<void>;
  addListener(
    eventName: 'message',
    listener: (message: BackgroundServiceMessage) => void,
  ): Promise<PluginListenerHandle>;
}

/** The host's local notifications (full-screen intent and vibration pattern included). */
export interface QawNotificationsPlugin {
  initialize(options: { defaultIcon: string }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancel(options: { id: number }): Promise<void>;
  addListener(
    eventName: 'tap',
    listener: (tap: { id?: number; payload?: string | null }) => void,
  ): Promise<PluginListenerHandle>;
}

/** Cloud-messaging settings the push plugin does not offer. */
export interface QawMessagingPlugin {
  setAutoInitEnabled(options: { enabled: boolean }): Promise<void>;
}

function lazyPlugin<T extends object>(name: string): () => T {
  let proxy: T | undefined;
  return () => (proxy ??= registerPlugin<T>(name));
}

export const qawSecureStore = lazyPlugin<QawSecureStorePlugin>('QawSecureStore');
export const qawDevice = lazyPlugin<QawDevicePlugin>('QawDevice');
export const qawFullScreenIntent = lazyPlugin<QawFullScreenIntentPlugin>('QawFullScreenIntent');
export const qawPermissions = lazyPlugin<QawPermissionsPlugin>('QawPermissions');
export const qawLocation = lazyPlugin<QawLocationPlugin>('QawLocation');
export const qawBackgroundService = lazyPlugin<QawBackgroundServicePlugin>('QawBackgroundService');
export const qawNotifications = lazyPlugin<QawNotificationsPlugin>('QawNotifications');
export const qawMessaging = lazyPlugin<QawMessagingPlugin>('QawMessaging');
