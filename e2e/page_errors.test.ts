import { beforeEach, describe, expect, test } from 'vitest';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';

const { h } = setUpHarness({ beforeEach: ['reset'] });
beforeEach(async () => {
  // The error log starts empty (the seed holds rows of every level).
  await h.dev('POST', 'write', { table: 'app_logs', op: 'delete', match: { app: 'qaw_app' } });
});

interface LogRow {
  message: string;
  context: { description: string };
  route: string | null;
}

const pathOf = (app: AppPage) => new URL(app.page.url()).pathname;

async function reportedRows(): Promise<LogRow[]> {
  return (await h.dev<{ rows: LogRow[] }>('GET', 'rows/app_logs')).rows;
}

async function landing(app: AppPage): Promise<void> {
  await eventually(async () => pathOf(app) === '/onboarding');
  await expectVisible(app.page.getByText('Daftar jadi mitra'));
}

describe('a page that fails', () => {
  test('a render error shows the error view on its own page, is reported once as "framework", and the way back works', async () => {
    // The failing screen is a page of the test build only.
    const app = await h.open('/__crash');
    await expectVisible(app.page.getByText('Halaman ini gagal ditampilkan.'));

    const rows = await eventually(async () => {
      const r = await reportedRows();
      return r.length > 0 ? r : null;
    }, 10_000);
    await new Promise((r) => setTimeout(r, 3_500));
    expect(await reportedRows()).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      message: 'Error: Render gagal (uji)',
      context: { description: 'framework' },
      route: '/__crash',
    });

    await app.page.getByRole('button', { name: 'Kembali' }).click();
    await landing(app);
    // The app goes on: the landing still navigates.
    await app.page.getByRole('button', { name: 'Sudah punya akun? Masuk' }).click();
    await eventually(async () => pathOf(app) === '/login');
    await expectVisible(app.page.getByText('Masuk mitra').first());
    expect(app.pageErrors).toEqual([]);
  });

  test('a screen whose code cannot be loaded shows the error view and offers the way back and a reload', async () => {
    const app = await h.open('/');
    await landing(app);
    await app.context.route(/\/assets\/LoginScreen-[^/]*\.js$/, (route) => route.abort());
    await app.page.getByRole('button', { name: 'Sudah punya akun? Masuk' }).click();
    await expectVisible(
      app.page.getByText('Halaman ini gagal dimuat. Periksa koneksi internet lalu coba lagi.'),
    );
    await expectVisible(app.page.getByRole('button', { name: 'Muat ulang' }));
    const [row] = await eventually(async () => {
      const r = await reportedRows();
      return r.length > 0 ? r : null;
    }, 10_000);
    expect(row?.context.description).toBe('framework');

    await app.page.getByRole('button', { name: 'Kembali' }).click();
    await landing(app);
    expect(app.pageErrors).toEqual([]);
  });
});
