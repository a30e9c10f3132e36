import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { eventually, expectVisible, startHarness, storedSessionOf, type AppPage, type Harness } from './harness.ts';

let h: Harness;
let current: AppPage | null = null;
beforeAll(async () => {
  h = await startHarness();
});
beforeEach(async () => {
  await h.dev('POST', 'reset');
  await h.dev('DELETE', 'faults');
});
afterEach(async () => {
  await h.dev('DELETE', 'faults');
  await current?.context.close();
  current = null;
});
afterAll(async () => {
  await h?.close();
});

const fail = (path: string) => h.dev('POST', 'faults', { path, mode: 'fail', times: -1, status: 500 });

test('a home whose loads all fail says so over an empty home, and its retry fills it once the server is back', async () => {
  const stored = await storedSessionOf(h, 'mitra@demo.test');
  await fail('/rest/v1/rpc/get_technician_home_bundle');
  await fail('/rest/v1/rpc/find_nearby_open_orders');
  await fail('/rest/v1/orders');
  current = await h.open('/', { localStorage: stored, geolocation: { latitude: -6.9932, longitude: 110.4203 } });
  const app = current;
  await eventually(async () => new URL(app.page.url()).pathname === '/technician/staffing', 20_000);
  const panel = app.page.getByRole('alert').filter({ hasText: 'Koneksi terputus. Data mungkin belum diperbarui.' });
  await expectVisible(panel);

  await h.dev('DELETE', 'faults');
  await panel.getByRole('button', { name: 'Coba lagi' }).click();
  await eventually(async () => (await panel.count()) === 0, 15_000);
  expect(app.pageErrors).toEqual([]);
});
