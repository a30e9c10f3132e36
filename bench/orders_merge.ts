// The realtime merge of the orders state: the cost of 10,000 row changes
// merged into a state holding 1,000 own orders and 1,000 offers against the
// same into 10 and 10 (the cost per change must not grow with the lists),
// then the longest main-thread task of the test build in headless Chromium
// while 100 row changes per second arrive for about 5 s.
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { startLocalBackend, type LocalBackend } from '../local-backend/server.ts';
import { serveStatic } from '../scripts/static-server.mjs';
import { launchChromium } from '../e2e/harness.ts';
import { demoSession, signedInContext } from './signed_in_app.ts';
import { AppLog } from '../src/core/log/app_log.ts';
import { Order } from '../src/core/models/order.ts';
import { setPlatformForTests } from '../src/platform/index.ts';
import { TestClock } from '../src/platform/testing/clock.ts';
import { TestPreferencesStore } from '../src/platform/testing/preferences.ts';
import { OrderService } from '../src/orders/order_service.ts';
import { OFFER_CLOSED, ORDER_LEFT, OrdersState, type OrderSignal } from '../src/orders/orders_state.ts';
import recording from '../src/orders/fixtures/realtime_payloads.json' with { type: 'json' };

const CHANGES = 10_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const WRITES_PER_SECOND = 100;
const WRITE_SECONDS = 5;

type Scenario = keyof typeof recording.scenarios;
type Row = Record<string, unknown>;
/** A row change for the row listeners, or a broadcast of the server about an order that left the worker's sight. */
type Change = { insert: boolean; payload: { new: Row; old: Row } } | { signal: OrderSignal; message: Row };

const ME = recording.workerId;

/** The recorded deliveries of a change, with the order id replaced. */
function changesOf(scenario: Scenario, id: string): Change[] {
  return recording.scenarios[scenario].deliveries.map((d): Change => {
    const recorded = d.payload as { new?: Row; old?: Row; payload?: Row };
    if (d.listener === 'offer-closed' || d.listener === 'order-left') {
      return {
        signal: d.listener === 'offer-closed' ? OFFER_CLOSED : ORDER_LEFT,
        message: { ...recorded.payload, id },
      };
    }
    return {
      insert: d.listener === 'insert',
      payload: { new: { ...recorded.new, id }, old: { ...recorded.old, id } },
    };
  });
}

/**
 * A feed as a worker's phone sees it: its own orders moving on, other
 * people's orders, new offers dispatched to the worker and released again,
 * offers taken or withdrawn elsewhere, and now and then one of the listed
 * offers taken by someone else. Ten deliveries per round.
 */
function feed(ownCount: number, offerCount: number): Change[] {
  const out: Change[] = [];
  for (let round = 0; out.length < CHANGES; round++) {
    const fresh = `new-${round}`;
    out.push(
      ...changesOf('myOrderMoved', `m${round % ownCount}`),
      ...changesOf('otherMoved', `x${round}`),
      ...changesOf('newOpen', fresh),
      ...changesOf('assigned', fresh),
      ...changesOf('releasedMine', fresh),
      ...changesOf('takenByOther', round % 10 === 0 ? `a${(round / 10) % offerCount}` : `y${round}`),
      ...changesOf('cancelledOffer', `z${round}`),
    );
  }
  return out.slice(0, CHANGES);
}

async function stateWith(ownCount: number, offerCount: number): Promise<OrdersState> {
  const service = new OrderService();
  const own = Array.from({ length: ownCount }, (_, i) =>
    Order.fromJson({
      ...(recording.scenarios.myOrderMoved.deliveries[0]!.payload as { old: Row }).old,
      id: `m${i}`,
    }),
  );
  const offers = Array.from({ length: offerCount }, (_, i) =>
    Order.fromJson({
      ...(recording.scenarios.newOpen.deliveries[0]!.payload as { new: Row }).new,
      id: `a${i}`,
    }),
  );
  service.fetchMyOrders = async () => own;
  service.fetchNearbyOpenOrders = async () => offers;
  const state = new OrdersState(service);
  await state.loadOrders(ME);
  await state.loadAvailableOrders();
  return state;
}

async function mergeRun(
  ownCount: number,
  offerCount: number,
): Promise<{ ms: number; sizes: string; notified: number; events: number }> {
  const state = await stateWith(ownCount, offerCount);
  const changes = feed(ownCount, offerCount);
  let notified = 0;
  let events = 0;
  state.subscribe(() => notified++);
  state.events.listen(() => events++);
  const start = performance.now();
  for (const c of changes) {
    if ('signal' in c) state.onOrderSignal(c.signal, c.message);
    else state.onRealtimeChange(ME, c.insert, c.payload);
  }
  const ms = performance.now() - start;
  const sizes = `${state.myOrders.length} own, ${state.availableOrders.length} offers after`;
  state.dispose();
  return { ms, sizes, notified, events };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

async function mergeCost(): Promise<void> {
  setPlatformForTests({ preferences: new TestPreferencesStore(), clock: new TestClock() });
  const quiet = AppLog.setPrinter(() => undefined);
  try {
    for (let i = 0; i < 3; i++) {
      await mergeRun(1000, 1000);
      await mergeRun(10, 10);
    }
    const big: number[] = [];
    const small: number[] = [];
    let bigInfo = '';
    let smallInfo = '';
    for (let i = 0; i < RUNS; i++) {
      const b = await mergeRun(1000, 1000);
      const s = await mergeRun(10, 10);
      big.push(b.ms);
      small.push(s.ms);
      bigInfo = `${b.sizes}; ${b.notified} notifications, ${b.events} events`;
      smallInfo = `${s.sizes}; ${s.notified} notifications, ${s.events} events`;
    }
    const perChange = (ms: number) => ((ms * 1000) / CHANGES).toFixed(2);
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
    console.log(
      `Merging ${CHANGES.toLocaleString('en')} recorded realtime changes (Node, median of ${RUNS} runs):`,
    );
    console.log(
      `  into 1,000 own orders + 1,000 offers: ${median(big).toFixed(1)} ms, ${perChange(median(big))} µs per change   [${fmt(big)}]  (${bigInfo})`,
    );
    console.log(
      `  into 10 own orders + 10 offers:       ${median(small).toFixed(1)} ms, ${perChange(median(small))} µs per change   [${fmt(small)}]  (${smallInfo})`,
    );
    console.log(`  large / small:                        ${(median(big) / median(small)).toFixed(2)}x`);
  } finally {
    AppLog.setPrinter(quiet);
  }
}

// --- in the browser -----------------------------------------------------------------------------

/** Records long tasks and the longest gap between animation frames, from before the app starts. */
const observeMainThread = `
  window.__longTasks = [];
  window.__maxFrameGap = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  let last = 0;
  const frame = (t) => {
    if (last && window.__measuring) window.__maxFrameGap = Math.max(window.__maxFrameGap, t - last);
    last = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

export async function devCall<T>(
  backend: LocalBackend,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${backend.url}/__dev/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? null : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`control API ${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

interface LogFrame {
  seq: number;
  frame?: { dir?: string; topic?: string; event?: string; payload?: { status?: string } };
}

async function browserRun(browser: Browser, backend: LocalBackend, appUrl: string, throttle: number) {
  await devCall(backend, 'POST', 'reset');
  const topic = `realtime:orders-provider-${ME}`;
  await devCall(backend, 'POST', 'write', {
    table: 'orders',
    op: 'upsert',
    row: {
      ...(recording.scenarios.myOrderMoved.deliveries[0]!.payload as { old: Row }).old,
      id: 'bench-own',
      created_at: undefined,
      updated_at: undefined,
    },
  });
  const context = await signedInContext(browser, backend, await demoSession(backend, 'mitra@demo.test'), {
    context: { geolocation: { latitude: -6.99, longitude: 110.42 }, permissions: ['geolocation'] },
  });
  await context.addInitScript(observeMainThread);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  try {
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.goto(appUrl + '/');
    // The feed is open once the server has accepted the join of the orders channel.
    const end = Date.now() + 60_000;
    for (;;) {
      const { entries } = await devCall<{ entries: LogFrame[] }>(backend, 'GET', 'log?kind=ws');
      const joined = entries.some(
        (e) =>
          e.frame?.dir === 'out' &&
          e.frame.topic === topic &&
          e.frame.event === 'phx_reply' &&
          e.frame.payload?.status === 'ok',
      );
      if (joined) break;
      if (Date.now() > end) throw new Error('the orders feed of the page never joined');
      await new Promise((r) => setTimeout(r, 200));
    }
    await page.waitForTimeout(2_000); // let the home finish its own loading
    const before = await devCall<{ entries: LogFrame[] }>(backend, 'GET', 'log?kind=ws');
    const since = before.entries.reduce((m, e) => Math.max(m, e.seq), 0);
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[]; __maxFrameGap: number; __measuring: boolean };
      w.__longTasks = [];
      w.__maxFrameGap = 0;
      w.__measuring = true;
    });

    const total = WRITES_PER_SECOND * WRITE_SECONDS;
    const startedAt = Date.now();
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < total; i++) {
      const due = startedAt + (i * 1000) / WRITES_PER_SECOND;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      writes.push(
        devCall(backend, 'POST', 'write', {
          table: 'orders',
          op: 'update',
          match: { id: 'bench-own' },
          row: { status: i % 2 === 0 ? 'on_the_way' : 'arrived' },
        }),
      );
    }
    await Promise.all(writes);
    const seconds = (Date.now() - startedAt) / 1000;
    await page.waitForTimeout(1_000);
    const measured = await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[]; __maxFrameGap: number };
      return { longTasks: w.__longTasks, maxFrameGap: w.__maxFrameGap };
    });
    const after = await devCall<{ entries: LogFrame[] }>(backend, 'GET', `log?kind=ws&since=${since}`);
    const delivered = after.entries.filter(
      (e) => e.frame?.dir === 'out' && e.frame.topic === topic && e.frame.event === 'postgres_changes',
    ).length;
    return {
      total,
      seconds,
      delivered,
      path: new URL(page.url()).pathname,
      pageErrors: pageErrors.length,
      ...measured,
    };
  } finally {
    await context.close();
  }
}

async function browserCost(): Promise<void> {
  const backend = await startLocalBackend({ port: 0, mode: 'test', quiet: true });
  const app = await serveStatic({ dir: process.env.BENCH_APP_DIR ?? 'dist-e2e', port: 0 });
  const browser = await launchChromium();
  try {
    console.log(
      `Main thread of the test build (headless Chromium, worker signed in, ${WRITES_PER_SECOND} row changes/s for ${WRITE_SECONDS} s):`,
    );
    for (const throttle of [1, 4]) {
      const r = await browserRun(browser, backend, app.url, throttle);
      const longest =
        r.longTasks.length > 0 ? `${Math.max(...r.longTasks).toFixed(0)} ms` : 'none of 50 ms or more';
      console.log(
        `  CPU ${throttle}x: ${r.total} writes in ${r.seconds.toFixed(1)} s, ${r.delivered} change messages to the page at ${r.path}` +
          ` (${r.pageErrors} page errors); longest task: ${longest} (${r.longTasks.length} long tasks);` +
          ` longest gap between frames: ${r.maxFrameGap.toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all([app.close(), backend.stop()]);
  }
}

export async function ordersMergeBench(): Promise<void> {
  await mergeCost();
  await browserCost();
}
