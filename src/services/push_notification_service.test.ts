import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppLog } from '../core/log/app_log';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import {
  TestCloudMessaging,
  TestLocalNotifications,
  TestPermissions,
  TestPreferencesStore,
} from '../platform/testing';
import {
  encodePushPayload,
  firebaseMessagingBackgroundHandler,
  javaStringHash,
  PushNotificationService,
  pushRoute,
} from './push_notification_service';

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

describe('push messages', () => {
  test.each([
    ['', 0],
    ['hello', 99162322],
    ['Hello World', -862545276],
    ['polygenelubricants', -2147483648],
  ])("the notification id of %j is Java's hash %i", (text, id) => {
    expect(javaStringHash(text)).toBe(id);
  });

  test('routes: a technician gets the detail or the chat with the id encoded; anyone else the employer page', () => {
    expect(pushRoute('technician', 'order_assigned', 'ord-demo-001')).toBe(
      '/technician/staffing/detail?order_id=ord-demo-001',
    );
    expect(pushRoute('technician', 'chat', 'a&b=c')).toBe('/technician/chat?order_id=a%26b%3Dc');
    expect(pushRoute('customer', 'chat', 'x')).toBe('/employer');
    expect(pushRoute(null, null, 'x')).toBe('/employer');
  });

  test('payloads: values become texts; what is not a JSON object, or has no order id, opens nothing', () => {
    expect(JSON.parse(encodePushPayload({ order_id: 7, flag: true, nested: { a: 1 }, none: null }))).toEqual({
      order_id: '7',
      flag: 'true',
      nested: '{"a":1}',
      none: '',
    });
    const push = new PushNotificationService();
    const opened: string[] = [];
    push.openOrderFromPush = async (id, type) => {
      opened.push(`${id}/${type}`);
    };
    for (const text of ['[1,2]', 'not json', '"text"', '{"order_id":""}', '{"type":"chat"}'])
      push.handlePayload(text);
    expect(opened).toEqual([]);
    expect(printed.filter((l) => l.startsWith('[WARN]'))).toHaveLength(3);
    push.handlePayload('{"order_id":42,"type":"chat"}');
    expect(opened).toEqual(['42/chat']);
  });

  test('foreground: the type picks the channel, a repeated message replaces its notification; no title and body shows nothing', async () => {
    const notifications = new TestLocalNotifications();
    setPlatformForTests({ notifications });
    const push = new PushNotificationService();
    await push.showForeground({ messageId: 'm1', data: { type: 'order_taken', title: 'Diambil' } });
    await push.showForeground({ messageId: 'm1', data: { type: 'order_taken', title: 'Diambil lagi' } });
    await push.showForeground({ messageId: 'm2', data: {}, notification: { body: 'Isi' } });
    await push.showForeground({ messageId: 'm3', data: { order_id: 'o1' } });
    expect(notifications.notifications.map((n) => [n.id, n.channelId, n.title, n.body, n.payload])).toEqual([
      [
        javaStringHash('m1'),
        'qaw_order_alert',
        'Diambil lagi',
        '',
        '{"type":"order_taken","title":"Diambil lagi"}',
      ],
      [javaStringHash('m2'), 'qaw_orders', 'QAW', 'Isi', ''],
    ]);
    expect(notifications.notifications[0]).toMatchObject({
      sound: 'order_accepted_siren',
      requireInteraction: true,
      vibrationPattern: [0, 500, 250, 500],
    });
    expect(notifications.channels.map((c) => c.id)).toEqual(['qaw_order_alert', 'qaw_orders']);
  });

  test('background: both a title and a body are needed; the payload is always attached', async () => {
    const notifications = new TestLocalNotifications();
    setPlatformForTests({ notifications });
    await firebaseMessagingBackgroundHandler({ messageId: 'b1', data: { title: 'Hanya judul' } });
    expect(notifications.history).toEqual([]);
    await firebaseMessagingBackgroundHandler({
      messageId: 'b2',
      data: {},
      notification: { title: 'T', body: 'B' },
    });
    expect(notifications.notifications).toMatchObject([
      { id: javaStringHash('b2'), channelId: 'qaw_orders', payload: '{}' },
    ]);
  });

  test('the update notice is 9001 on the ordinary channel and its cancel removes it', async () => {
    const notifications = new TestLocalNotifications();
    setPlatformForTests({ notifications });
    const push = new PushNotificationService();
    await push.showAppUpdateNotification('Pembaruan', 'Versi baru');
    expect(notifications.notifications).toMatchObject([{ id: 9001, channelId: 'qaw_orders', payload: '' }]);
    await push.cancelAppUpdateNotification();
    expect(notifications.notifications).toEqual([]);
  });
});
