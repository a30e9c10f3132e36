import { describe, expect, it } from 'vitest';
import {
  AndroidCloudMessaging,
  MessagingAppRegistry,
  TEST_FCM_TOKEN,
  TestCloudMessaging,
  WebCloudMessaging,
  type PushPlugin,
} from './messaging';
import { MessagingError, type MessagingOptions, type PushMessage } from './types';

const options: MessagingOptions = {
  apiKey: 'key-1',
  appId: '1:000:android:000',
  messagingSenderId: '000',
  projectId: 'dorvana-local',
  storageBucket: 'dorvana-local.appspot.com',
};

describe('MessagingAppRegistry', () => {
  it.each([
    ['the same options', {}, null],
    ['another app id only', { appId: '1:999:android:999' }, null],
    ['another api key', { apiKey: 'key-2' }, 'duplicate-app'],
    ['another bucket', { storageBucket: 'other.appspot.com' }, 'duplicate-app'],
  ] as const)('a second start with %s', (_label, change, code) => {
    const registry = new MessagingAppRegistry();
    registry.initializeApp(options);
    const second = (): unknown => registry.initializeApp({ ...options, ...change });
    if (code === null) expect(second()).toEqual({ name: '[DEFAULT]', options });
    else expect(second).toThrow(expect.objectContaining({ name: 'MessagingError', code }));
    expect(registry.apps()).toEqual([{ name: '[DEFAULT]', options }]);
  });
});

describe('web messaging', () => {
  it('has no app, refuses to start one and has no token', async () => {
    const web = new WebCloudMessaging();
    expect(web.apps()).toEqual([]);
    await expect(web.initializeApp(options)).rejects.toMatchObject({ code: 'unavailable' });
    await expect(web.initializeApp(options)).rejects.toBeInstanceOf(MessagingError);
    expect(await web.getToken()).toBeNull();
    expect(await web.getInitialMessage()).toBeNull();
  });
});

describe('TestCloudMessaging', () => {
  it('starts apps, answers the scripted token and delivers messages to the right listeners', async () => {
    const test = new TestCloudMessaging();
    await test.initializeApp(options);
    expect(test.apps()).toHaveLength(1);
    expect(await test.getToken()).toBe(TEST_FCM_TOKEN);

    const refreshed: string[] = [];
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    test.onTokenRefresh((t) => refreshed.push(t));
    test.onMessage((m) => foreground.push(m));
    test.onMessageOpened((m) => opened.push(m));

    test.setToken(null);
    expect(await test.getToken()).toBeNull();
    expect(refreshed).toEqual([]);
    test.refreshToken('fresh');
    expect(await test.getToken()).toBe('fresh');
    expect(refreshed).toEqual(['fresh']);

    const message = { messageId: 'm1', data: { order_id: 'o1', type: 'chat' } };
    test.deliver(message);
    test.deliver(message, { opened: true });
    expect(foreground).toEqual([message]);
    expect(opened).toEqual([message]);
  });
});

type Handler = (payload: never) => void;

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function fakePushPlugin() {
  const handlers = new Map<string, Handler>();
  const pending: { event: string; payload: unknown }[] = [];
  const calls: string[] = [];
  const plugin = {
    register: async () => {
      calls.push('register');
    },
    checkPermissions: async () => {
      // Events kept for the first listener are handed over before later calls answer.
      for (const { event, payload } of pending.splice(0)) handlers.get(event)?.(payload as never);
      return { receive: 'granted' };
    },
    addListener: async (event: string, handler: Handler) => {
      handlers.set(event, handler);
      return { remove: async () => undefined };
    },
  } as unknown as PushPlugin;
  return {
    plugin,
    calls,
    keep: (event: string, payload: unknown) => pending.push({ event, payload }),
    fire: (event: string, payload: unknown) => handlers.get(event)?.(payload as never),
  };
}

describe('AndroidCloudMessaging', () => {
  it('answers the launching tap once as the initial message and reports later taps as opened', async () => {
    const fake = fakePushPlugin();
    const messaging = new AndroidCloudMessaging(fake.plugin);
    const opened: PushMessage[] = [];
    messaging.onMessageOpened((m) => opened.push(m));
    fake.keep('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: {
        id: '0:launch',
        data: { order_id: 'o1', type: 'order_assigned', 'google.sent_time': 1, from: '123', 'gcm.n.e': '1' },
      },
    });

    expect(await messaging.getInitialMessage()).toEqual({
      messageId: '0:launch',
      data: { order_id: 'o1', type: 'order_assigned' },
    });
    expect(opened).toEqual([]);
    expect(await messaging.getInitialMessage()).toBeNull();

    fake.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '0:later', data: {} },
    });
    expect(opened).toEqual([{ messageId: '0:later', data: {} }]);
  });

  it('without a launching tap answers null and reports every tap as opened', async () => {
    const fake = fakePushPlugin();
    const messaging = new AndroidCloudMessaging(fake.plugin);
    const opened: PushMessage[] = [];
    messaging.onMessageOpened((m) => opened.push(m));
    expect(await messaging.getInitialMessage()).toBeNull();
    fake.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'x', data: { n: 5 } },
    });
    expect(opened).toEqual([{ messageId: 'x', data: { n: '5' } }]);
  });

  it('reads foreground messages with their notification part', async () => {
    const fake = fakePushPlugin();
    const messaging = new AndroidCloudMessaging(fake.plugin);
    const seen: PushMessage[] = [];
    messaging.onMessage((m) => seen.push(m));
    await messaging.initializeApp(options);
    fake.fire('pushNotificationReceived', {
      id: 'm2',
      title: 'Order baru',
      body: 'Cek',
      data: { order_id: 'o2' },
    });
    fake.fire('pushNotificationReceived', { id: 'm3', data: {} });
    expect(seen).toEqual([
      { messageId: 'm2', data: { order_id: 'o2' }, notification: { title: 'Order baru', body: 'Cek' } },
      { messageId: 'm3', data: {} },
    ]);
  });

  it('gets the token by registering, and reports only a changed token as a refresh', async () => {
    const fake = fakePushPlugin();
    const messaging = new AndroidCloudMessaging(fake.plugin);
    const refreshed: string[] = [];
    messaging.onTokenRefresh((t) => refreshed.push(t));

    const token = messaging.getToken();
    await settle();
    expect(fake.calls).toEqual(['register']);
    fake.fire('registration', { value: 'tok-1' });
    expect(await token).toBe('tok-1');

    fake.fire('registration', { value: 'tok-1' });
    fake.fire('registration', { value: 'tok-2' });
    expect(refreshed).toEqual(['tok-2']);
    expect(await messaging.getToken()).toBe('tok-2');
    expect(fake.calls).toEqual(['register']);
  });

  it('rejects the token request on a registration error, and a later request tries again', async () => {
    const fake = fakePushPlugin();
    const messaging = new AndroidCloudMessaging(fake.plugin);
    const first = messaging.getToken();
    await settle();
    fake.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(first).rejects.toMatchObject({
      code: 'token-unavailable',
      message: 'SERVICE_NOT_AVAILABLE',
    });

    const second = messaging.getToken();
    await settle();
    fake.fire('registration', { value: 'tok' });
    expect(await second).toBe('tok');
    expect(fake.calls).toEqual(['register', 'register']);
  });
});
