import { describe, expect, test } from 'vitest';
import { demoAccount } from '../local-backend/demo-accounts.ts';
import { eventually, expectVisible, setUpHarness, type AppPage, type OpenOptions } from './harness.ts';

const { h, open } = setUpHarness({ beforeEach: ['reset'] });

const MITRA = demoAccount('mitra@demo.test');
const CUSTOMER = demoAccount('customer@demo.test');
const ORDER = 'ord-shift-004';
const HOME = '/technician/staffing';

const location = (app: AppPage) => {
  const u = new URL(app.page.url());
  return u.pathname + u.search;
};

async function openAs(
  email: string,
  password: string,
  home: string,
  opts: OpenOptions = {},
): Promise<AppPage> {
  const app = await open('/', { localStorage: await h.storedSession(email, password), ...opts });
  await eventually(async () => new URL(app.page.url()).pathname === home, 20_000);
  // The push service is listening once the launch message was asked for.
  await app.waitForConsole(/FCM token: /);
  return app;
}

interface Message {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

const deliver = (app: AppPage, message: Message) =>
  app.page.evaluate((m) => window.__qawTest!.push.deliver(m), message);
const shown = (app: AppPage) => app.page.evaluate(() => window.__qawTest!.notifications.shown);
const back = (app: AppPage) =>
  app.page.evaluate(() => (window as unknown as { __qawNav: { back(): boolean } }).__qawNav.back());

describe('push messages', () => {
  test('an assignment in the foreground rings the alarm and pushes the order over the home; back returns', async () => {
    const app = await openAs(MITRA.email, MITRA.password, HOME);
    await deliver(app, {
      messageId: 'msg-assign-1',
      data: { type: 'order_assigned', order_id: ORDER, title: 'Order baru', body: 'Shift gudang besok' },
    });
    await eventually(async () => location(app) === `/technician/staffing/detail?order_id=${ORDER}`);
    const notes = await shown(app);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({
      channelId: 'qaw_order_alert',
      title: 'Order baru',
      body: 'Shift gudang besok',
      fullScreenIntent: true,
    });
    expect(JSON.parse(notes[0]!.payload)).toEqual({
      type: 'order_assigned',
      order_id: ORDER,
      title: 'Order baru',
      body: 'Shift gudang besok',
    });
    const channels = await app.page.evaluate(() => window.__qawTest!.notifications.channels.map((c) => c.id));
    expect(channels).toEqual(expect.arrayContaining(['qaw_orders', 'qaw_order_alert']));

    await back(app);
    await eventually(async () => location(app) === HOME);
    await expectVisible(app.page.getByText(/^Status kerja: (online|offline)$/));

    await deliver(app, {
      messageId: 'msg-chat-1',
      data: { type: 'chat', order_id: ORDER, title: 'Pesan', body: 'Halo' },
    });
    await eventually(async () => location(app) === `/technician/chat?order_id=${ORDER}`);
    expect((await shown(app)).map((n) => n.channelId)).toEqual(['qaw_order_alert', 'qaw_orders']);
    expect(app.pageErrors).toEqual([]);
  });

  test('data without a title and a body opens the order and shows nothing; bad data opens nothing', async () => {
    const app = await openAs(MITRA.email, MITRA.password, HOME);
    await deliver(app, { messageId: 'msg-empty', data: { order_id: '' } });
    await deliver(app, { messageId: 'msg-silent', data: { type: 'order_taken', order_id: ORDER } });
    await eventually(async () => location(app) === `/technician/staffing/detail?order_id=${ORDER}`);
    expect(await app.page.evaluate(() => window.__qawTest!.notifications.history)).toEqual([]);
    await back(app);
    await eventually(async () => location(app) === HOME);
    expect(app.pageErrors).toEqual([]);
  });

  test('a message that arrived in the background is shown; its tap opens the order', async () => {
    const app = await openAs(MITRA.email, MITRA.password, HOME);
    const handled = await app.page.evaluate(
      (orderId) =>
        window.__qawTest!.push.deliverInBackground({
          messageId: 'msg-bg-1',
          data: {
            type: 'customer_confirmed_arrival',
            order_id: orderId,
            title: 'Dikonfirmasi',
            body: 'Pelanggan mengonfirmasi',
          },
        }),
      ORDER,
    );
    expect(handled).toBe(true);
    const [note] = await shown(app);
    expect(note?.channelId).toBe('qaw_order_alert');
    expect(location(app)).toBe(HOME);
    expect(await app.page.evaluate((id) => window.__qawTest!.notifications.tap(id), note!.id)).toBe(true);
    await eventually(async () => location(app) === `/technician/staffing/detail?order_id=${ORDER}`);
    expect(await shown(app)).toEqual([]);
  });

  test("an employer's push leads to the employer page", async () => {
    const app = await openAs(CUSTOMER.email, CUSTOMER.password, '/employer');
    await deliver(app, { messageId: 'msg-cust', data: { type: 'order_assigned', order_id: ORDER } });
    await app.waitForConsole(/FCM push route: \/employer$/);
    expect(location(app)).toBe('/employer');
  });
});

describe('device token', () => {
  test('sign-in registers the token with the phone identity; sign-out withdraws it', async () => {
    const app = await open('/login');
    await app.page.getByLabel('EMAIL', { exact: true }).fill(MITRA.email);
    await app.page.getByLabel('KATA SANDI', { exact: true }).fill(MITRA.password);
    await app.page.getByRole('button', { name: 'Masuk' }).click();
    await eventually(async () => new URL(app.page.url()).pathname === HOME, 20_000);
    const rows = async () =>
      (await h.dev<{ rows: Record<string, unknown>[] }>('GET', 'rows/device_tokens')).rows;
    const [row] = await eventually(async () => {
      const r = await rows();
      return r.length === 1 ? r : null;
    });
    const identity = await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.qaw_device_id'));
    expect(row).toMatchObject({ token: 'test-fcm-token-0001', platform: 'android', user_id: MITRA.id });
    expect(row?.['device_id']).toBe(identity);

    await app.page
      .locator('.wk-staffing-nav__cell')
      .filter({ hasText: /^AKUN$/, visible: true })
      .click();
    await app.page.getByRole('button', { name: 'Keluar akun' }).click();
    await app.page.locator('ion-alert button', { hasText: 'Keluar' }).click();
    await eventually(async () => new URL(app.page.url()).pathname === '/login', 20_000);
    await eventually(async () => (await rows()).length === 0);
  });
});

describe('development push bus', () => {
  test('a push of the server reaches the open page through the stream', async () => {
    const app = await openAs(MITRA.email, MITRA.password, HOME, { devPushUrl: h.backendUrl });
    const token = await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.qaw_dev_push_token'));
    expect(token).toMatch(/^web-/);
    await eventually(async () => {
      const { rows } = await h.dev<{ rows: { token: string }[] }>('GET', 'rows/device_tokens');
      return rows.some((r) => r.token === token);
    });
    await h.dev('POST', 'push', {
      token,
      data: { type: 'chat', order_id: ORDER, title: 'Pesan', body: 'Halo' },
    });
    await eventually(async () => location(app) === `/technician/chat?order_id=${ORDER}`);
    expect((await shown(app)).map((n) => n.channelId)).toEqual(['qaw_orders']);
    // Each message comes once.
    expect((await h.dev<{ pushes: unknown[] }>('GET', `pushes?token=${token}`)).pushes).toEqual([]);
  });
});
