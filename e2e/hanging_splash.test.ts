import { beforeEach, describe, expect, test } from 'vitest';
import { eventually, expectVisible, setUpHarness, storedSessionOf, type AppPage } from './harness.ts';

// The start against a server that accepts the connection and never answers
// (the sign-in pages' calls against it: hanging_server.test.ts). A file of
// its own: its limits add up to the longest wait of the browser suite.

const { h, open } = setUpHarness({ beforeEach: ['faults', 'reset'], afterEach: ['faults'] });
beforeEach(async () => {
  await h.dev('POST', 'settings', { siteUrl: h.appUrl });
});

const pathOf = (app: AppPage) => new URL(app.page.url()).pathname;
const hang = (path: string) => h.dev('POST', 'faults', { path, mode: 'hang', times: -1 });

describe('a server that never answers', () => {
  test('the splash with an expired stored session still leaves within its limits', async () => {
    const stored = await storedSessionOf(h, 'mitra@demo.test', { expired: true });
    await hang('/');
    const started = Date.now();
    const app = await open('/', { localStorage: stored });
    await expectVisible(app.page.getByText('Kerja harian. Upah jelas.'));
    await eventually(async () => pathOf(app) === '/onboarding', 80_000, 250);
    // bootstrap 15 s, version read 10 s, backend readiness 15 s, session read 20 s
    expect(Date.now() - started).toBeLessThan(80_000);
    expect(app.pageErrors).toEqual([]);
  }, 100_000);
});
