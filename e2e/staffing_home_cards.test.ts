import { describe, expect, test } from 'vitest';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';
import { log, MITRA, openWorkerHome, orderRows, setShiftStatus } from './worker_phone.ts';

const { h, closeAfterTest } = setUpHarness({ beforeEach: ['reset', 'faults'] });

// Links the app opens in other applications, recorded instead of opened.
const recordOpenedLinks = `
  window.__opened = [];
  window.open = (url) => { window.__opened.push(String(url)); return null; };
`;

/**
 * The recorder must be in place before a button can call window.open. It keeps the address in
 * window.__opened and returns null, so no second page opens during the test.
 */
async function openHome(): Promise<AppPage> {
  return closeAfterTest(await openWorkerHome(h, { initScripts: [recordOpenedLinks] }));
}

const card = (app: AppPage, which: 'current' | 'next') =>
  app.page.locator(`.qaw-shift-card[data-card="${which}"]`);

const buttonsOf = (app: AppPage, which: 'current' | 'next') =>
  card(app, which)
    .locator('button.wk-btn')
    .evaluateAll((els) => els.map((e) => e.textContent?.trim() ?? ''));

/**
 * Filtering by text finds the wanted message even if an earlier one is still on screen.
 */
const snackBar = (app: AppPage, text: string) => app.page.locator('ion-toast').filter({ hasText: text });

const rpcNames = async (since = 0) => (await log(h, since, 'rpc')).map((e) => e.name);
const lastSeq = async () => (await log(h)).at(-1)?.seq ?? 0;

/** A point the given number of metres north of the given one (on the check-in's sphere). */
const north = (lat: number, lng: number, metres: number) => ({
  latitude: lat + ((metres / 6_378_137) * 180) / Math.PI,
  longitude: lng,
});

/**
 * Indonesian grouping uses dots: 450000 becomes Rp 450.000.
 */
const rupiah = (n: number) => `Rp ${new Intl.NumberFormat('id-ID').format(n)}`;

describe('staffing home layout', () => {
  test("header, weekly strip, both cards and the seeded week's earnings", async () => {
    const app = await openHome();
    const header = app.page.locator('.wk-header-card');
    await expectVisible(header.getByText('Budi Santoso'));
    await expectVisible(header.getByText('Pekerja harian · siap Sen, Sel, Rab, Kam, Jum'));
    expect(await header.locator('.wk-header-stat__value').allTextContents()).toEqual([
      '3',
      '4.8',
      'Sen, Sel, Rab, Kam, Jum',
    ]);

    const cells = app.page.locator('[data-testid="week-strip"] .wk-week-strip__cell');
    expect(await cells.count()).toBe(7);
    const states = await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-state')));
    const todayIndex = (new Date().getDay() + 6) % 7;
    expect(states[todayIndex]).toBe('today');
    const marked = states.filter((s) => s !== 'empty').length;
    await expectVisible(app.page.getByText(`${marked} hari ada shift`));

    // The shift under way since yesterday is the current one, tomorrow's the next.
    await eventually(
      async () => (await card(app, 'current').getAttribute('data-order-id')) === 'ord-shift-001',
    );
    expect(await card(app, 'next').getAttribute('data-order-id')).toBe('ord-shift-003');
    expect(await buttonsOf(app, 'current')).toEqual(['Check-out', 'Navigasi', 'Detail']);
    expect(await buttonsOf(app, 'next')).toEqual(['Detail', 'Navigasi']);

    // This week's money: the shifts completed since Monday.
    const monday = new Date();
    monday.setHours(0, 0, 0, 0);
    monday.setDate(monday.getDate() - todayIndex);
    const week = (await orderRows(h))
      .filter(
        (o) => o.worker_id === MITRA.id && o.status === 'completed' && new Date(o.completed_at!) >= monday,
      )
      .reduce((sum, o) => sum + (o.total_price ?? 0), 0);
    await expectVisible(app.page.locator('.wk-earnings__amount').getByText(rupiah(week), { exact: true }));
    await expectVisible(app.page.getByText('3 shift selesai · upah dikunci server'));
    await expectVisible(app.page.getByText('3  ·  1'));
    expect(app.pageErrors).toEqual([]);
  });

  test("the current card's buttons are as wide as their content; a long earnings figure shrinks to fit its third", async () => {
    const done = (await orderRows(h)).find((o) => o.worker_id === MITRA.id && o.status === 'completed')!;
    await h.dev('POST', 'orders/change', {
      order_id: done.id,
      patch: { completed_at: new Date().toISOString(), total_price: 987_654_321_000 },
    });
    const app = await openHome();
    await eventually(
      async () => (await card(app, 'current').getAttribute('data-order-id')) === 'ord-shift-001',
    );
    const widths = await card(app, 'current')
      .locator('button.wk-btn')
      .evaluateAll((els) =>
        els.map((b) => ({
          button: b.getBoundingClientRect().width,
          content: b.firstElementChild!.getBoundingClientRect().width,
        })),
      );
    expect(widths).toHaveLength(3);
    // The content and the button's side margins, nothing stretched around them.
    for (const w of widths) expect(w.button - w.content).toBeLessThanOrEqual(34);

    const figure = app.page.locator('.qaw-figure').filter({ hasText: 'HARI INI' });
    await expectVisible(figure.getByText(rupiah(987_654_321_000)));
    const fit = await figure.locator('.qaw-figure__value').evaluate((value) => {
      const range = document.createRange();
      range.selectNodeContents(value);
      const text = range.getBoundingClientRect();
      const within = (el: Element) => {
        const r = el.getBoundingClientRect();
        return text.left >= r.left - 0.5 && text.right <= r.right + 0.5;
      };
      const third = value.closest('.qaw-figure')!;
      const clips = [];
      for (let el: Element | null = value; el && el !== third.parentElement; el = el.parentElement) {
        if (getComputedStyle(el).overflowX !== 'visible') clips.push(el);
      }
      return {
        inThird: within(third),
        unclipped: clips.every(within),
        shrunk: text.width < value.scrollWidth - 1,
      };
    });
    expect(fit).toEqual({ inThird: true, unclipped: true, shrunk: true });
    expect(app.pageErrors).toEqual([]);
  });

  test('each state of the current shift gives its buttons', async () => {
    await setShiftStatus(h, ['ord-shift-001', 'ord-shift-003', 'ord-shift-004'], 'cancelled');
    const app = await openHome();
    await eventually(
      async () => (await card(app, 'current').getAttribute('data-order-id')) === 'ord-shift-002',
    );
    const table: [string, string[]][] = [
      ['taken', ['Konfirmasi', 'Batalkan', 'Detail']],
      ['accepted', ['Berangkat', 'Navigasi', 'Batalkan', 'Detail']],
      ['on_the_way', ['Check-in', 'Navigasi', 'Batalkan', 'Detail']],
      ['arrived', ['Mulai Kerja', 'Detail']],
      ['working', ['Check-out', 'Navigasi', 'Detail']],
      ['done', ['Selesaikan', 'Detail']],
    ];
    for (const [status, buttons] of table) {
      await setShiftStatus(h, ['ord-shift-002'], status);
      await eventually(
        async () => JSON.stringify(await buttonsOf(app, 'current')) === JSON.stringify(buttons),
        10_000,
      );
    }
    expect(app.pageErrors).toEqual([]);
  });
});

describe('shift card actions', () => {
  test('check-in is refused at 620 m and recorded at 88 m', async () => {
    await setShiftStatus(h, ['ord-shift-001'], 'cancelled');
    const app = await openHome();
    await eventually(
      async () => (await card(app, 'current').getAttribute('data-order-id')) === 'ord-shift-002',
    );
    const site = (await orderRows(h)).find((o) => o.id === 'ord-shift-002')!;

    const since = await lastSeq();
    await app.page.evaluate(
      (fix) => window.__qawTest!.location.setFix(fix),
      north(site.latitude!, site.longitude!, 620),
    );
    await card(app, 'current').getByRole('button', { name: 'Check-in' }).click();
    await expectVisible(snackBar(app, 'Di luar jangkauan: 620 m dari lokasi kerja (maks 500 m).'));
    expect(await rpcNames(since)).not.toContain('update_order_status_atomic');

    await app.page.evaluate(
      (fix) => window.__qawTest!.location.setFix(fix),
      north(site.latitude!, site.longitude!, 88),
    );
    await card(app, 'current').getByRole('button', { name: 'Check-in' }).click();
    await expectVisible(snackBar(app, 'Check-in tercatat (88 m dari lokasi).'));
    await eventually(
      async () => (await orderRows(h)).find((o) => o.id === 'ord-shift-002')?.status === 'arrived',
    );
    await eventually(
      async () => JSON.stringify(await buttonsOf(app, 'current')) === '["Mulai Kerja","Detail"]',
    );
    expect(app.pageErrors).toEqual([]);
  });

  test('check-out asks first; "Navigasi" opens the directions to the next shift', async () => {
    const app = await openHome();
    await eventually(
      async () => (await card(app, 'current').getAttribute('data-order-id')) === 'ord-shift-001',
    );

    await card(app, 'next').getByRole('button', { name: 'Navigasi' }).click();
    const next = (await orderRows(h)).find((o) => o.id === 'ord-shift-003')!;
    const opened = await eventually(async () => {
      const urls = await app.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
      return urls.length > 0 ? urls : null;
    });
    expect(opened).toHaveLength(1);
    const link = new URL(opened[0]!);
    expect(link.pathname).toBe('/maps/dir/');
    expect(Object.fromEntries(link.searchParams)).toEqual({
      api: '1',
      destination: `${next.latitude},${next.longitude}`,
      travelmode: 'driving',
    });

    await card(app, 'current').getByRole('button', { name: 'Check-out' }).click();
    const dialog = app.page.locator('ion-alert');
    await expectVisible(dialog.getByText('Check-out shift?'));
    await expectVisible(
      dialog.getByText('Pastikan pekerjaan hari ini sudah selesai. Check-out tercatat permanen.'),
    );
    await dialog.locator('button', { hasText: 'Check-out' }).click();
    await eventually(
      async () => (await orderRows(h)).find((o) => o.id === 'ord-shift-001')?.status === 'completed',
    );
    // Done, the shift leaves the card: the next on the way today takes its place.
    await eventually(
      async () => (await card(app, 'current').getAttribute('data-order-id')) === 'ord-shift-002',
    );
    expect(app.pageErrors).toEqual([]);
  });
});

/** Tomorrow's shift of the worker moves to tomorrow 08:00 here, so that every offer of tomorrow clashes with it. */
async function shiftTomorrow(): Promise<void> {
  const at = new Date();
  at.setDate(at.getDate() + 1);
  at.setHours(8, 0, 0, 0);
  await h.dev('POST', 'orders/change', {
    order_id: 'ord-shift-003',
    patch: { schedule_date: at.toISOString() },
  });
}

describe('offers on the home', () => {
  const offerIds = (app: AppPage) =>
    app.page
      .locator('.qaw-offer-card')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id')!));
  const offerCard = (app: AppPage, id: string) => app.page.locator(`.qaw-offer-card[data-order-id="${id}"]`);

  test('"Minta Order", the day filter, a clash asked about, "Tolak" and the expired offers', async () => {
    await shiftTomorrow();
    const app = await openHome();
    await app.page.getByRole('button', { name: 'Minta Order' }).click();
    const all = await eventually(async () => {
      const ids = await offerIds(app);
      return ids.length > 1 ? ids : null;
    });
    await expectVisible(
      app.page
        .locator('.wk-section-label')
        .filter({ hasText: 'SHIFT TERSEDIA' })
        .getByText(String(all.length)),
    );

    // "Besok" keeps the offers dated tomorrow.
    await app.page.getByRole('button', { name: 'Besok', exact: true }).click();
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    const rows = await orderRows(h);
    const dated = (id: string) => new Date(rows.find((o) => o.id === id)!.schedule_date!).toDateString();
    const kept = await eventually(async () => {
      const ids = await offerIds(app);
      return ids.length > 0 && ids.length < all.length ? ids : null;
    });
    expect(kept.every((id) => dated(id) === tomorrow.toDateString())).toBe(true);

    // Tomorrow the worker already works: taking asks first, and "Batal" takes nothing.
    const clash = kept[0]!;
    let since = await lastSeq();
    await offerCard(app, clash).getByRole('button', { name: 'Terima' }).click();
    const dialog = app.page.locator('ion-alert');
    await expectVisible(dialog.getByText('Jadwal bertabrakan'));
    await expectVisible(
      dialog.getByText(/^Shift ini bertabrakan pada \d\d\/\d\d.* dengan ".+"\. Tetap ambil\?$/),
    );
    await dialog.locator('button', { hasText: 'Batal' }).click();
    await app.page.waitForTimeout(500);
    expect(await rpcNames(since)).not.toContain('take_order_atomic');
    expect(await offerIds(app)).toContain(clash);

    // "Tolak" declines once, and the offer leaves.
    await app.page.getByRole('button', { name: 'Semua', exact: true }).click();
    const declined = (await offerIds(app)).find((id) => id !== clash)!;
    since = await lastSeq();
    await offerCard(app, declined).getByRole('button', { name: 'Tolak' }).click();
    await eventually(async () => !(await offerIds(app)).includes(declined));
    await eventually(async () => (await rpcNames(since)).includes('reject_order'));
    expect((await rpcNames(since)).filter((n) => n === 'reject_order')).toHaveLength(1);

    // Hours later every offer has run out.
    await app.page.evaluate(() => window.__qawTest!.clock.shift(8 * 3600 * 1000));
    await app.page.getByRole('button', { name: 'Rate tertinggi' }).click();
    const first = offerCard(app, (await offerIds(app))[0]!);
    await expectVisible(first.locator('.wk-pill').getByText('KEDALUWARSA'));
    await expectVisible(first.getByRole('button', { name: 'Lihat order lain' }));
    expect(await first.getByRole('button', { name: 'Terima' }).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  /** Tomorrow's shift held, the worker allowed `maxJobs` at once, tomorrow's first offer taken through the clash. */
  async function takeClashWithSlots(maxJobs: number) {
    await shiftTomorrow();
    await h.dev('POST', 'write', {
      table: 'profiles',
      op: 'update',
      match: { id: MITRA.id },
      row: { max_active_jobs: maxJobs },
    });
    const app = await openHome();
    await app.page.getByRole('button', { name: 'Minta Order' }).click();
    await app.page.getByRole('button', { name: 'Besok', exact: true }).click();
    const id = await eventually(async () => (await offerIds(app))[0] ?? null);
    const since = await lastSeq();
    await offerCard(app, id).getByRole('button', { name: 'Terima' }).click();
    await app.page.locator('ion-alert button', { hasText: 'Tetap Ambil' }).click();
    return { app, id, since };
  }

  test('a clash confirmed with "Tetap Ambil" takes the offer', async () => {
    // The server holds a free worker to one job a day: a worker with more slots may take the clash.
    const { app, id, since } = await takeClashWithSlots(5);
    await eventually(async () => (await rpcNames(since)).includes('take_order_atomic'));
    await eventually(async () => (await orderRows(h)).find((o) => o.id === id)?.worker_id === MITRA.id);
    await eventually(async () => !(await offerIds(app)).includes(id));
    expect(app.pageErrors).toEqual([]);
  });

  test('a take the server refuses after "Tetap Ambil" says why in the snack bar', async () => {
    // One job a day: tomorrow's shift already fills the worker's only slot.
    const { app, id, since } = await takeClashWithSlots(1);
    await expectVisible(
      app.page.locator('ion-toast').filter({
        hasText:
          /^Slot shift kamu penuh: kamu sudah memegang \d+ shift pada hari itu \(batas 1\)\. Selesaikan atau batalkan shift lain dulu\.$/,
      }),
    );
    expect(await rpcNames(since)).toContain('take_order_atomic');
    expect((await orderRows(h)).find((o) => o.id === id)?.worker_id).toBeNull();
    expect(await offerIds(app)).toContain(id);
    expect(app.pageErrors).toEqual([]);
  });

  test("the alert page shows the order's panel", async () => {
    const app = await openHome();
    await expectVisible(app.page.getByText('Status kerja: online'));
    // A fixed order is used because the panel's heading depends on it: ORD-DEMO matches the first
    // eight characters of ord-demo-001 in capitals.
    const offer = (await orderRows(h)).find((o) => o.id === 'ord-demo-001')!;
    await h.dev('POST', 'orders/assign', { order_id: offer.id, worker_id: MITRA.id });
    const panel = app.page.locator('.qaw-alert .qaw-panel');
    await expectVisible(panel);
    await expectVisible(panel.locator('.wk-pill').getByText('ORDER MASUK'));
    await expectVisible(panel.getByText('Order #ORD-DEMO'));
    await expectVisible(panel.getByText('Lokasi Pengerjaan'));
    await expectVisible(panel.getByText('Jadwal Permintaan'));
    // The day has one or two digits and the year four, so "Sen, 5 Mei 2025 • 08:00" fits. The
    // pattern checks the form only, not that the date is the order's.
    await expectVisible(panel.getByText(/^[A-Z][a-z]{2}, \d{1,2} [A-Z][a-z]{2} \d{4} • \d\d:\d\d$/));
    // The worker reads the customer's public profile columns.
    await expectVisible(panel.locator('.qaw-panel-customer').getByText('Hendra Gunawan', { exact: true }));
    // The avatar shows the first two letters of the first name, not one initial from each name.
    await expectVisible(panel.locator('.qaw-panel-customer__avatar').getByText('HE'));
    await expectVisible(panel.getByRole('button', { name: 'Rute' }));
    await app.page.getByRole('button', { name: 'Abaikan' }).click();
    await eventually(async () => new URL(app.page.url()).search === `?order_id=${offer.id}`);
    expect(app.pageErrors).toEqual([]);
  });
});
