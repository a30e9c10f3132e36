// The console's addresses that no tap leads to (typed in the browser or
// opened from a link): three sections on a page of their own, two that open
// the console on their section.
import { describe, expect, test } from 'vitest';
import { demoAccount } from '../local-backend/demo-accounts';
import type { Page } from 'playwright-core';
import { eventually, expectVisible, setUpHarness } from './harness.ts';

const { h, open } = setUpHarness({ beforeEach: ['reset', 'faults'] });
const admin = demoAccount('admin@demo.test');

describe('console addresses', () => {
  const text = (t: string) => (page: Page) => page.getByText(t, { exact: true }).first();
  const button = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true }).first();
  test.each([
    ['/admin/analytics', null, text('Tingkat Penyelesaian')],
    ['/admin/categories', null, button('Tambah Kategori')],
    ['/admin/disputes', null, text('Kasus Terbuka')],
    ['/admin/discounts', 'Diskon', button('Tambah Diskon')],
    ['/admin/audit', 'Audit', button('Semua')],
  ])('%s shows its section', async (path, title, sectionPart) => {
    const app = await open(path, { localStorage: await h.storedSession(admin.email, admin.password) });
    await eventually(async () => new URL(app.page.url()).pathname === path, 20_000);
    await expectVisible(sectionPart(app.page));
    const menu = app.page.getByRole('button', { name: 'Buka menu' });
    if (title === null) {
      expect(await menu.count()).toBe(0);
    } else {
      await expectVisible(menu);
      await expectVisible(app.page.locator('ion-title').getByText(title, { exact: true }));
    }
    expect(app.pageErrors).toEqual([]);
  });
});
