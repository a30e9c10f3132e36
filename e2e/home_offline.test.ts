import { expect, test } from 'vitest';
import { eventually, expectVisible, setUpHarness, storedSessionOf } from './harness.ts';

const { h, open } = setUpHarness({ beforeEach: ['reset', 'faults'], afterEach: ['faults'] });

const fail = (path: string) => h.dev('POST', 'faults', { path, mode: 'fail', times: -1, status: 500 });

test('a home whose loads all fail says so over an empty home, and its retry fills it once the server is back', async () => {
  const stored = await storedSessionOf(h, 'mitra@demo.test');
  await fail('/rest/v1/rpc/get_technician_home_bundle');
  await fail('/rest/v1/rpc/find_nearby_open_orders');
  await fail('/rest/v1/orders');
  const app = await open('/', {
    localStorage: stored,
    geolocation: { latitude: -6.9932, longitude: 110.4203 },
  });
  await eventually(async () => new URL(app.page.url()).pathname === '/technician/staffing', 20_000);
  const panel = app.page
    .getByRole('alert')
    .filter({ hasText: 'Koneksi terputus. Data mungkin belum diperbarui.' });
  await expectVisible(panel);

  await h.dev('DELETE', 'faults');
  await panel.getByRole('button', { name: 'Coba lagi' }).click();
  await eventually(async () => (await panel.count()) === 0, 15_000);
  expect(app.pageErrors).toEqual([]);
});
