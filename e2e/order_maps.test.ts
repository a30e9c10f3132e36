// The order maps against the local backend and its map stand-ins: tiles
// from the store, the route and its texts, places and landmarks, the
// landmark dialog, and the locate action without permission.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { eventually, expectVisible, startHarness, type AppPage, type Harness } from './harness.ts';
import { log, MITRA, openWorkerHome, PHONE, type LogEntry } from './worker_phone.ts';

let h: Harness;
let current: AppPage | null = null;
beforeAll(async () => {
  h = await startHarness();
});
beforeEach(async () => {
  await h.dev('POST', 'reset');
  await h.dev('DELETE', 'faults');
});
afterEach(async () => {
  await current?.context.close();
  current = null;
});
afterAll(async () => {
  await h?.close();
});

const ON_THE_WAY = 'ord-shift-002';
const stubCalls = async (since = 0): Promise<(LogEntry & { path: string })[]> =>
  (await log(h, since, 'stub')) as (LogEntry & { path: string })[];
const lastSeq = async () => (await log(h)).at(-1)?.seq ?? 0;

async function openDetail(orderId: string, app?: AppPage): Promise<AppPage> {
  const a = app ?? (await openWorkerHome(h));
  current = a;
  await a.page.getByText('JADWAL', { exact: true }).click();
  const row = a.page.locator(`.qaw-day-row[data-order-id="${orderId}"]`);
  await expectVisible(row);
  await row.click();
  await expectVisible(a.page.locator('.qaw-order-map--detail'));
  return a;
}

const tilesDrawn = (app: AppPage) =>
  app.page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-loaded')].filter((i) => i.naturalWidth > 0).length);

describe('detail map', () => {
  test('route texts from OSRM, landmarks within 10 km, tiles in high density with the key; a reload draws from the store', async () => {
    await h.dev('POST', 'stubs', {
      service: 'osrm',
      body: { code: 'Ok', routes: [{ distance: 3449, duration: 725, geometry: { coordinates: [[110.42, -6.99], [110.446, -6.965]] } }] },
    });
    const app = await openDetail(ON_THE_WAY);
    const page = app.page;
    await expectVisible(page.getByTestId('travel-time').getByText('12 menit', { exact: true }));
    await expectVisible(page.getByTestId('travel-distance').getByText('3.4 km', { exact: true }));
    await eventually(async () => (await tilesDrawn(app)) > 0);
    await page.screenshot({ path: '/tmp/shots/detail.png' });
    const calls = await stubCalls();
    expect(calls.some((c) => c.name === 'osrm')).toBe(true);
    const tile = calls.find((c) => c.name === 'tiles');
    expect(tile?.path).toMatch(/@2x\.png\?key=\*\*\*$/);
    const rest = await log(h, 0, 'rest');
    expect(rest.some((e) => (e as unknown as { path: string }).path.includes('community_places') && (e as unknown as { path: string }).path.includes('limit=300'))).toBe(true);
    await eventually(async () => (await page.evaluate(() => window.__qawTest!.tiles.list())).length > 0);
    expect(await page.locator('.qaw-marker--landmark').count()).toBeGreaterThan(0);
    await expect(page.locator('.qaw-marker--landmark', { hasText: 'Pos Ungaran' }).count()).resolves.toBe(0);
  });
});

const OSRM_3449 = {
  service: 'osrm',
  body: { code: 'Ok', routes: [{ distance: 3449, duration: 725, geometry: { coordinates: [[PHONE.longitude, PHONE.latitude], [PHONE.longitude, PHONE.latitude + 0.0027]] } }] },
};

async function closeSeededShifts(): Promise<void> {
  const { rows } = await h.dev<{ rows: { id: string; worker_id: string | null; status: string }[] }>('GET', 'rows/orders');
  for (const o of rows.filter((r) => r.worker_id === MITRA.id && r.status !== 'completed' && r.status !== 'cancelled')) {
    await h.dev('POST', 'orders/change', { order_id: o.id, patch: { status: 'cancelled' } });
  }
}

/** Online on the home, one offer moved to the given point and assigned: the alert page with its map. */
async function assignedAlert(point: { latitude: number | null; longitude: number | null }): Promise<AppPage> {
  await closeSeededShifts();
  const app = await openWorkerHome(h);
  current = app;
  await expectVisible(app.page.getByText('Status kerja: online'));
  await app.page.getByRole('button', { name: 'Minta Order' }).click();
  const orderId = await eventually(async () =>
    app.page.evaluate(() => document.querySelector('.qaw-offer-card')?.getAttribute('data-order-id') ?? null),
  );
  await h.dev('POST', 'orders/change', { order_id: orderId, patch: point });
  await h.dev('POST', 'orders/assign', { order_id: orderId, worker_id: MITRA.id });
  await expectVisible(app.page.locator('.qaw-alert'));
  return app;
}

describe('alert map', () => {
  test('job 300 m away: label, travel chip, route, pins, places from the shipped file, near landmarks, credits', async () => {
    await h.dev('POST', 'stubs', OSRM_3449);
    const app = await assignedAlert({ latitude: PHONE.latitude + 0.0027, longitude: PHONE.longitude });
    const page = app.page;
    const map = page.locator('.qaw-alert__map');
    await expectVisible(map.getByText('Lokasi Pekerjaan', { exact: true }));
    await expectVisible(map.getByText('3.4 km • ±12 menit via jalan', { exact: true }));
    await expectVisible(map.locator('.qaw-marker--job'));
    await expectVisible(map.locator('.qaw-marker--me'));
    await expect(map.locator('path.qaw-route-line').count()).resolves.toBe(1);
    await eventually(async () => (await map.locator('.qaw-marker--poiLabel').count()) > 0);
    await expectVisible(map.locator('.qaw-marker--poiLabel', { hasText: 'Simpang Lima' }));
    await eventually(async () => (await map.locator('.qaw-marker--landmark').count()) >= 3);
    expect(await map.locator('.qaw-marker--landmark', { hasText: 'Pos Ungaran' }).count()).toBe(0);
    // A row without a label shows as the default landmark.
    expect(await map.locator('.qaw-marker--landmark', { hasText: 'Patokan' }).count()).toBe(1);
    await eventually(async () => (await tilesDrawn(app)) > 0);
    await page.screenshot({ path: '/tmp/shots/alert.png' });
    const names = (await stubCalls()).map((c) => c.name);
    expect(names).toContain('osrm');
    expect(names).toContain('tiles');
    expect(names).not.toContain('overpass');
    await map.getByRole('button', { name: '© OSM · © CARTO' }).click();
    await expectVisible(page.getByText('Kredit peta'));
    await expectVisible(page.getByText('© OpenStreetMap contributors'));
    await page.getByRole('button', { name: 'Tutup' }).click();
    expect(app.pageErrors).toEqual([]);
  });

  test('a job with a latitude only: the panel, and no tile or stand-in call', async () => {
    const app = await assignedAlert({ latitude: PHONE.latitude, longitude: null });
    await expectVisible(app.page.locator('.qaw-alert__map').getByText('Lokasi pekerjaan tidak tersedia'));
    await app.page.waitForTimeout(800);
    expect(await stubCalls()).toEqual([]);
    expect(await app.page.locator('.leaflet-container').count()).toBe(0);
  });

  test('location denied: "Posisi saya" says so', async () => {
    const app = await assignedAlert({ latitude: PHONE.latitude + 0.0027, longitude: PHONE.longitude });
    await app.page.evaluate(() => {
      window.__qawTest!.permissions.set('locationWhenInUse', 'permanentlyDenied');
    });
    await app.page.getByRole('button', { name: 'Posisi saya' }).click();
    await expectVisible(app.page.getByText('Izin lokasi ditolak. Aktifkan di pengaturan untuk menggunakan GPS.'));
  });

  test('the landmark dialog: a short name is refused unsent; a trimmed name is saved at the camera centre and shown', async () => {
    const app = await assignedAlert({ latitude: PHONE.latitude + 0.0027, longitude: PHONE.longitude });
    const page = app.page;
    await eventually(async () => (await page.locator('.qaw-marker--landmark').count()) >= 3);
    await page.getByRole('button', { name: 'Tambah patokan publik' }).click();
    await expectVisible(page.getByText('Tambah Patokan Publik'));
    const since = await lastSeq();
    await page.getByLabel('Nama patokan').fill('  ab  ');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await expectVisible(page.getByText('Nama minimal 3 karakter.'));
    expect((await log(h, since, 'rpc')).filter((e) => e.name === 'add_community_place')).toEqual([]);
    await page.getByLabel('Nama patokan').fill('  Gapura Sembung Wetan  ');
    await page.getByLabel('Catatan (opsional)').fill('   ');
    const centre = await page.evaluate(() => document.querySelector('.qaw-order-map .leaflet-container')?.getAttribute('data-centre'));
    await page.getByRole('button', { name: 'Simpan' }).click();
    await eventually(async () => (await page.getByText('Tambah Patokan Publik').count()) === 0);
    const call = (await log(h, since, 'rpc')).find((e) => e.name === 'add_community_place');
    const body = call?.body as Record<string, unknown>;
    expect(body['p_label']).toBe('Gapura Sembung Wetan');
    expect(body).not.toHaveProperty('p_note');
    expect(`${String(body['p_lat'])},${String(body['p_lng'])}`).toBe(centre);
    await expectVisible(page.locator('.qaw-marker--landmark', { hasText: 'Gapura Sembung Wetan' }));
  });
});
