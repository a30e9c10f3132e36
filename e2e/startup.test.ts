import { describe, expect, test } from 'vitest';
import { eventually, expectVisible, setUpHarness } from './harness.ts';

interface AppLogRow {
  level: string;
  message: string;
  stack: string;
  context: { description?: string };
  route: string | null;
  device: string;
  app: string;
  app_version: string;
  user_id?: string | null;
}

const { h } = setUpHarness();

describe('start-up', () => {
  test('draws the first frame at once and prints the start-up timings', async () => {
    const app = await h.open('/');
    await expectVisible(
      app.page
        .getByText(/Kerja harian[.,]/)
        .filter({ visible: true })
        .first(),
    );
    const perf = /^\[DBG\]\[\+\d+(ms|\.\d\ds)\]\[INFO\] \[perf\] (\w+): \d+ms( SLOW)?$/;
    await app.waitForConsole(/\[perf\] supabase_init: \d+ms/);
    const steps = app.console.map((l) => perf.exec(l.text)?.[2]).filter(Boolean);
    expect(steps).toEqual(expect.arrayContaining(['first_frame', 'firebase_init', 'supabase_init']));
    expect(steps.indexOf('first_frame')).toBeLessThan(steps.indexOf('supabase_init'));
    expect(app.pageErrors).toEqual([]);
  });

  test('an uncaught error reaches app_logs as "uncaught_zone" with tokens masked', async () => {
    const app = await h.open('/privacy');
    await expectVisible(app.page.getByText('Kebijakan Privasi QAW'));
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.c2lnbmF0dXJlX3BhcnQ';
    await app.page.evaluate((token) => {
      setTimeout(() => {
        throw new Error(`boom with ${token} and Bearer abc.DEF-123_x`);
      }, 0);
      void Promise.reject(new Error('rejected quietly'));
    }, jwt);

    const rows = await eventually(async () => {
      const r = await h.dev<AppLogRow[] | { rows: AppLogRow[] }>('GET', 'rows/app_logs');
      // Only this page's reports (the seed holds rows of every level).
      const list = (Array.isArray(r) ? r : r.rows).filter((row) => /boom|rejected quietly/.test(row.message));
      return list.length >= 2 ? list : null;
    });
    const boom = rows.find((r) => r.message.includes('boom'));
    expect(boom).toMatchObject({
      level: 'error',
      context: { description: 'uncaught_zone' },
      device: 'android',
      app: 'qaw_app',
      app_version: '2.1.0+13',
      route: '/privacy',
    });
    expect(boom!.message).toContain('[jwt]');
    expect(boom!.message).toContain('Bearer [redacted]');
    expect(boom!.message).not.toContain(jwt);
    expect(boom!.message).not.toContain('abc.DEF');
    expect(rows.find((r) => r.message.includes('rejected quietly'))?.context.description).toBe(
      'uncaught_zone',
    );
    // Both went out in one batch, not one insert each.
    const log = await h.dev<{ entries: { kind: string; name?: string; method: string }[] }>(
      'GET',
      'log?kind=rest',
    );
    expect(log.entries.filter((e) => e.name === 'app_logs' && e.method === 'POST')).toHaveLength(1);
  });

  test('with the backend unreachable the first frame still appears and start-up goes on', async () => {
    const app = await h.open('/', { backendUrl: 'http://127.0.0.1:9' });
    await expectVisible(
      app.page
        .getByText(/Kerja harian[.,]/)
        .filter({ visible: true })
        .first(),
    );
    const frame = await app.waitForConsole(/\[perf\] first_frame: (\d+)ms/);
    expect(Number(/first_frame: (\d+)ms/.exec(frame.text)![1])).toBeLessThan(5000);
    expect(app.pageErrors).toEqual([]);
  });
});
