import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { AppOverlays } from '../core/nav/navigation_service';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { TestPermissions, TestPreferencesStore } from '../platform/testing';
import {
  BATTERY_NOTICE_DONE_KEY,
  promptBatteryOptimizationExemption,
  type ScreenContext,
} from './battery_prompt';

let permissions: TestPermissions;
let prefs: TestPreferencesStore;
let showAlert: ReturnType<typeof vi.fn>;
let screen: ScreenContext;

beforeEach(() => {
  permissions = new TestPermissions();
  permissions.set('batteryOptimization', 'denied');
  prefs = new TestPreferencesStore();
  setPlatformForTests({ permissions, preferences: prefs });
  showAlert = vi.fn();
  screen = { overlays: { showAlert } as unknown as AppOverlays, isMounted: () => true };
});
afterEach(() => resetPlatformForTests());

test.each([
  ['already exempt', () => permissions.set('batteryOptimization', 'granted')],
  ['the notice already answered', () => prefs.values.set(BATTERY_NOTICE_DONE_KEY, 'true')],
  ['the screen gone', () => (screen = { ...screen, isMounted: () => false })],
])('%s: no dialog', async (_name, arrange) => {
  arrange();
  await promptBatteryOptimizationExemption(screen);
  expect(showAlert).not.toHaveBeenCalled();
  expect(permissions.requests).toEqual([]);
});

test('"Nanti" ends the notice for good without asking the system', async () => {
  showAlert.mockResolvedValue(false);
  await promptBatteryOptimizationExemption(screen);
  await promptBatteryOptimizationExemption(screen);
  expect(showAlert).toHaveBeenCalledTimes(1);
  expect(showAlert.mock.calls[0]![0]).toMatchObject({
    header: 'Tetap Online di Belakang Layar',
    dismissible: false,
  });
  expect(permissions.requests).toEqual([]);
  expect(await prefs.getBool(BATTERY_NOTICE_DONE_KEY)).toBe(true);
});

test('"Setel Sekarang" asks the system; a refusal there still ends the notice', async () => {
  showAlert.mockResolvedValue(true);
  permissions.setRequestAnswer('batteryOptimization', 'denied');
  await promptBatteryOptimizationExemption(screen);
  expect(permissions.requests).toEqual(['batteryOptimization']);
  expect(await prefs.getBool(BATTERY_NOTICE_DONE_KEY)).toBe(true);
});
