import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AppLog } from '../core/log/app_log';
import type { AppOverlays } from '../core/nav/navigation_service';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { TestClock, TestDeviceChannel, TestPermissions, TestPreferencesStore } from '../platform/testing';
import type { ScreenContext } from './battery_prompt';
import { isSetupItemGranted, SETUP_SNOOZE_KEY, SetupChecklist } from './setup_checklist';

const NOW = Date.UTC(2026, 4, 10, 3, 0, 0);

let prefs: TestPreferencesStore;
let permissions: TestPermissions;
let device: TestDeviceChannel;
let openSheet: ReturnType<typeof vi.fn>;
let screen: ScreenContext;
let printed: string[];
let restore: () => void;

beforeEach(() => {
  prefs = new TestPreferencesStore();
  permissions = new TestPermissions();
  device = new TestDeviceChannel();
  setPlatformForTests({
    preferences: prefs,
    permissions,
    deviceChannel: device,
    clock: new TestClock(() => NOW),
  });
  openSheet = vi.fn(() => Promise.resolve());
  screen = { overlays: { openSheet } as unknown as AppOverlays, isMounted: () => true };
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restore = () => AppLog.setPrinter(previous);
});
afterEach(() => {
  restore();
  resetPlatformForTests();
});

test('everything in place: no sheet, and the one-time prompts count as done', async () => {
  await SetupChecklist.showIfNeeded(screen);
  expect(openSheet).not.toHaveBeenCalled();
  expect(await prefs.getBool('qaw_notif_perm_asked_v1')).toBe(true);
  expect(await prefs.getBool('battery_opt_notice_done')).toBe(true);
});

test('missing items show the sheet with the log line naming them in order', async () => {
  permissions.set('notifications', 'denied');
  device.setCanDrawOverlays(false);
  await SetupChecklist.showIfNeeded(screen);
  expect(openSheet).toHaveBeenCalledTimes(1);
  expect(printed).toContain('[INFO] [QAW SETUP] sheet tampil role=mitra kurang=notification,overlay');
});

test('snoozed until tomorrow: only a forced call shows the sheet', async () => {
  permissions.set('notifications', 'denied');
  await SetupChecklist.snoozeDays(1);
  expect(await prefs.getInt(SETUP_SNOOZE_KEY)).toBe(NOW + 24 * 60 * 60 * 1000);
  await SetupChecklist.showIfNeeded(screen);
  expect(openSheet).not.toHaveBeenCalled();
  await SetupChecklist.showIfNeeded(screen, true);
  expect(openSheet).toHaveBeenCalledTimes(1);
});

test('the background location row waits for the foreground permission', async () => {
  permissions.set('locationAlways', 'denied');
  expect(await isSetupItemGranted('locationBackground')).toBe(false);
  permissions.set('locationWhenInUse', 'denied');
  expect(await isSetupItemGranted('locationBackground')).toBe(true);
});

test.each<[number | null, 'fullscreen' | 'bluetooth' | 'locationBackground', boolean]>([
  [33, 'fullscreen', true],
  [34, 'fullscreen', false],
  [null, 'fullscreen', true],
  [30, 'bluetooth', true],
  [31, 'bluetooth', false],
  [28, 'locationBackground', true],
  [29, 'locationBackground', false],
])('SDK %s: %s granted is %s', async (sdk, kind, granted) => {
  device.setSdk(sdk);
  permissions.set('bluetoothConnect', 'denied');
  permissions.set('locationAlways', 'denied');
  setPlatformForTests({
    fullScreenIntent: {
      canUseFullScreenIntent: async () => false,
      openFullScreenIntentSettings: async () => undefined,
    },
  });
  expect(await isSetupItemGranted(kind)).toBe(granted);
});

test('in a browser the set-up sheet and the staffing home agree: full-screen notifications are not held back', async () => {
  const { createWebDeviceChannel } = await import('../platform/device_channel');
  const { createWebFullScreenIntent } = await import('../platform/full_screen_intent');
  const { PushNotificationService } = await import('./push_notification_service');
  setPlatformForTests({
    deviceChannel: createWebDeviceChannel(),
    fullScreenIntent: createWebFullScreenIntent(),
  });
  expect(await isSetupItemGranted('fullscreen')).toBe(true);
  expect(await PushNotificationService.instance.canUseFullScreenIntent()).toBe(true);
});
