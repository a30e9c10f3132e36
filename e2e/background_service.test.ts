import { describe, expect, test } from 'vitest';
import { demoAccount } from '../local-backend/demo-accounts.ts';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';

const { h, open } = setUpHarness({ beforeEach: ['reset', 'faults'] });

const MITRA = demoAccount('mitra@demo.test');
const PHONE = { latitude: -6.9932, longitude: 110.4203 };
/** Degrees of latitude per metre. */
const PER_METRE = 1 / 111_195;

interface LogEntry {
  seq: number;
  kind: string;
  method: string;
  name?: string;
  status: number;
  path: string;
  body?: Record<string, unknown>;
  context?: string;
}

const log = async (since = 0) => (await h.dev<{ entries: LogEntry[] }>('GET', `log?since=${since}`)).entries;
const lastSeq = async () => (await log()).at(-1)?.seq ?? 0;
const bg = async (since = 0) => (await log(since)).filter((e) => e.context === 'bg');
const bgNames = async (since = 0) => (await bg(since)).map((e) => `${e.method} ${e.name ?? ''}`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function storedSession(email: string, password: string): Promise<Record<string, string>> {
  return {
    ...(await h.storedSession(email, password)),
    'CapacitorStorage.qaw_last_region_v2': JSON.stringify({
      region: { key: 'semarang', name: 'Kota Semarang', ...PHONE },
      cachedAt: new Date().toISOString().slice(0, 23),
    }),
  };
}

async function openOnlineHome(): Promise<AppPage> {
  const app = await open('/', { localStorage: await storedSession(MITRA.email, MITRA.password) });
  await eventually(async () => new URL(app.page.url()).pathname === '/technician/staffing', 20_000);
  await expectVisible(app.page.getByText('Status kerja: online'));
  return app;
}

const moveTo = (app: AppPage, metresNorth: number) =>
  app.page.evaluate(
    (lat) => window.__qawTest!.location.setFix({ latitude: lat }),
    PHONE.latitude + metresNorth * PER_METRE,
  );
const shift = (app: AppPage, ms: number) => app.page.evaluate((d) => window.__qawTest!.clock.shift(d), ms);
const bgWrites = async (since: number) =>
  (await bg(since)).filter((e) => e.kind === 'rest' && e.method === 'POST' && e.name === 'worker_locations');

describe('background service in its Worker', () => {
  test('beats, writes positions by movement and time, refuses mocked fixes and re-asserts online after an outage', async () => {
    const app = await openOnlineHome();
    // The loop's own calls: the heartbeat and the first fix.
    await eventually(async () => {
      const names = await bgNames();
      return names.includes('POST worker_heartbeat') && names.includes('POST worker_locations');
    }, 20_000);
    const { rows } = await h.dev<{ rows: { worker_id: string }[] }>('GET', 'rows/worker_locations');
    expect(rows.some((r) => r.worker_id === MITRA.id)).toBe(true);

    let since = await lastSeq();
    await moveTo(app, 40);
    await sleep(1_500);
    expect(await bgWrites(since)).toEqual([]);
    await moveTo(app, 60);
    const [moved] = await eventually(async () => {
      const w = await bgWrites(since);
      return w.length > 0 ? w : null;
    });
    expect(moved?.body?.['latitude']).toBeCloseTo(PHONE.latitude + 60 * PER_METRE, 9);

    since = await lastSeq();
    await app.page.evaluate(() => window.__qawTest!.location.setMocked(true));
    for (const m of [200, 400, 600]) await moveTo(app, m);
    await sleep(2_000);
    expect(await bgWrites(since)).toEqual([]);
    const fakes = (await h.dev<{ rows: Record<string, unknown>[] }>('GET', 'rows/app_logs')).rows.filter(
      (r) => r['message'] === 'GPS palsu terdeteksi (bg-stream)',
    );
    expect(fakes).toHaveLength(1);
    expect(fakes[0]).toMatchObject({
      level: 'warning',
      context: { description: 'fake-gps' },
      user_id: MITRA.id,
    });
    await app.page.evaluate(() => window.__qawTest!.location.setMocked(false));

    since = await lastSeq();
    await h.dev('POST', 'faults', {
      path: '/rest/v1/rpc/worker_heartbeat',
      mode: 'fail',
      times: 2,
      context: 'bg',
    });
    const faultHits = async () => (await bg(since)).filter((e) => e.name === 'fault:fail').length;
    await shift(app, 120_000);
    await eventually(async () => (await faultHits()) === 1);
    await shift(app, 30_000);
    await eventually(async () => (await faultHits()) === 2);
    await shift(app, 30_000);
    await eventually(async () => (await bgNames(since)).includes('POST set_worker_online'));
    await sleep(500);
    const reasserts = (await bg(since)).filter((e) => e.name === 'set_worker_online');
    expect(reasserts).toHaveLength(1);
    expect(reasserts[0]?.body).toEqual({ p_online: true });

    since = await lastSeq();
    await shift(app, 120_000);
    await eventually(async () =>
      (await bg(since)).some((e) => e.name === 'worker_heartbeat' && e.status < 300),
    );

    // Five minutes without movement: the last written point is written again.
    since = await lastSeq();
    await shift(app, 300_000);
    const [again] = await eventually(async () => {
      const w = await bgWrites(since);
      return w.length > 0 ? w : null;
    });
    expect(again?.body).toMatchObject({
      worker_id: MITRA.id,
      latitude: moved?.body?.['latitude'],
      longitude: PHONE.longitude,
    });
    expect(app.pageErrors).toEqual([]);
  });

  test('on an account bound to this phone, the page and the loop name the phone and are served', async () => {
    const phone = 'b1b2c3d4-0000-4000-a000-0000000000b1';
    await h.dev('POST', 'write', {
      table: 'profiles',
      op: 'update',
      match: { id: MITRA.id },
      row: { device_id: phone },
    });
    const app = await open('/', {
      localStorage: {
        ...(await storedSession(MITRA.email, MITRA.password)),
        'CapacitorStorage.qaw_device_id': phone,
      },
    });
    await eventually(async () => new URL(app.page.url()).pathname === '/technician/staffing', 20_000);
    await expectVisible(app.page.getByText('Status kerja: online'));
    const served = async (name: string) => (await bg()).some((e) => e.name === name && e.status < 300);
    await eventually(
      async () => (await served('worker_heartbeat')) && (await served('worker_locations')),
      20_000,
    );
    expect(
      (await log()).filter((e) => e.status === 403).map((e) => `${e.context ?? 'page'} ${e.name ?? e.path}`),
    ).toEqual([]);
  });

  test('with short-lived tokens the page and the loop refresh one after the other, and both keep the session', async () => {
    await h.dev('POST', 'settings', { accessTokenSeconds: 95 });
    const app = await openOnlineHome();
    await eventually(async () => (await bgNames()).includes('POST worker_heartbeat'), 20_000);
    const refreshes = async () =>
      (await log()).filter((e) => e.kind === 'auth' && e.path.includes('grant_type=refresh_token'));
    await eventually(async () => {
      const r = await refreshes();
      return r.some((e) => e.context === 'bg') && r.some((e) => e.context !== 'bg') && r.length >= 3;
    }, 50_000);
    expect((await log()).filter((e) => e.kind === 'auth' && e.status >= 400)).toEqual([]);
    // Both contexts still act as the worker.
    const since = await lastSeq();
    await shift(app, 120_000);
    await eventually(async () =>
      (await bg(since)).some((e) => e.name === 'worker_heartbeat' && e.status < 300),
    );
    expect(await app.page.evaluate(() => localStorage.getItem('sb-127-auth-token'))).not.toBeNull();
  }, 90_000);

  test('going offline stops the Worker with the acknowledged exchange; shifted time brings no call', async () => {
    const app = await openOnlineHome();
    await eventually(async () => (await bgNames()).includes('POST worker_heartbeat'), 20_000);
    const card = app.page.locator('.qaw-work-status');
    await eventually(async () => (await card.getAttribute('aria-busy')) === null);
    await card.click();
    await expectVisible(app.page.getByText('Status kerja: offline'));
    const exchange = () =>
      app.page.evaluate(() => ({
        sent: window.__qawTest!.background.sent.map((m) => m.method),
        received: window.__qawTest!.background.received.map((m) => m.method),
        running: window.__qawTest!.background.running,
      }));
    await eventually(async () => (await exchange()).sent.includes('stop'));
    const { sent, received, running } = await exchange();
    expect(sent.slice(sent.lastIndexOf('qaw.start') + 1)).toEqual(['qaw.stop', 'stop']);
    expect(received).toEqual(['qaw.stop.ack']);
    expect(running).toBe(false);

    const since = await lastSeq();
    await shift(app, 600_000);
    await sleep(1_500);
    expect(await bg(since)).toEqual([]);
  });

  test('a stop sent while the loop waits for a session is acknowledged, and no beat follows', async () => {
    const app = await open('/login');
    await app.page.evaluate(() => window.__qawTest!.background.start());
    await sleep(1_000);
    await app.page.evaluate(() => window.__qawTest!.background.send('qaw.stop', { ts: 'now' }));
    await eventually(async () =>
      app.page.evaluate(() => window.__qawTest!.background.received.some((m) => m.method === 'qaw.stop.ack')),
    );
    expect(await app.page.evaluate(() => window.__qawTest!.background.running)).toBe(false);
    await shift(app, 600_000);
    await sleep(1_500);
    expect((await bg()).filter((e) => e.kind === 'rpc')).toEqual([]);
  });
});
