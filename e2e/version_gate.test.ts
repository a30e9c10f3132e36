import { describe, expect, test } from 'vitest';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';

const { h, open } = setUpHarness({ beforeEach: ['reset'] });

// Records what the app hands to other applications.
const recordOpened = `
  window.__opened = [];
  window.open = (url) => { window.__opened.push(String(url)); return null; };
`;

/** The server's versions: the app is 2.1.0+13. */
async function serverVersions(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    await h.dev('POST', 'write', { table: 'app_config', op: 'update', row: { value }, match: { key } });
  }
}

const pathOf = (app: AppPage) => new URL(app.page.url()).pathname;
const opened = (app: AppPage) =>
  app.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
const pressBack = (app: AppPage) => app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
const dialog = (app: AppPage) => app.page.locator('ion-alert.qaw-version-gate');

describe('version gate at the splash', () => {
  test('a hard gate holds the app on the splash: the dialog survives the back button and the download leaves it there', async () => {
    await serverVersions({
      min_version: '2.2.0',
      latest_version: '2.2.0',
      download_url: 'https://play.example.com/store/apps/details?id=com.korvu.qaw',
      release_note: 'Perbaikan absen QR.',
    });
    const app = await open('/', { initScripts: [recordOpened] });
    await expectVisible(dialog(app).getByText('Wajib update aplikasi'));
    await expectVisible(dialog(app).getByText(/Perbaikan absen QR\./));
    expect(await dialog(app).getByRole('button', { name: 'Nanti' }).count()).toBe(0);

    for (let i = 0; i < 3; i++) await pressBack(app);
    await app.page.waitForTimeout(500);
    await expectVisible(dialog(app).getByText('Wajib update aplikasi'));
    expect(pathOf(app)).toBe('/splash');

    await dialog(app).getByRole('button', { name: 'Unduh sekarang' }).click();
    await eventually(async () => (await opened(app)).length === 1);
    expect(await opened(app)).toEqual(['https://play.example.com/store/apps/details?id=com.korvu.qaw']);
    await app.page.waitForTimeout(1_000);
    expect(pathOf(app)).toBe('/splash');
    await expectVisible(app.page.getByText('Memeriksa versi aplikasi…'));
  });

  test('a soft gate offers the update; "Nanti" goes on with the start-up', async () => {
    await serverVersions({ min_version: '2.0.0', latest_version: '2.1.1' });
    const app = await open('/', { initScripts: [recordOpened] });
    await expectVisible(dialog(app).getByText('Versi baru tersedia'));
    await dialog(app).getByRole('button', { name: 'Nanti' }).click();
    await eventually(async () => pathOf(app) === '/onboarding', 20_000);
    expect(await opened(app)).toEqual([]);
  });

  test('a download address of another scheme is not opened; the soft gate still goes on', async () => {
    await serverVersions({ latest_version: '3.0.0', download_url: 'javascript:alert(document.cookie)' });
    const app = await open('/', { initScripts: [recordOpened] });
    await expectVisible(dialog(app).getByText('Versi baru tersedia'));
    await dialog(app).getByRole('button', { name: 'Unduh sekarang' }).click();
    await eventually(async () => pathOf(app) === '/onboarding', 20_000);
    expect(await opened(app)).toEqual([]);
  });

  test('the current version passes without a dialog', async () => {
    await serverVersions({ min_version: '2.1.0', latest_version: '2.1.0+13' });
    const app = await open('/');
    await eventually(async () => pathOf(app) === '/onboarding', 20_000);
    expect(await dialog(app).count()).toBe(0);
  });
});
