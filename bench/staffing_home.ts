// One rebuild of the staffing home in headless Chromium (the test build):
// a tap on a sort chip redraws the whole home, which derives its cards, week,
// earnings and the filtered, sorted offers from the shared lists. Measured
// with 50 shifts and 1,000 revealed offers against 5 shifts and 10 offers.
import type { Browser } from 'playwright-core';
import { demoAccount } from '../local-backend/demo-accounts.ts';
import { startLocalBackend, type LocalBackend } from '../local-backend/server.ts';
import { serveStatic } from '../scripts/static-server.mjs';
import { launchChromium } from '../e2e/harness.ts';
import { devCall } from './orders_merge.ts';
import { demoSession, signedInContext } from './signed_in_app.ts';

const REBUILDS = Number(process.env.BENCH_REBUILDS ?? 41);
const WORKER = demoAccount('mitra@demo.test');
const CUSTOMER = demoAccount('customer@demo.test');
const PHONE = { latitude: -6.9932, longitude: 110.4203 };
const DAY = 24 * 3600 * 1000;

function orderRow(id: string, i: number, fields: Record<string, unknown>): Record<string, unknown> {
  const categories = [
    ['factory_worker', 'Buruh Pabrik'],
    ['warehouse_helper', 'Staff Gudang'],
    ['buruh_harian', 'Buruh Harian'],
    ['event_staff', 'Staff Event'],
  ] as const;
  const [category, name] = categories[i % categories.length]!;
  const start = new Date(Date.now() + ((i % 9) - 3) * DAY);
  start.setUTCHours(1, 0, 0, 0);
  return {
    id,
    customer_id: CUSTOMER.id,
    category_id: category,
    category_name: name,
    description: `Pekerjaan ${i}`,
    address: `Jl. Contoh No. ${i}, Semarang`,
    latitude: PHONE.latitude + ((i % 40) - 20) * 0.002,
    longitude: PHONE.longitude + ((Math.floor(i / 40) % 40) - 20) * 0.002,
    rate_per_day: 150000 + (i % 7) * 5000,
    duration_days: 1 + (i % 3),
    total_price: (150000 + (i % 7) * 5000) * (1 + (i % 3)),
    pricing_model: 'daily',
    schedule_type: 'scheduled',
    schedule_date: start.toISOString(),
    shift_start_time: '08:00',
    urgency: 'normal',
    ...fields,
  };
}

async function seedLists(backend: LocalBackend, shifts: number, offers: number): Promise<void> {
  await devCall(backend, 'POST', 'reset');
  await devCall(backend, 'POST', 'write', {
    table: 'orders',
    op: 'delete',
    match: { customer_id: CUSTOMER.id },
  });
  const statuses = ['accepted', 'completed', 'cancelled', 'completed', 'accepted'];
  const own = Array.from({ length: shifts }, (_, i) =>
    orderRow(`bench-shift-${i}`, i, {
      worker_id: WORKER.id,
      status: i === 0 ? 'working' : statuses[i % statuses.length],
      completed_at:
        statuses[i % statuses.length] === 'completed'
          ? new Date(Date.now() - (i % 20) * DAY).toISOString()
          : null,
    }),
  );
  const open = Array.from({ length: offers }, (_, i) =>
    orderRow(`bench-offer-${i}`, i, {
      worker_id: null,
      status: 'open',
      expires_at: new Date(Date.now() + (2 + (i % 10)) * 3600 * 1000).toISOString(),
    }),
  );
  await devCall(backend, 'POST', 'write', { table: 'orders', op: 'insert', row: [...own, ...open] });
}

// Taps the two sort chips in turn and times each tap until its redraw is
// committed (the tap's update is rendered in a microtask of the event). A
// plain text, so that the bundler's helpers never reach the page.
const REBUILD_SCRIPT = `(async () => {
  const chip = (label) => [...document.querySelectorAll('.qaw-filter-chip')].find((b) => b.textContent === label);
  const out = [];
  for (let i = 0; i < __N__; i++) {
    const target = chip(i % 2 === 0 ? 'Rate tertinggi' : 'Terdekat');
    const start = performance.now();
    target.click();
    while (target.getAttribute('aria-pressed') !== 'true') await new Promise((r) => queueMicrotask(() => r(null)));
    out.push(performance.now() - start);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  }
  return out;
})()`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

interface RebuildFigures {
  median: number;
  p90: number;
  max: number;
  shifts: number;
  offers: string;
}

async function rebuilds(
  browser: Browser,
  backend: LocalBackend,
  appUrl: string,
  shifts: number,
  offers: number,
): Promise<RebuildFigures> {
  await seedLists(backend, shifts, offers);
  const context = await signedInContext(browser, backend, await demoSession(backend, WORKER.email));
  const page = await context.newPage();
  try {
    await page.goto(appUrl + '/');
    await page.getByRole('button', { name: 'Minta Order' }).click({ timeout: 30_000 });
    await page.locator('.qaw-offer-card').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1_500); // the company prefetch and the first loads settle
    const counted = await page
      .locator('.wk-section-label')
      .filter({ hasText: 'SHIFT TERSEDIA' })
      .textContent();
    const times = await page.evaluate<number[]>(REBUILD_SCRIPT.replace('__N__', String(REBUILDS)));
    const measured = times.slice(1);
    const sorted = [...measured].sort((a, b) => a - b);
    return {
      median: median(measured),
      p90: sorted[Math.floor(sorted.length * 0.9)]!,
      max: sorted.at(-1)!,
      shifts,
      offers: (counted ?? '').replace('SHIFT TERSEDIA', '').trim(),
    };
  } finally {
    await context.close();
  }
}

export async function staffingHomeBench(): Promise<void> {
  const app = await serveStatic({ dir: 'dist-e2e', port: 0 });
  const backend = await startLocalBackend({ port: 0, mode: 'test', quiet: true });
  const browser = await launchChromium();
  try {
    const big = await rebuilds(browser, backend, app.url, 50, 1000);
    const small = await rebuilds(browser, backend, app.url, 5, 10);
    const line = (label: string, f: RebuildFigures) =>
      `  ${label}: median ${f.median.toFixed(2)} ms, p90 ${f.p90.toFixed(2)} ms, max ${f.max.toFixed(2)} ms  (${f.offers} offers listed)`;
    console.log(
      `One rebuild of the staffing home after a sort-chip tap (Chromium, ${REBUILDS - 1} rebuilds each):`,
    );
    console.log(line('50 shifts + 1,000 revealed offers', big));
    console.log(line('5 shifts + 10 revealed offers    ', small));
    console.log(`  large / small: ${(big.median / small.median).toFixed(2)}x`);
  } finally {
    await browser.close();
    await backend.stop();
    await app.close();
  }
}
