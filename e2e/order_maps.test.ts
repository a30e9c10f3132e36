// The order maps against the local backend and its map stand-ins: tiles
// from the store, the route and its texts, places and landmarks, the
// landmark dialog, and the locate action without permission.
import { describe, expect, test } from 'vitest';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';
import { log, MITRA, openWorkerHome, orderRows, PHONE, type LogEntry } from './worker_phone.ts';

const { h, closeAfterTest } = setUpHarness({ beforeEach: ['reset', 'faults'] });

const ON_THE_WAY = 'ord-shift-002';
const stubCalls = async (since = 0): Promise<(LogEntry & { path: string })[]> =>
  (await log(h, since, 'stub')) as (LogEntry & { path: string })[];
const lastSeq = async () => (await log(h)).at(-1)?.seq ?? 0;

async function openDetail(orderId: string, app?: AppPage): Promise<AppPage> {
  const a = app ?? closeAfterTest(await openWorkerHome(h));
  await a.page.getByText('JADWAL', { exact: true }).click();
  const row = a.page.locator(`.qaw-day-row[data-order-id="${orderId}"]`);
  await expectVisible(row);
  await row.click();
  await expectVisible(a.page.locator('.qaw-order-map--detail'));
  return a;
}

const tilesDrawn = (app: AppPage) =>
  app.page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-loaded')].filter(
        (i) => i.naturalWidth > 0,
      ).length,
  );

describe('detail map', () => {
  test('route texts from OSRM, landmarks within 10 km, tiles in high density with the key, stored', async () => {
    await h.dev('POST', 'stubs', {
      service: 'osrm',
      body: {
        code: 'Ok',
        routes: [
          {
            distance: 3449,
            duration: 725,
            geometry: {
              coordinates: [
                [110.42, -6.99],
                [110.446, -6.965],
              ],
            },
          },
        ],
      },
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
    expect(
      rest.some(
        (e) =>
          (e as unknown as { path: string }).path.includes('community_places') &&
          (e as unknown as { path: string }).path.includes('limit=300'),
      ),
    ).toBe(true);
    await eventually(async () => (await page.evaluate(() => window.__qawTest!.tiles.list())).length > 0);
    expect(await page.locator('.qaw-marker--landmark').count()).toBeGreaterThan(0);
    await expect(page.locator('.qaw-marker--landmark', { hasText: 'Pos Ungaran' }).count()).resolves.toBe(0);
  });
});

const OSRM_3449 = {
  service: 'osrm',
  body: {
    code: 'Ok',
    routes: [
      {
        distance: 3449,
        duration: 725,
        geometry: {
          coordinates: [
            [PHONE.longitude, PHONE.latitude],
            [PHONE.longitude, PHONE.latitude + 0.0027],
          ],
        },
      },
    ],
  },
};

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

/** Online on the home, one offer moved to the given point and assigned: the alert page with its map. */
async function assignedAlert(point: { latitude: number | null; longitude: number | null }): Promise<AppPage> {
  await closeSeededShifts();
  const app = closeAfterTest(await openWorkerHome(h));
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
    await eventually(async () => (await app.page.locator('.qaw-alert__map .qaw-map-loading').count()) === 0);
    await app.page.evaluate(() => {
      window.__qawTest!.permissions.set('locationWhenInUse', 'permanentlyDenied');
    });
    await app.page.getByRole('button', { name: 'Posisi saya' }).click();
    await expectVisible(
      app.page.getByText('Izin lokasi ditolak. Aktifkan di pengaturan untuk menggunakan GPS.'),
    );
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
    const camera = await page.evaluate(() => {
      const el = document.querySelector('.qaw-order-map .leaflet-container');
      return { centre: el?.getAttribute('data-centre') ?? '', zoom: Number(el?.getAttribute('data-zoom')) };
    });
    await page.getByRole('button', { name: 'Simpan' }).click();
    await eventually(async () => (await page.getByText('Tambah Patokan Publik').count()) === 0);
    const call = (await log(h, since, 'rpc')).find((e) => e.name === 'add_community_place');
    const body = call?.body as Record<string, unknown>;
    expect(body['p_label']).toBe('Gapura Sembung Wetan');
    expect(body).not.toHaveProperty('p_note');
    // Leaflet answers the centre from its pixel grid once the map has checked its size,
    // a fraction of a pixel off the centre it last reported: the point lies within a pixel of it.
    const [lat, lng] = camera.centre.split(',').map(Number) as [number, number];
    const cosLat = Math.cos((lat * Math.PI) / 180);
    const metresPerPixel = (40_075_016.686 * cosLat) / 2 ** (camera.zoom + 8);
    const offMetres = Math.hypot(
      (Number(body['p_lat']) - lat) * 111_320,
      (Number(body['p_lng']) - lng) * 111_320 * cosLat,
    );
    expect(offMetres).toBeLessThan(metresPerPixel);
    await expectVisible(page.locator('.qaw-marker--landmark', { hasText: 'Gapura Sembung Wetan' }));
  });
});

describe('tile store', () => {
  test('a reload draws from the store without a tile request, also with the tile service failing', async () => {
    const app = await openDetail(ON_THE_WAY);
    await eventually(async () => (await tilesDrawn(app)) > 0);
    const stored = await eventually(async () => {
      const list = await app.page.evaluate(() => window.__qawTest!.tiles.list());
      const requested = new Set((await stubCalls()).filter((c) => c.name === 'tiles').map((c) => c.path))
        .size;
      return list.length > 0 && list.length >= requested ? list : null;
    });
    await h.dev('POST', 'faults', { path: '/stubs/tiles', mode: 'fail', times: -1, status: 503 });
    const since = await lastSeq();
    const reloadAt = Date.now();
    // A reload of the app from its start (the phone opens it again).
    await app.page.goto(new URL('/', app.page.url()).href);
    const where = await eventually(async () => {
      if ((await app.page.locator('.qaw-order-map--detail').count()) > 0) return 'detail';
      return (await app.page.getByText(/^Status kerja: (online|offline)$/).count()) > 0 ? 'home' : null;
    }, 20_000).catch(async (e: unknown) => {
      await app.page.screenshot({ path: '/tmp/shots/reload.png' });
      console.log(
        'dbg',
        app.page.url(),
        app.console
          .filter((l) => l.at > reloadAt)
          .map((l) => l.text)
          .slice(0, 30),
      );
      throw e;
    });
    if (where === 'home') await openDetail(ON_THE_WAY, app);
    await eventually(async () => (await tilesDrawn(app)) > 0);
    await app.page.waitForTimeout(500);
    const tileCalls = (await stubCalls(since)).filter((c) => c.name === 'tiles' || c.name === 'osm');
    // Only tiles never stored before (the map may show a few more after the fit) are asked for.
    const names = new Set(stored.map((t) => t.name));
    const shown = await app.page.evaluate(() =>
      [...document.querySelectorAll('.leaflet-tile')].map((t) => t.getAttribute('data-tile')),
    );
    const unseen = shown.filter((t) => t !== null && !names.has(t.split('/')[1] ?? ''));
    expect(tileCalls.length).toBeLessThanOrEqual(unseen.length * 2);
    if (unseen.length === 0) expect(tileCalls).toEqual([]);
  });

  test('primary 404 and fallback 200: the public tile is drawn and nothing is stored', async () => {
    await h.dev('POST', 'stubs', { service: 'tiles', status: 404, body: { message: 'gone' } });
    const app = await openDetail(ON_THE_WAY);
    await eventually(async () => (await tilesDrawn(app)) > 0);
    const colour = await app.page.evaluate(async () => {
      const img = document.querySelector<HTMLImageElement>('.leaflet-tile-loaded')!;
      const bitmap = await createImageBitmap(img);
      const canvas = new OffscreenCanvas(1, 1);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0, 1, 1);
      return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    });
    expect(colour).toEqual([200, 230, 200]);
    await app.page.waitForTimeout(300);
    expect(await app.page.evaluate(() => window.__qawTest!.tiles.list())).toEqual([]);
    expect((await stubCalls()).some((c) => c.name === 'osm')).toBe(true);
  });
});

describe('detail map without a route or a point', () => {
  test('OSRM failing: "—" for the time; the shift without a point centres on the worker with the banner', async () => {
    await h.dev('POST', 'stubs', { service: 'osrm', status: 500, body: { message: 'down' } });
    const app = await openDetail(ON_THE_WAY);
    await expectVisible(app.page.getByTestId('travel-time').getByText('—', { exact: true }));
    await app.context.close();
    await h.dev('POST', 'orders/change', {
      order_id: ON_THE_WAY,
      patch: { latitude: null, longitude: null },
    });
    const bare = await openDetail(ON_THE_WAY);
    await expectVisible(bare.page.getByText('Order tanpa titik lokasi — acuan: posisimu'));
    await expect(bare.page.locator('.qaw-marker--job').count()).resolves.toBe(0);
    await expectVisible(bare.page.locator('.qaw-marker--me'));
  });

  test('location denied: the detail snack bar opens the settings', async () => {
    const app = await openDetail(ON_THE_WAY);
    await app.page.evaluate(() =>
      window.__qawTest!.permissions.set('locationWhenInUse', 'permanentlyDenied'),
    );
    await app.page.getByRole('button', { name: 'Posisi saya' }).click();
    await expectVisible(app.page.getByText('Izin lokasi ditolak. Aktifkan agar peta tahu posisimu.'));
    await app.page.getByRole('button', { name: 'BUKA PENGATURAN' }).click();
    await eventually(
      async () => (await app.page.evaluate(() => window.__qawTest!.permissions.settingsOpened)) === 1,
    );
  });

  test('under a fake clock, leaving the detail stops its timers: no request afterwards', async () => {
    const app = closeAfterTest(await openWorkerHome(h));
    await app.context.clock.install();
    await app.page.goto(new URL('/', app.page.url()).href);
    await expectVisible(app.page.getByText(/^Status kerja: (online|offline)$/));
    await openDetail(ON_THE_WAY, app);
    await eventually(async () => (await stubCalls()).some((c) => c.name === 'osrm'));
    await app.page.evaluate(() => (window as unknown as { __qawNav: { back(): boolean } }).__qawNav.back());
    await eventually(async () => !new URL(app.page.url()).pathname.endsWith('/detail'));
    // The left page may stay mounted, hidden; its map counts as gone.
    await app.page.clock.runFor(2_000);
    const since = await lastSeq();
    await app.page.clock.fastForward(610_000);
    await app.page.waitForTimeout(500);
    expect((await stubCalls(since)).filter((c) => c.name === 'osrm')).toEqual([]);
  });
});

describe('points of interest from Overpass', () => {
  test('outside the province files: the mirror after an empty first answer; dots, icons and labels by zoom', async () => {
    await h.dev('POST', 'stubs', { service: 'overpass', body: { elements: [] } });
    const job = { latitude: -5.4258, longitude: 105.2642 };
    const app = await assignedAlert(job);
    await app.page.evaluate(() =>
      window.__qawTest!.location.setFix({ latitude: -5.7858, longitude: 105.2642 }),
    );
    const map = app.page.locator('.qaw-alert__map');
    await app.page.getByRole('button', { name: 'Posisi saya' }).click();
    await eventually(async () => (await map.locator('.qaw-marker--me').count()) === 1);
    const zoom = async () => Number(await map.locator('.leaflet-container').getAttribute('data-zoom'));
    await eventually(async () => (await zoom()) < 12);
    await eventually(async () => (await map.locator('.qaw-marker--poiDot').count()) > 0);
    expect(await map.locator('.qaw-marker--poiDot').count()).toBe(20);
    const names = (await stubCalls()).map((c) => c.name);
    expect(names).toContain('overpass');
    expect(names).toContain('overpass-mirror');
    const pin = map.locator('.qaw-marker--job');
    for (let i = 0; i < 8 && (await zoom()) < 14.5; i++) {
      // The markers are drawn anew when the places or their density change: read the pin once it stands.
      const box = await eventually(() => pin.boundingBox());
      await app.page.mouse.dblclick(box.x + box.width / 2, box.y + box.height + 4);
      await app.page.waitForTimeout(400);
      const z = await zoom();
      if (z >= 12 && z < 14.5) expect(await map.locator('.qaw-marker--poiIcon').count()).toBe(25);
    }
    expect(await zoom()).toBeGreaterThanOrEqual(14.5);
    await eventually(async () => (await map.locator('.qaw-marker--poiLabel').count()) === 25);
  });
});

describe('region on going online', () => {
  test('going online asks both geocoders and writes the position; after a reload the grid answers', async () => {
    // No offer to dispatch, so that no alert covers the home.
    for (const o of await orderRows(h)) {
      if (o.status === 'open')
        await h.dev('POST', 'orders/change', { order_id: o.id, patch: { status: 'cancelled' } });
    }
    const app = closeAfterTest(await openWorkerHome(h));
    const card = app.page.locator('.qaw-work-status');
    await expectVisible(app.page.getByText('Status kerja: online'));
    const toggle = async () => {
      await eventually(async () => (await card.getAttribute('aria-busy')) === null);
      await card.click();
      await expectVisible(app.page.getByText('Status kerja: offline'));
      await eventually(async () => (await card.getAttribute('aria-busy')) === null);
      await card.click();
      await expectVisible(app.page.getByText('Status kerja: online'));
    };
    let since = await lastSeq();
    await toggle();
    await eventually(async () => (await stubCalls(since)).some((c) => c.name === 'nominatim'));
    expect((await stubCalls(since)).map((c) => c.name)).toEqual(
      expect.arrayContaining(['bigdatacloud', 'nominatim']),
    );
    await eventually(async () =>
      (await log(h, since, 'rest')).some((e) => e.method === 'PATCH' && e.name === 'profiles'),
    );
    await app.page.goto(new URL('/', app.page.url()).href);
    await expectVisible(app.page.getByText('Status kerja: online'));
    since = await lastSeq();
    await toggle();
    await eventually(async () =>
      (await log(h, since, 'rpc')).some((e) => e.name === 'dispatch_next_for_worker'),
    );
    expect(
      (await stubCalls(since)).filter((c) => c.name === 'bigdatacloud' || c.name === 'nominatim'),
    ).toEqual([]);
  });
});
