import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetBackendClientForTests, setBackendClientForTests } from '../core/backend/backend_client';
import { FakeBackend, fakeSession } from '../core/backend/testing/fake_backend';
import { FetchFreshness } from '../core/backend/fetch_freshness';
import { DiskCache } from '../core/cache/disk_cache';
import { AppLog } from '../core/log/app_log';
import { Order } from '../core/models/order';
import { resetPlatformForTests, setPlatformForTests, type PositionFix } from '../platform';
import { TestClock } from '../platform/testing/clock';
import { TestPreferencesStore } from '../platform/testing/preferences';
import { OfferLocationError, OrderService, type HomeBundle } from './order_service';
import { OrdersState } from './orders_state';

const W = 'w1';
const order = (id: string, status = 'open') => Order.fromJson({ id, status });
const ids = (list: readonly Order[]) => list.map((o) => o.id);

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let prefs: TestPreferencesStore;
let now: number;
let printed: string[];
let restorePrinter: () => void;
let service: OrderService;
let state: OrdersState;
let notifications: number;

beforeEach(() => {
  prefs = new TestPreferencesStore();
  now = 1_800_000_000_000;
  setPlatformForTests({ preferences: prefs, clock: new TestClock(() => now) });
  FetchFreshness.resetForTests();
  printed = [];
  const previous = AppLog.setPrinter((l) => printed.push(l));
  restorePrinter = () => AppLog.setPrinter(previous);
  service = new OrderService();
  state = new OrdersState(service);
  notifications = 0;
  state.subscribe(() => notifications++);
});

afterEach(() => {
  restorePrinter();
  resetPlatformForTests();
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('list loads', () => {
  test('answers in reverse order: the list shows the second, the first neither notifies nor logs', async () => {
    const first = deferred<Order[]>();
    const second = deferred<Order[]>();
    const answers = [first.promise, second.promise];
    service.fetchNearbyOpenOrders = () => answers.shift()!;
    const a = state.loadAvailableOrders();
    const b = state.loadAvailableOrders();
    expect(notifications).toBe(2);
    second.resolve([order('new')]);
    await b;
    expect(notifications).toBe(3);
    first.reject(new Error('late failure'));
    await a;
    expect(ids(state.availableOrders)).toEqual(['new']);
    expect(notifications).toBe(3);
    expect(printed).toEqual([]);
  });

  test('a success marks the freshness key and writes the first 50 to disk', async () => {
    service.fetchMyOrders = async () => Array.from({ length: 60 }, (_, i) => order(`o${i}`, 'accepted'));
    await state.loadOrders(W);
    expect(FetchFreshness.isFresh(['orders'])).toBe(true);
    expect(state.ordersFetchedAt).toBe(now);
    await flush();
    const cached = await DiskCache.load('cache_orders_v1');
    expect(cached).toHaveLength(50);
    expect(cached?.[0]).toEqual({ id: 'o0', status: 'accepted', retain_crew: false });
  });

  test('a first load that fails empties the offers but keeps the own orders', async () => {
    service.fetchMyOrders = async () => [order('m1', 'accepted')];
    await state.loadOrders(W);
    now += 60_000;
    service.fetchMyOrders = async () => Promise.reject(new Error('offline'));
    service.fetchNearbyOpenOrders = async () => Promise.reject(new Error('offline'));
    await state.loadOrders(W);
    await state.loadAvailableOrders();
    expect(ids(state.myOrders)).toEqual(['m1']);
    expect(state.availableOrders).toEqual([]);
    expect(printed).toEqual([
      '[ERROR] loadOrders gagal -> Error: offline',
      '[ERROR] loadAvailableOrders gagal -> Error: offline',
    ]);
  });

  test('a quiet load (within 45 s) does not notify at once; its failure keeps the list with a warning', async () => {
    service.fetchNearbyOpenOrders = async () => [order('a1')];
    await state.loadAvailableOrders();
    now += 44_000;
    notifications = 0;
    const failing = deferred<Order[]>();
    service.fetchNearbyOpenOrders = () => failing.promise;
    const load = state.loadAvailableOrders();
    expect(notifications).toBe(0);
    failing.reject(new Error('offline'));
    await load;
    expect(ids(state.availableOrders)).toEqual(['a1']);
    expect(printed).toEqual(['[WARN] loadAvailable background gagal — data lama tampil -> Error: offline']);
    expect(notifications).toBe(1);
  });

  test('no position: a full load empties the offers with its error line, a quiet one says nothing', async () => {
    service.fetchNearbyOpenOrders = async () => [order('a1')];
    await state.loadAvailableOrders();
    service.fetchNearbyOpenOrders = async () =>
      Promise.reject(new OfferLocationError('Lokasi tidak bisa dideteksi.'));
    await state.loadAvailableOrders();
    expect(ids(state.availableOrders)).toEqual(['a1']);
    expect(printed).toEqual([]);
    now += 45_000;
    await state.loadAvailableOrders();
    expect(state.availableOrders).toEqual([]);
    expect(printed).toEqual([
      '[ERROR] loadAvailableOrders: lokasi tidak tersedia -> Exception: Lokasi tidak bisa dideteksi.',
    ]);
  });
});

describe('home bundle', () => {
  const fix = { latitude: -6.99, longitude: 110.42 } as PositionFix;
  const bundle = (companies: [string, string][]): HomeBundle => ({
    myOrders: [order('m1', 'accepted')],
    available: [order('a1'), order('a2')],
    companies: new Map(companies),
  });

  test('fills both lists, adds the company names and writes them to disk, marks both keys, notifies once', async () => {
    await prefs.setString('cache_companies_v1', JSON.stringify({ old: 'CV Lama', m1: 'PT Salah' }));
    await state.warmCache();
    service.bundlePosition = async () => fix;
    service.fetchHomeBundle = async (_w, lat, lng) =>
      lat === fix.latitude && lng === fix.longitude ? bundle([['m1', 'PT Maju']]) : null;
    notifications = 0;
    expect(await state.loadHomeBundle(W)).toBe(true);
    expect(notifications).toBe(1);
    expect(ids(state.myOrders)).toEqual(['m1']);
    expect(ids(state.availableOrders)).toEqual(['a1', 'a2']);
    expect([...state.companyNames]).toEqual([
      ['old', 'CV Lama'],
      ['m1', 'PT Maju'],
    ]);
    expect(FetchFreshness.isFresh(['orders', 'available'])).toBe(true);
    await flush();
    expect(JSON.parse((await prefs.getString('cache_companies_v1'))!)).toEqual({
      old: 'CV Lama',
      m1: 'PT Maju',
    });
    expect(await DiskCache.load('cache_available_v1')).toHaveLength(2);
  });

  test.each([
    { name: 'no position', position: null, answer: bundle([]) },
    { name: 'no bundle', position: fix, answer: null },
  ])('$name: false, nothing changes', async ({ position, answer }) => {
    service.bundlePosition = async () => position;
    service.fetchHomeBundle = async () => answer;
    expect(await state.loadHomeBundle(W)).toBe(false);
    expect(notifications).toBe(0);
    expect(FetchFreshness.isFresh(['orders'])).toBe(false);
  });
});

describe('disk caches at start-up', () => {
  test('both entries missing: nobody is notified', async () => {
    await state.warmCache();
    expect(notifications).toBe(0);
  });

  test('the entries written by the loads come back as equal lists, with one notification', async () => {
    service.fetchMyOrders = async () => [
      Order.fromJson({ id: 'm1', status: 'accepted', expires_at: '2026-05-01T10:00:00Z' }),
    ];
    service.fetchNearbyOpenOrders = async () => [order('a1')];
    await state.loadOrders(W);
    await state.loadAvailableOrders();
    await flush();
    const restarted = new OrdersState(new OrderService());
    let count = 0;
    restarted.subscribe(() => count++);
    await restarted.warmCache();
    expect(restarted.myOrders).toEqual(state.myOrders);
    expect(ids(restarted.availableOrders)).toEqual(['a1']);
    expect(count).toBe(1);
  });
});

describe('rejecting an offer', () => {
  beforeEach(async () => {
    service.fetchNearbyOpenOrders = async () => [order('a1'), order('a2'), order('a3')];
    await state.loadAvailableOrders();
    notifications = 0;
  });

  test('an id that is not listed: false, no notification, no call', async () => {
    let called = false;
    service.rejectOrder = async () => (called = true);
    expect(await state.rejectOffer('zz')).toBe(false);
    expect(called).toBe(false);
    expect(notifications).toBe(0);
  });

  test('removed at once; a refusal keeps it removed, a failure puts it back in its place', async () => {
    const answer = deferred<boolean>();
    service.rejectOrder = () => answer.promise;
    const rejecting = state.rejectOffer('a2');
    expect(ids(state.availableOrders)).toEqual(['a1', 'a3']);
    answer.resolve(false);
    expect(await rejecting).toBe(false);
    expect(ids(state.availableOrders)).toEqual(['a1', 'a3']);

    service.rejectOrder = async () => Promise.reject(new Error('offline'));
    expect(await state.rejectOffer('a1')).toBe(false);
    expect(ids(state.availableOrders)).toEqual(['a1', 'a3']);
    expect(notifications).toBe(3);
  });
});

describe('sign-out', () => {
  test('empties the lists, the company names and the freshness; loads still running for the old account are dropped', async () => {
    service.fetchMyOrders = async () => [order('m1', 'accepted')];
    service.bundlePosition = async () => ({ latitude: 0, longitude: 0 }) as PositionFix;
    service.fetchHomeBundle = async () => ({
      myOrders: [order('m1')],
      available: [order('a1')],
      companies: new Map([['m1', 'PT Maju']]),
    });
    await state.loadHomeBundle(W);
    const lateOrders = deferred<Order[]>();
    const lateBundle = deferred<HomeBundle | null>();
    service.fetchMyOrders = () => lateOrders.promise;
    service.fetchHomeBundle = () => lateBundle.promise;
    const loading = state.loadOrders(W);
    const bundling = state.loadHomeBundle(W);
    await flush();

    await state.clearForSignOut();
    expect(state.myOrders).toEqual([]);
    expect(state.availableOrders).toEqual([]);
    expect(state.companyNames.size).toBe(0);
    expect(FetchFreshness.isFresh(['orders'])).toBe(false);
    expect(FetchFreshness.isFresh(['available'])).toBe(false);

    lateOrders.resolve([order('m1', 'accepted')]);
    lateBundle.resolve({
      myOrders: [order('m1')],
      available: [order('a1')],
      companies: new Map([['m1', 'PT Maju']]),
    });
    await loading;
    expect(await bundling).toBe(false);
    expect(state.myOrders).toEqual([]);
    expect(state.companyNames.size).toBe(0);
  });

  test('waits for cache writes already started, so that clearing the disk afterwards leaves it empty', async () => {
    const gate = deferred<void>();
    const setString = prefs.setString.bind(prefs);
    prefs.setString = async (key, value) => {
      await gate.promise;
      return setString(key, value);
    };
    service.fetchMyOrders = async () => [order('m1', 'accepted')];
    await state.loadOrders(W);
    let cleared = false;
    const signOut = state.clearForSignOut().then(async () => {
      await DiskCache.clear();
      cleared = true;
    });
    await flush();
    expect(cleared).toBe(false);
    gate.resolve();
    await signOut;
    expect(await DiskCache.load('cache_orders_v1')).toBeNull();
  });
});

describe('live feed rebuilds', () => {
  test('a refused closed-offers channel is removed without a rebuild of the feed and comes back with the next channel', async () => {
    vi.useFakeTimers();
    try {
      const fake = new FakeBackend();
      fake.realtimeJoins = false;
      fake.session = { ...fakeSession(W), access_token: 't1' };
      setBackendClientForTests(fake.asClient());
      state.subscribeRealtime(W);
      await vi.advanceTimersByTimeAsync(0);
      const [feed, offers] = fake.channels;
      feed!.status('SUBSCRIBED');
      // A worker not yet approved may not hear of closed offers.
      offers!.status(
        'CHANNEL_ERROR',
        new Error('Unauthorized: You do not have permissions to read from this Channel topic: open-offers'),
      );
      await vi.advanceTimersByTimeAsync(60_000);
      expect(offers!.removed).toBe(true);
      expect(feed!.removed).toBe(false);
      expect(fake.channels).toHaveLength(2);
      expect(printed).toEqual([
        '[WARN] Realtime offers status: CHANNEL_ERROR (Error: Unauthorized: You do not have permissions to read from this Channel topic: open-offers)',
      ]);
      feed!.status('CHANNEL_ERROR');
      await vi.advanceTimersByTimeAsync(1_000);
      expect(fake.channels.filter((c) => !c.removed).map((c) => c.name)).toEqual([
        `orders-provider-${W}`,
        'open-offers',
      ]);
      state.unsubscribeRealtime();
    } finally {
      vi.useRealTimers();
      resetBackendClientForTests();
    }
  });

  test('a failing channel is rebuilt after 1, 2, 4 … s up to 30 s, with the current token, back to 1 s once joined', async () => {
    vi.useFakeTimers();
    try {
      // The channels report what the test says; removing one closes it.
      const fake = new FakeBackend();
      fake.realtimeJoins = false;
      fake.session = { ...fakeSession(W), access_token: 't1' };
      setBackendClientForTests(fake.asClient());
      // The feed's own channel; the closed-offers channel comes and goes with it.
      const feed = () => fake.channels.filter((c) => c.name === `orders-provider-${W}`);
      state.subscribeRealtime(W);
      await vi.advanceTimersByTimeAsync(0);
      expect(feed()).toHaveLength(1);
      expect(fake.channels.map((c) => c.name)).toEqual([`orders-provider-${W}`, 'open-offers']);
      const rebuildsAfter = async (ms: number) => {
        const before = feed().length;
        feed().at(-1)!.status('CHANNEL_ERROR');
        feed().at(-1)!.status('TIMED_OUT'); // a second report of the same trouble waits for the same rebuild
        await vi.advanceTimersByTimeAsync(ms - 1);
        expect(feed()).toHaveLength(before);
        await vi.advanceTimersByTimeAsync(1);
        expect(feed()).toHaveLength(before + 1);
        expect(feed().at(-2)!.removed).toBe(true);
      };
      for (const ms of [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]) await rebuildsAfter(ms);
      fake.session = { ...fakeSession(W), access_token: 't2' };
      feed().at(-1)!.status('SUBSCRIBED');
      await rebuildsAfter(1_000);
      expect(fake.realtimeTokens.at(-1)).toBe('t2');
      expect(fake.channels.filter((c) => !c.removed).map((c) => c.name)).toEqual([
        `orders-provider-${W}`,
        'open-offers',
      ]);

      state.unsubscribeRealtime();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(fake.channels.every((c) => c.removed)).toBe(true);
      expect(state.hasRealtimeChannel).toBe(false);
    } finally {
      vi.useRealTimers();
      resetBackendClientForTests();
    }
  });
});
