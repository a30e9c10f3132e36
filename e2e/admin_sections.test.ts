import { describe, expect, test } from 'vitest';
import { demoAccount } from '../local-backend/demo-accounts';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';
import { fillWizard } from './register_wizard.ts';

const { h, open } = setUpHarness({ beforeEach: ['reset', 'faults', 'log'] });

const admin = demoAccount('admin@demo.test');

type Row = Record<string, unknown>;
interface LogEntry {
  kind: string;
  name?: string;
  method?: string;
  body?: unknown;
}

async function rows(table: string): Promise<Row[]> {
  return (await h.dev<{ rows: Row[] }>('GET', `rows/${table}`)).rows;
}

async function calls(kind: string): Promise<LogEntry[]> {
  return (await h.dev<{ entries: LogEntry[] }>('GET', `log?kind=${kind}`)).entries;
}

const pathOf = (app: AppPage) => new URL(app.page.url()).pathname;

/** Signs the admin in (stored session) and lands on the console. */
async function openAdmin(): Promise<AppPage> {
  const app = await open('/', { localStorage: await h.storedSession(admin.email, admin.password) });
  await eventually(async () => pathOf(app) === '/admin', 20_000);
  return app;
}

/** Picks a section from the console's drawer, as an admin would. */
async function choose(app: AppPage, label: string): Promise<void> {
  await app.page.getByRole('button', { name: 'Buka menu' }).click();
  await app.page
    .locator('nav[aria-label="Bagian konsol"]')
    .getByRole('button', { name: label, exact: true })
    .click();
  await expectVisible(app.page.locator('ion-title').getByText(label, { exact: true }));
}

/** Opens the console and picks a section from its drawer. */
async function openSection(label: string): Promise<AppPage> {
  const app = await openAdmin();
  await choose(app, label);
  return app;
}

const snack = (app: AppPage, text: string) =>
  expectVisible(app.page.locator('ion-toast').getByText(text, { exact: true }));
const dialog = (app: AppPage) => app.page.locator('ion-modal .qaw-admin-dialog');

describe('analytics', () => {
  test('shows the completion rate of the seeded orders, the compact revenue and the categories', async () => {
    const orders = (await rows('orders')).slice(0, 1000);
    const completed = orders.filter((o) => o.status === 'completed' || o.status === 'done');
    const revenue = completed.reduce(
      (s, o) => s + (typeof o.total_price === 'number' ? o.total_price : 0),
      0,
    );
    const app = await openSection('Analitik');
    await expectVisible(app.page.getByText('Tingkat Penyelesaian'));
    await expectVisible(
      app.page.getByText(`${completed.length} dari ${orders.length} pesanan`, { exact: true }),
    );
    const compact = new Intl.NumberFormat('id-ID', { notation: 'compact' })
      .format(revenue)
      .replace(/\u00a0/g, ' ');
    await expectVisible(app.page.getByText(`Rp ${compact}`, { exact: true }));
    await expectVisible(app.page.getByText('Kategori Layanan'));
    await expectVisible(app.page.locator('.qaw-as-pill').getByText('Aktif', { exact: true }).first());
    await expectVisible(app.page.locator('.qaw-as-pill').getByText('Nonaktif', { exact: true }).first());
    expect(app.pageErrors).toEqual([]);
  });

  test('a failing read shows the error view, and "Coba Lagi" loads again', async () => {
    const app = await openAdmin();
    await h.dev('POST', 'faults', {
      path: '/rest/v1/orders',
      mode: 'fail',
      status: 500,
      times: 100,
      body: { message: 'boom' },
    });
    await app.page.getByRole('button', { name: 'Buka menu' }).click();
    await app.page
      .locator('nav[aria-label="Bagian konsol"]')
      .getByRole('button', { name: 'Analitik', exact: true })
      .click();
    await expectVisible(app.page.getByText('Gagal memuat analytics'));
    await h.dev('DELETE', 'faults');
    await app.page.getByRole('button', { name: 'Coba Lagi' }).click();
    await expectVisible(app.page.getByText('Tingkat Penyelesaian'));
  });
});

describe('categories', () => {
  test('add, duplicate, daily range check, fixed price and switching off', async () => {
    const app = await openSection('Kategori');
    for (const expected of ['Kategori berhasil ditambahkan', 'Gagal: ']) {
      await app.page.getByRole('button', { name: 'Tambah Kategori' }).click();
      await dialog(app).getByLabel('Nama Kategori').fill('AC & Kulkas');
      await dialog(app).getByRole('button', { name: 'Simpan' }).click();
      if (expected.startsWith('Gagal')) {
        await expectVisible(app.page.locator('ion-toast').getByText(/^Gagal: .*duplicate key/));
      } else {
        await snack(app, expected);
      }
    }
    expect(
      (await rows('service_categories')).filter((c) => c.id === 'ac_kulkas').map((c) => c.label),
    ).toEqual(['AC & Kulkas']);

    const row = (id: string) => app.page.locator(`tr[data-category="${id}"]`);
    await row('buruh_harian').getByRole('button', { name: 'Harga' }).click();
    await dialog(app).getByLabel('Tarif Min / hari (Rp)').fill('200000');
    await dialog(app).getByLabel('Tarif Max / hari (Rp)').fill('100000');
    await dialog(app).getByRole('button', { name: 'Simpan' }).click();
    await expectVisible(dialog(app).getByText('Tarif maksimum tidak boleh di bawah minimum'));
    await dialog(app).getByRole('button', { name: 'Batal' }).click();

    await row('ac_service').getByRole('button', { name: 'Harga' }).click();
    await dialog(app).getByLabel('Harga Dasar (Rp)').fill('150.000');
    await dialog(app).getByRole('button', { name: 'Simpan' }).click();
    await snack(app, 'Harga kategori diperbarui');
    await eventually(
      async () =>
        (await rows('service_categories')).find((c) => c.id === 'ac_service')?.base_price === 150000,
    );

    await row('electrician').getByRole('button', { name: 'Nonaktifkan' }).click();
    await eventually(
      async () => (await rows('service_categories')).find((c) => c.id === 'electrician')?.is_active === false,
    );
    await expectVisible(row('electrician').getByRole('button', { name: 'Aktifkan' }));
    expect(app.pageErrors).toEqual([]);
  });
});

describe('regional prices', () => {
  test('add, change through another spelling, refuse a bad region and delete', async () => {
    const app = await openSection('Harga');
    const card = app.page.locator('section[data-category="ac_service"]');
    const save = async (price: string, region: string) => {
      await card.getByRole('button', { name: 'Tambah/ubah region' }).click();
      await dialog(app).getByLabel('Harga (Rp)').fill(price);
      await dialog(app).getByLabel('Region (kab/kota)').fill(region);
      await dialog(app).getByRole('button', { name: 'Simpan' }).click();
    };
    await save('150000', 'Kota Bogor');
    await snack(app, 'Harga berhasil disimpan');
    await expectVisible(card.locator('[data-region="bogor"]').getByText('Kota Bogor'));
    await save('175000', 'Bogor');
    await expectVisible(card.locator('[data-region="bogor"]').getByText('Rp 175000'));
    expect(
      (await rows('service_prices')).map((p) => [p.category_id, p.region_key, p.region_name, p.base_price]),
    ).toEqual([['ac_service', 'bogor', 'Bogor', 175000]]);
    await save('150000', '(Kota)');
    await snack(app, 'Gagal: Exception: Nama region tidak valid');
    await save('0', 'Semarang');
    await snack(app, 'Harga tidak valid');
    expect(await rows('service_prices')).toHaveLength(1);
    await card.locator('[data-region="bogor"]').getByRole('button', { name: 'Hapus' }).click();
    await snack(app, 'Harga region dihapus');
    await eventually(async () => (await rows('service_prices')).length === 0);
  });
});

describe('registration switches', () => {
  test('closing worker sign-up saves the flag and shows the last change', async () => {
    const app = await openSection('Registrasi');
    const worker = app.page.getByRole('switch', { name: 'Pendaftaran Pekerja' });
    await worker.click();
    expect(await worker.getAttribute('aria-checked')).toBe('false');
    await app.page.getByRole('button', { name: 'Simpan Pengaturan' }).click();
    await snack(app, 'Pengaturan pendaftaran disimpan');
    await expectVisible(app.page.getByText(/^Terakhir diubah: \d{2} \S+ \d{4} \d{2}:\d{2}$/));
    expect((await rows('registration_settings'))[0]).toMatchObject({
      customer_registration_open: true,
      technician_registration_open: false,
    });

    // A new user trying to sign up as a worker is stopped before an account exists.
    const newcomer = await h.open('/onboarding');
    await newcomer.page.getByRole('button', { name: 'Daftar jadi mitra' }).click();
    try {
      await fillWizard(newcomer, {
        name: 'Dewi Anggraini',
        email: 'dewi.baru@demo.test',
        phone: '0857-1111-2222',
        password: 'rahasia12',
      });
      await newcomer.page.getByRole('button', { name: 'Daftar sekarang' }).click();
      await expectVisible(
        newcomer.page
          .locator('ion-toast')
          .getByText('Pendaftaran pekerja sedang ditutup sementara. Silakan kembali lagi nanti.'),
      );
      expect((await calls('auth')).filter((e) => e.name === 'signup')).toEqual([]);
    } finally {
      await newcomer.context.close();
    }
  });
});

describe('discounts', () => {
  test('add with the defaults, switch on, fall back only when the procedure is missing, refuse, delete', async () => {
    const app = await openSection('Diskon');
    await app.page.getByRole('button', { name: 'Tambah Diskon' }).click();
    await dialog(app).getByRole('button', { name: 'Simpan' }).click();
    const card = app.page.locator('.qaw-disc-card', { hasText: 'Diskon 10%' });
    await expectVisible(card.getByText('Nonaktif', { exact: true }));
    expect((await rows('discounts')).find((d) => d.name === 'Diskon 10%')).toMatchObject({
      discount_percent: 10,
      description: '',
      is_active: false,
    });

    const toggle = card.getByRole('switch');
    await toggle.click();
    await snack(app, 'Diskon diaktifkan');
    await expectVisible(card.getByText('Aktif', { exact: true }));
    expect((await calls('rest')).filter((e) => e.method === 'PATCH')).toEqual([]);

    await h.dev('POST', 'faults', {
      path: '/rest/v1/rpc/toggle_discount',
      mode: 'fail',
      status: 404,
      times: 1,
      body: { code: 'PGRST202', message: 'Could not find the function public.toggle_discount' },
    });
    await toggle.click();
    await snack(app, 'Diskon dimatikan');
    expect((await calls('rest')).filter((e) => e.name === 'discounts' && e.method === 'PATCH')).toHaveLength(
      1,
    );

    await h.dev('DELETE', 'log');
    await h.dev('POST', 'faults', {
      path: '/rest/v1/rpc/toggle_discount',
      mode: 'fail',
      status: 200,
      times: 1,
      body: { success: false },
    });
    await toggle.click();
    await expectVisible(app.page.locator('ion-toast').getByText(/^Gagal update: /));
    expect((await calls('rest')).filter((e) => e.method === 'PATCH')).toEqual([]);

    await card.getByRole('button', { name: 'Hapus diskon' }).click();
    await expectVisible(dialog(app).getByText('Hapus Diskon?'));
    await expectVisible(dialog(app).getByText('Diskon akan dihapus permanen.'));
    const remove = dialog(app).getByRole('button', { name: 'Hapus', exact: true });
    // The red filled button, its label as written.
    expect(
      await remove.evaluate((b) => {
        const css = getComputedStyle(b);
        return [css.backgroundColor, css.color, css.textTransform, b.textContent];
      }),
    ).toEqual(['rgb(220, 38, 38)', 'rgb(255, 255, 255)', 'none', 'Hapus']);
    await remove.click();
    await eventually(async () => (await card.count()) === 0);
    expect((await rows('discounts')).some((d) => d.name === 'Diskon 10%')).toBe(false);
  });

  test('a percent above 100 is refused in the form in Indonesian; 100 is saved', async () => {
    const app = await openSection('Diskon');
    await app.page.getByRole('button', { name: 'Tambah Diskon' }).click();
    await dialog(app).getByLabel('Nama Diskon').fill('Diskon besar');
    await dialog(app).getByLabel('Persen (%)').fill('150');
    await dialog(app).getByRole('button', { name: 'Simpan' }).click();
    await expectVisible(dialog(app).getByText('Persen diskon harus antara 0 dan 100', { exact: true }));
    expect((await calls('rest')).filter((e) => e.name === 'discounts' && e.method === 'POST')).toEqual([]);

    await dialog(app).getByLabel('Persen (%)').fill('100');
    await dialog(app).getByRole('button', { name: 'Simpan' }).click();
    await expectVisible(app.page.locator('.qaw-disc-card', { hasText: 'Diskon besar' }).getByText('100%'));
    expect(app.pageErrors).toEqual([]);
  });
});

describe('one-line entries of the console dialogs', () => {
  test("Enter (the keyboard's Go) confirms nothing; the dialog stays open and nothing is written", async () => {
    const app = await openSection('Invoice Renewal');
    const writes = async () =>
      [...(await calls('rest')), ...(await calls('rpc'))].filter(
        (e) =>
          (e.kind === 'rest' && e.method !== 'GET' && e.method !== 'HEAD') ||
          e.name === 'confirm_retention_invoice_paid',
      );
    const pressEnterIn = async (label: string, text: string) => {
      const field = dialog(app).getByLabel(label, { exact: true });
      await field.fill(text);
      await field.press('Enter');
      await app.page.waitForTimeout(400);
      await expectVisible(dialog(app));
      expect(await writes()).toEqual([]);
      await dialog(app).getByRole('button', { name: 'Batal' }).click();
      await eventually(async () => (await dialog(app).count()) === 0);
    };

    await app.page
      .locator('[data-invoice="INV-RNW-0001"]')
      .getByRole('button', { name: 'Verifikasi Lunas' })
      .click();
    await expectVisible(dialog(app).getByText('Verifikasi invoice lunas?'));
    await pressEnterIn('Catatan verifikasi (opsional)', 'BCA 11 Nov, ref 12345');
    expect((await rows('retention_invoices')).find((i) => i.id === 'ri-demo-001')?.status).toBe('pending');

    await choose(app, 'Kategori');
    await app.page.getByRole('button', { name: 'Tambah Kategori' }).click();
    await pressEnterIn('Nama Kategori', 'Kurir');
    await app.page.locator('tr[data-category="ac_service"]').getByRole('button', { name: 'Harga' }).click();
    await pressEnterIn('Harga Dasar (Rp)', '99000');

    await choose(app, 'Harga');
    await app.page
      .locator('section[data-category="ac_service"]')
      .getByRole('button', { name: 'Tambah/ubah region' })
      .click();
    await dialog(app).getByLabel('Harga (Rp)').fill('150000');
    await pressEnterIn('Region (kab/kota)', 'Kota Bogor');

    await choose(app, 'Diskon');
    await app.page.getByRole('button', { name: 'Tambah Diskon' }).click();
    await pressEnterIn('Persen (%)', '15');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('disputes and invoices', () => {
  test('a blank note writes nothing; a note resolves the dispute', async () => {
    const app = await openSection('Sengketa');
    const open = app.page.locator('.qaw-as-tile', { hasText: 'Kasus Terbuka' });
    await expectVisible(open.getByText('2', { exact: true }));
    const resolveFirst = async (note: string) => {
      await app.page.getByRole('button', { name: 'Selesaikan' }).first().click();
      await dialog(app).getByLabel('Catatan resolusi').fill(note);
      await dialog(app).getByRole('button', { name: 'Selesaikan' }).click();
    };
    await resolveFirst('   ');
    await app.page.waitForTimeout(300);
    expect((await calls('rest')).filter((e) => e.name === 'disputes' && e.method === 'PATCH')).toEqual([]);
    await resolveFirst('Refund 50% kepada customer');
    await snack(app, 'Sengketa berhasil diselesaikan');
    await expectVisible(open.getByText('1', { exact: true }));
  });

  test('"Verifikasi Lunas" marks the invoice paid with its note and it leaves the pending list', async () => {
    const app = await openSection('Invoice Renewal');
    const card = app.page.locator('[data-invoice="INV-RNW-0001"]');
    await card.getByRole('button', { name: 'Verifikasi Lunas' }).click();
    await expectVisible(dialog(app).getByText('Verifikasi invoice lunas?'));
    await dialog(app).getByLabel('Catatan verifikasi (opsional)').fill('BCA 11 Nov, ref 12345');
    await dialog(app).getByRole('button', { name: 'Tandai Lunas' }).click();
    await snack(app, 'Invoice INV-RNW-0001 ditandai lunas.');
    const rpc = (await calls('rpc')).find((e) => e.name === 'confirm_retention_invoice_paid');
    expect(rpc?.body).toEqual({ p_invoice_id: 'ri-demo-001', p_note: 'BCA 11 Nov, ref 12345' });
    await expectVisible(app.page.locator('[data-invoice="INV-RNW-0005"]'));
    expect(await card.count()).toBe(0);
  });
});

describe('monitoring and audit', () => {
  test('a new fatal row appears once on top as text; an empty filter says so', async () => {
    await h.dev('POST', 'write', { table: 'app_logs', op: 'delete', match: { level: 'info' } });
    const app = await openSection('Monitoring');
    const cards = app.page.locator('.qaw-log-card');
    await expectVisible(cards.first());
    const before = await cards.count();
    await h.dev('POST', 'write', {
      table: 'app_logs',
      op: 'insert',
      row: { level: 'fatal', message: '<b>x</b>', stack: 'S'.repeat(8000), context: 'bukan objek' },
    });
    await eventually(async () => (await cards.count()) === before + 1);
    await expectVisible(cards.first().getByText('<b>x</b>', { exact: true }));
    expect(await app.page.locator('.qaw-log-card b').count()).toBe(0);
    await app.page.waitForTimeout(500);
    expect(await cards.count()).toBe(before + 1);
    const fatal = app.page.locator('[data-filter="fatal"]');
    await expectVisible(fatal.getByText('2', { exact: true }));
    await app.page.locator('[data-filter="info"]').click();
    await expectVisible(app.page.getByText('Tidak ada log untuk filter ini'));
    expect(app.pageErrors).toEqual([]);
  });

  test('the audit trail lists the price writes under "service_prices" and the seeded review under "Semua"', async () => {
    const app0 = await openSection('Harga');
    const card = app0.page.locator('section[data-category="ac_service"]');
    await card.getByRole('button', { name: 'Tambah/ubah region' }).click();
    await dialog(app0).getByLabel('Harga (Rp)').fill('150000');
    await dialog(app0).getByLabel('Region (kab/kota)').fill('Kota Bogor');
    await dialog(app0).getByRole('button', { name: 'Simpan' }).click();
    await snack(app0, 'Harga berhasil disimpan');
    await app0.context.close();

    const app = await openSection('Audit');
    await app.page.getByRole('button', { name: 'service_prices', exact: true }).click();
    await expectVisible(
      app.page.locator('.qaw-audit-card').getByText('service_prices.upsert', { exact: true }),
    );
    expect(await app.page.locator('.qaw-audit-card').getByText('withdrawals.review').count()).toBe(0);
    await app.page.getByRole('button', { name: 'Semua', exact: true }).click();
    await expectVisible(app.page.locator('.qaw-audit-card').getByText('withdrawals.review', { exact: true }));
    await expectVisible(app.page.getByText('Alasan: Rekening sesuai KTP'));
  });
});
