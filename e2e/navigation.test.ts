import { describe, expect, test } from 'vitest';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';
import { fillWizard } from './register_wizard.ts';

const { h } = setUpHarness();

interface TestWindow {
  __qawNav: {
    push(to: string): string | null;
    canPop(): boolean;
    showSnackBar(o: { message: string; tone?: 'error' | 'info' }): void;
    overlays: {
      openSheet(render: () => string): Promise<unknown>;
      showAlert(o: { header: string; buttons: { text: string }[] }): Promise<unknown>;
    };
  };
  __answers: Record<string, unknown>;
}

const pathOf = (app: AppPage) => new URL(app.page.url()).pathname;
const pressBack = (app: AppPage) => app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
const open = (app: AppPage, selector: string) =>
  app.page.evaluate((s) => document.querySelectorAll(`${s}:not(.overlay-hidden)`).length, selector);

/** The sign-up's last step with the privacy policy pushed over it by its consent link. */
async function privacyOverSignUp(): Promise<AppPage> {
  const app = await h.open('/onboarding');
  await app.page.getByRole('button', { name: 'Daftar jadi mitra' }).click();
  await fillWizard(app, {
    name: 'Rina Lestari',
    email: 'rina@contoh.com',
    phone: '081234567891',
    password: 'rahasia123',
  });
  await app.page.getByRole('button', { name: 'Kebijakan Privasi' }).click();
  await expectVisible(app.page.getByRole('heading', { name: 'Kebijakan Privasi QAW' }));
  expect(await app.page.evaluate(() => (window as unknown as TestWindow).__qawNav.canPop())).toBe(true);
  return app;
}

function openSheet(app: AppPage) {
  return app.page.evaluate(() => {
    const w = window as unknown as TestWindow;
    w.__answers = {};
    void w.__qawNav.overlays
      .openSheet(() => 'Isi lembar bawah')
      .then((v) => (w.__answers.sheet = v ?? 'none'));
  });
}

describe('hardware back button', () => {
  test('closes the alert, then the sheet, then pops the page', async () => {
    const app = await privacyOverSignUp();
    await openSheet(app);
    await expectVisible(app.page.getByText('Isi lembar bawah'));
    await app.page.evaluate(() => {
      const w = window as unknown as TestWindow;
      void w.__qawNav.overlays
        .showAlert({ header: 'Yakin?', buttons: [{ text: 'Ya' }] })
        .then((v) => (w.__answers.alert = v ?? 'none'));
    });
    await expectVisible(app.page.getByText('Yakin?'));

    await pressBack(app);
    await eventually(async () => (await open(app, 'ion-alert')) === 0);
    expect(await open(app, 'ion-modal')).toBe(1);
    expect(pathOf(app)).toBe('/privacy');

    await pressBack(app);
    await eventually(async () => (await open(app, 'ion-modal')) === 0);
    expect(pathOf(app)).toBe('/privacy');
    const answers = await app.page.evaluate(() => (window as unknown as TestWindow).__answers);
    expect(answers).toEqual({ alert: 'none', sheet: 'none' });

    await pressBack(app);
    await eventually(async () => pathOf(app) === '/register');
    await expectVisible(app.page.getByText('LANGKAH 4 DARI 4'));
    expect(app.pageErrors).toEqual([]);
  });

  test('with a snack bar over a sheet, back closes the sheet and keeps the page', async () => {
    const app = await privacyOverSignUp();
    await openSheet(app);
    await expectVisible(app.page.getByText('Isi lembar bawah'));
    await app.page.evaluate(() =>
      (window as unknown as TestWindow).__qawNav.showSnackBar({ message: 'Tersimpan' }),
    );
    await expectVisible(app.page.getByText('Tersimpan'));

    await pressBack(app);
    await eventually(async () => (await open(app, 'ion-modal')) === 0);
    await app.page.waitForTimeout(300);
    expect(pathOf(app)).toBe('/privacy');
  });
});

describe('snack bars', () => {
  test('a snack bar goes away after about 4 s; a new one takes the place of the one showing', async () => {
    const app = await h.open('/onboarding');
    await expectVisible(app.page.getByText('Daftar jadi mitra'));
    await app.page.evaluate(() =>
      (window as unknown as TestWindow).__qawNav.showSnackBar({
        message: 'Gagal memuat data',
        tone: 'error',
      }),
    );
    await expectVisible(app.page.getByText('Gagal memuat data'));
    const background = await app.page
      .locator('ion-toast.qaw-snackbar--error')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
    expect(background.toLowerCase()).toBe('#a33b2b');

    await app.page.evaluate(() =>
      (window as unknown as TestWindow).__qawNav.showSnackBar({ message: 'Tersimpan' }),
    );
    const shownAt = Date.now();
    await expectVisible(app.page.getByText('Tersimpan'));
    await eventually(async () => (await app.page.locator('ion-toast').count()) === 1, 3_000);

    await eventually(async () => (await app.page.locator('ion-toast').count()) === 0, 8_000, 50);
    const shownFor = Date.now() - shownAt;
    expect(shownFor).toBeGreaterThan(3_500);
    expect(shownFor).toBeLessThan(6_000);
  });
});

describe('route of the error log', () => {
  test('every navigation, redirects included, leaves its path without the query in the log entries', async () => {
    const app = await h.open('/technician/staffing?tab=1');
    await eventually(async () => pathOf(app) === '/login');
    await app.page.evaluate(() => {
      setTimeout(() => {
        throw new Error('after redirect');
      }, 0);
    });
    await app.page.getByRole('button', { name: 'Belum punya akun? Daftar jadi mitra' }).click();
    await eventually(async () => pathOf(app) === '/register');
    await app.page.evaluate(() => {
      setTimeout(() => {
        throw new Error('after push');
      }, 0);
    });
    const rows = await eventually(async () => {
      const { rows: all } = await h.dev<{ rows: { message: string; route: string | null }[] }>(
        'GET',
        'rows/app_logs',
      );
      // Only this page's reports (the seed holds rows of every level).
      const rows = all.filter((r) => /after (redirect|push)/.test(r.message));
      return rows.length >= 2 ? rows : null;
    });
    expect(rows.find((r) => r.message.includes('after redirect'))?.route).toBe('/login');
    expect(rows.find((r) => r.message.includes('after push'))?.route).toBe('/register');
  });
});
