import { describe, expect, test } from 'vitest';
import { demoAccount } from '../local-backend/demo-accounts';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';

// The console's shell, its home, the verification review and the worker
// management, as an administrator uses them.

const { h, open } = setUpHarness({ beforeEach: ['reset', 'faults', 'log'] });

const admin = demoAccount('admin@demo.test');
const mitra = demoAccount('mitra@demo.test');
const SITI = demoAccount('pending@demo.test');

type Row = Record<string, unknown>;
interface LogEntry {
  seq: number;
  kind: string;
  name?: string;
  method?: string;
  path?: string;
  body?: unknown;
}

const rows = async (table: string): Promise<Row[]> =>
  (await h.dev<{ rows: Row[] }>('GET', `rows/${table}`)).rows;
const log = async (kind?: string): Promise<LogEntry[]> =>
  (await h.dev<{ entries: LogEntry[] }>('GET', `log${kind ? `?kind=${kind}` : ''}`)).entries;
const pathOf = (app: AppPage) => new URL(app.page.url()).pathname;
const rupiah = (n: number) =>
  `Rp ${new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 }).format(Math.round(n))}`;

async function openConsole(): Promise<AppPage> {
  const app = await open('/', { localStorage: await h.storedSession(admin.email, admin.password) });
  await eventually(async () => pathOf(app) === '/admin', 20_000);
  return app;
}

async function choose(app: AppPage, label: string): Promise<void> {
  await app.page.getByRole('button', { name: 'Buka menu' }).click();
  await app.page
    .locator('nav[aria-label="Bagian konsol"]')
    .getByRole('button', { name: label, exact: true })
    .click();
  await expectVisible(app.page.locator('ion-title').getByText(label, { exact: true }));
}

const snack = (app: AppPage, text: string) =>
  expectVisible(app.page.locator('ion-toast').getByText(text, { exact: true }));
const pendingRow = (app: AppPage, id: string) =>
  app.page.locator(`.qaw-admin-pending[data-worker-id="${id}"]`);

describe('home', () => {
  test('shows the figures of the seeded orders, the supply-demand advice, the revenue chart and the latest orders', async () => {
    const orders = await rows('orders');
    const completed = orders.filter((o) => o.status === 'completed' || o.status === 'done');
    const closed = ['completed', 'done', 'cancelled', 'expired'];
    const active = orders.filter((o) => !closed.includes(typeof o.status === 'string' ? o.status : ''));
    const revenue = completed.reduce(
      (s, o) => s + (typeof o.total_price === 'number' ? o.total_price : 0),
      0,
    );

    const app = await openConsole();
    const kpi = app.page.locator('.qaw-admin-kpis');
    await expectVisible(kpi.getByText(rupiah(revenue), { exact: true }));
    await expectVisible(
      kpi
        .locator('.app-stat-card', { hasText: 'Pesanan Aktif' })
        .getByText(String(active.length), { exact: true }),
    );
    await expectVisible(
      kpi
        .locator('.app-stat-card', { hasText: 'Selesai' })
        .getByText(String(completed.length), { exact: true }),
    );
    await expectVisible(app.page.getByText('Rasio Mitra : Customer'));
    await expectVisible(app.page.getByText('Mitra berlebih: setop onboarding mitra, gas promo customer.'));
    await expectVisible(app.page.getByText('Revenue Harian'));
    await expectVisible(app.page.getByText('Order Terbaru'));
    // Fees without a total are summed: 100000 + 25000 + 7500.
    const feeRow = app.page.locator('tr[data-order-id="ord-admin-004"]');
    await expectVisible(feeRow.getByText('Rp 132.500', { exact: true }));
    await expectVisible(feeRow.getByText('Dibatalkan', { exact: true }));
    await expectVisible(
      app.page.locator('tr[data-order-id="ord-admin-003"]').getByText('menunggu_review', { exact: true }),
    );
    expect(app.pageErrors).toEqual([]);
  });

  test('leaves out the supply-demand card without a word when its procedure fails', async () => {
    await h.dev('POST', 'faults', {
      path: '/rest/v1/rpc/get_supply_demand_ratio',
      mode: 'fail',
      status: 500,
      times: -1,
    });
    const app = await openConsole();
    await expectVisible(app.page.getByText('Revenue Harian'));
    expect(await app.page.getByText('Rasio Mitra : Customer').count()).toBe(0);
    expect(await app.page.locator('ion-toast').count()).toBe(0);
  });

  test('shows "Gagal memuat data" when a read fails, and "Coba Lagi" loads again', async () => {
    await h.dev('POST', 'faults', { path: '/rest/v1/orders', mode: 'fail', status: 500, times: -1 });
    const app = await openConsole();
    await expectVisible(app.page.getByText('Gagal memuat data'));
    await h.dev('DELETE', 'faults');
    await app.page.getByRole('button', { name: 'Coba Lagi' }).click();
    await expectVisible(app.page.getByText('Revenue Harian'));
  });
});

describe('drawer', () => {
  test('names the console and the admin, retitles the bar, and does not reload the section already shown', async () => {
    const app = await openConsole();
    await expectVisible(app.page.getByText('Revenue Harian'));
    await app.page.getByRole('button', { name: 'Buka menu' }).click();
    await expectVisible(app.page.getByText('QAW Console'));
    await expectVisible(
      app.page.locator('.qaw-admin-drawer__name').getByText('Admin Dorvana', { exact: true }),
    );
    await app.page
      .locator('nav[aria-label="Bagian konsol"]')
      .getByRole('button', { name: 'Pekerja', exact: true })
      .click();
    await expectVisible(app.page.locator('ion-title').getByText('Pekerja', { exact: true }));
    await expectVisible(app.page.getByText('Manajemen Pekerja'));

    const before = (await log('rest')).length;
    await app.page.getByRole('button', { name: 'Buka menu' }).click();
    await app.page
      .locator('nav[aria-label="Bagian konsol"]')
      .getByRole('button', { name: 'Pekerja', exact: true })
      .click();
    await eventually(
      async () =>
        !(await app.page
          .locator('ion-menu.qaw-admin-drawer')
          .evaluate((m) => m.classList.contains('show-menu'))),
    );
    await app.page.waitForTimeout(300);
    expect((await log('rest')).length).toBe(before);

    // The back button closes an open drawer before anything else.
    await app.page.getByRole('button', { name: 'Buka menu' }).click();
    await eventually(async () =>
      app.page.locator('ion-menu.qaw-admin-drawer').evaluate((m) => m.classList.contains('show-menu')),
    );
    await app.page.waitForTimeout(600); // the toolkit ignores a close while the menu is still sliding in
    await app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await eventually(
      async () =>
        !(await app.page
          .locator('ion-menu.qaw-admin-drawer')
          .evaluate((m) => m.classList.contains('show-menu'))),
    );
    expect(pathOf(app)).toBe('/admin');
    await expectVisible(app.page.getByText('Manajemen Pekerja'));
  });

  test('a section left while its read hangs shows nothing when the read ends', async () => {
    const app = await openConsole();
    await expectVisible(app.page.getByText('Revenue Harian'));
    // The next profile read (the guard of the workers list) hangs.
    await h.dev('POST', 'faults', { path: '/rest/v1/profiles', mode: 'hang', times: 1 });
    await choose(app, 'Pekerja');
    await eventually(async () => (await h.dev<{ faults: unknown[] }>('GET', 'faults')).faults.length === 0);
    await choose(app, 'Beranda');
    await expectVisible(app.page.getByText('Revenue Harian'));
    await h.dev('DELETE', 'faults'); // the hanging request now fails
    await app.page.waitForTimeout(800);
    expect(await app.page.locator('ion-toast').count()).toBe(0);
    expect(await app.page.getByText('Manajemen Pekerja').count()).toBe(0);
    expect(await app.page.getByText(/Gagal/).count()).toBe(0);
    await expectVisible(app.page.getByText('Revenue Harian'));
  });
});

describe('verification review', () => {
  test('shows the selfie and the identity card through the proxy, with no bearer for a look-alike address', async () => {
    const proxy = `${h.backendUrl}/upload-proxy`;
    const lookAlike = `${proxy}-evil/files?path=ktp.png`;
    const siti = (await rows('profiles')).find((p) => p.id === SITI.id)!;
    await h.dev('POST', 'write', {
      table: 'profiles',
      op: 'update',
      match: { id: SITI.id },
      row: {
        verification_documents: { ...(siti.verification_documents as Row), certificate_url: lookAlike },
      },
    });
    const app = await openConsole();
    const requests: { url: string; auth: string | undefined; status: number | undefined }[] = [];
    app.page.on('requestfinished', (req) => {
      if (req.url().includes('upload-proxy')) {
        void req
          .response()
          .then((res) =>
            requests.push({ url: req.url(), auth: req.headers()['authorization'], status: res?.status() }),
          );
      }
    });
    await pendingRow(app, SITI.id).getByRole('button', { name: 'Dokumen' }).click();
    const dialog = app.page.locator('ion-modal .qaw-doc-dialog');
    await expectVisible(dialog.getByText('Foto Wajah (selfie)'));
    await expectVisible(dialog.getByText('KTP', { exact: true }));
    await expectVisible(dialog.getByRole('img', { name: 'KTP' }));
    await expectVisible(dialog.getByRole('img', { name: 'Foto Wajah (selfie)' }));
    await expectVisible(dialog.getByText('Gagal memuat gambar'));
    const ktp = await eventually(async () =>
      requests.find((r) => r.url.includes('path=verification%2Fdemo-pending-ktp.png')),
    );
    expect(ktp).toMatchObject({ status: 200, auth: expect.stringMatching(/^Bearer /) });
    const foreign = await eventually(async () => requests.find((r) => r.url === lookAlike));
    expect(foreign.auth).toBeUndefined();
    // The blob URLs go with the dialog.
    await dialog.getByRole('button', { name: 'Tutup' }).click();
    await eventually(async () => (await app.page.locator('ion-modal .qaw-doc-dialog').count()) === 0);
    // The back button closes it too.
    await pendingRow(app, SITI.id).getByRole('button', { name: 'Dokumen' }).click();
    await expectVisible(app.page.locator('ion-modal .qaw-doc-dialog').getByText('KTP', { exact: true }));
    await app.page.waitForTimeout(300);
    await app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await eventually(async () => (await app.page.locator('ion-modal .qaw-doc-dialog').count()) === 0);
    expect(pathOf(app)).toBe('/admin');
  });

  test('rejects with an empty reason as none, records it, and drops her from the pending list', async () => {
    const app = await openConsole();
    await pendingRow(app, SITI.id).getByRole('button', { name: 'Tolak' }).click();
    await expectVisible(app.page.getByText('Tolak verifikasi Siti Rahayu?'));
    await app.page.locator('ion-modal .qaw-reject-dialog').getByRole('button', { name: 'Tolak' }).click();
    await snack(app, 'Siti Rahayu ditolak');
    await expectVisible(app.page.getByText('Revenue Harian'));
    expect(await pendingRow(app, SITI.id).count()).toBe(0);
    const call = (await log('rpc')).find((e) => e.name === 'admin_set_verification_status');
    expect(call?.body).toEqual({ p_user_id: SITI.id, p_status: 'rejected', p_reason: null });
    const trail = (await rows('admin_audit_log')).filter((r) => r.target_id === SITI.id);
    expect(trail.map((r) => r.action)).toEqual(['profiles.update_verification']);
  });

  test('approves through admin_update_profile on a backend without the verification procedure', async () => {
    await h.dev('POST', 'faults', {
      path: '/rest/v1/rpc/admin_set_verification_status',
      mode: 'fail',
      status: 404,
      body: { code: 'PGRST202', message: 'Could not find the function public.admin_set_verification_status' },
      times: -1,
    });
    const app = await openConsole();
    await pendingRow(app, SITI.id).getByRole('button', { name: 'Setujui' }).click();
    await snack(app, 'Siti Rahayu disetujui');
    const call = (await log('rpc')).find((e) => e.name === 'admin_update_profile');
    expect(call?.body).toEqual({
      p_user_id: SITI.id,
      p_updates: { verification_status: 'approved', is_verified: true },
    });
    expect((await rows('profiles')).find((p) => p.id === SITI.id)).toMatchObject({
      verification_status: 'approved',
      is_verified: true,
    });
  });
});

describe('workers', () => {
  const card = (app: AppPage, id: string) => app.page.locator(`.qaw-admin-worker[data-worker-id="${id}"]`);

  test('switches premium on with its 30-day countdown', async () => {
    const app = await openConsole();
    await choose(app, 'Pekerja');
    await card(app, mitra.id).getByRole('switch', { name: 'Premium' }).click();
    await snack(app, 'Budi Santoso diaktifkan Premium');
    await expectVisible(card(app, mitra.id).getByText('Premium: 29 hari 23 jam'));
    await expectVisible(card(app, mitra.id).getByText('PREMIUM', { exact: true }));
    // The card's icons are drawn by CSS masks: the mask must have parsed.
    const mask = await card(app, mitra.id)
      .locator('.qaw-admin-glyph')
      .first()
      .evaluate(
        (e) => getComputedStyle(e).maskImage || getComputedStyle(e).getPropertyValue('-webkit-mask-image'),
      );
    expect(mask).toMatch(/^url\("data:image\/svg\+xml/);
  });

  test('releases the phone binding, and the worker signs in from a second phone', async () => {
    const first = await open('/login');
    await signIn(first, mitra.email, mitra.password);
    await eventually(async () => pathOf(first).startsWith('/technician'), 20_000);
    const bound = (await rows('profiles')).find((p) => p.id === mitra.id)?.device_id;
    expect(bound).toEqual(expect.any(String));

    const app = await openConsole();
    await choose(app, 'Pekerja');
    await card(app, mitra.id).getByRole('button', { name: 'Lepas HP' }).click();
    await expectVisible(app.page.getByText('Lepas ikatan HP?'));
    await app.page.locator('ion-alert').getByRole('button', { name: 'Lepaskan' }).click();
    await snack(app, 'Ikatan HP Budi Santoso dilepas. Mitra bisa login dari HP baru.');
    expect((await rows('profiles')).find((p) => p.id === mitra.id)?.device_id).toBeNull();

    const second = await open('/login');
    await signIn(second, mitra.email, mitra.password);
    await eventually(async () => pathOf(second).startsWith('/technician'), 20_000);
  });
});

test('a technician opening /admin lands on the staffing home and loads no console code', async () => {
  const app = await open('/', { localStorage: await h.storedSession(mitra.email, mitra.password) });
  const scripts: string[] = [];
  app.page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  await eventually(async () => pathOf(app) === '/technician/staffing', 20_000);
  await app.page.evaluate(() =>
    (window as unknown as { __qawNav: { push(to: string): void } }).__qawNav.push('/admin'),
  );
  await eventually(async () => pathOf(app) === '/technician/staffing');
  await app.page.waitForTimeout(500);
  expect(scripts.filter((s) => /\/assets\/admin-[^/]*\.js$/.test(s))).toEqual([]);
});

async function signIn(app: AppPage, email: string, password: string): Promise<void> {
  await expectVisible(app.page.getByLabel('EMAIL', { exact: true }));
  await app.page.getByLabel('EMAIL', { exact: true }).fill(email);
  await app.page.getByLabel('KATA SANDI', { exact: true }).fill(password);
  await app.page.getByRole('button', { name: 'Masuk' }).click();
}
