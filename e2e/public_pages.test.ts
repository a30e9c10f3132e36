import { describe, expect, test } from 'vitest';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';

const { h } = setUpHarness();

const locationOf = (app: AppPage) => {
  const u = new URL(app.page.url());
  return u.pathname + u.search;
};

const pressBack = (app: AppPage) => app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

async function openLanding(): Promise<AppPage> {
  const app = await h.open('/onboarding');
  await expectVisible(app.page.getByText('Daftar jadi mitra'));
  return app;
}

describe('landing page', () => {
  test('"Daftar jadi mitra" goes to the registration in place of the landing page', async () => {
    const app = await openLanding();
    await expectVisible(app.page.getByText('Kerja harian,'));
    await app.page.getByText('Daftar jadi mitra').click();
    await eventually(async () => locationOf(app) === '/register?role=technician');
    await expectVisible(app.page.getByRole('heading', { name: 'Daftar jadi mitra' }));
    // Back has nothing to return to: the landing page was replaced.
    await pressBack(app);
    await app.page.waitForTimeout(500);
    expect(locationOf(app)).toBe('/register?role=technician');
    expect(await app.page.getByText('Sudah punya akun? Masuk').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  test('"Sudah punya akun? Masuk" goes to the login', async () => {
    const app = await openLanding();
    await app.page.getByText('Sudah punya akun? Masuk').click();
    await eventually(async () => locationOf(app) === '/login');
    await expectVisible(app.page.getByRole('heading', { name: 'Masuk mitra' }));
  });

  test('the employer note names the dashboard domain', async () => {
    const app = await openLanding();
    await expectVisible(app.page.getByText('Pemberi kerja? Pesan lewat web, bukan aplikasi ini.'));
    await expectVisible(app.page.getByText('Buka 127.0.0.1 →'));
  });
});

describe('privacy policy and terms', () => {
  test.each([
    ['/privacy', 'Kebijakan Privasi', 'Kebijakan Privasi QAW', '7. KONTAK'],
    ['/terms', 'Syarat & Ketentuan', 'Syarat & Ketentuan QAW', '10. HUKUM YANG BERLAKU'],
  ])('%s opens without a session and shows its heading', async (path, title, heading, lastSection) => {
    const app = await h.open(path);
    await expectVisible(app.page.getByRole('heading', { name: heading }));
    await expectVisible(app.page.locator('ion-title').getByText(title, { exact: true }));
    await expectVisible(app.page.getByText('Terakhir diperbarui: November 2026.'));
    await app.page.getByText(lastSection).waitFor({ state: 'attached' });
    // Opened directly: no back action in the app bar.
    expect(await app.page.locator('ion-back-button').isVisible()).toBe(false);
    expect(locationOf(app)).toBe(path);
  });
});
