import { describe, expect, test } from 'vitest';
import { demoAccount } from '../local-backend/demo-accounts.ts';
import { eventually, expectVisible, setUpHarness, storedSessionOf, type AppPage } from './harness.ts';

const { h, open: openApp } = setUpHarness({ beforeEach: ['reset'] });

// Records every sound the app starts and whether the browser could play it.
const recordSounds = `
  window.__sounds = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const entry = { el: this, src: this.src, loop: this.loop, state: 'pending' };
    window.__sounds.push(entry);
    const started = play.call(this);
    started.then(() => { entry.state = 'playing'; }, (e) => { entry.state = 'failed: ' + e.name; });
    return started;
  };
`;

interface SoundView {
  file: string;
  loop: boolean;
  state: string;
  paused: boolean;
}

const sounds = (app: AppPage) =>
  app.page.evaluate(() =>
    (
      window as unknown as { __sounds: { el: HTMLMediaElement; src: string; loop: boolean; state: string }[] }
    ).__sounds.map((s): SoundView => ({
      file: s.src.split('/').pop() ?? '',
      loop: s.loop,
      state: s.state,
      paused: s.el.paused,
    })),
  );

describe('sounds', () => {
  test('the splash plays its chime once', async () => {
    const app = await openApp('/', { initScripts: [recordSounds] });
    const [chime, ...more] = await eventually(async () => {
      const s = await sounds(app);
      return s.length > 0 && s[0]!.state !== 'pending' ? s : null;
    });
    expect(more).toEqual([]);
    expect(chime).toMatchObject({ file: 'splash.wav', loop: false, state: 'playing' });
  });

  test('the incoming-order page loops the alarm until it is answered', async () => {
    const mitra = demoAccount('mitra@demo.test');
    const { rows: categories } = await h.dev<{ rows: { id: string; pricing_type: string }[] }>(
      'GET',
      'rows/service_categories',
    );
    const daily = new Set(categories.filter((c) => c.pricing_type === 'daily').map((c) => c.id));
    const { rows: orders } = await h.dev<{
      rows: { id: string; status: string; worker_id: string | null; category_id: string | null }[];
    }>('GET', 'rows/orders');
    const open = orders.find(
      (o) =>
        o.status === 'open' && o.worker_id === null && o.category_id !== null && daily.has(o.category_id),
    );
    expect(open).toBeDefined();

    const app = await openApp('/', {
      localStorage: await storedSessionOf(h, mitra.email),
      initScripts: [recordSounds],
    });
    await eventually(async () => new URL(app.page.url()).pathname === '/technician/staffing', 20_000);
    await expectVisible(app.page.getByText(/^Status kerja: (online|offline)$/));
    // The home's order feed is joined once the home has loaded.
    await app.page.waitForTimeout(1_000);
    await h.dev('POST', 'orders/assign', { order_id: open?.id, worker_id: mitra.id });
    await expectVisible(app.page.locator('.qaw-alert'));

    const alarm = async () => (await sounds(app)).filter((s) => s.file === 'order_alarm.mp3').at(-1);
    await eventually(async () => (await alarm())?.state === 'playing');
    expect(await alarm()).toMatchObject({ loop: true, paused: false });
    // Still ringing a few seconds later: the one-second sound loops.
    await app.page.waitForTimeout(2_500);
    expect((await alarm())?.paused).toBe(false);

    await app.page.getByRole('button', { name: 'Abaikan' }).click();
    await eventually(async () => (await alarm())?.paused === true);
    expect(app.pageErrors).toEqual([]);
  });
});
