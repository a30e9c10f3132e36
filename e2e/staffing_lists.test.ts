import { describe, expect, test } from 'vitest';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';
import { openWorkerHome, orderRows } from './worker_phone.ts';

const { h, closeAfterTest } = setUpHarness({ beforeEach: ['reset', 'faults'] });

async function openHome(): Promise<AppPage> {
  return closeAfterTest(await openWorkerHome(h));
}

const tab = (app: AppPage, label: string) =>
  app.page.locator('ion-footer .wk-staffing-nav').getByRole('button', { name: label });
const path = (app: AppPage) => new URL(app.page.url()).pathname;
const canPop = (app: AppPage) =>
  app.page.evaluate(() => (window as unknown as { __qawNav: { canPop(): boolean } }).__qawNav.canPop());
/** The page on top (the pages below stay mounted). */
const top = (app: AppPage) => app.page.locator('.ion-page:not(.ion-page-hidden)').last();
const rowIds = (app: AppPage, selector: string) =>
  top(app)
    .locator(selector)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id')));

describe('staffing lists', () => {
  test('the tabs replace the page: offers, schedule, history and back home', async () => {
    const app = await openHome();
    for (const [label, route, title] of [
      ['SHIFT', '/technician/staffing/shifts', 'Shift saya'],
      ['JADWAL', '/technician/staffing/schedule', 'Jadwal shift'],
      ['RIWAYAT', '/technician/staffing/history', 'Riwayat kerja'],
      ['BERANDA', '/technician/staffing', 'Beranda mitra'],
    ] as const) {
      // With several footers mounted, last() picks the one latest in the document, as top() does
      // for pages.
      await tab(app, label).last().click();
      await eventually(async () => path(app) === route);
      await expectVisible(top(app).locator('ion-title').getByText(title, { exact: true }));
      expect(await canPop(app)).toBe(false);
    }
    // The selected tab does nothing.
    await tab(app, 'BERANDA').last().click();
    // Nothing is expected to happen, so there is no change to wait for; the pause lets an unwanted
    // navigation show itself.
    await app.page.waitForTimeout(300);
    expect(path(app)).toBe('/technician/staffing');
    expect(app.pageErrors).toEqual([]);
  });

  test('the offers tab lists running shifts first, then the offers; a row opens the shift', async () => {
    const app = await openHome();
    await tab(app, 'SHIFT').click();
    await eventually(async () => path(app) === '/technician/staffing/shifts');
    await expectVisible(top(app).getByText('AKTIF & TERJADWAL'));
    // Running shifts and offers use the same row class, so the ids of both are collected in one
    // list. Waiting for the last of the four expected shifts avoids comparing a half-filled list.
    const mine = await eventually(async () => {
      const ids = await rowIds(app, '.qaw-list-row');
      return ids.includes('ord-shift-004') ? ids : null;
    });
    // Under way first (working and on the way), then the scheduled ones by date; closed shifts are left out.
    expect(mine.slice(0, 4)).toEqual(['ord-shift-001', 'ord-shift-002', 'ord-shift-003', 'ord-shift-004']);
    expect(mine.some((id) => id === 'ord-shift-005' || id === 'ord-shift-006')).toBe(false);
    await expectVisible(top(app).getByText('PENAWARAN TERSEDIA'));
    expect(mine.some((id) => id?.startsWith('ord-demo-'))).toBe(true);
    await top(app).locator('.qaw-list-row[data-order-id="ord-shift-003"] .qaw-tap-card').click();
    await eventually(async () => new URL(app.page.url()).search === '?order_id=ord-shift-003');
    expect(await canPop(app)).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  test('the schedule warns about the seeded shifts that overlap', async () => {
    const app = await openHome();
    await tab(app, 'JADWAL').click();
    await eventually(async () => path(app) === '/technician/staffing/schedule');
    await expectVisible(top(app).getByText('KONFLIK JADWAL'));
    const conflicts = top(app).locator('.qaw-conflict');
    await eventually(async () => (await conflicts.count()) === 2);
    const pairs = await conflicts.evaluateAll((els) =>
      els.map((e) => [e.getAttribute('data-first'), e.getAttribute('data-second')].sort().join('+')),
    );
    // The three-day shift since yesterday runs into today's and tomorrow's.
    expect(pairs.sort()).toEqual(['ord-shift-001+ord-shift-002', 'ord-shift-001+ord-shift-003']);
    expect(await conflicts.first().getByText('JADWAL BERTABRAKAN').count()).toBe(1);
    await expectVisible(
      conflicts
        .first()
        .getByText(/^Bentrok pada \d\d\/\d\d\. Batalkan salah satu bila tidak bisa dijalankan bersamaan\.$/),
    );
    // The shift still open from an earlier day stands under today, first by its date.
    const today = await top(app)
      .locator('[data-bucket="today"] .qaw-day-row')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id')));
    expect(today.slice(0, 2)).toEqual(['ord-shift-001', 'ord-shift-002']);
    expect(
      await top(app).locator('[data-bucket="today"] .qaw-day-row').first().getByText('08:00').count(),
    ).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });

  test('the history tells on time from late, and filters', async () => {
    // The last completed shift's worker arrived 16 minutes after its start.
    const late = (await orderRows(h)).find((o) => o.id === 'ord-shift-006')!;
    const arrived = new Date(new Date(late.schedule_date!).getTime() + 16 * 60_000).toISOString();
    await h.dev('POST', 'write', {
      table: 'order_status_history',
      op: 'update',
      match: { order_id: late.id, status: 'arrived' },
      row: { changed_at: arrived },
    });
    const app = await openHome();
    await tab(app, 'RIWAYAT').click();
    await eventually(async () => path(app) === '/technician/staffing/history');
    const row = (id: string) => top(app).locator(`.qaw-list-row[data-order-id="${id}"]`);
    await expectVisible(row('ord-shift-006').getByText('TERLAMBAT 16 MNT'));
    await expectVisible(row('ord-shift-007').getByText('TEPAT WAKTU'));
    await expectVisible(row('ord-shift-008').getByText('TEPAT WAKTU'));
    // Newest first (the cancelled shift by its last change, just now); it has no attendance line and shows its rate.
    expect(await rowIds(app, '.qaw-list-row')).toEqual([
      'ord-shift-005',
      'ord-shift-006',
      'ord-shift-007',
      'ord-shift-008',
    ]);
    expect(await row('ord-shift-005').getByText('Hadir').count()).toBe(0);
    await expectVisible(row('ord-shift-005').getByText('Rate'));

    await top(app).getByRole('button', { name: 'Dibatalkan', exact: true }).click();
    await eventually(async () => JSON.stringify(await rowIds(app, '.qaw-list-row')) === '["ord-shift-005"]');
    await top(app).getByRole('button', { name: 'Selesai', exact: true }).click();
    await eventually(async () => (await rowIds(app, '.qaw-list-row')).length === 3);
    expect(app.pageErrors).toEqual([]);
  });
});
