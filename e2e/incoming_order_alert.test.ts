import { describe, expect, test } from 'vitest';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';
import { MITRA, openWorkerHome } from './worker_phone.ts';

const { h, closeAfterTest } = setUpHarness({ beforeEach: ['reset', 'faults'] });

// Records whether the looping order alarm is playing.
const recordAlarm = `
  window.__alarm = 'never';
  const play = HTMLMediaElement.prototype.play;
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.play = function () {
    if (String(this.src).includes('order_alarm')) window.__alarm = 'playing';
    return play.call(this).catch(() => undefined);
  };
  HTMLMediaElement.prototype.pause = function () {
    if (String(this.src).includes('order_alarm')) window.__alarm = 'stopped';
    return pause.call(this);
  };
`;

// Records the length of every transition the alert page's own elements run (the toolkit animates them
// through the Web Animations API).
const recordAlertTransitions = `
  window.__alertTransitions = [];
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (keyframes, options) {
    const root = this.getRootNode();
    const modal = this.closest('ion-modal') ?? (root instanceof ShadowRoot ? root.host : null);
    if (modal && modal.classList.contains('qaw-alert-page')) {
      const duration = typeof options === 'number' ? options : options && options.duration;
      window.__alertTransitions.push((this.className || this.tagName.toLowerCase()) + ' ' + duration);
    }
    return animate.call(this, keyframes, options);
  };
`;
const transitions = (app: AppPage) =>
  app.page.evaluate(() => (window as unknown as { __alertTransitions: string[] }).__alertTransitions);

const alarm = (app: AppPage) => app.page.evaluate(() => (window as unknown as { __alarm: string }).__alarm);

async function closeSeededShifts(): Promise<void> {
  const { rows } = await h.dev<{ rows: { id: string; worker_id: string | null; status: string }[] }>(
    'GET',
    'rows/orders',
  );
  for (const o of rows.filter(
    (r) => r.worker_id === MITRA.id && r.status !== 'completed' && r.status !== 'cancelled',
  )) {
    await h.dev('POST', 'orders/change', { order_id: o.id, patch: { status: 'cancelled' } });
  }
}

async function ringing(): Promise<{ app: AppPage; orderId: string }> {
  await closeSeededShifts();
  const app = closeAfterTest(await openWorkerHome(h, { initScripts: [recordAlarm, recordAlertTransitions] }));
  await expectVisible(app.page.getByText('Status kerja: online'));
  await app.page.getByRole('button', { name: 'Minta Order' }).click();
  const orderId = await eventually(async () =>
    app.page.evaluate(() => document.querySelector('.qaw-offer-card')?.getAttribute('data-order-id') ?? null),
  );
  await h.dev('POST', 'orders/assign', { order_id: orderId, worker_id: MITRA.id });
  await expectVisible(app.page.locator('.qaw-alert'));
  return { app, orderId };
}

describe('incoming-order alert', () => {
  test('opens and closes in 250 ms; on a 412×915 phone "Siap terima" stays on screen while it counts down', async () => {
    const { app } = await ringing();
    const page = app.page.locator('.qaw-alert');
    await expectVisible(page.getByText('Jadwal Permintaan'));
    await eventually(async () => (await transitions(app)).length >= 2);
    const opening = await transitions(app);

    expect(opening.length).toBeGreaterThanOrEqual(2);
    for (const t of opening) expect(t).toMatch(/ 250$/);

    expect(app.page.viewportSize()).toEqual({ width: 412, height: 915 });
    await app.page.waitForTimeout(500);
    const ack = page.getByRole('button', { name: 'Siap terima' });
    const onScreen = () =>
      ack.evaluate((button) => {
        const r = button.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return r.top >= 0 && r.bottom <= window.innerHeight && hit !== null && button.contains(hit);
      });
    expect(await onScreen()).toBe(true);
    // Also with the panel's content scrolled to its start.
    await page.locator('.qaw-alert__panel').evaluate((el) => el.scrollTo(0, 0));
    expect(await onScreen()).toBe(true);
    expect(await page.getByTestId('alert-countdown').textContent()).not.toBe('00:00');

    await page.getByRole('button', { name: 'Abaikan' }).click();
    await eventually(async () => (await app.page.locator('.qaw-alert').count()) === 0);
    const closing = (await transitions(app)).slice(opening.length);
    expect(closing.length).toBeGreaterThanOrEqual(2);
    for (const t of closing) expect(t).toMatch(/ 250$/);
  });

  test('rings with the countdown; a failed acknowledgement keeps it; "Siap terima" records it and opens the detail', async () => {
    const { app, orderId } = await ringing();
    const page = app.page.locator('.qaw-alert');
    await expectVisible(page.locator('.qaw-alert__kicker', { hasText: 'ORDER MASUK' }));
    const countdown = page.getByTestId('alert-countdown');
    expect(await countdown.textContent()).toBe('01:00');
    await eventually(async () => (await alarm(app)) === 'playing');
    const senses = () =>
      app.page.evaluate(() => ({
        haptics: window.__qawTest!.haptics.calls,
        sounds: window.__qawTest!.feedback.alertSounds,
      }));
    expect((await senses()).haptics).toContainEqual({ kind: 'impact', style: 'heavy' });
    expect((await senses()).sounds).toBeGreaterThan(0);

    // Snoozing is possible once the countdown runs, and never goes past a minute.
    const snooze = page.getByRole('button', { name: 'Tunda 30 detik' });
    expect(await snooze.isDisabled()).toBe(true);
    await eventually(async () => (await countdown.textContent()) === '00:58');
    await snooze.click();
    expect(await countdown.textContent()).toBe('01:00');
    expect((await senses()).haptics).toContainEqual({ kind: 'impact', style: 'light' });

    await h.dev('POST', 'faults', { path: '/rest/v1/rpc/acknowledge_dispatch', mode: 'fail', status: 500 });
    await page.getByRole('button', { name: 'Siap terima' }).click();
    await expectVisible(
      app.page.locator('ion-toast').getByText('Gagal konfirmasi. Periksa koneksi lalu coba lagi.'),
    );
    await expectVisible(page);
    expect(await alarm(app)).toBe('playing');

    await h.dev('DELETE', 'faults');
    await page.getByRole('button', { name: 'Siap terima' }).click();
    await eventually(async () => (await app.page.locator('.qaw-alert').count()) === 0);
    await eventually(async () => new URL(app.page.url()).search === `?order_id=${orderId}`);
    expect(new URL(app.page.url()).pathname).toBe('/technician/staffing/detail');
    await eventually(async () => (await alarm(app)) === 'stopped');
    const { rows } = await h.dev<{ rows: { id: string; dispatch_ack_at: string | null }[] }>(
      'GET',
      'rows/orders',
    );
    expect(rows.find((r) => r.id === orderId)?.dispatch_ack_at).not.toBeNull();
  });

  test('"Lihat Detail Lengkap" opens the detail once and stops the alarm', async () => {
    const { app, orderId } = await ringing();
    await eventually(async () => (await alarm(app)) === 'playing');
    await app.page.getByText('Lihat Detail Lengkap').click();
    await eventually(async () => new URL(app.page.url()).search === `?order_id=${orderId}`);
    await eventually(async () => (await alarm(app)) === 'stopped');
    await app.page.waitForTimeout(800);
    expect(
      await app.page.evaluate(() => (window as unknown as { __qawNav: { back(): boolean } }).__qawNav.back()),
    ).toBe(true);
    await eventually(async () => new URL(app.page.url()).pathname === '/technician/staffing');
  });
});
