// The whole road of one shift on the detail screen, with Chromium's fake
// camera showing the customer's attendance QR code.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';
import { writeQrVideo } from './qr_video.ts';
import { openWorkerHome, shiftHoursAroundNow } from './worker_phone.ts';

const ORDER = 'ord-shift-004';
/** The site of the order (seeded). */
const SITE = { latitude: -6.949, longitude: 110.451 };
const CODE = 'E2E-ROAD-1';
const north = (m: number) => ({
  latitude: SITE.latitude + (m / 6_378_137) * (180 / Math.PI),
  longitude: SITE.longitude,
});

const VIDEO = join('e2e', 'artifacts', 'attendance_qr.y4m');
// The camera's picture is there before the browser starts.
beforeAll(() => {
  mkdirSync(dirname(VIDEO), { recursive: true });
  writeQrVideo(VIDEO, `QAW1|${ORDER}|${CODE}`);
});
const { h } = setUpHarness({
  chromiumArgs: [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${VIDEO}`,
  ],
});
beforeAll(async () => {
  await h.dev('POST', 'reset');
  // The shift is worked now, within the server's attendance hours.
  await shiftHoursAroundNow(h, ORDER);
});
let app: AppPage | null = null;

/** The customer's site shows the code of the picture again (the server rotates it after each match). */
async function showCode(): Promise<void> {
  await h.dev('GET', `orders/qr?order_id=${ORDER}`);
  await h.dev('POST', 'write', {
    table: 'order_attendance_codes',
    op: 'update',
    match: { order_id: ORDER },
    row: { code: CODE },
  });
}

const locationRows = async () =>
  (await h.dev<{ rows: unknown[] }>('GET', 'rows/worker_locations')).rows.length;

const statusOf = async () =>
  (await h.dev<{ rows: { id: string; status: string }[] }>('GET', 'rows/orders')).rows.find(
    (o) => o.id === ORDER,
  )?.status;

const pushedEvents = async () =>
  (await h.dev<{ calls: { name: string; body: { event?: string } | null }[] }>('GET', 'functions')).calls
    .filter((c) => c.name === 'send-push')
    .map((c) => c.body?.event);

describe('shift detail: the main road', () => {
  test('acknowledge, set off, QR check-in refused at 2 km and taken at 89 m, work, a break, QR check-out', async () => {
    app = await openWorkerHome(h);
    const page = app.page;
    await page.getByText('JADWAL', { exact: true }).click();
    await page.locator(`.qaw-day-row[data-order-id="${ORDER}"]`).click();
    await expectVisible(page.getByRole('button', { name: 'Konfirmasi Shift Dulu (Siap Terima)' }));
    await expectVisible(page.getByText('Tombol kerja terbuka setelah order dikonfirmasi.'));

    await page.getByRole('button', { name: 'Konfirmasi Shift Dulu (Siap Terima)' }).click();
    await expectVisible(page.getByText('Shift dikonfirmasi. Siap bekerja!'));
    await expectVisible(page.getByText('Langkah 2/5: berangkat ke lokasi'));

    const before = await locationRows();
    await page.getByRole('button', { name: 'Berangkat' }).click();
    await expectVisible(page.getByText('Status: menuju lokasi'));
    await eventually(async () => (await locationRows()) > before);
    expect(await statusOf()).toBe('on_the_way');

    // 2 km away: the QR passes, the distance does not.
    await page.evaluate((fix) => window.__qawTest!.location.setFix(fix), north(2000));
    await showCode();
    await page.getByRole('button', { name: 'Check-in' }).click();
    await expectVisible(page.getByText('Absen masuk'));
    await expectVisible(
      page.getByText('Gagal check-in: Di luar jangkauan: 2000 m dari lokasi kerja (maks 500 m).'),
      30_000,
    );
    expect(await statusOf()).toBe('on_the_way');

    await page.evaluate((fix) => window.__qawTest!.location.setFix(fix), north(89));
    await showCode();
    await page.getByRole('button', { name: 'Coba Lagi' }).click();
    await expectVisible(page.getByText('Absen masuk'));
    await expectVisible(
      page.getByText('Check-in tercatat (89 m dari lokasi). Customer diberi tahu.'),
      30_000,
    );
    await expectVisible(page.getByRole('heading', { name: 'Tiba di Lokasi' }));
    await eventually(async () => (await pushedEvents()).includes('worker_arrived'));

    await page.getByRole('button', { name: 'Mulai Kerja' }).click();
    await expectVisible(page.getByText('Pekerjaan dimulai'));
    await page.getByRole('button', { name: 'Mulai Istirahat' }).click();
    await expectVisible(page.getByText(/^Sedang istirahat sejak \d\d:\d\d$/));
    await page.getByRole('button', { name: 'Selesai Istirahat' }).click();
    const breaks = page.getByRole('region', { name: 'Sesi Kerja' });
    await expectVisible(breaks.getByText('Istirahat', { exact: true }));
    await expectVisible(breaks.getByText(/^\d\d:\d\d–\d\d:\d\d$/));
    expect(await page.getByRole('button', { name: 'Mulai Istirahat' }).count()).toBe(0);

    await showCode();
    await page.getByRole('button', { name: 'Check-out' }).click();
    await expectVisible(page.getByText('Absen pulang'));
    await expectVisible(page.getByText('Shift telah selesai. Terima kasih!'), 30_000);
    expect(await statusOf()).toBe('completed');
    await eventually(async () => (await pushedEvents()).includes('order_completed'));
    // A completed shift has no action panel.
    expect(await page.getByRole('button', { name: 'Check-out' }).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
