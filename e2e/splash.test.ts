import { describe, expect, test } from 'vitest';
import {
  eventually,
  expectVisible,
  recordSplashStatusTexts,
  setUpHarness,
  splashStatusTexts,
  storedSessionOf,
  type AppPage,
} from './harness.ts';

const { h } = setUpHarness({ afterEach: ['faults'] });

// Watches every animation frame from the first one: how many splash elements
// were ever drawn, and whether a frame after the first splash showed neither
// the splash nor a page with content (a blank frame).
const watchSplashFrames = `
  window.__splash = { drawn: 0, blankFrames: 0, firstAt: null };
  const seen = new WeakSet();
  const frame = () => {
    const splash = document.querySelector('.qaw-splash');
    if (splash && !seen.has(splash)) { seen.add(splash); window.__splash.drawn++; }
    if (splash && window.__splash.firstAt === null) window.__splash.firstAt = performance.now();
    const page = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-invisible):not(.ion-page-hidden) ion-content');
    if (window.__splash.firstAt !== null && !splash && !page) window.__splash.blankFrames++;
    if (!document.querySelector('.qaw-landing__headline') || splash) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

const pathOf = (app: AppPage) => new URL(app.page.url()).pathname;

async function landsOn(app: AppPage, path: string, timeoutMs = 20_000): Promise<void> {
  await eventually(async () => pathOf(app) === path, timeoutMs);
}

describe('splash', () => {
  test('a cold start without a session shows the three status texts in turn and lands on the onboarding', async () => {
    const app = await h.open('/', { initScripts: [recordSplashStatusTexts, watchSplashFrames] });
    await landsOn(app, '/onboarding');
    await expectVisible(app.page.getByText('Daftar jadi mitra'));
    expect(await app.page.title()).toBe('QAW');
    const texts = await splashStatusTexts(app);
    // Each in the splash the page arrived with: the app took it over rather than drawing its own.
    expect(texts).toEqual(['Menyiapkan aplikasi…', 'Memeriksa versi aplikasi…', 'Memulihkan sesi…']);
    // One splash from the first frame to the landing page, never redrawn, no blank frame in between;
    // it is gone once the landing page has taken its place.
    await eventually(async () => (await app.page.locator('.qaw-splash').count()) === 0);
    const frames = await app.page.evaluate(
      () => (window as unknown as { __splash: { drawn: number; blankFrames: number } }).__splash,
    );
    expect(frames).toMatchObject({ drawn: 1, blankFrames: 0 });
    // The splash replaced itself: nothing to go back to.
    expect(await app.page.evaluate(() => (window as unknown as QawNavWindow).__qawNav.canPop())).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });

  test('the page shows the splash before any of its scripts has run, in the faces it keeps', async () => {
    const context = await h.browser.newContext({
      viewport: { width: 412, height: 915 },
      javaScriptEnabled: false,
    });
    try {
      const page = await context.newPage();
      await page.goto(h.appUrl);
      await expectVisible(page.getByRole('heading', { name: /Kerja harian\. Upah jelas\./ }));
      await expectVisible(page.getByRole('status').getByText('Menyiapkan aplikasi…'));
      const faces = await page.evaluate(async () => {
        await document.fonts.ready;
        return ['700 30px Archivo', '400 13px Archivo', '500 11px "IBM Plex Mono"'].map((f) =>
          document.fonts.check(f),
        );
      });
      expect(faces).toEqual([true, true, true]);
    } finally {
      await context.close();
    }
  });

  test.each([
    ['mitra@demo.test', '/technician/staffing', 'Beranda mitra'],
    ['pending@demo.test', '/technician/waiting-verification', 'Berkasmu sedang kami periksa.'],
    ['ditolak@demo.test', '/technician/verification', 'Verifikasi dokumen'],
    ['customer@demo.test', '/employer', 'Akun ini untuk pemberi kerja.'],
    ['admin@demo.test', '/admin', 'Beranda'],
  ])('a stored session of %s lands on %s', async (email, path, title) => {
    const app = await h.open('/', { localStorage: await storedSessionOf(h, email) });
    await landsOn(app, path);
    // The employer notice and the verification status have no app bar: their title is the page's heading.
    const shown =
      path === '/employer' || path === '/technician/waiting-verification'
        ? app.page.getByRole('heading', { name: title })
        : app.page.locator('ion-title').getByText(title, { exact: true }).first();
    await expectVisible(shown);
    expect(app.pageErrors).toEqual([]);
  });

  test('when the app shell cannot be loaded the splash turns into an error view with "Muat ulang", reported once', async () => {
    const shell = /\/assets\/RootApp-[\w-]+\.js$/;
    let blocked = 0;
    const app = await h.open('/', {
      initScripts: [recordSplashStatusTexts],
      beforeLoad: (context) =>
        context.route(shell, (route) => {
          blocked++;
          return route.abort('internetdisconnected');
        }),
    });
    await expectVisible(app.page.getByRole('button', { name: 'Muat ulang' }), 30_000);
    await expectVisible(
      app.page.getByText('Aplikasi gagal dimuat. Periksa koneksi internet, lalu muat ulang.'),
    );
    expect(blocked).toBeGreaterThan(0);
    expect(await app.page.getByRole('status').count()).toBe(0);
    expect(app.console.filter((l) => l.text.includes('Memuat aplikasi gagal'))).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);

    // With the connection back, "Muat ulang" loads the app.
    await app.context.unroute(shell);
    await app.page.getByRole('button', { name: 'Muat ulang' }).click();
    await landsOn(app, '/onboarding');
    await expectVisible(app.page.getByText('Daftar jadi mitra'));
  });

  test('signed out, a deep link into the worker area lands on the login', async () => {
    const app = await h.open('/technician/staffing');
    await landsOn(app, '/login', 10_000);
    await expectVisible(app.page.getByText('Masuk mitra').first());
    expect(await app.page.getByText('Beranda mitra').count()).toBe(0);
  });

  test('with every request hanging the first frame still comes at once and the splash moves on', async () => {
    await h.dev('POST', 'faults', { path: '/', mode: 'hang', times: -1 });
    const started = Date.now();
    const app = await h.open('/');
    const frame = await app.waitForConsole(/\[perf\] first_frame: (\d+)ms/);
    expect(Number(/first_frame: (\d+)ms/.exec(frame.text)![1])).toBeLessThan(3_000);
    await expectVisible(app.page.getByText('Kerja harian. Upah jelas.'));
    await landsOn(app, '/onboarding', 30_000);
    expect(Date.now() - started).toBeLessThan(35_000);
    expect(app.pageErrors).toEqual([]);
  }, 60_000);
});

interface QawNavWindow {
  __qawNav: { canPop(): boolean };
}
