import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { describe, expect, test } from 'vitest';
import { demoAccount } from '../local-backend/demo-accounts.ts';
import { eventually, expectVisible, setUpHarness, type AppPage } from './harness.ts';
import { log as logOf, MITRA, openWorkerHome, PHONE, type LogEntry } from './worker_phone.ts';

// One phone at a time: a page left open from an earlier test would keep its
// own feed on the same worker's channel.
const { h, closeAfterTest } = setUpHarness({ beforeEach: ['reset', 'faults'] });

const OTHER_WORKER = demoAccount('pending@demo.test');
const CUSTOMER = demoAccount('customer@demo.test');

// Counts every incoming-order page that was ever shown (an element moved by
// the toolkit is still one page).
const countAlertPages = `
  window.__alertPages = 0;
  const seen = new WeakSet();
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.qaw-alert')) {
      if (!seen.has(el)) { seen.add(el); window.__alertPages++; }
    }
  }).observe(document, { subtree: true, childList: true });
`;

async function openHome(): Promise<AppPage> {
  return closeAfterTest(await openWorkerHome(h, { initScripts: [countAlertPages] }));
}

const rows = (app: AppPage, list: 'shift' | 'offer') =>
  app.page.evaluate(
    (l) =>
      [...document.querySelectorAll(l === 'shift' ? '.qaw-shift-card' : '.qaw-offer-card')].map((e) =>
        e.getAttribute('data-order-id'),
      ),
    list,
  );

/** Moves the worker's seeded shifts out of the way, so that a new one becomes the current card. */
async function closeSeededShifts(): Promise<void> {
  const { rows: stored } = await h.dev<{ rows: { id: string; worker_id: string | null; status: string }[] }>(
    'GET',
    'rows/orders',
  );
  for (const o of stored.filter(
    (r) => r.worker_id === MITRA.id && r.status !== 'completed' && r.status !== 'cancelled',
  )) {
    await h.dev('POST', 'orders/change', { order_id: o.id, patch: { status: 'cancelled' } });
  }
}

const log = (since = 0, kind?: string) => logOf(h, since, kind);

const lastSeq = async () => (await log()).at(-1)?.seq ?? 0;

const alertPages = (app: AppPage) =>
  app.page.evaluate(() => (window as unknown as { __alertPages: number }).__alertPages);

const sentToService = (app: AppPage) =>
  app.page.evaluate(() => window.__qawTest!.background.sent.map((m) => m.method));

interface SentFrame {
  dir?: string;
  event?: string;
  payload?: {
    event?: string;
    payload?: { id?: string };
    data?: { type?: string; record?: { id?: string }; old_record?: { id?: string } };
  };
}

/**
 * What the local realtime sent the worker's phone about one order since `since`: row changes by
 * their type and broadcasts by their event.
 */
async function sentAbout(since: number, orderId: string): Promise<string[]> {
  return (await log(since, 'ws')).flatMap((e) => {
    const f = e.frame as SentFrame;
    if (f.dir !== 'out' || (e as { userId?: string }).userId !== MITRA.id) return [];
    const data = f.payload?.data;
    if (f.event === 'postgres_changes' && (data?.record?.id === orderId || data?.old_record?.id === orderId))
      return [data.type ?? ''];
    if (f.event === 'broadcast' && f.payload?.payload?.id === orderId) return [f.payload.event ?? ''];
    return [];
  });
}

/** An open daily offer that the home lists. */
async function listedOffer(app: AppPage): Promise<string> {
  await app.page.getByRole('button', { name: 'Minta Order' }).click();
  return eventually(async () => (await rows(app, 'offer'))[0] ?? null);
}

describe('staffing home', () => {
  test("an approved worker's home loads its shifts and, on request, the offers nearby", async () => {
    const app = await openHome();
    // The shift under way since yesterday is the current one; the next is tomorrow's.
    const shifts = await eventually(async () => {
      const ids = await rows(app, 'shift');
      return ids.length === 2 ? ids : null;
    });
    expect(shifts).toEqual(['ord-shift-001', 'ord-shift-003']);
    await listedOffer(app);
    const offers = await rows(app, 'offer');
    // The worker's own shifts are never offered.
    expect(offers.some((id) => shifts.includes(id))).toBe(false);
    const rpcs = (await log(0, 'rpc')).map((e) => e.name);
    expect(rpcs).toContain('expire_stale_orders');
    expect(rpcs).toContain('get_technician_home_bundle');
    expect(app.pageErrors).toEqual([]);
  });

  test('the work-status switch goes offline with the stop exchange and online with the whole road', async () => {
    const app = await openHome();
    const card = app.page.locator('.qaw-work-status');
    // A restored session puts the worker online by itself.
    await expectVisible(app.page.getByText('Status kerja: online'));
    await eventually(async () => (await card.getAttribute('aria-busy')) === null);

    await card.click();
    await expectVisible(app.page.getByText('Status kerja: offline'));
    await eventually(async () => (await sentToService(app)).includes('stop'));
    const sent = await sentToService(app);
    expect(sent.slice(sent.lastIndexOf('qaw.start') + 1)).toEqual(['qaw.stop', 'stop']);
    const offline = (await log(0, 'rpc')).filter((e) => e.name === 'set_worker_online').at(-1);
    expect(offline?.body).toEqual({ p_online: false });

    const since = await lastSeq();
    await card.click();
    await expectVisible(app.page.getByText('Status kerja: online'));
    const road = await eventually(async () => {
      const entries = await log(since);
      const names = entries.map((e) => `${e.kind}:${e.method}:${e.name ?? ''}`);
      return names.includes('rpc:POST:dispatch_next_for_worker') ? entries : null;
    });
    const rpcs = road.filter((e) => e.kind === 'rpc').map((e) => e.name);
    expect(rpcs).toEqual(
      expect.arrayContaining(['set_worker_online', 'worker_heartbeat', 'dispatch_next_for_worker']),
    );
    const writes = road
      .filter((e) => e.kind === 'rest' && e.method !== 'GET')
      .map((e) => `${e.method} ${e.name}`);
    expect(writes).toEqual(expect.arrayContaining(['PATCH profiles', 'POST worker_locations']));
    const profileWrite = road.find((e) => e.kind === 'rest' && e.method === 'PATCH' && e.name === 'profiles');
    expect(profileWrite?.body).toEqual(PHONE);
    // The position is written before the server is asked to dispatch.
    const at = (pred: (e: LogEntry) => boolean) => road.findIndex(pred);
    expect(at((e) => e.name === 'worker_locations')).toBeLessThan(
      at((e) => e.name === 'dispatch_next_for_worker'),
    );
    expect(await sentToService(app)).toContain('qaw.start');
    expect(app.pageErrors).toEqual([]);
  });

  test('a dispatched order raises the alert page once; released, it returns to the offers', async () => {
    await closeSeededShifts();
    const app = await openHome();
    await expectVisible(app.page.getByText('Status kerja: online'));
    const orderId = await listedOffer(app);

    await h.dev('POST', 'orders/assign', { order_id: orderId, worker_id: MITRA.id });
    await expectVisible(app.page.locator('.qaw-alert'));
    await eventually(async () => (await rows(app, 'shift')).includes(orderId));
    expect(await rows(app, 'offer')).not.toContain(orderId);
    // Both update bindings deliver the row; the page still comes once.
    await app.page.waitForTimeout(1_500);
    expect(await alertPages(app)).toBe(1);

    await app.page.getByRole('button', { name: 'Abaikan' }).click();
    await eventually(async () => new URL(app.page.url()).search === `?order_id=${orderId}`);
    await app.page.evaluate(() => (window as unknown as { __qawNav: { back(): boolean } }).__qawNav.back());
    await eventually(async () => new URL(app.page.url()).pathname === '/technician/staffing');

    await h.dev('POST', 'orders/release', { order_id: orderId });
    await eventually(async () => !(await rows(app, 'shift')).includes(orderId));
    await eventually(async () => (await rows(app, 'offer')).includes(orderId));
    expect(await alertPages(app)).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });

  test('an offer taken by another worker leaves without a reload, also after the websocket was cut', async () => {
    const app = await openHome();
    await listedOffer(app);
    const [first, second] = await eventually(async () => {
      const ids = await rows(app, 'offer');
      return ids.length >= 2 ? ids : null;
    });
    const loadsBefore = (await log(0, 'rpc')).filter((e) => e.name === 'find_nearby_open_orders').length;

    const taken = await lastSeq();
    await h.dev('POST', 'orders/assign', { order_id: first, worker_id: OTHER_WORKER.id });
    await eventually(async () => !(await rows(app, 'offer')).includes(first!));
    // The row is out of the worker's sight now: no row change of it reached the phone, the server's broadcast did.
    expect(await sentAbout(taken, first!)).toEqual(['offer_closed']);

    const dropped = await lastSeq();
    const { closed } = await h.dev<{ closed: number }>('POST', 'realtime/drop');
    expect(closed).toBeGreaterThan(0);
    // The feed is rebuilt on its own; once its channels are joined again the next change arrives.
    const joinedRef = async (topic: string): Promise<string | null> => {
      const frames = (await log(dropped, 'ws'))
        .map(
          (e) =>
            e.frame as {
              dir?: string;
              topic?: string;
              event?: string;
              join_ref?: string;
              payload?: { status?: string };
            },
        )
        .filter((f) => f.topic === topic);
      const last = frames.filter((f) => f.dir === 'in').at(-1);
      if (last?.event !== 'phx_join') return null;
      const reply = frames.find(
        (f) => f.dir === 'out' && f.event === 'phx_reply' && f.join_ref === last.join_ref,
      );
      return reply?.payload?.status === 'ok' ? (last.join_ref ?? null) : null;
    };
    // Joined, and still the same channels a moment later (the client's own rejoin may be replaced by the rebuild).
    const joinedRefs = async () => {
      const refs = await Promise.all(
        [`realtime:orders-provider-${MITRA.id}`, 'realtime:open-offers'].map(joinedRef),
      );
      return refs.every((r) => r !== null) ? refs.join(' ') : null;
    };
    await eventually(async () => {
      const refs = await joinedRefs();
      if (refs === null) return false;
      await new Promise((r) => setTimeout(r, 1_500));
      return (await joinedRefs()) === refs;
    }, 40_000);
    await h.dev('POST', 'orders/assign', { order_id: second, worker_id: OTHER_WORKER.id });
    await eventually(async () => !(await rows(app, 'offer')).includes(second!));
    const loadsAfter = (await log(0, 'rpc')).filter((e) => e.name === 'find_nearby_open_orders').length;
    expect(loadsAfter).toBe(loadsBefore);
    expect(await rows(app, 'shift')).not.toContain(second);
    expect(app.pageErrors).toEqual([]);
  });

  test('an offer cancelled by its customer leaves without a reload', async () => {
    const app = await openHome();
    await listedOffer(app);
    const { rows: stored } = await h.dev<{ rows: { id: string; customer_id: string }[] }>(
      'GET',
      'rows/orders',
    );
    const owned = new Set(stored.filter((r) => r.customer_id === CUSTOMER.id).map((r) => r.id));
    const offer = await eventually(
      async () => (await rows(app, 'offer')).find((id) => id !== null && owned.has(id)) ?? null,
    );
    const loadsBefore = (await log(0, 'rpc')).filter((e) => e.name === 'find_nearby_open_orders').length;

    const customer = createClient(h.backendUrl, h.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const { error: signInError } = await customer.auth.signInWithPassword({
      email: CUSTOMER.email,
      password: CUSTOMER.password,
    });
    expect(signInError).toBeNull();
    const since = await lastSeq();
    const { data, error } = await customer.rpc('cancel_order', { p_order_id: offer, p_reason: 'Tidak jadi' });
    expect(error).toBeNull();
    expect(data).toBe(true);

    await eventually(async () => !(await rows(app, 'offer')).includes(offer));
    expect(await sentAbout(since, offer)).toEqual(['offer_closed']);
    const loadsAfter = (await log(0, 'rpc')).filter((e) => e.name === 'find_nearby_open_orders').length;
    expect(loadsAfter).toBe(loadsBefore);
    expect(app.pageErrors).toEqual([]);
  });

  test('the phone set-up sheet for a missing permission draws one drag handle', async () => {
    // The notification permission is refused from the start (set as soon as the test hook exists).
    const refuseNotifications = `
      Object.defineProperty(window, '__qawTest', {
        configurable: true,
        get() { return this.__qawTestHook; },
        set(hook) { hook.permissions.set('notifications', 'denied'); this.__qawTestHook = hook; },
      });
    `;
    const app = closeAfterTest(await openWorkerHome(h, { initScripts: [refuseNotifications] }));
    await expectVisible(app.page.getByText('Siapkan HP-mu buat narik'), 20_000);
    await new Promise((r) => setTimeout(r, 500)); // the sheet's entrance
    // Every short, flat bar drawn in the sheet (its own content and the toolkit's shadow parts).
    const handles = await app.page.evaluate(() => {
      const modal = document.querySelector('ion-modal.qaw-setup-sheet');
      if (!modal) return -1;
      const all = [
        ...modal.querySelectorAll('*'),
        ...(modal.shadowRoot ? [...modal.shadowRoot.querySelectorAll('*')] : []),
      ];
      return all.filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width >= 20 && r.width <= 80 && r.height > 0 && r.height <= 8;
      }).length;
    });
    expect(handles).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });
});
