import { afterEach, describe, expect, test, vi } from 'vitest';
import { WebLocalNotifications } from './local_notifications';
import type { LocalNotification, NotificationTap } from './types';

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static made: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.made.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

const note = (over: Partial<LocalNotification> = {}): LocalNotification => ({
  id: 7,
  title: 'Order baru',
  body: 'Shift besok',
  channelId: 'qaw_order_alert',
  payload: '{"order_id":"o1"}',
  vibrationPattern: [0, 500, 250, 500],
  fullScreenIntent: true,
  autoCancel: true,
  requireInteraction: true,
  smallIcon: '@mipmap/ic_launcher',
  ...over,
});

afterEach(() => {
  vi.unstubAllGlobals();
  FakeNotification.made = [];
  FakeNotification.permission = 'granted';
});

describe('WebLocalNotifications', () => {
  test('the id is the tag, the alarm stays, and a click reaches the tap handler registered first', async () => {
    vi.stubGlobal('Notification', FakeNotification);
    const taps: NotificationTap[] = [];
    const web = new WebLocalNotifications();
    await web.initialize({ defaultIcon: 'icon', onTap: (t) => taps.push(t) });
    // A later initialisation without a handler keeps it.
    await web.initialize({ defaultIcon: 'icon' });
    await web.show(note());
    const [shown] = FakeNotification.made;
    expect(shown?.options).toMatchObject({
      body: 'Shift besok',
      tag: '7',
      requireInteraction: true,
      data: { payload: '{"order_id":"o1"}', channelId: 'qaw_order_alert' },
    });
    shown?.onclick?.();
    expect(taps).toEqual([{ id: 7, payload: '{"order_id":"o1"}' }]);
    expect(shown?.closed).toBe(true);
  });

  test('without the permission nothing is shown', async () => {
    vi.stubGlobal('Notification', FakeNotification);
    FakeNotification.permission = 'denied';
    await new WebLocalNotifications().show(note());
    expect(FakeNotification.made).toEqual([]);
  });
});
