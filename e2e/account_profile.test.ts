import { describe, expect, test } from 'vitest';
import { demoAccount } from '../local-backend/demo-accounts.ts';
import { noisyPng } from '../src/platform/testing/pure_image_codec.ts';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';

const { h, open } = setUpHarness({ beforeEach: ['reset', 'faults'] });

const MITRA = demoAccount('mitra@demo.test');
const BARU = demoAccount('baru@demo.test');

interface LogEntry {
  kind: string;
  method: string;
  name?: string;
  path?: string;
}

// Records the links the app opens outside itself.
const recordOpenedLinks = `
  window.__opened = [];
  window.open = (url) => { window.__opened.push(String(url)); return null; };
`;

const pathOf = (app: AppPage) => new URL(app.page.url()).pathname;
const snack = (app: AppPage, text: string) => expectVisible(app.page.locator('ion-toast').getByText(text));
/** The background of the snack bar showing the text, as drawn. */
async function snackColour(app: AppPage, text: string): Promise<string> {
  await snack(app, text);
  return app.page
    .locator('ion-toast')
    .filter({ has: app.page.getByText(text) })
    .evaluate(
      (toast) => getComputedStyle(toast.shadowRoot!.querySelector('.toast-wrapper')!).backgroundColor,
    );
}
const GREEN = 'rgb(31, 122, 77)';
const FOREST = 'rgb(30, 74, 62)';
const menuRow = (app: AppPage, title: string) =>
  app.page
    .locator('.wk-menu-row')
    .filter({ has: app.page.locator('.wk-menu-row__title', { hasText: title }) });

async function rows<T>(table: string): Promise<T[]> {
  return (await h.dev<{ rows: T[] }>('GET', `rows/${table}`)).rows;
}

async function signedIn(email: string, password: string, initScripts: string[] = []): Promise<AppPage> {
  const app = await open('/login', { initScripts });
  await expectVisible(app.page.getByLabel('EMAIL', { exact: true }));
  await app.page.getByLabel('EMAIL', { exact: true }).fill(email);
  await app.page.getByLabel('KATA SANDI', { exact: true }).fill(password);
  await app.page.getByRole('button', { name: 'Masuk' }).click();
  await eventually(async () => pathOf(app).startsWith('/technician'), 20_000);
  return app;
}

/** A tab of the bottom bar the page shows (the staffing shell's or the four-tab bar). */
const tab = (app: AppPage, label: RegExp) =>
  app.page.locator('.wk-staffing-nav__cell, .wk-worker-nav__cell').filter({ hasText: label, visible: true });

/** The hub through the staffing home's "AKUN" tab. */
async function openHub(app: AppPage): Promise<void> {
  await eventually(async () => pathOf(app) === '/technician/staffing', 20_000);
  await tab(app, /^AKUN$/).click();
  await expectVisible(menuRow(app, 'Keluar akun'));
}

/** Back to the staffing home through the bottom bar's home tab. */
async function goHome(app: AppPage): Promise<void> {
  await tab(app, /^(BERANDA|Beranda)$/).click();
  await eventually(async () => pathOf(app) === '/technician/staffing');
}

const stat = (app: AppPage, label: string) =>
  app.page.locator('.wk-header-stat').filter({ hasText: label }).locator('.wk-header-stat__value');

describe('profile hub', () => {
  test('figures, documents and sign-out of an approved crew worker', async () => {
    const app = await signedIn(MITRA.email, MITRA.password);
    await openHub(app);
    await eventually(async () => (await stat(app, 'Selesai').textContent()) === '3');
    expect(await stat(app, 'Rating').textContent()).toBe('4.8');
    expect(await stat(app, 'Akun').textContent()).toBe('Terverifikasi');
    // Crew work only: no tier badge.
    expect(await app.page.locator('.qaw-tier-badge').count()).toBe(0);
    await menuRow(app, 'Dokumen').click();
    await snack(app, 'Akun Anda sudah terverifikasi.');
    expect(pathOf(app)).toBe('/technician/profile');

    await menuRow(app, 'Keluar akun').click();
    await app.page.locator('ion-alert button', { hasText: 'Batal' }).click();
    await eventually(async () => (await app.page.locator('ion-alert').count()) === 0);
    await menuRow(app, 'Keluar akun').click();
    await app.page.locator('ion-alert button', { hasText: 'Keluar' }).click();
    await eventually(async () => pathOf(app) === '/login', 20_000);
  });
});

describe('work preferences', () => {
  test('a save writes skills, radius and days; the page reopens with them; a tier badge follows', async () => {
    const app = await signedIn(MITRA.email, MITRA.password);
    await openHub(app);
    await menuRow(app, 'Keahlian & kesiapan').click();
    await expectVisible(app.page.getByText('Atur jarak, hari, dan pekerjaan'));
    const skill = app.page.getByRole('checkbox', { name: 'Buruh Harian' });
    await expectVisible(skill);
    await eventually(async () => (await app.page.locator('.wk-check-tile--selected').count()) === 2);
    await skill.click();
    await app.page.getByRole('radio', { name: '25 km' }).click();
    await app.page.getByRole('checkbox', { name: 'Jumat' }).click();
    await app.page.getByRole('button', { name: 'Simpan keahlian' }).click();
    await snack(app, '3 keahlian & jadwal disimpan');
    await eventually(async () => pathOf(app) === '/technician/profile');

    const profile = (
      await rows<{ id: string; service_radius: number; readiness_days: string[] }>('profiles')
    ).find((p) => p.id === MITRA.id);
    expect(profile?.service_radius).toBe(25);
    expect(profile?.readiness_days).toEqual(['senin', 'selasa', 'rabu', 'kamis']);
    const cats = (await rows<{ technician_id: string; category_id: string }>('technician_categories'))
      .filter((r) => r.technician_id === MITRA.id)
      .map((r) => r.category_id)
      .sort();
    expect(cats).toEqual(['buruh_harian', 'factory_worker', 'warehouse_helper']);

    // Reopened in the same run: the session's profile carries the saved values.
    await menuRow(app, 'Keahlian & kesiapan').click();
    await eventually(
      async () =>
        (await app.page.getByRole('radio', { name: '25 km' }).getAttribute('aria-checked')) === 'true',
    );
    expect(await app.page.getByRole('checkbox', { name: 'Jumat' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    await app.page.getByRole('button', { name: 'Kembali' }).last().click();
    // No longer crew-only: the next visit of the hub shows the tier.
    await goHome(app);
    await eventually(async () => pathOf(app) === '/technician/staffing');
    await openHub(app);
    await expectVisible(app.page.locator('.qaw-tier-badge', { hasText: 'FREE' }));
  });

  test('a step the server does not confirm keeps the page open and writes nothing after it', async () => {
    await h.dev('POST', 'faults', {
      path: '/rest/v1/rpc/update_technician_categories',
      mode: 'fail',
      status: 200,
      body: false,
    });
    const app = await signedIn(MITRA.email, MITRA.password);
    await openHub(app);
    await menuRow(app, 'Keahlian & kesiapan').click();
    await eventually(async () => (await app.page.locator('.wk-check-tile--selected').count()) === 2);
    await app.page.getByRole('radio', { name: '30 km' }).click();
    await app.page.getByRole('button', { name: 'Simpan keahlian' }).click();
    await snack(app, 'Gagal: Exception: Perubahan tidak tersimpan');
    expect(pathOf(app)).toBe('/technician/skills');
    const profile = (await rows<{ id: string; service_radius: number }>('profiles')).find(
      (p) => p.id === MITRA.id,
    );
    expect(profile?.service_radius).toBe(15);
  });
});

describe('tier', () => {
  test('the upgrade request, the premium badge live, and the home welcome once', async () => {
    // A worker with one skill beyond crew work sees the tier.
    await h.dev('POST', 'write', {
      table: 'technician_categories',
      op: 'insert',
      row: { technician_id: MITRA.id, category_id: 'buruh_harian' },
    });
    const app = await signedIn(MITRA.email, MITRA.password, [recordOpenedLinks]);
    // The tier follows profile changes at most once a minute: the app's own
    // writes at sign-in (online flag, heartbeat) open that minute.
    await expectVisible(app.page.getByText('Status kerja: online'), 20_000);
    await openHub(app);
    const badge = app.page.locator('.qaw-tier-badge');
    await expectVisible(badge.locator('.qaw-tier-badge__label', { hasText: /^FREE$/ }));
    await expectVisible(badge.getByText('Tap untuk jadi Premium'));
    await badge.click();
    await expectVisible(app.page.getByText('Selesaikan 0/3 pekerjaan (kurang 3)'));
    await app.page.getByRole('button', { name: 'Hubungi Admin via WhatsApp' }).click();
    const opened = await eventually(async () => {
      const list = await app.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
      return list.length > 0 ? list : null;
    });
    expect(opened[0]).toMatch(
      /^https:\/\/wa\.me\/6281234567890\?text=Halo%20QAW%2C%20saya%20Budi%20Santoso%20/,
    );
    expect(opened[0]).toContain('%E2%80%94');
    expect(opened[0]).toContain('tier%20saat%20ini%3A%20free.');
    await app.page.keyboard.press('Escape');

    await app.page.evaluate(() => window.__qawTest!.clock.shift(62_000));
    await h.dev('POST', 'write', {
      table: 'profiles',
      op: 'update',
      match: { id: MITRA.id },
      row: { subscription_tier: 'premium', max_active_jobs: 3 },
    });

    await expectVisible(badge.locator('.qaw-tier-badge__label', { hasText: /^PREMIUM$/ }), 20_000);
    await expectVisible(badge.getByText('Maks 3 slot'));
    // The next staffing home welcomes the premium worker once.
    await goHome(app);
    await expectVisible(app.page.getByText('Selamat, Budi Santoso!'));
    await app.page.getByRole('button', { name: 'Gas Kerja!' }).click();
    await eventually(async () => {
      const { entries } = await h.dev<{ entries: LogEntry[] }>('GET', 'log?kind=rpc');
      return entries.some((e) => e.name === 'mark_premium_offer_seen');
    });
    await eventually(async () => (await app.page.getByText('Selamat, Budi Santoso!').count()) === 0);
    // A later home knows the welcome was shown.
    await openHub(app);
    await goHome(app);
    await expectVisible(app.page.getByText('Status kerja: online'), 20_000);
    await app.page.waitForTimeout(1500);
    expect(await app.page.getByText('Selamat, Budi Santoso!').count()).toBe(0);
  });
});

describe('work type', () => {
  test('a failing write asks with a page that only a save closes', async () => {
    await h.dev('POST', 'faults', {
      path: '/rest/v1/profiles',
      method: 'PATCH',
      mode: 'fail',
      times: -1,
      status: 500,
    });
    const app = await signedIn(BARU.email, BARU.password);
    await expectVisible(app.page.getByText('Lengkapi Tipe Pekerjaan'), 20_000);
    const save = app.page.getByRole('button', { name: 'Simpan & Lanjut' });
    expect(await save.isDisabled()).toBe(true);
    await app.page.getByRole('checkbox', { name: /Pegawai Harian/ }).click();
    await save.click();
    await snack(app, 'Gagal menyimpan, coba lagi');
    await eventually(async () => !(await save.isDisabled()));
    // Neither Escape nor a tap outside closes it.
    await app.page.keyboard.press('Escape');
    await app.page.mouse.click(5, 5);
    await app.page.waitForTimeout(500);
    await expectVisible(app.page.getByText('Lengkapi Tipe Pekerjaan'));

    await h.dev('DELETE', 'faults');
    await save.click();
    await eventually(async () => (await app.page.getByText('Lengkapi Tipe Pekerjaan').count()) === 0);
    const profile = (await rows<{ id: string; worker_types: string[] }>('profiles')).find(
      (p) => p.id === BARU.id,
    );
    expect(profile?.worker_types).toEqual(['staffing']);
  });
});

describe('rating appeals', () => {
  test('low ratings are listed and appealed once', async () => {
    const app = await signedIn(MITRA.email, MITRA.password);
    await openHub(app);
    await menuRow(app, 'Banding rating').click();
    await expectVisible(app.page.getByText('Banding Rating', { exact: true }));
    const listed = app.page.locator('.qaw-appeal-row__rating');
    await app.page.waitForTimeout(1500);
    await eventually(async () => (await listed.count()) === 2);
    expect(await listed.allTextContents()).toEqual(['3', '1']);
    await app.page.locator('.qaw-appeal-row').first().getByRole('button', { name: 'Banding' }).click();
    const text = app.page.getByLabel('Alasan banding');
    await text.fill('  terlambat ');
    await app.page.getByRole('button', { name: 'Kirim' }).click();
    await app.page.waitForTimeout(300);
    await expectVisible(text);
    await text.fill('Macet total karena banjir di Kaligawe.');
    await app.page.getByRole('button', { name: 'Kirim' }).click();
    await snack(app, 'Banding terkirim. Admin akan meninjau.');
    const review = (
      await rows<{ rating: number; appeal_status: string; appeal_text: string }>('reviews')
    ).find((r) => r.rating === 3);
    expect(review).toMatchObject({
      appeal_status: 'pending',
      appeal_text: 'Macet total karena banjir di Kaligawe.',
    });

    await eventually(async () => (await app.page.getByText('Banding Rating', { exact: true }).count()) === 0);
    await menuRow(app, 'Banding rating').click();
    await expectVisible(app.page.getByText('Banding diproses admin'));
    expect(
      await app.page.locator('.qaw-appeal-row').first().getByRole('button', { name: 'Banding' }).count(),
    ).toBe(0);
  });
});

describe('verification status', () => {
  test('a rejected worker sees the refusal in red, then is taken to the documents, whose controls are drawn in forest', async () => {
    const rejected = demoAccount('ditolak@demo.test');
    // The refusal shows only until the page's session check moves on: record every status line shown,
    // with its colour once drawn.
    const recordStatusLines = `
      window.__statusLines = [];
      const record = () => {
        for (const el of document.querySelectorAll('.qaw-verify-status__line')) {
          const line = el.textContent + ' in ' + getComputedStyle(el).color;
          if (!window.__statusLines.includes(line)) window.__statusLines.push(line);
        }
        requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
    `;
    const app = await signedIn(rejected.email, rejected.password, [recordStatusLines]);
    await eventually(async () => pathOf(app) === '/technician/verification', 20_000);
    await app.page.evaluate(() =>
      (window as unknown as { __qawNav: { push(to: string): unknown } }).__qawNav.push(
        '/technician/waiting-verification',
      ),
    );
    const lines = () =>
      app.page.evaluate(() => (window as unknown as { __statusLines: string[] }).__statusLines);
    await eventually(async () => (await lines()).some((l) => l.startsWith('Ditolak — ajukan ulang')));
    expect((await lines()).filter((l) => l.startsWith('Ditolak'))).toContain(
      'Ditolak — ajukan ulang in rgb(163, 59, 43)',
    );
    await eventually(async () => pathOf(app) === '/technician/verification', 20_000);
    await expectVisible(app.page.getByText('Kenapa Verifikasi Penting'));

    // The selfie's camera switch (on) and both consents, once ticked, are drawn in the worker theme's forest.
    const drawn = (selector: string, part: string) =>
      app.page
        .locator(selector)
        .evaluate((el, p) => getComputedStyle(el.shadowRoot!.querySelector(p)!).backgroundColor, part);
    expect(await drawn('ion-toggle', '.toggle-inner')).toBe(FOREST);
    for (const name of ['Setuju Kebijakan Privasi', 'Setuju pemrosesan dokumen']) {
      const box = app.page.getByRole('checkbox', { name });
      await box.click();
      await eventually(async () => (await box.getAttribute('aria-checked')) === 'true');
    }
    await eventually(async () => (await drawn('ion-checkbox >> nth=1', '.checkbox-icon')) === FOREST);
    expect(await drawn('ion-checkbox >> nth=0', '.checkbox-icon')).toBe(FOREST);
  });

  test('a pending worker going home comes back to the review', async () => {
    const pending = demoAccount('pending@demo.test');
    const app = await signedIn(pending.email, pending.password);
    await eventually(async () => pathOf(app) === '/technician/waiting-verification', 20_000);
    await expectVisible(app.page.getByText('Sedang ditinjau · 1–2 hari kerja'));
    // The tap asks for the home; the redirect of a pending worker answers the review again.
    await app.page.evaluate(() => {
      const w = window as unknown as { __qawNav: { go(to: string): unknown }; __wentTo: string[] };
      const go = w.__qawNav.go.bind(w.__qawNav);
      w.__wentTo = [];
      w.__qawNav.go = (to) => (w.__wentTo.push(to), go(to));
    });
    const home = app.page.getByRole('button', { name: 'Kembali ke beranda' });
    expect(await home.isEnabled()).toBe(true);
    await home.click();
    expect(await app.page.evaluate(() => (window as unknown as { __wentTo: string[] }).__wentTo)).toEqual([
      '/technician/staffing',
    ]);
    await app.page.waitForTimeout(500);
    await eventually(async () => pathOf(app) === '/technician/waiting-verification');
    await expectVisible(app.page.getByText('Sedang ditinjau · 1–2 hari kerja'));
    await app.page.getByRole('button', { name: 'Lihat profil' }).click();
    await expectVisible(menuRow(app, 'Keluar akun'));
  });
});

/** A small valid PNG (a 2×2 image). */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

describe('edit profile', () => {
  test('contact data kept as typed, a PNG photo as avatar.png, a new password that signs in', async () => {
    const app = await signedIn(MITRA.email, MITRA.password);
    await openHub(app);
    await menuRow(app, 'Data diri').click();
    const phone = app.page.getByLabel('Nomor Telepon');
    await eventually(async () => (await phone.inputValue()) !== '');
    await app.page.getByLabel('Nama Lengkap').fill('   ');
    await app.page.getByText('Simpan Perubahan').click();
    await snack(app, 'Masukkan nama');
    await app.page.getByLabel('Nama Lengkap').fill('Budi Santoso');
    await phone.fill('0812-3456 789');
    await app.page.getByText('Simpan Perubahan').click();
    expect(await snackColour(app, 'Perubahan berhasil disimpan')).toBe(GREEN);
    const row = async () =>
      (await rows<{ id: string; phone: string; avatar_url: string | null }>('profiles')).find(
        (p) => p.id === MITRA.id,
      );
    expect((await row())?.phone).toBe('0812-3456 789');

    await app.page.getByText('Ubah Foto').click();
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.getByText('Pilih dari Galeri').click();
    await (await chooser).setFiles({ name: 'IMG_1.PNG', mimeType: 'image/png', buffer: TINY_PNG });
    expect(await snackColour(app, 'Foto profil diperbarui')).toBe(GREEN);
    const avatar = (await row())?.avatar_url ?? '';
    expect(avatar).toMatch(/\/public-bucket\/avatars\/.*avatar\.png$/);
    const { files } = await h.dev<{ files: { key: string; contentType: string; size: number }[] }>(
      'GET',
      'uploads',
    );
    expect(files.find((f) => avatar.endsWith(f.key))).toMatchObject({
      contentType: 'image/png',
      size: TINY_PNG.length,
    });
    await eventually(async () =>
      app.page
        .locator('.qaw-edit-profile__avatar img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth === 2),
    );

    await app.page.getByText('Ganti Sandi').click();
    await app.page.getByLabel('Kata Sandi Baru').fill('rahasiabaru');
    await app.page.getByLabel('Konfirmasi Kata Sandi').fill('rahasiabaru');
    await app.page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await expectVisible(app.page.getByText('Password harus mengandung huruf dan angka'));
    await app.page.getByLabel('Kata Sandi Baru').fill('rahasia123');
    await app.page.getByLabel('Konfirmasi Kata Sandi').fill('rahasia123');
    await app.page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await snack(app, 'Kata sandi berhasil diubah');
    const token = await fetch(`${h.backendUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: h.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: MITRA.email, password: 'rahasia123' }),
    });
    expect(token.status).toBe(200);
  });
});

describe('edit profile photo', () => {
  test('a picked photo the browser cannot read is reported in the red bar, and nothing escapes', async () => {
    // The browser fails to read the bytes of the file named "rusak…" (a file gone from the phone, say).
    const unreadableFiles = `
      const read = File.prototype.arrayBuffer;
      File.prototype.arrayBuffer = function () {
        return this.name.startsWith('rusak')
          ? Promise.reject(new DOMException('The requested file could not be read', 'NotReadableError'))
          : read.call(this);
      };
    `;
    const app = await signedIn(MITRA.email, MITRA.password, [unreadableFiles]);
    await openHub(app);
    await menuRow(app, 'Data diri').click();
    await app.page.getByText('Ubah Foto').click();
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.getByText('Pilih dari Galeri').click();
    await (await chooser).setFiles({ name: 'rusak.jpg', mimeType: 'image/jpeg', buffer: TINY_PNG });
    const text =
      'Gagal mengunggah foto: Exception: Foto gagal dibaca browser. Pilih ulang fotonya lalu coba lagi.';
    expect(await snackColour(app, text)).toBe('rgb(163, 59, 43)');
    const { files } = await h.dev<{ files: { folder: string }[] }>('GET', 'uploads');
    expect(files.filter((f) => f.folder === 'avatars')).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    // The page is usable again.
    expect(await app.page.getByText('Ubah Foto').isEnabled()).toBe(true);
  });
});

describe('picture cache', () => {
  test('a shown avatar shows again after the app restarts with the bucket unreachable', async () => {
    const app = await open('/', { localStorage: await h.storedSession(MITRA.email, MITRA.password) });
    const openEditProfile = async () => {
      await eventually(async () => pathOf(app).startsWith('/technician'), 20_000);
      await openHub(app);
      await menuRow(app, 'Data diri').click();
    };
    await openEditProfile();
    await app.page.getByText('Ubah Foto').click();
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.getByText('Pilih dari Galeri').click();
    await (await chooser).setFiles({ name: 'IMG_2.PNG', mimeType: 'image/png', buffer: TINY_PNG });
    await snack(app, 'Foto profil diperbarui');
    const img = app.page.locator('.qaw-edit-profile__avatar img');
    const drawn = () =>
      eventually(async () => img.evaluate((el) => (el as HTMLImageElement).naturalWidth === 2));
    await drawn();
    // Kept on the device: the view shows the stored bytes, not the address.
    expect(await img.getAttribute('src')).toMatch(/^blob:/);
    // The copy is written just after it is shown: the phone is closed once it is kept.
    const profile = (await rows<{ id: string; avatar_url: string }>('profiles')).find(
      (p) => p.id === MITRA.id,
    )!;
    await eventually(
      async () =>
        (await app.page.evaluate((u) => window.__qawTest!.images.size(u), profile.avatar_url)) !== null,
    );

    const bucketCalls: string[] = [];
    await app.context.route('**/public-bucket/**', (route) => {
      bucketCalls.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    // The phone opens the app again.
    await app.page.goto(new URL('/', app.page.url()).href);
    await openEditProfile();
    await drawn();
    expect(await img.getAttribute('src')).toMatch(/^blob:/);
    expect(bucketCalls).toEqual([]);
  });
});

describe('verification documents', () => {
  test('checks, a proxy failure that keeps everything, then the submission', async () => {
    const app = await signedIn(BARU.email, BARU.password);
    await expectVisible(app.page.getByText('Status kerja', { exact: false }).first(), 20_000);
    await openHub(app);
    await menuRow(app, 'Dokumen').click();
    await expectVisible(app.page.getByText('Kenapa Verifikasi Penting'));
    const submit = app.page.getByRole('button', { name: 'Kirim verifikasi' });
    expect(await submit.isDisabled()).toBe(true);
    await app.page.locator('ion-checkbox[aria-label="Setuju Kebijakan Privasi"]').click();
    await app.page.locator('ion-checkbox[aria-label="Setuju pemrosesan dokumen"]').click();
    await submit.click();
    await snack(app, 'Foto KTP wajib diunggah');

    const bigPng = Buffer.from(noisyPng(460, 460));
    expect(bigPng.length).toBeGreaterThan(512_000);
    const files: [string, string, Buffer][] = [
      ['Unggah Foto KTP', 'scan-ktp.png', bigPng],
      ['Ambil Foto Wajah', 'selfie.png', TINY_PNG],
      ['Unggah Foto SKCK', 'skck.PNG', TINY_PNG],
      ['Unggah Foto KK', 'kk.png', TINY_PNG],
      ['Unggah Foto Ijazah', 'ijazah.png', TINY_PNG],
    ];
    for (const [label, name, buffer] of files) {
      const chooser = app.page.waitForEvent('filechooser');
      await app.page.getByRole('button', { name: label }).click();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
      await expectVisible(app.page.locator('.qaw-doc-tile__name', { hasText: name }));
    }

    await h.dev('POST', 'faults', {
      path: '/upload-proxy/upload',
      method: 'POST',
      mode: 'fail',
      status: 500,
      body: { error: 'penuh' },
    });
    await submit.click();
    await snack(app, 'Gagal: Exception: Worker 500: {"error":"penuh"}');
    expect(await app.page.locator('.qaw-doc-tile--filled').count()).toBe(5);
    expect(pathOf(app)).toBe('/technician/verification');
    const before = (await rows<{ id: string; verification_status: string | null }>('profiles')).find(
      (p) => p.id === BARU.id,
    );
    expect(before?.verification_status).toBeNull();

    await h.dev('DELETE', 'faults');
    await submit.click();
    await snack(app, 'Dokumen verifikasi berhasil dikirim');
    await eventually(async () => pathOf(app) === '/technician/waiting-verification');
    await expectVisible(app.page.getByText('Sedang ditinjau · 1–2 hari kerja'));

    const profile = (
      await rows<{
        id: string;
        verification_status: string;
        verification_documents: Record<string, string>;
        avatar_url: string | null;
      }>('profiles')
    ).find((p) => p.id === BARU.id);
    expect(profile?.verification_status).toBe('pending');
    const docs = profile?.verification_documents ?? {};
    // jsonb keeps its own key order: the five keys, no certificate.
    expect(Object.keys(docs).sort()).toEqual(['face_url', 'ijazah_url', 'kk_url', 'ktp_url', 'skck_url']);
    const { files: stored } = await h.dev<{ files: { key: string; contentType: string; size: number }[] }>(
      'GET',
      'uploads',
    );
    const ktp = stored.find((f) => f.key === docs['ktp_url']);
    expect(ktp?.key).toMatch(/ktp\.jpg$/);
    expect(ktp?.contentType).toBe('image/jpeg');
    expect(ktp?.size).toBeLessThan(bigPng.length);
    // The avatar is a public copy of the selfie, not an address of the private document.
    expect(profile?.avatar_url).toMatch(/\/public-bucket\/avatars\//);
    const avatar = await fetch(profile?.avatar_url ?? '');
    expect(avatar.status).toBe(200);
  });
});
