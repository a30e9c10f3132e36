import { describe, expect, test } from 'vitest';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';
import { MITRA, openWorkerHome, workerPhone } from './worker_phone.ts';

const { h, open, closeAfterTest } = setUpHarness({ beforeEach: ['reset'] });

const write = (body: Record<string, unknown>) => h.dev('POST', 'write', body);
const rowsOf = async <T>(table: string) => (await h.dev<{ rows: T[] }>('GET', `rows/${table}`)).rows;
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
/** From the home to the settings page the way a worker goes: the account tab, then its settings row. */
async function openSettings(app: AppPage): Promise<void> {
  await app.page.locator('.wk-staffing-nav__cell', { hasText: 'AKUN' }).click();
  await app.page.getByText('Pengaturan aplikasi').click();
  await eventually(async () => new URL(app.page.url()).pathname === '/technician/settings');
}
const snooze = { 'CapacitorStorage.qaw_setup_snooze_until_ms': String(Date.now() + 86_400_000) };

/** The worker's phone, with the phone's answers scripted as soon as the app runs (before the home opens). */
async function openPhone(script?: string, extra: Record<string, string> = {}): Promise<AppPage> {
  const app = await open('/', { localStorage: { ...(await workerPhone(h)), ...extra } });
  if (script) await app.page.evaluate(script);
  await eventually(async () => new URL(app.page.url()).pathname === '/technician/staffing', 20_000);
  await expectVisible(app.page.getByText(/^Status kerja: (online|offline)$/));
  return app;
}

describe('inbox', () => {
  test('100 of 120 rows, a server insert first within 2 s, "Baca semua" and relative times', async () => {
    await write({
      table: 'notifications',
      op: 'insert',
      rows: Array.from({ length: 120 }, (_, i) => ({
        user_id: MITRA.id,
        title: `Info ${i}`,
        body: 'Isi',
        type: i % 3 === 0 ? 'payment' : 'mystery',
        created_at: minutesAgo(120 + i),
      })),
    });
    await write({
      table: 'notifications',
      op: 'insert',
      row: { user_id: MITRA.id, title: 'Lima puluh sembilan', created_at: minutesAgo(59) },
    });
    const app = closeAfterTest(await openWorkerHome(h, { localStorage: snooze }));
    await app.page.getByRole('button', { name: 'Aksi' }).click();
    await expectVisible(app.page.getByRole('heading', { name: 'Notifikasi' }));
    await expectVisible(app.page.getByText('Order, upah, dan pengumuman QAW.'));
    const rows = app.page.locator('.qaw-inbox-row');
    await eventually(async () => (await rows.count()) === 100);
    await expectVisible(
      app.page.locator('.qaw-inbox-row', { hasText: 'Lima puluh sembilan' }).getByText('59 menit lalu'),
    );

    const at = Date.now();
    await write({
      table: 'notifications',
      op: 'insert',
      row: { user_id: MITRA.id, title: 'Order baru masuk', type: 'order' },
    });
    await eventually(
      async () => (await rows.first().locator('.qaw-inbox-row__title').textContent()) === 'Order baru masuk',
      2_000,
      50,
    );
    expect(Date.now() - at).toBeLessThan(2_000);
    expect(await rows.count()).toBe(100);
    expect(await app.page.locator('.qaw-inbox-row__dot').count()).toBeGreaterThan(0);

    await app.page.getByRole('button', { name: 'Baca semua' }).click();
    await eventually(async () =>
      (await rowsOf<{ user_id: string; is_read: boolean }>('notifications'))
        .filter((r) => r.user_id === MITRA.id)
        .every((r) => r.is_read),
    );
    await eventually(async () => (await app.page.locator('.qaw-inbox-row__dot').count()) === 0);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('set-up checklist', () => {
  const missing = `(() => {
    const t = window.__qawTest;
    t.permissions.set('notifications', 'denied');
    t.device.setCanDrawOverlays(false);
    t.device.setSdk(34);
    t.fullScreenIntent.set(false);
  })()`;

  test('shows the missing rows after the home opens and closes itself once everything is granted', async () => {
    const app = await openPhone(missing);
    await expectVisible(app.page.getByText('Siapkan HP-mu buat narik'));
    const tappable = await app.page
      .locator('.qaw-setup__row[role=button]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')));
    expect(tappable).toEqual(['notification', 'fullscreen', 'overlay']);
    expect(await app.page.locator('.qaw-setup__row:not([role=button])').getByText('Aktif').count()).toBe(4);

    await app.page.evaluate(() => {
      const t = window.__qawTest!;
      t.permissions.set('notifications', 'granted');
      t.device.setCanDrawOverlays(true);
      t.fullScreenIntent.set(true);
      t.lifecycle.setActive(false);
      t.lifecycle.setActive(true);
    });
    await expectVisible(app.page.getByText('Semua izin aktif. App siap full!'));
    await eventually(async () => (await app.page.getByText('Siapkan HP-mu buat narik').count()) === 0);
  });

  test('"Nanti" keeps it away after a new start; "Periksa" in the settings opens it anyway', async () => {
    const app = await openPhone(missing);
    await app.page.getByRole('button', { name: 'Nanti' }).click();
    await eventually(async () => (await app.page.getByText('Siapkan HP-mu buat narik').count()) === 0);

    await app.page.goto(new URL('/', app.page.url()).toString());
    await app.page.waitForFunction(() => window.__qawTest !== undefined);
    await app.page.evaluate(missing);
    await eventually(async () => new URL(app.page.url()).pathname === '/technician/staffing', 20_000);
    await app.page.waitForTimeout(2_500);
    expect(await app.page.getByText('Siapkan HP-mu buat narik').count()).toBe(0);

    await openSettings(app);
    await app.page.getByRole('button', { name: 'Periksa' }).click();
    await expectVisible(app.page.getByText('Siapkan HP-mu buat narik'));
  });
});

test('the first online switch explains the battery exemption; after "Nanti" it does not come back', async () => {
  const app = await openPhone(`window.__qawTest.permissions.set('batteryOptimization', 'denied')`, snooze);
  const card = app.page.locator('.qaw-work-status');
  await expectVisible(app.page.getByText('Status kerja: online'));
  await eventually(async () => (await card.getAttribute('aria-busy')) === null);
  await card.click();
  await expectVisible(app.page.getByText('Status kerja: offline'));
  await card.click();
  await expectVisible(app.page.getByText('Tetap Online di Belakang Layar'));
  const wrapper = app.page.locator('ion-alert.qaw-battery-prompt .alert-wrapper');
  expect(
    await wrapper.evaluate((e) => [getComputedStyle(e).borderRadius, getComputedStyle(e).boxShadow]),
  ).toEqual(['16px', 'none']);
  const requests = () =>
    app.page.evaluate(
      () => window.__qawTest!.permissions.requests.filter((k) => k === 'batteryOptimization').length,
    );
  const asked = await requests();
  await app.page.getByRole('button', { name: 'Nanti' }).click();
  await eventually(async () => (await app.page.locator('ion-alert.qaw-battery-prompt').count()) === 0);

  await eventually(async () => (await card.getAttribute('aria-busy')) === null);
  await card.click();
  await expectVisible(app.page.getByText('Status kerja: offline'));
  await card.click();
  await expectVisible(app.page.getByText('Status kerja: online'));
  await app.page.waitForTimeout(800);
  expect(await app.page.locator('ion-alert.qaw-battery-prompt').count()).toBe(0);
  expect(await requests()).toBe(asked);
});

describe('version gate', () => {
  const setConfig = async (values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) {
      await write({ table: 'app_config', op: 'update', match: { key }, row: { value } });
    }
  };

  test('a lowest version above this one holds the app on the splash with only "Unduh sekarang"', async () => {
    await setConfig({ min_version: '2.1.0+14' });
    const app = await open('/', { localStorage: await workerPhone(h) });
    await expectVisible(app.page.getByText('Wajib update aplikasi'));
    expect(await app.page.locator('ion-alert button').allTextContents()).toEqual(['Unduh sekarang']);
    await app.page.getByRole('button', { name: 'Unduh sekarang' }).click();
    await app.page.waitForTimeout(1_000);
    expect(new URL(app.page.url()).pathname).toBe('/splash');
  });

  test('a newer release is offered; "Nanti" goes on to the home', async () => {
    await setConfig({ latest_version: '2.2.0' });
    const app = await open('/', { localStorage: await workerPhone(h) });
    await expectVisible(app.page.getByText('Versi baru tersedia'));
    await app.page.getByRole('button', { name: 'Nanti' }).click();
    await eventually(async () => new URL(app.page.url()).pathname === '/technician/staffing', 20_000);
  });
});

describe('settings', () => {
  test('a staffing-only worker: no tier or auto-dispatch card, 60 km limit, the radius saved', async () => {
    await write({ table: 'profiles', op: 'update', match: { id: MITRA.id }, row: { service_radius: 20 } });
    const app = await openPhone(undefined, snooze);
    await openSettings(app);
    await expectVisible(app.page.getByText('maks 60 km (Free)'));
    expect(await app.page.locator('[data-card=tier], [data-card=dispatch]').count()).toBe(0);
    const shown = app.page.locator('.qaw-settings-big');
    await eventually(async () => (await shown.textContent()) === '20 km');
    const knob = app.page.locator('[data-card=radius] ion-range .range-knob-handle');
    await knob.focus();
    for (let i = 0; i < 5; i++) await knob.press('ArrowRight');
    await eventually(async () => (await shown.textContent()) === '25 km');
    await app.page.getByRole('button', { name: 'Simpan jangkauan' }).click();
    await expectVisible(app.page.locator('ion-toast.qaw-snackbar--success'));
    await expectVisible(app.page.getByText('Jangkauan disimpan'));
    const me = (await rowsOf<{ id: string; service_radius: number }>('profiles')).find(
      (p) => p.id === MITRA.id,
    );
    expect(me?.service_radius).toBe(25);
  });

  async function asGeneralWorker(profile: Record<string, unknown>): Promise<void> {
    await write({ table: 'technician_categories', op: 'delete', match: { technician_id: MITRA.id } });
    await write({
      table: 'technician_categories',
      op: 'insert',
      row: { technician_id: MITRA.id, category_id: 'plumber' },
    });
    // The seeded shifts under way are put aside, so no job runs.
    for (const o of await rowsOf<{ id: string; worker_id: string | null; status: string }>('orders')) {
      if (o.worker_id === MITRA.id && !['completed', 'cancelled', 'paid'].includes(o.status)) {
        await h.dev('POST', 'orders/change', { order_id: o.id, patch: { status: 'cancelled' } });
      }
    }
    await write({ table: 'profiles', op: 'update', match: { id: MITRA.id }, row: profile });
  }

  test('a free worker with 2 trial jobs; the full-screen card when the phone refuses', async () => {
    await asGeneralWorker({ subscription_tier: 'free', trial_started_at: minutesAgo(60) });
    const customer = (await rowsOf<{ id: string; role: string }>('profiles')).find(
      (p) => p.role === 'customer',
    )!;
    for (const n of [1, 2]) {
      await write({
        table: 'orders',
        op: 'insert',
        row: {
          id: `trial-${n}`,
          customer_id: customer.id,
          worker_id: MITRA.id,
          status: 'completed',
          completed_at: minutesAgo(10),
          category_id: 'plumber',
        },
      });
    }
    const app = await openPhone(`window.__qawTest.fullScreenIntent.set(false)`, snooze);
    await openSettings(app);
    await expectVisible(app.page.getByText(/^2\/3 pekerjaan selesai \(dalam trial\)\. /));
    const locked = app.page.getByRole('button', { name: 'Terbuka setelah 1/3 pesanan' });
    await expectVisible(locked);
    expect(await locked.isDisabled()).toBe(true);
    await expectVisible(app.page.locator('[data-card=fullscreen]').getByText('MATI'));
    await expectVisible(app.page.getByRole('button', { name: 'Aktifkan notifikasi full-screen' }));
  });

  test('a premium worker: the pill and the auto-dispatch card with no job running', async () => {
    await asGeneralWorker({ subscription_tier: 'premium', max_active_jobs: 3, premium_offer_seen: true });
    const app = await openPhone(undefined, snooze);
    await openSettings(app);
    await expectVisible(app.page.getByText('PREMIUM', { exact: true }));
    await expectVisible(app.page.getByText('Aktif sekarang: 0/3 order'));
    await expectVisible(app.page.getByText('maks 60 km (Premium)'));
  });

  test('the bubble: refused overlay keeps the switch off; granted, it runs and a tap opens the home', async () => {
    const app = await openPhone(`window.__qawTest.bubble.setOverlayPermission(false)`, snooze);
    await openSettings(app);
    const toggle = app.page.locator('[data-card=bubble] ion-toggle');
    await toggle.click();
    await expectVisible(app.page.getByText('Izin "tampil di atas aplikasi lain" belum diberikan'));
    await eventually(
      async () => (await toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)) === false,
    );

    await app.page.evaluate(() => window.__qawTest!.bubble.setGrantOnRequest(true));
    await toggle.click();
    const bubble = app.page.locator('.qaw-web-bubble');
    await expectVisible(bubble);
    await eventually(
      async () => (await toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)) === true,
    );
    const box = (await bubble.boundingBox())!;
    expect([box.width, box.y]).toEqual([58, 200]);
    await bubble.click();
    await eventually(async () => new URL(app.page.url()).pathname === '/technician/staffing');
    expect(await app.page.evaluate(() => window.__qawTest!.bubble.nativeCall('onFling'))).toBe(
      'Method onFling is not implemented',
    );
  });
});

test('the alert page loops the order alarm and stops it when it closes; the splash sound plays at start', async () => {
  for (const o of await rowsOf<{ id: string; worker_id: string | null; status: string }>('orders')) {
    if (o.worker_id === MITRA.id && !['completed', 'cancelled', 'paid'].includes(o.status)) {
      await h.dev('POST', 'orders/change', { order_id: o.id, patch: { status: 'cancelled' } });
    }
  }
  const recordMedia = `
    window.__media = [];
    for (const op of ['play', 'pause']) {
      const original = HTMLMediaElement.prototype[op];
      HTMLMediaElement.prototype[op] = function () {
        window.__media.push({ op, src: this.src, loop: this.loop });
        return original.call(this);
      };
    }`;
  const app = closeAfterTest(await openWorkerHome(h, { localStorage: snooze, initScripts: [recordMedia] }));
  const media = () =>
    app.page.evaluate(
      () => (window as unknown as { __media: { op: string; src: string; loop: boolean }[] }).__media,
    );
  expect((await media()).some((m) => m.op === 'play' && m.src.endsWith('/sounds/splash.wav'))).toBe(true);

  await app.page.getByRole('button', { name: 'Minta Order' }).click();
  const orderId = await eventually(async () =>
    app.page.evaluate(() => document.querySelector('.qaw-offer-card')?.getAttribute('data-order-id') ?? null),
  );
  await h.dev('POST', 'orders/assign', { order_id: orderId, worker_id: MITRA.id });
  await expectVisible(app.page.locator('.qaw-alert'));
  const plays = (await media()).filter((m) => m.op === 'play' && m.src.endsWith('/sounds/order_alarm.mp3'));
  expect(plays).toHaveLength(1);
  expect(plays[0]!.loop).toBe(true);

  await app.page.getByRole('button', { name: 'Abaikan' }).click();
  await eventually(async () => {
    const all = await media();
    const played = all.findIndex((m) => m.op === 'play' && m.src.endsWith('/sounds/order_alarm.mp3'));
    return all.slice(played + 1).some((m) => m.op === 'pause' && m.src.endsWith('/sounds/order_alarm.mp3'));
  });
});
