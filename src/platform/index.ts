import { Capacitor } from '@capacitor/core';
import { createAndroidAppLinks, createWebAppLinks } from './app_links';
import {
  createAndroidBackgroundService,
  createE2eBackgroundService,
  createWebBackgroundService,
} from './background_service';
import {
  AndroidBubbleOverlay,
  TestBubbleOverlay,
  WebBubbleOverlay,
  type BubbleOverlayPort,
} from './bubble_overlay';
import { createAndroidClock, createWebClock } from './clock';
import {
  AndroidCodePushUpdater,
  AndroidProcessRestart,
  UnavailableCodePushUpdater,
  WebCodePushUpdater,
  WebProcessRestart,
  type CodePushUpdater,
  type ProcessRestart,
} from './code_push';
import { APP_VERSION } from '../core/config';
import { createAndroidDeviceChannel, createWebDeviceChannel } from './device_channel';
import { createAndroidFullScreenIntent, createWebFullScreenIntent } from './full_screen_intent';
import { createAndroidHaptics, createWebHaptics } from './haptics';
import { createAndroidHttpClient, createWebHttpClient, type HttpClient } from './http_client';
import { createAndroidLifecycle, createWebLifecycle } from './lifecycle';
import { createAndroidLocalNotifications, createWebLocalNotifications } from './local_notifications';
import { createAndroidLocation, createWebLocation } from './location';
import { createAndroidMessaging, createWebMessaging, DevBusCloudMessaging } from './messaging';
import { createAndroidPermissions, createWebPermissions } from './permissions';
import { createAndroidPreferences, createWebPreferences } from './preferences';
import { createAndroidQrScanner, createWebQrScanner } from './qr_scanner';
import { createAndroidSecureStore, createWebSecureStore } from './secure_store';
import {
  createTestAppLinks,
  createTestClock,
  createTestDeviceChannel,
  createTestFullScreenIntent,
  createTestHaptics,
  createTestLifecycle,
  createTestLocalNotifications,
  createTestLocation,
  createTestMessaging,
  createTestPermissions,
  createTestQrScanner,
  type TestClock,
} from './testing';
import type {
  AppLifecycle,
  AppLinks,
  BackgroundServicePort,
  Clock,
  CloudMessaging,
  DeviceChannel,
  FullScreenIntentChannel,
  Haptics,
  LocalNotifications,
  LocationService,
  Permissions,
  PlatformKind,
  PreferencesStore,
  QrScanner,
  SecureStore,
} from './types';

export interface PlatformPorts {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  lifecycle: AppLifecycle;
  clock: Clock;
  messaging: CloudMessaging;
  permissions: Permissions;
  location: LocationService;
  backgroundService: BackgroundServicePort;
  deviceChannel: DeviceChannel;
  fullScreenIntent: FullScreenIntentChannel;
  appLinks: AppLinks;
  haptics: Haptics;
  qrScanner: QrScanner;
  http: HttpClient;
  notifications: LocalNotifications;
  codePush: CodePushUpdater;
  processRestart: ProcessRestart;
  bubbleOverlay: BubbleOverlayPort;
}

export type PortName = keyof PlatformPorts;
type PortFactories = { [K in PortName]: () => PlatformPorts[K] };

const androidFactories: PortFactories = {
  preferences: createAndroidPreferences,
  secureStore: createAndroidSecureStore,
  lifecycle: createAndroidLifecycle,
  clock: createAndroidClock,
  messaging: createAndroidMessaging,
  permissions: createAndroidPermissions,
  location: createAndroidLocation,
  backgroundService: createAndroidBackgroundService,
  deviceChannel: createAndroidDeviceChannel,
  fullScreenIntent: createAndroidFullScreenIntent,
  appLinks: createAndroidAppLinks,
  haptics: createAndroidHaptics,
  qrScanner: createAndroidQrScanner,
  http: createAndroidHttpClient,
  notifications: createAndroidLocalNotifications,
  codePush: () => new AndroidCodePushUpdater(),
  processRestart: () => new AndroidProcessRestart(),
  bubbleOverlay: () => new AndroidBubbleOverlay(),
};

const webFactories: PortFactories = {
  preferences: createWebPreferences,
  secureStore: createWebSecureStore,
  lifecycle: createWebLifecycle,
  clock: createWebClock,
  messaging: createWebMessaging,
  permissions: createWebPermissions,
  location: createWebLocation,
  backgroundService: () =>
    createWebBackgroundService(() => ({
      location: port('location'),
      permissions: port('permissions'),
      store: port('secureStore'),
    })),
  deviceChannel: createWebDeviceChannel,
  fullScreenIntent: createWebFullScreenIntent,
  appLinks: createWebAppLinks,
  haptics: createWebHaptics,
  qrScanner: createWebQrScanner,
  http: createWebHttpClient,
  notifications: createWebLocalNotifications,
  codePush: createWebCodePush,
  processRestart: () => new WebProcessRestart(),
  bubbleOverlay: () => new WebBubbleOverlay(),
};

/**
 * The browser-test build: scripted devices that the browser tests drive through
 * the test hook. Preferences and the secure store stay in localStorage so that
 * a reload keeps them (a new "process" on the same phone) and the tests can
 * read the session.
 */
function testFactories(): PortFactories {
  let clock: TestClock | undefined;
  const testClock = (): TestClock => (clock ??= createTestClock());
  return {
    preferences: createWebPreferences,
    secureStore: createWebSecureStore,
    lifecycle: createTestLifecycle,
    clock: testClock,
    messaging: () => {
      const bus = typeof window === 'undefined' ? undefined : window.__QAW_E2E_CONFIG__?.devPushUrl;
      return bus ? new DevBusCloudMessaging(bus) : createTestMessaging();
    },
    permissions: createTestPermissions,
    location: () => createTestLocation(testClock()),
    backgroundService: () =>
      createE2eBackgroundService(() => ({
        location: port('location'),
        permissions: port('permissions'),
        store: port('secureStore'),
        clock: testClock(),
      })),
    deviceChannel: createTestDeviceChannel,
    fullScreenIntent: createTestFullScreenIntent,
    appLinks: createTestAppLinks,
    haptics: createTestHaptics,
    qrScanner: createTestQrScanner,
    http: createWebHttpClient,
    notifications: createTestLocalNotifications,
    codePush: createWebCodePush,
    processRestart: () => new WebProcessRestart(),
    bubbleOverlay: () => new TestBubbleOverlay(),
  };
}

/**
 * The web takes patch numbers from the patch service named by VITE_OTA_URL
 * (development and test builds); a test build asks its own local backend.
 */
function createWebCodePush(): CodePushUpdater {
  const configured =
    typeof import.meta.env.VITE_OTA_URL === 'string' ? import.meta.env.VITE_OTA_URL.trim() : '';
  const publicKey =
    typeof import.meta.env.VITE_OTA_PUBLIC_KEY === 'string' ? import.meta.env.VITE_OTA_PUBLIC_KEY.trim() : '';
  if (configured === '' || publicKey === '') return new UnavailableCodePushUpdater();
  const baseUrl = () => {
    if (import.meta.env.VITE_E2E === '1' && typeof window !== 'undefined') {
      return window.__QAW_E2E_CONFIG__?.supabaseUrl ?? configured;
    }
    return configured;
  };
  return new WebCodePushUpdater({
    baseUrl,
    publicKey,
    release: APP_VERSION,
    preferences: port('preferences'),
  });
}

function selectKind(): PlatformKind {
  if (Capacitor.getPlatform() === 'android') return 'android';
  if (import.meta.env.VITE_E2E === '1') return 'test';
  return 'web';
}

function factoriesFor(kind: PlatformKind): PortFactories {
  switch (kind) {
    case 'android':
      return androidFactories;
    case 'test':
      // Only a test build carries the scripted devices; elsewhere this branch is removed.
      if (import.meta.env.VITE_E2E === '1') return testFactories();
      return webFactories;
    case 'web':
      return webFactories;
  }
}

let selectedKind: PlatformKind | null = null;
let selectedFactories: PortFactories | null = null;
let instances: Partial<PlatformPorts> = {};
let overrides: Partial<PlatformPorts> & { kind?: PlatformKind } = {};

function currentKind(): PlatformKind {
  return overrides.kind ?? (selectedKind ??= selectKind());
}

function port<K extends PortName>(name: K): PlatformPorts[K] {
  const override = overrides[name];
  if (override !== undefined) return override as PlatformPorts[K];
  const existing = instances[name];
  if (existing !== undefined) return existing;
  selectedFactories ??= factoriesFor(currentKind());
  const created = selectedFactories[name]();
  instances = { ...instances, [name]: created };
  return created;
}

/** The device ports of this run, each created on first use. */
export const platform: Readonly<PlatformPorts & { kind: PlatformKind }> = {
  get kind() {
    return currentKind();
  },
  get preferences() {
    return port('preferences');
  },
  get secureStore() {
    return port('secureStore');
  },
  get lifecycle() {
    return port('lifecycle');
  },
  get clock() {
    return port('clock');
  },
  get messaging() {
    return port('messaging');
  },
  get permissions() {
    return port('permissions');
  },
  get location() {
    return port('location');
  },
  get backgroundService() {
    return port('backgroundService');
  },
  get deviceChannel() {
    return port('deviceChannel');
  },
  get fullScreenIntent() {
    return port('fullScreenIntent');
  },
  get appLinks() {
    return port('appLinks');
  },
  get haptics() {
    return port('haptics');
  },
  get qrScanner() {
    return port('qrScanner');
  },
  get http() {
    return port('http');
  },
  get notifications() {
    return port('notifications');
  },
  get codePush() {
    return port('codePush');
  },
  get processRestart() {
    return port('processRestart');
  },
  get bubbleOverlay() {
    return port('bubbleOverlay');
  },
};

/** Unit tests: replaces the given ports (and optionally the kind); the others stay as they are. */
export function setPlatformForTests(partial: Partial<PlatformPorts> & { kind?: PlatformKind }): void {
  if (partial.kind !== undefined && partial.kind !== currentKind()) {
    // Ports made for the other kind must not outlive the switch.
    instances = {};
    selectedFactories = null;
  }
  overrides = { ...overrides, ...partial };
}

/** Unit tests: drops the replacements and every port made so far; the next access selects again. */
export function resetPlatformForTests(): void {
  overrides = {};
  instances = {};
  selectedKind = null;
  selectedFactories = null;
}

export type * from './types';
export type { HttpAnswer, HttpClient, HttpOptions } from './http_client';
export { httpAnswer } from './http_client';
export { LocationError, MessagingError, QrCameraError } from './types';
export { type BubbleCallHandler, type BubbleMethod, type BubbleOverlayPort } from './bubble_overlay';
export {
  CodePushUpdateError,
  type CodePushStatus,
  type CodePushUpdater,
  type ProcessRestart,
  type RestartResult,
} from './code_push';
