import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import { expectVisible, setUpHarness, type AppPage } from './harness.ts';

// The UI kit's gallery (test builds only) in a real browser: colours, sizes
// and fonts as the browser computes them, and the components that react to taps.
const { h } = setUpHarness();
let app: AppPage;
beforeAll(async () => {
  app = await h.open('/__kit');
  await expectVisible(app.page.locator('[data-kit="gallery"]'));
});

const style = (selector: string, props: string[]) =>
  app.page
    .locator(selector)
    .first()
    .evaluate((el, names) => {
      const cs = getComputedStyle(el);
      return Object.fromEntries(names.map((n) => [n, cs.getPropertyValue(n)]));
    }, props);

describe('UI kit in the browser', () => {
  test.each([
    ['safety', 'rgb(223, 165, 31)', 'rgb(42, 32, 0)'],
    ['forest', 'rgb(30, 74, 62)', 'rgb(247, 245, 236)'],
    ['outline', 'rgb(255, 253, 247)', 'rgb(30, 74, 62)'],
    ['danger', 'rgb(255, 253, 247)', 'rgb(163, 59, 43)'],
  ])('WorkerButton %s draws its colours at 46 px', async (variant, background, color) => {
    const s = await style(`[data-kit="worker-button-${variant}"] button`, [
      'background-color',
      'color',
      'height',
    ]);
    expect(s).toEqual({ 'background-color': background, color, height: '46px' });
  });

  test('a button busy in its icon shows the spinner there, keeps its label and is faded', async () => {
    const button = app.page.locator('[data-kit="worker-button-icon-busy"] button');
    expect(await button.locator('.wk-btn__content > .wk-spinner').count()).toBe(1);
    expect(await button.locator('ion-icon').count()).toBe(0);
    expect(await button.locator('.wk-btn__label').innerText()).toBe('Berangkat');
    expect(await style('[data-kit="worker-button-icon-busy"] button', ['opacity'])).toEqual({
      opacity: '0.5',
    });
    expect(await button.isDisabled()).toBe(true);
  });

  test('a label too wide for its button first shrinks to fit whole; one too wide even then is cut with "…"', async () => {
    const label = (kit: string) =>
      app.page.locator(`[data-kit="${kit}"] .wk-btn__label`).evaluate((el) => ({
        size: parseFloat(getComputedStyle(el).fontSize),
        whole: el.scrollWidth <= el.clientWidth,
        ellipsis: getComputedStyle(el).textOverflow,
      }));
    const shrunk = await label('worker-button-shrink');
    expect(shrunk.whole).toBe(true);
    expect(shrunk.size).toBeGreaterThan(10);
    expect(shrunk.size).toBeLessThan(12.5);
    expect(await label('worker-button-long')).toEqual({ size: 10, whole: false, ellipsis: 'ellipsis' });
    expect((await label('worker-button-forest')).size).toBe(12.5);
  });

  test.each([
    ['ok', 'rgb(30, 74, 62)', 'rgb(221, 231, 220)'],
    ['wait', 'rgb(107, 78, 5)', 'rgb(248, 235, 200)'],
    ['danger', 'rgb(163, 59, 43)', 'rgb(243, 223, 216)'],
    ['dark', 'rgb(247, 245, 236)', 'rgb(30, 74, 62)'],
    ['neutral', 'rgb(103, 113, 95)', 'rgb(247, 245, 236)'],
  ])('pill tone %s', async (tone, color, background) => {
    const s = await style(`[data-kit="pill-${tone}"] .wk-pill`, ['color', 'background-color']);
    expect(s).toEqual({ color, 'background-color': background });
  });

  test('the bundled fonts are loaded, not fetched from a font service', async () => {
    const loaded = await app.page.evaluate(async () => {
      await document.fonts.ready;
      return ['700 16px Archivo', '500 16px "IBM Plex Mono"', '400 16px Roboto'].map((f) =>
        document.fonts.check(f),
      );
    });
    expect(loaded).toEqual([true, true, true]);
  });

  test('money is written "Rp " with a plain space and id-ID grouping', async () => {
    const text = await app.page.locator('[data-kit="rupiah"]').innerText();
    expect(text).toContain('Rp 1.250.000');
    expect(text).not.toContain('Rp\u00a0');
  });

  test('"Coba lagi" of the error banner calls its retry', async () => {
    const count = app.page.locator('[data-kit="retry-count"]');
    const before = await count.innerText();
    await app.page.locator('[data-kit="error-retry"]').getByText('Coba lagi').click();
    await expect.poll(() => count.innerText()).not.toBe(before);
    mkdirSync('e2e/artifacts', { recursive: true });
    await app.page.screenshot({ path: 'e2e/artifacts/ui_kit.png', fullPage: true });
    expect(app.pageErrors).toEqual([]);
  });
});
