import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppLog } from '../core/log/app_log';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { TestCloudMessaging, TestPermissions, TestPreferencesStore } from '../platform/testing';
import { PushNotificationService } from './push_notification_service';

let prefs: TestPreferencesStore;
let permissions: TestPermissions;
let printed: string[];
let restore: () => void;

beforeEach(() => {
  prefs = new TestPreferencesStore();
  permissions = new TestPermissions();
  setPlatformForTests({ preferences: prefs, permissions });
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restore = () => AppLog.setPrinter(previous);
});
afterEach(() => {
  restore();
  resetPlatformForTests();
});

describe('PushNotificationService.ensureDefaultPermissions', () => {
  test('asks what is not granted, in order, once per installation', async () => {
    permissions.set('notifications', 'denied');
    permissions.set('batteryOptimization', 'denied');
    const push = new PushNotificationService();
    await push.ensureDefaultPermissions();
    expect(permissions.requests).toEqual(['notifications', 'batteryOptimization']);
    expect(prefs.values.get('qaw_notif_perm_asked_v1')).toBe('true');

    await new PushNotificationService().ensureDefaultPermissions();
    expect(permissions.requests).toHaveLength(2);
  });

  test('granted permissions are not requested, but the run is remembered', async () => {
    await new PushNotificationService().ensureDefaultPermissions();
    expect(permissions.requests).toEqual([]);
    expect(prefs.values.get('qaw_notif_perm_asked_v1')).toBe('true');
  });

  test('overlapping calls ask once', async () => {
    permissions.set('notifications', 'denied');
    const push = new PushNotificationService();
    await Promise.all([push.ensureDefaultPermissions(), push.ensureDefaultPermissions()]);
    expect(permissions.requests).toEqual(['notifications']);
  });

  test('a failure is a warning and leaves the preference unset, so the next sign-in asks again', async () => {
    permissions.set('notifications', 'denied');
    permissions.request = () => Promise.reject(new Error('activity gone'));
    const push = new PushNotificationService();
    await push.ensureDefaultPermissions();
    expect(printed).toEqual(['[WARN] ensureDefaultPermissions gagal -> Error: activity gone']);
    expect(prefs.values.has('qaw_notif_perm_asked_v1')).toBe(false);
  });
});

describe('PushNotificationService.ensureInitialized', () => {
  test('without a messaging app nothing is kept, and a later call starts again', async () => {
    const messaging = new TestCloudMessaging();
    setPlatformForTests({ messaging });
    const push = new PushNotificationService();
    await push.ensureInitialized();
    expect(push.messaging).toBeNull();

    await messaging.initializeApp({
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 's',
      projectId: 'p',
      storageBucket: 'b',
    });
    const seen: string[] = [];
    push.onToken = (t) => seen.push(`${t}=${push.token}`);
    const first = push.ensureInitialized();
    expect(push.ensureInitialized()).toBe(first);
    await first;
    messaging.refreshToken('tok-2');
    // The token is stored before the callback runs.
    expect(seen).toEqual(['test-fcm-token-0001=test-fcm-token-0001', 'tok-2=tok-2']);
    expect(printed).toContain('[INFO] FCM token: test-fcm-tok...');
  });
});
