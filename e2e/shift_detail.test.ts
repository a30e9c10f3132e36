// The shift detail without a camera: texts the test hands to the scanner,
// live tracking and its banner, cancellation and a renewal answer.
import { describe, expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';
import { log, openWorkerHome, orderRows, shiftHoursAroundNow } from './worker_phone.ts';

const { h, closeAfterTest } = setUpHarness({ beforeEach: ['reset', 'faults'] });

const ON_THE_WAY = 'ord-shift-002';
const TOMORROW = 'ord-shift-003';
const BANNER = 'TRACKING MATI — perusahaan tidak bisa melihat posisimu. Ketuk untuk nyalakan lagi.';

/** From the home, through the schedule tab, to the shift's detail, as a worker taps. */
async function openDetail(
  orderId: string,
  beforeTap?: (app: AppPage) => Promise<void>,
  shown = '.qaw-detail',
): Promise<AppPage> {
  const app = closeAfterTest(await openWorkerHome(h));
  await app.page.getByText('JADWAL', { exact: true }).click();
  const row = app.page.locator(`.qaw-day-row[data-order-id="${orderId}"]`);
  await expectVisible(row);
  await beforeTap?.(app);
  await row.click();
  await expectVisible(app.page.locator(shown));
  return app;
}

/** 08:00 of the phone's next calendar day (the tests run in the phone's zone). */
function tomorrowMorning(): string {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  d.setHours(8, 0, 0, 0);
  return d.toISOString();
}

/** The colours a button is drawn in, as the browser computes them. */
const look = (button: Locator) =>
  button.evaluate((el) => {
    const cs = getComputedStyle(el);
    return { color: cs.color, background: cs.backgroundColor, border: cs.borderTopColor };
  });
const DANGER = { color: 'rgb(163, 59, 43)', background: 'rgb(255, 253, 247)', border: 'rgb(163, 59, 43)' };

const inject = (app: AppPage, text: string) => app.page.evaluate((t) => window.__qawTest!.qr.inject(t), text);
const rpcNames = async (since: number) => (await log(h, since, 'rpc')).map((e) => e.name);
const lastSeq = async () => (await log(h)).at(-1)?.seq ?? 0;
const locationRows = async () =>
  (await h.dev<{ rows: unknown[] }>('GET', 'rows/worker_locations')).rows.length;
const statusOf = async (id: string) => (await orderRows(h)).find((o) => o.id === id)?.status;

describe('look of the page', () => {
  test('worker theme; the loading view pulses around its three pulsing cards; a busy step keeps its label; "Batalkan Shift" is red', async () => {
    await h.dev('POST', 'orders/change', { order_id: TOMORROW, patch: { status: 'taken' } });
    // The company's details hold the loading view until they are let through.
    const app = await openDetail(
      TOMORROW,
      async () => {
        await h.dev('POST', 'faults', { path: '/rest/v1/rpc/get_order_company', mode: 'hang', times: -1 });
      },
      '.qaw-detail__skeletons',
    );
    const page = app.page;
    const pulses = await page.locator('.qaw-detail__skeletons').evaluate((list) => {
      const pulse = (el: Element | null) => el !== null && getComputedStyle(el).animationName === 'wk-pulse';
      const outer = list.parentElement;
      const cards = [...list.querySelectorAll('.wk-skeleton-card')];
      return {
        outer: pulse(outer),
        cards: cards.length,
        cardsPulse: cards.every((c) => pulse(c.parentElement) && c.parentElement !== outer),
      };
    });
    expect(pulses).toEqual({ outer: true, cards: 3, cardsPulse: true });
    await h.dev('DELETE', 'faults');
    await expectVisible(page.locator('.qaw-detail'));

    // The page's own controls take the worker palette.
    const primary = await page
      .locator('ion-content.qaw-detail-content')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--ion-color-primary').trim());
    expect(primary).toBe('#1e4a3e');

    const cancel = page.getByRole('button', { name: 'Batalkan Shift' });
    expect(await look(cancel)).toEqual(DANGER);

    await h.dev('POST', 'faults', {
      path: '/rest/v1/rpc/update_order_status_atomic',
      mode: 'hang',
      times: 1,
    });
    const step = page.locator('.qaw-detail-panel button.wk-btn').first();
    expect(await step.innerText()).toBe('Konfirmasi Jadwal');
    await step.click();
    await eventually(async () => (await step.getAttribute('aria-busy')) === 'true');
    expect(await step.locator('.wk-spinner').count()).toBe(1);
    expect(await step.locator('ion-icon').count()).toBe(0);
    expect(await step.locator('.wk-btn__label').innerText()).toBe('Konfirmasi Jadwal');
    expect(await step.isDisabled()).toBe(true);
    expect(await cancel.isDisabled()).toBe(true);
    await h.dev('DELETE', 'faults');
    // The step's answer (a failure or, sent again, the next step) takes the spinner away.
    await eventually(async () => (await step.getAttribute('aria-busy')) === null);
    expect(await step.locator('ion-icon').count()).toBe(1);
  });
});

describe('attendance QR texts', () => {
  test('form and order are checked before the server; refused, unanswered and a mocked fix each say so', async () => {
    await shiftHoursAroundNow(h, ON_THE_WAY);
    const app = await openDetail(ON_THE_WAY);
    const page = app.page;
    await page.getByRole('button', { name: 'Check-in' }).click();
    await expectVisible(page.getByText('Absen masuk'));
    // The test browser has no camera.
    await expectVisible(page.getByText('Kamera tidak dapat dibuka. Izinkan akses kamera lalu coba lagi.'));

    const since = await lastSeq();
    await inject(app, '  halo dunia  ');
    await expectVisible(page.getByText('Bukan QR QAW. Arahkan ke QR customer.'));
    await inject(app, 'QAW1|ord-shift-001|ABC123');
    await expectVisible(page.getByText('QR order lain. Pindai QR pesanan ini.'));
    expect(await rpcNames(since)).not.toContain('verify_qr_code');

    await inject(app, `QAW1|${ON_THE_WAY}|KODE-LAMA`);
    await expectVisible(page.getByText('Kode ditolak (kedaluwarsa/salah). Minta kode baru.'));

    const { text } = await h.dev<{ text: string }>('GET', `orders/qr?order_id=${ON_THE_WAY}`);
    await h.dev('POST', 'faults', { path: '/rest/v1/rpc/verify_qr_code', mode: 'hang', times: 1 });
    await inject(app, text);
    await expectVisible(page.getByText('Memeriksa kode ke server…'));
    await expectVisible(page.getByText('Verifikasi gagal. Periksa koneksi.'), 25_000);
    await h.dev('DELETE', 'faults');

    // The same text is read again only after another one.
    await page.evaluate(() => window.__qawTest!.location.setMocked(true));
    await inject(app, 'lain');
    const fresh = await h.dev<{ text: string }>('GET', `orders/qr?order_id=${ON_THE_WAY}`);
    await inject(app, fresh.text);
    await expectVisible(
      page.getByText('Gagal check-in: GPS palsu terdeteksi. Matikan aplikasi Fake GPS lalu coba lagi.'),
    );
    expect(await statusOf(ON_THE_WAY)).toBe('on_the_way');
  });

  test("a scan outside the shift's hours shows the server's refusal and keeps the code", async () => {
    // Today's shift starts in three hours (before noon in Semarang) or ended three hours ago.
    const wib = (ms: number) => new Date(ms + 7 * 3_600_000).toISOString().slice(11, 16);
    const now = Date.now();
    const start =
      new Date(now + 7 * 3_600_000).getUTCHours() < 12 ? now + 3 * 3_600_000 : now - 11 * 3_600_000;
    await h.dev('POST', 'write', {
      table: 'orders',
      op: 'update',
      match: { id: ON_THE_WAY },
      row: {
        schedule_date: new Date(start).toISOString(),
        duration_days: 1,
        shift_start_time: wib(start),
        shift_end_time: wib(start + 8 * 3_600_000),
      },
    });
    const app = await openDetail(ON_THE_WAY);
    await app.page.getByRole('button', { name: 'Check-in' }).click();
    await expectVisible(app.page.getByText('Absen masuk'));
    const { text } = await h.dev<{ text: string }>('GET', `orders/qr?order_id=${ON_THE_WAY}`);
    await inject(app, text);
    await expectVisible(
      app.page.getByText(
        `Absen masuk ditolak: di luar jam shift. Absen masuk bisa pukul ${wib(start - 3_600_000)}–${wib(start + 8 * 3_600_000)} WIB pada hari shift.`,
      ),
    );
    expect((await h.dev<{ text: string }>('GET', `orders/qr?order_id=${ON_THE_WAY}`)).text).toBe(text);
    expect(await statusOf(ON_THE_WAY)).toBe('on_the_way');
  });

  test('a taken order is confirmed with "Konfirmasi Jadwal"', async () => {
    await h.dev('POST', 'orders/change', { order_id: TOMORROW, patch: { status: 'taken' } });
    const app = await openDetail(TOMORROW);
    await expectVisible(app.page.getByText('Langkah 1/5: konfirmasi jadwal kerja'));
    await app.page.getByRole('button', { name: 'Konfirmasi Jadwal' }).click();
    await expectVisible(app.page.getByText('Jadwal terkonfirmasi', { exact: true }));
    await expectVisible(app.page.getByRole('button', { name: 'Berangkat' }));
    expect(await statusOf(TOMORROW)).toBe('accepted');
  });
});

describe('live tracking', () => {
  test('a refused permission stops tracking with its banner; the banner starts it again, and a broken stream recovers by "Coba Lagi"', async () => {
    const app = await openDetail(ON_THE_WAY, async (a) => {
      await a.page.evaluate(() => {
        window.__qawTest!.permissions.set('locationWhenInUse', 'denied');
        window.__qawTest!.permissions.setRequestAnswer('locationWhenInUse', 'denied');
      });
    });
    const page = app.page;
    await expectVisible(page.getByText('Tracking MATI: izin lokasi ditolak. Aktifkan di Pengaturan.'));
    await expectVisible(page.getByText(BANNER));
    const before = await locationRows();

    await page.evaluate(() => {
      window.__qawTest!.permissions.setRequestAnswer('locationWhenInUse', null);
      window.__qawTest!.permissions.set('locationWhenInUse', 'granted');
    });
    await page.getByText(BANNER).click();
    await eventually(async () => (await page.getByText(BANNER).count()) === 0);
    await eventually(async () => (await locationRows()) > before);

    await page.evaluate(() => window.__qawTest!.location.setError('GPS hilang'));
    await expectVisible(
      page.getByText('Tracking MATI: sinyal GPS putus. Pindah ke area terbuka lalu Coba Lagi.'),
    );
    await expectVisible(page.getByText(BANNER));
    await page.evaluate(() => window.__qawTest!.location.setError(null));
    const broken = await locationRows();
    await page.getByRole('button', { name: 'Coba Lagi' }).filter({ visible: true }).last().click();
    await eventually(async () => (await page.getByText(BANNER).count()) === 0);
    await eventually(async () => (await locationRows()) > broken);
  });
});

describe('cancellation and renewal', () => {
  test('cancelling needs a reason; the reloaded shift reads "Dibatalkan"', async () => {
    const app = await openDetail(TOMORROW);
    const page = app.page;
    await page.getByRole('button', { name: 'Batalkan Shift' }).click();
    const dialog = page.getByRole('dialog', { name: 'Batalkan shift' });
    await expectVisible(dialog);
    await dialog.getByLabel('Alasan pembatalan').fill('   ');
    await dialog.getByRole('button', { name: 'Ajukan' }).click();
    await expectVisible(dialog);
    await dialog.getByLabel('Alasan pembatalan').fill('Sakit demam');
    await dialog.getByRole('button', { name: 'Ajukan' }).click();
    await expectVisible(page.getByRole('heading', { name: 'Dibatalkan' }));
    expect(await page.getByRole('button', { name: 'Batalkan Shift' }).count()).toBe(0);
    const row = (
      await h.dev<{ rows: { id: string; status: string; cancel_reason: string | null }[] }>(
        'GET',
        'rows/orders',
      )
    ).rows.find((o) => o.id === TOMORROW);
    expect(row).toMatchObject({ status: 'cancelled', cancel_reason: 'Sakit demam' });
  });

  test('continuing a renewal tells the worker and waits for the contract to start', async () => {
    await h.dev('POST', 'orders/change', {
      order_id: TOMORROW,
      patch: { status: 'assigned', pricing_model: 'renewal', schedule_date: tomorrowMorning() },
    });
    const app = await openDetail(TOMORROW);
    const page = app.page;
    await expectVisible(page.getByRole('heading', { name: 'Tawaran Perpanjangan' }));
    expect(await look(page.getByRole('button', { name: 'Tidak Lanjut' }))).toEqual(DANGER);
    await page.getByRole('button', { name: 'Lanjut Perpanjangan' }).click();
    await expectVisible(page.getByText('Kamu lanjut di kontrak perpanjangan ini.'));
    await expectVisible(page.getByText('Kamu sudah memilih lanjut. Kontrak mulai Besok.'));
    await expectVisible(page.getByRole('button', { name: 'Batalkan lanjut' }));
    expect(await look(page.getByRole('button', { name: 'Batalkan lanjut' }))).toEqual(DANGER);
    expect(await statusOf(TOMORROW)).toBe('accepted');
  });
});
